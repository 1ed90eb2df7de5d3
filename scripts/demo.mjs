// `npm run demo`: installs what is missing, builds the app against the local
// backend double, starts the sandbox backend, the identity emulator and the
// app, prints the URL and the demo logins, and stops everything on Ctrl-C.
import { DEMO_PORTS } from './lib/ports.mjs';
import { ensureDependencies, log, root, run } from './lib/setup.mjs';

// Must come first: the build, the emulator and the sandbox all run out of node_modules.
ensureDependencies();
const { ensureAuthEmulator, startPreviewProcess, startSandboxProcess } = await import('./lib/services.mjs');

log('building the app (sandbox settings)…');
// Writes to the folder the preview server serves further down. A failed build can exit directly,
// since no service is running yet.
if (run(process.execPath, [`${root}/node_modules/vite/bin/vite.js`, 'build', '--mode', 'sandbox', '--outDir', 'dist-sandbox', '--logLevel', 'warn']) !== 0) {
  process.exit(1);
}

/**
 * Filled as each service comes up and run in reverse, so the app stops before the backend and the
 * emulator it was started after. A stop that throws does not keep the remaining ones from running.
 */
const stops = [];
async function stopAll(code) {
  for (const stop of stops.reverse()) {
    try {
      await stop();
    } catch {
      // already gone
    }
  }
  process.exit(code);
}
// The services run in process groups of their own, so Ctrl-C in the terminal does not reach them;
// they end only through these stops.
process.on('SIGINT', () => void stopAll(0));
process.on('SIGTERM', () => void stopAll(0));

try {
  log(`starting the identity emulator on 127.0.0.1:${DEMO_PORTS.emulator}…`);
  // An emulator that already answers is reused, and its `stop` then does nothing, so it outlives
  // the demo.
  const emulator = await ensureAuthEmulator({ projectId: 'demo-zestrova' });
  stops.push(() => emulator.stop());

  log(`starting the sandbox backend on http://localhost:${DEMO_PORTS.api}/api…`);
  const sandbox = await startSandboxProcess({ mode: 'demo', port: DEMO_PORTS.api });
  stops.push(() => sandbox.stop());

  log(`starting the app on http://localhost:${DEMO_PORTS.app}…`);
  const app = await startPreviewProcess({ outDir: 'dist-sandbox', port: DEMO_PORTS.app });
  stops.push(() => app.stop());

  const { register } = await import('tsx/esm/api');
  // Lets plain Node load TypeScript, so it has to precede the import of the seed file.
  register();
  const { SEED_USERS, DEMO_PASSWORD } = await import('../sandbox/seed.ts');
  const lines = [
    '',
    'Zestrova POS demo is running.',
    '',
    '  App:      http://localhost:4173',
    '  Backend:  http://localhost:8787/api',
    '  Identity: http://127.0.0.1:9099 (emulator)',
    '',
    'Demo logins (e-mail and password):',
    ...SEED_USERS.map((u) => `  ${u.role.padEnd(12)} ${u.email}`),
    `  password: ${DEMO_PASSWORD}`,
    '',
    'Press Ctrl-C to stop.',
    '',
  ];
  process.stdout.write(lines.join('\n'));
} catch (error) {
  log(`demo failed to start: ${error instanceof Error ? error.message : String(error)}`);
  // Ends the services that did start, for example the emulator when the backend's port is taken.
  await stopAll(1);
}
