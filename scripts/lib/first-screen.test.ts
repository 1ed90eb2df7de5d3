/*
 * Checks which files count towards the first screen, using a small hand-written manifest and page
 * table in place of a real build. The page table yields the source paths of the start pages; those
 * paths are manifest keys from which, together with the entry, static imports are followed.
 */
import { describe, expect, it } from 'vitest';

import { firstScreenFiles, waiterStartPageSources } from './first-screen';
import type { Manifest } from './first-screen';

/**
 * `_shared.js` and `_deep.js` import each other, and the lazy page imports the entry back, so a
 * walk that did not remember visited chunks would never end.
 */
const manifest: Manifest = {
  'index.html': { file: 'assets/index.js', isEntry: true, imports: ['_runtime.js', '_shared.js'], dynamicImports: ['src/a.tsx', 'src/admin.tsx'], css: ['assets/index.css'] },
  '_runtime.js': { file: 'assets/runtime.js' },
  '_shared.js': { file: 'assets/shared.js', imports: ['_deep.js'], css: ['assets/shared.css'] },
  '_deep.js': { file: 'assets/deep.js', imports: ['_shared.js'] },
  'src/a.tsx': { file: 'assets/a.js', src: 'src/a.tsx', imports: ['_page.js', 'index.html'], dynamicImports: ['src/sheet.tsx'] },
  '_page.js': { file: 'assets/page.js', imports: ['_shared.js'] },
  'src/sheet.tsx': { file: 'assets/sheet.js', src: 'src/sheet.tsx' },
  'src/admin.tsx': { file: 'assets/admin.js', src: 'src/admin.tsx' },
  '_worker': { file: 'assets/sqlite.worker.js', src: 'src/sqlite.worker.ts' },
};

describe('first screen files', () => {
  it('follow static imports at any depth, once each, with their CSS, and only the named lazy pages', () => {
    // The list is sorted by path. The admin page and the sheet are missing because they are
    // reached through `dynamicImports` only, and the worker because no chunk imports it.
    expect(firstScreenFiles(manifest, ['src/a.tsx'])).toEqual([
      'assets/a.js', 'assets/deep.js', 'assets/index.css', 'assets/index.js', 'assets/page.js', 'assets/runtime.js', 'assets/shared.css', 'assets/shared.js',
    ]);
  });

  it('fail loudly when a named page has no chunk of its own', () => {
    expect(() => firstScreenFiles(manifest, ['src/gone.tsx'])).toThrow('no chunk was built for src/gone.tsx');
  });

  it('read the waiter start pages from the page table', () => {
    // Covers a loader on one line and one broken over several; the name picked from the module
    // plays no part.
    const table = `
const MenuGridView = lazyPage(() => import('@/features/pos/views/menu-grid-view'), (m) => m.MenuGridView);
const TableFloorView = lazyPage(
  () => import('@/features/pos/views/table-selection-view'),
  (m) => m.X,
);
export const WAITER_PAGES: readonly Page[] = [MenuGridView, TableFloorView];`;
    expect(waiterStartPageSources(table)).toEqual(['src/features/pos/views/menu-grid-view.tsx', 'src/features/pos/views/table-selection-view.tsx']);
    expect(() => waiterStartPageSources('export const WAITER_PAGES = [Missing];')).toThrow('Missing');
  });
});
