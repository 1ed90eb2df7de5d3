// `npm test`: installs what is missing, then typecheck, lint, unit and
// integration tests, the sandbox build and the browser tests. Exits non-zero
// on the first failure.
import { ensureChromium, ensureDependencies, log, root, run } from './lib/setup.mjs';

const started = Date.now();
ensureDependencies();
const chromium = ensureChromium();
process.env.CHROMIUM_PATH = chromium;

const { ensureAuthEmulator } = await import('./lib/services.mjs');
log('starting the identity emulator…');
const emulator = await ensureAuthEmulator({ projectId: 'demo-zestrova' });

const node = process.execPath;
const bin = (pkg, file) => `${root}/node_modules/${pkg}/${file}`;
const steps = [
  ['typecheck', [bin('typescript', 'bin/tsc'), '-p', 'tsconfig.json', '--noEmit']],
  ['lint', [bin('eslint', 'bin/eslint.js'), '--max-warnings', '0', '.']],
  ['unit and integration tests', [bin('vitest', 'vitest.mjs'), 'run']],
  ['sandbox build', [bin('vite', 'bin/vite.js'), 'build', '--mode', 'sandbox', '--logLevel', 'warn']],
  ['browser tests', [bin('@playwright/test', 'cli.js'), 'test']],
];

let failed = null;
for (const [name, args] of steps) {
  log(`${name}…`);
  const status = run(node, args, { env: { ...process.env, FIREBASE_AUTH_EMULATOR_HOST: '127.0.0.1:9099' } });
  if (status !== 0) {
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
