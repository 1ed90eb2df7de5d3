// The bench run's baseline pages, on an origin of their own (127.0.0.1, where
// the app is on localhost), so the app's service worker, whose scope is its
// whole origin, never answers them: an empty page and the bare React + MUI page.
import { readFileSync, statSync } from 'node:fs';
import { createServer } from 'node:http';
import type { Server } from 'node:http';
import path from 'node:path';
import { gzipSync } from 'node:zlib';

const TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript',
  '.css': 'text/css',
  '.wasm': 'application/wasm',
  '.svg': 'image/svg+xml',
  '.woff2': 'font/woff2',
};

// Marked the way the app marks its menu: after the frame that paints it.
export const EMPTY_PAGE = `<!doctype html><html><head><meta charset="utf-8"><title>Empty</title></head><body>
<script>requestAnimationFrame(() => setTimeout(() => performance.mark('pos-usable'), 0));</script></body></html>`;

export function startBaselineServer(port: number, bareDir: string): Promise<{ url: string; close: () => Promise<void> }> {
  const root = path.resolve(bareDir);
  const server: Server = createServer((req, res) => {
    const pathname = new URL(req.url ?? '/', 'http://bench.invalid').pathname;
    if (pathname === '/empty.html') {
      res.writeHead(200, { 'content-type': TYPES['.html'], 'cache-control': 'no-store' });
      res.end(EMPTY_PAGE);
      return;
    }
    if (pathname.startsWith('/bare/')) {
      const relative = pathname === '/bare/' ? 'index.html' : pathname.slice('/bare/'.length);
      const file = path.resolve(root, relative);
      if (file.startsWith(root + path.sep) && statSync(file, { throwIfNoEntry: false })?.isFile()) {
        // Compressed as the app's preview server compresses, so that transferred bytes compare.
        const gzip = /\bgzip\b/.test(String(req.headers['accept-encoding'] ?? '')) && /\.(html|js|css|wasm|svg)$/.test(file);
        const headers: Record<string, string> = { 'content-type': TYPES[path.extname(file)] ?? 'application/octet-stream', 'cache-control': 'no-store' };
        if (gzip) headers['content-encoding'] = 'gzip';
        res.writeHead(200, headers);
        res.end(gzip ? gzipSync(readFileSync(file)) : readFileSync(file));
        return;
      }
    }
    res.writeHead(404);
    res.end();
  });
  return new Promise((resolve, reject) => {
    server.once('error', reject);
    server.listen(port, '127.0.0.1', () => {
      resolve({
        url: `http://127.0.0.1:${String(port)}`,
        close: () =>
          new Promise<void>((done) => {
            server.close(() => done());
            server.closeAllConnections();
          }),
      });
    });
  });
}
