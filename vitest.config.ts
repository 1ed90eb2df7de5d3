import react from '@vitejs/plugin-react';
import { defineConfig } from 'vitest/config';

// Two projects: plain logic, services, SQLite and the sandbox under Node
// (`*.test.ts`), and views under jsdom (`*.test.tsx`).
export default defineConfig({
  plugins: [react()],
  resolve: { alias: { '@': '/src' } },
  define: { __SANDBOX_BUILD__: 'true' },
  envDir: '.',
  mode: 'sandbox',
  test: {
    projects: [
      {
        extends: true,
        test: {
          name: 'node',
          environment: 'node',
          include: ['src/**/*.test.ts', 'sandbox/**/*.test.ts', 'scripts/**/*.test.ts'],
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
