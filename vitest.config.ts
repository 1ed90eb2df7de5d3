import react from '@vitejs/plugin-react';
import { loadEnv } from 'vite';
import { defineConfig } from 'vitest/config';

// Two projects: plain logic, services, SQLite and the sandbox under Node
// (`*.test.ts`), and views under jsdom (`*.test.tsx`).
export default defineConfig({
  plugins: [react()],
  resolve: { alias: { '@': '/src' } },
  define: { __SANDBOX_BUILD__: 'true', __APP_VERSION__: '"0.0.0-test"', __APP_BUILD_NUMBER__: '"1"' },
  test: {
    // Tests see the sandbox build settings (the local backend double).
    env: loadEnv('sandbox', process.cwd(), 'VITE_'),
    projects: [
      {
        extends: true,
        test: {
          name: 'node',
          environment: 'node',
          include: ['src/**/*.test.ts', 'sandbox/**/*.test.ts', 'scripts/**/*.test.ts'],
          benchmark: { include: ['bench/**/*.bench.ts'] },
          testTimeout: 20000,
          hookTimeout: 60000,
        },
      },
      {
        extends: true,
        test: {
          name: 'jsdom',
          environment: 'jsdom',
          include: ['src/**/*.test.tsx'],
          setupFiles: ['src/test-setup/jsdom.ts'],
          testTimeout: 20000,
        },
      },
    ],
  },
});
