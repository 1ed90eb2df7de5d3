import { execSync } from 'node:child_process';

import { defineConfig, devices } from '@playwright/test';

// Browser tests run the built app (sandbox settings, `vite build --mode sandbox`)
// against the sandbox backend and the identity emulator, in Debian's chromium.
function chromiumPath(): string {
  const configured = process.env.CHROMIUM_PATH;
  if (configured) return configured;
  try {
    return execSync('command -v chromium || command -v chromium-browser', { encoding: 'utf8', shell: '/bin/sh' }).trim();
  } catch {
    throw new Error('Chromium not found: install it (npm test does) or set CHROMIUM_PATH');
  }
}

const launchOptions = {
  executablePath: chromiumPath(),
  args: ['--disable-gpu', '--disable-quic', '--no-first-run', '--disable-background-networking', '--disable-component-update', '--disable-sync'],
};

export default defineConfig({
  testDir: 'e2e',
  testMatch: '**/*.spec.ts',
  // One sandbox backend serves every test, and tests reset it: run them one at a time.
  workers: 1,
  fullyParallel: false,
  retries: 0,
  timeout: 60_000,
  expect: { timeout: 10_000 },
  reporter: process.env.CI ? [['list']] : [['list']],
  globalSetup: './e2e/support/global-setup.ts',
  use: {
    baseURL: 'http://localhost:4173',
    trace: 'retain-on-failure',
    launchOptions,
  },
  projects: [
    {
      name: 'tablet',
      use: { ...devices['Galaxy Tab S4'], browserName: 'chromium', defaultBrowserType: 'chromium', launchOptions },
    },
    {
      // Waiters sign in on phones too: the sign-in road and the offline start at phone size.
      name: 'phone',
      testMatch: ['session/sign-in.spec.ts', 'app-shell.spec.ts'],
      use: { ...devices['Pixel 7'], browserName: 'chromium', defaultBrowserType: 'chromium', launchOptions },
    },
  ],
  webServer: [
    {
      command: 'node node_modules/tsx/dist/cli.mjs sandbox/main.ts --mode test --port 8787',
      url: 'http://127.0.0.1:8787/api/health',
      reuseExistingServer: !process.env.CI,
      timeout: 60_000,
      stdout: 'ignore',
      stderr: 'pipe',
    },
    {
      command: 'node node_modules/vite/bin/vite.js preview --mode sandbox',
      url: 'http://127.0.0.1:4173',
      reuseExistingServer: !process.env.CI,
      timeout: 60_000,
      stdout: 'ignore',
      stderr: 'pipe',
    },
  ],
});
