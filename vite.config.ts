import { readFileSync } from 'node:fs';

import react from '@vitejs/plugin-react';
import { defineConfig, loadEnv } from 'vite';
import type { Plugin } from 'vite';
import { VitePWA } from 'vite-plugin-pwa';

import { sellingPagePreloadScript } from './src/app/selling-page-preload.ts';
import { readEnvSettings, validateEnvSettings } from './src/core/config/env-config.ts';
import { MENU_ITEMS_SNAPSHOT_KEY } from './src/features/pos/providers/menu-snapshot-key.ts';
import { MENU_IMAGE_CACHE_NAME } from './src/platform/image-cache.ts';
import { secureStoreEarlyReadScript } from './src/platform/secure-store-early-read.ts';
import { snapshotStorageKey } from './src/platform/snapshot-store.ts';

// Image requests are answered from the menu picture cache first (by URL alone:
// image answers carry "Vary: Origin"), else from the network, and nothing is
// stored here: only the menu's pre-fetch writes that cache, within its budget.
// Workbox copies this function into the service worker by its source text, so
// it may use nothing of this file; the check below keeps the name in step.
const serveMenuImage = async ({ request }: { request: Request }): Promise<Response> => {
  const cache = await caches.open('zestrova-menu-images');
  const stored = await cache.match(request.url, { ignoreVary: true });
  return stored ?? fetch(request);
};
if (!serveMenuImage.toString().includes(MENU_IMAGE_CACHE_NAME)) {
  throw new Error(`The service worker's image rule must open the cache "${MENU_IMAGE_CACHE_NAME}"`);
}

// A start that draws the menu from its kept copy waits for the selling page's
// code before its first render: the page's chunks are fetched and compiled
// beside the entry's, linked from a script at the top of the page's head that
// adds them only when the copy is kept (selling-page-preload.ts), with the
// page's stylesheets, instead of after the entry has been evaluated. Other
// starts fetch none of them.
const SELLING_PAGE_SOURCE = 'src/features/pos/views/menu-grid-view.tsx';
function preloadSellingPage(): Plugin {
  return {
    name: 'zestrova-preload-selling-page',
    apply: 'build',
    transformIndexHtml: {
      order: 'post',
      handler(html, { bundle }): string {
        if (!bundle) return html;
        const chunks = new Map(Object.values(bundle).flatMap((output) => (output.type === 'chunk' ? [[output.fileName, output] as const] : [])));
        const entry = [...chunks.values()].find((chunk) => chunk.isEntry);
        const page = [...chunks.values()].find((chunk) => chunk.facadeModuleId?.endsWith(SELLING_PAGE_SOURCE));
        if (!entry || !page) throw new Error(`The build has no chunk for ${SELLING_PAGE_SOURCE} (or no entry) to preload`);
        const linked = new Set<string>();
        const walk = (file: string, into: Set<string>) => {
          if (into.has(file)) return;
          into.add(file);
          for (const imported of chunks.get(file)?.imports ?? []) walk(imported, into);
        };
        walk(entry.fileName, linked);
        const wanted = new Set<string>();
        walk(page.fileName, wanted);
        const files = [...wanted].filter((file) => !linked.has(file));
        const entryStyles = new Set([...linked].flatMap((file) => [...(chunks.get(file)?.viteMetadata?.importedCss ?? [])]));
        const styles = [...new Set(files.flatMap((file) => [...(chunks.get(file)?.viteMetadata?.importedCss ?? [])]))].filter((file) => !entryStyles.has(file));
        const hrefs = [...files, ...styles].map((file) => `/${file}`);
        return afterCharset(html, sellingPagePreloadScript(hrefs, snapshotStorageKey(MENU_ITEMS_SNAPSHOT_KEY)), "the selling page's preload");
      },
    },
  };
}

// The secure store's read begins from the top of the page: an inline script below the stylesheet would wait for it,
// and the read's answer, slow at a cold start, is what the session's restore waits for. It is placed before the
// selling page's preload runs, so that it lands just below that script: the links come first, and the read's
// answer, which waits on the database's cold open, comes no later for it.
function beginSecureStoreRead(): Plugin {
  return {
    name: 'zestrova-secure-store-early-read',
    transformIndexHtml: { order: 'post', handler: (html) => afterCharset(html, secureStoreEarlyReadScript(), "the secure store's early read") },
  };
}

