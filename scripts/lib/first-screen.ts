/**
 * The JavaScript and CSS a signed-in waiter's first screen loads, read from a
 * production build's module graph (Vite's manifest): the entry chunk and every
 * chunk it imports statically, plus the lazy page chunks the waiter shell mounts
 * at start with their own static imports. Each file counts once. The SQLite
 * worker and its wasm are assets of the entry, never imports, so they stay out.
 */
import { readFileSync } from 'node:fs';
import path from 'node:path';
import { gzipSync } from 'node:zlib';

export interface ManifestChunk {
  readonly file: string;
  readonly src?: string;
  readonly isEntry?: boolean;
  readonly imports?: readonly string[];
  readonly dynamicImports?: readonly string[];
  readonly css?: readonly string[];
}

export type Manifest = Readonly<Record<string, ManifestChunk>>;

/**
 * The JS and CSS files of the given chunks (manifest keys) and of everything
 * they import statically, each once. A key the manifest does not hold raises
 * with `missing`, or is passed over when there is none.
 */
function staticGraphFiles(manifest: Manifest, roots: readonly string[], missing?: (key: string) => Error): string[] {
  const files = new Set<string>();
  const seen = new Set<string>();
  const visit = (key: string) => {
    if (seen.has(key)) return;
    seen.add(key);
    const chunk = manifest[key];
    if (!chunk) {
      if (missing) throw missing(key);
      return;
    }
    files.add(chunk.file);
    for (const css of chunk.css ?? []) files.add(css);
    for (const imported of chunk.imports ?? []) visit(imported);
  };
  for (const root of roots) visit(root);
  return [...files].filter((file) => /\.(js|css)$/.test(file)).sort();
}

/** The files of the entry's static graph and of the given lazy chunks (by source path), JS and CSS. */
export function firstScreenFiles(manifest: Manifest, lazySources: readonly string[]): string[] {
  const entries = Object.entries(manifest).filter(([, chunk]) => chunk.isEntry);
  if (entries.length !== 1) throw new Error(`expected one entry chunk, found ${String(entries.length)}`);
  for (const source of lazySources) {
    if (!manifest[source]) throw new Error(`no chunk was built for ${source}: is it still a lazy page of the waiter shell?`);
  }
  return staticGraphFiles(manifest, [entries[0]![0], ...lazySources], (key) => new Error(`the manifest names ${key} but holds no such chunk`));
}

/** The files a chunk (by source path) imports statically, itself included, JS and CSS. */
export function staticImportFiles(manifest: Manifest, source: string): string[] {
  return staticGraphFiles(manifest, [source]);
}

export function gzipSize(file: string): number {
  return gzipSync(readFileSync(file)).length;
}

export function firstScreenSize(outDir: string, manifest: Manifest, lazySources: readonly string[]) {
  const files = firstScreenFiles(manifest, lazySources).map((file) => ({ file, gzip: gzipSize(path.join(outDir, file)) }));
  return { files, total: files.reduce((sum, f) => sum + f.gzip, 0) };
}

/**
 * The source files of the waiter shell's start pages, read from the page table:
 * the names listed in `WAITER_PAGES` and the module each one's `page(() => import(…))` loads.
 */
export function waiterStartPageSources(pageTable: string): string[] {
  const list = /export const WAITER_PAGES[^=]*=\s*\[([^\]]*)\]/.exec(pageTable)?.[1];
  if (!list) throw new Error('the page table has no WAITER_PAGES list');
  return list
    .split(',')
    .map((name) => name.trim())
    .filter((name) => name !== '')
    .map((name) => {
      const loader = new RegExp(`const ${name} = lazyPage\\(\\s*\\(\\) => import\\('@/([^']+)'\\)`).exec(pageTable)?.[1];
      if (!loader) throw new Error(`no lazy import found for the waiter page ${name}`);
      return `src/${loader}.tsx`;
    });
}
