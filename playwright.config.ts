import { execSync } from 'node:child_process';

import { defineConfig, devices } from '@playwright/test';

// Browser tests run the test build of the app (sandbox settings, see
// scripts/lib/test-build.mjs) in Debian's chromium. Every worker serves the
// build next to a sandbox backend of its own (e2e/support/worker-servers.ts),
// so tests of different workers never see each other's data; one identity
// emulator, started in the global set-up, serves them all.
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

function workerCount(): number {
  const text = process.env.ZESTROVA_TEST_WORKERS ?? '';
  return /^[1-9][0-9]?$/.test(text) ? Number(text) : 4;
}

const common = { browserName: 'chromium' as const, defaultBrowserType: 'chromium' as const, launchOptions, timezoneId: 'Asia/Kolkata', hasTouch: true, isMobile: true };

export default defineConfig({
  testDir: 'e2e',
  testMatch: '**/*.spec.ts',
  workers: workerCount(),
  fullyParallel: false,
  retries: 0,
  timeout: 60_000,
  expect: { timeout: 10_000 },
  reporter: [['list']],
  globalSetup: './e2e/support/global-setup.ts',
  use: { trace: 'retain-on-failure', launchOptions },
  projects: [
    {
      // The tablet layout (850 px and wider): every spec runs here.
      name: 'tablet',
      use: { ...devices['Galaxy Tab S4'], ...common, viewport: { width: 1024, height: 768 }, screen: { width: 1024, height: 768 } },
    },
    {
      // The phone layout; a spec that needs the other width in the same file sets its own viewport.
      name: 'phone',
      testMatch: ['session/sign-in.spec.ts', 'app-shell.spec.ts', '**/*.phone.spec.ts'],
      use: { ...devices['Pixel 7'], ...common, viewport: { width: 390, height: 844 }, screen: { width: 390, height: 844 } },
    },
  ],
});
