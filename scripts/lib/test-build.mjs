// The build the browser tests run: sandbox settings, in a folder of its own
// (so the demo's build is never replaced under it), with the backend found at
// the page's port + 1 (each test worker serves it next to its own sandbox) and
// the test run's identity emulator.
import { spawnSync } from 'node:child_process';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

import { TEST_API_PORT_OFFSET, testEmulatorPorts } from './ports.mjs';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..', '..');
export const TEST_BUILD_DIR = 'dist-test';

/** Builds the test app; returns the process status (0 on success). */
export function buildTestApp({ emulatorPort = testEmulatorPorts().emulator, outDir = TEST_BUILD_DIR, extraArgs = [] } = {}) {
  const result = spawnSync(process.execPath, [path.join(root, 'node_modules/vite/bin/vite.js'), 'build', '--mode', 'sandbox', '--outDir', outDir, '--emptyOutDir', '--logLevel', 'warn', ...extraArgs], {
    cwd: root,
    stdio: 'inherit',
    env: {
      ...process.env,
      VITE_SANDBOX_API_PORT_OFFSET: String(TEST_API_PORT_OFFSET),
      VITE_FIREBASE_AUTH_EMULATOR_URL: `http://127.0.0.1:${emulatorPort}`,
    },
  });
  if (result.error) throw result.error;
  return result.status ?? 1;
}
