// `npm test`: installs what is missing, then typecheck, lint, unit and
// integration tests, the test build and the browser tests. Exits non-zero on
// the first failure. Its servers take the port block of ZESTROVA_TEST_PORT_BASE
// (scripts/lib/ports.mjs), so it can run while the demo runs.
import { ensureChromium, ensureDependencies, log, root, run } from './lib/setup.mjs';

const started = Date.now();
ensureDependencies();
const chromium = ensureChromium();
process.env.CHROMIUM_PATH = chromium;

const { ensureAuthEmulator } = await import('./lib/services.mjs');
const { testEmulatorPorts } = await import('./lib/ports.mjs');
const { buildTestApp } = await import('./lib/test-build.mjs');
const ports = testEmulatorPorts();
log(`starting the identity emulator on 127.0.0.1:${ports.emulator}…`);
const emulator = await ensureAuthEmulator({ projectId: 'demo-zestrova', port: ports.emulator, hub: ports.hub, logging: ports.logging });

const node = process.execPath;
const bin = (pkg, file) => `${root}/node_modules/${pkg}/${file}`;
const env = { ...process.env, FIREBASE_AUTH_EMULATOR_HOST: `127.0.0.1:${ports.emulator}`, ZESTROVA_TEST_BUILT: '1' };
const steps = [
  ['typecheck', () => run(node, [bin('typescript', 'bin/tsc'), '-p', 'tsconfig.json', '--noEmit'], { env })],
  ['lint', () => run(node, [bin('eslint', 'bin/eslint.js'), '--max-warnings', '0', '.'], { env })],
  ['unit and integration tests', () => run(node, [bin('vitest', 'vitest.mjs'), 'run'], { env })],
  ['test build', () => buildTestApp({ emulatorPort: ports.emulator })],
  ['browser tests', () => run(node, [bin('@playwright/test', 'cli.js'), 'test'], { env })],
];

let failed = null;
for (const [name, step] of steps) {
  log(`${name}…`);
  if (step() !== 0) {
    failed = name;
    break;
  }
}
await emulator.stop();
const seconds = Math.round((Date.now() - started) / 1000);
if (failed) {
  log(`FAILED: ${failed} (${seconds}s)`);
  process.exit(1);
}
log(`all checks passed (${seconds}s)`);
