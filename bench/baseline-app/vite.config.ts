// The baseline page of the start-up benchmarks: the app's own React plugin and
// build settings, nothing of the app.
import { fileURLToPath } from 'node:url';

import react from '@vitejs/plugin-react';
import { defineConfig } from 'vite';

export default defineConfig({
  root: fileURLToPath(new URL('.', import.meta.url)),
  base: '/bare/',
  plugins: [react()],
  logLevel: 'warn',
  build: { outDir: fileURLToPath(new URL('../../dist-bench-bare', import.meta.url)), emptyOutDir: true, chunkSizeWarningLimit: 1500 },
});
