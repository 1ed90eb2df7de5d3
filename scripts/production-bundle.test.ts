// Builds the production bundle and checks what must never ship in it: the
// platform test doubles (the Android update double among them, which sandbox
// builds can install in the page), the sandbox Google sign-in layer and hooks,
// the virtual printer
// and sandbox addresses.
import { mkdtempSync, readdirSync, readFileSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';

import { build } from 'vite';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';

import { sellingPagePreloadScript } from '../src/app/selling-page-preload';
import { MENU_ITEMS_SNAPSHOT_KEY } from '../src/features/pos/providers/menu-snapshot-key';
import { secureStoreEarlyReadScript } from '../src/platform/secure-store-early-read';
import { snapshotStorageKey } from '../src/platform/snapshot-store';

const outDir = mkdtempSync(path.join(tmpdir(), 'zestrova-prod-'));

function files(dir: string): string[] {
  return readdirSync(dir).flatMap((name) => {
    const full = path.join(dir, name);
    return statSync(full).isDirectory() ? files(full) : [full];
  });
}

describe('production bundle', () => {
  let texts: Array<[string, string]> = [];

  beforeAll(async () => {
    // The test runner exports the sandbox settings; a production build must read its own.
    for (const key of Object.keys(process.env)) if (key.startsWith('VITE_')) delete process.env[key];
    // The test runner sets NODE_ENV to "test", which would bundle React's development build.
    const nodeEnv = process.env.NODE_ENV;
    process.env.NODE_ENV = 'production';
    try {
      await build({ mode: 'production', logLevel: 'silent', build: { outDir, emptyOutDir: true } });
    } finally {
      process.env.NODE_ENV = nodeEnv;
    }
    texts = files(outDir)
      .filter((f) => /\.(js|html|css|webmanifest)$/.test(f))
      .map((f) => [path.relative(outDir, f), readFileSync(f, 'utf8')]);
  }, 180_000);

  afterAll(() => rmSync(outDir, { recursive: true, force: true }));

  it.each([
    ['platform test doubles', '__zestrova_test_double__'],
    ['the sandbox Google sign-in layer', 'zestrova-google-test'],
    ['the sandbox Google account chooser', 'google-chooser-title'],
    ['sandbox backend addresses', 'localhost:8787'],
    ['the identity emulator', '127.0.0.1:9099'],
    ['the sandbox test hooks', '__zestrova_sandbox_hooks__'],
    ['the virtual printer', '__zestrova_virtual_printer__'],
    ['the virtual printer address', '/virtual-printer'],
    ['the Android update double', '__zestrova_app_update_double__'],
    ['the start-up doubles of the sandbox hooks', '__zestrovaTestSetup'],
    ['the sandbox realtime key', 'zestrovasandboxkey01'],
    ['pusher-js, the realtime conformance client of the tests', 'pusher_internal:member_added'],
    ['the bench order page', 'benchPayload'],
  ])('contains no %s', (_what, marker) => {
    expect(texts.length).toBeGreaterThan(0);
    const hits = texts.filter(([, text]) => text.includes(marker)).map(([name]) => name);
    expect(hits).toEqual([]);
  });

  it('precaches the app shell, the SQLite wasm and the worker for an offline start', () => {
    const sw = texts.find(([name]) => name === 'sw.js')?.[1] ?? '';
    expect(sw).toContain('index.html');
    expect(sw).toMatch(/sqlite3[^"']*\.wasm/);
    expect(sw).toMatch(/sqlite\.worker[^"']*\.js/);
  });

  it("begins the secure store's read at the top of the page's head, and links the selling page's chunks there only for a kept menu copy", () => {
    const html = texts.find(([name]) => name === 'index.html')?.[1] ?? '';
    // No start fetches the selling page from a link of its own: the script at the top of the head adds the links.
    expect(html).not.toMatch(/<link rel="modulepreload"[^>]*menu-grid-view/);
    const hrefs = JSON.parse(/(\["\/assets\/[^\]]*\])\.forEach/.exec(html)?.[1] ?? '[]') as string[];
    expect(hrefs.some((href) => /^\/assets\/menu-grid-view-[\w-]+\.js$/.test(href))).toBe(true);
    // The page's stylesheet is linked with its chunks; the entry's, which the page links itself, is not.
    expect(hrefs.filter((href) => href.endsWith('.css'))).toEqual([expect.stringMatching(/^\/assets\/menu-grid-view-[\w-]+\.css$/)]);
    for (const href of hrefs) expect(texts.map(([name]) => `/${name}`)).toContain(href);
    // Both scripts come before anything the parser would hold an inline script for (the stylesheet).
    const top = [
      '<meta charset="UTF-8" />',
      `<script>${sellingPagePreloadScript(hrefs, snapshotStorageKey(MENU_ITEMS_SNAPSHOT_KEY))}</script>`,
      `<script>${secureStoreEarlyReadScript()}</script>`,
    ].join('\n    ');
    expect(html).toContain(top);
    expect(html.indexOf(top)).toBeLessThan(html.indexOf('<link rel="stylesheet"'));
  });

  it("loads the notification tap handler and the backend's network route into the service worker", () => {
    const sw = texts.find(([name]) => name === 'sw.js')?.[1] ?? '';
    expect(sw).toMatch(/importScripts\(["']notification-click\.js["'],\s*["']network-routes\.js["']\)/);
    expect(texts.some(([name]) => name === 'notification-click.js')).toBe(true);
    expect(texts.some(([name]) => name === 'network-routes.js')).toBe(true);
  });
});
