// The first screen of a signed-in waiter stays small: a till on a slow mobile
// connection must open fast. Builds the production bundle and adds up the gzip
// JavaScript and CSS that screen loads (the SQLite wasm and worker apart).
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';

import { build } from 'vite';
import { afterAll, describe, expect, it } from 'vitest';

import { firstScreenSize, waiterStartPageSources } from './lib/first-screen';
import type { Manifest } from './lib/first-screen';

// The kitchen, printing, realtime, branding, warm-up and managed-tax code, the printer adapters, the
// tooltips, the drawer with its icon set, the snack bars, the bell's badge and the offline-store alert
// load after the first screen or on first use, and so do axios, the order service and the wide
// layout's cart panel; what is left measured 197.2 KiB, rounded up to 200.
const BUDGET_KIB = 200;
const outDir = mkdtempSync(path.join(tmpdir(), 'zestrova-first-screen-'));

afterAll(() => rmSync(outDir, { recursive: true, force: true }));

describe('first screen of a signed-in waiter', () => {
  it(`loads at most ${String(BUDGET_KIB)} KiB of gzip JavaScript and CSS`, async () => {
    for (const key of Object.keys(process.env)) if (key.startsWith('VITE_')) delete process.env[key];
    // The test runner sets NODE_ENV to "test", which would bundle React's development build.
    const nodeEnv = process.env.NODE_ENV;
    process.env.NODE_ENV = 'production';
    try {
      await build({ mode: 'production', logLevel: 'silent', build: { outDir, emptyOutDir: true, manifest: true } });
    } finally {
      process.env.NODE_ENV = nodeEnv;
    }
    const manifest = JSON.parse(readFileSync(path.join(outDir, '.vite/manifest.json'), 'utf8')) as Manifest;
    const pages = waiterStartPageSources(readFileSync(path.resolve('src/app/shells/shell-pages.tsx'), 'utf8'));
    const { files, total } = firstScreenSize(outDir, manifest, pages);

    const kib = (bytes: number) => (bytes / 1024).toFixed(1);
    console.log(
      `First screen of a signed-in waiter: ${kib(total)} KiB gzip JS+CSS (budget ${String(BUDGET_KIB)} KiB)\n` +
        files.map((f) => `  ${kib(f.gzip).padStart(7)} KiB  ${f.file}`).join('\n'),
    );
    expect(files.some((f) => /\.wasm$|worker/.test(f.file))).toBe(false);
    // The administration modules' services load with a manager's or an administrator's warm-up only.
    expect(files.some((f) => /admin-warmup-readers/.test(f.file))).toBe(false);
    expect(total).toBeLessThanOrEqual(BUDGET_KIB * 1024);
  }, 180_000);
});