/** `html` with `script` inline right after the character set, which must stay first in the head. */
function afterCharset(html: string, script: string, what: string): string {
  const charset = '<meta charset="UTF-8" />';
  if (!html.includes(charset)) throw new Error(`index.html has no ${charset} to place ${what} after`);
  return html.replace(charset, `${charset}\n    <script>${script}</script>`);
}

// The version name is the package's; the build number comes from the release
// pipeline (ZESTROVA_BUILD_NUMBER), 1 for local builds.
const packageVersion = (JSON.parse(readFileSync(new URL('./package.json', import.meta.url), 'utf8')) as { version: string }).version;
const appVersionDefines = {
  __APP_VERSION__: JSON.stringify(packageVersion),
  __APP_BUILD_NUMBER__: JSON.stringify(process.env.ZESTROVA_BUILD_NUMBER ?? '1'),
};

// Two kinds of build: `production` (the default, https only) and `sandbox`
// (the demo and the browser tests, against the local backend double).
export default defineConfig(({ mode, command }) => {
  const sandbox = mode === 'sandbox' || mode === 'development';
  const env = loadEnv(mode === 'development' ? 'sandbox' : mode, process.cwd(), 'VITE_');
  if (command === 'build') {
    const problems = validateEnvSettings(readEnvSettings(env), { sandbox });
    if (problems.length > 0) {
      throw new Error(`Invalid build settings for mode "${mode}":\n- ${problems.join('\n- ')}`);
    }
  }
  return {
    envDir: '.',
    mode: mode === 'development' ? 'sandbox' : mode,
    define: { __SANDBOX_BUILD__: JSON.stringify(sandbox), ...appVersionDefines },
    resolve: { alias: { '@': '/src' } },
    plugins: [
      react(),
      // The session's secure store is read from the top of the page, before the start-up's code is in.
      beginSecureStoreRead(),
      preloadSellingPage(),
      VitePWA({
        strategies: 'generateSW',
        registerType: 'autoUpdate',
        includeManifestIcons: false,
        manifest: {
          name: 'Zestrova POS',
          short_name: 'Zestrova',
          description: 'Restaurant point of sale',
          start_url: '/',
          scope: '/',
          display: 'standalone',
          orientation: 'any',
          background_color: '#F8FAFC',
          theme_color: '#6366F1',
          icons: [
            { src: 'icons/icon-192.png', sizes: '192x192', type: 'image/png' },
            { src: 'icons/icon-512.png', sizes: '512x512', type: 'image/png' },
            { src: 'icons/icon-512.png', sizes: '512x512', type: 'image/png', purpose: 'maskable' },
          ],
        },
        workbox: {
          globPatterns: ['**/*.{js,css,html,wasm,svg,png,ico,woff2}'],
          maximumFileSizeToCacheInBytes: 4 * 1024 * 1024,
          navigateFallback: 'index.html',
          navigateFallbackDenylist: [/^\/api\//],
          // A tap on a notification brings the app to the front (public/notification-click.js); the backend's REST
          // calls go straight to the network (public/network-routes.js).
          importScripts: ['notification-click.js', 'network-routes.js'],
          runtimeCaching: [{ urlPattern: ({ request }) => request.destination === 'image', handler: serveMenuImage }],
        },
      }),
    ],
    optimizeDeps: { exclude: ['@sqlite.org/sqlite-wasm'] },
    worker: { format: 'es' },
    build: {
      outDir: sandbox ? 'dist-sandbox' : 'dist',
      chunkSizeWarningLimit: 1500,
      // Fonts stay files: inlined into the CSS they would weigh on the first screen
      // whether their subset is used or not (the browser fetches only the subsets it needs).
      assetsInlineLimit: (file) => (/\.woff2?$/.test(file) ? false : undefined),
    },
    preview: { host: '127.0.0.1', port: 4173, strictPort: true },
    server: { host: '127.0.0.1', port: 5173 },
  };
});
