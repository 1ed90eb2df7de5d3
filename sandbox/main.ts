// Command line of the sandbox backend:
//   npx tsx sandbox/main.ts --mode test|demo [--port 8787] [--auth-emulator URL|none] [--origin URL]... [--quiet]
// --origin adds an app origin that CORS allows (a test worker's own preview server).
// The mode may also come from ZESTROVA_SANDBOX_MODE. Without test or demo mode it refuses to start.
import { parseArgs } from 'node:util';

import { startSandbox } from './server';
import type { SandboxHandle } from './server';

/**
 * The `never` return type lets the compiler narrow after a call: past the mode check, `mode` is
 * known to be test or demo.
 */
function fail(message: string): never {
  process.stderr.write(`[sandbox] ${message}\n`);
  process.exit(1);
}

/**
 * Strict parsing throws on an unknown option or a stray word; this turns it into one line on
 * stderr and exit status 1.
 */
function options() {
  try {
    return parseArgs({
      options: {
        mode: { type: 'string' },
        port: { type: 'string' },
        'auth-emulator': { type: 'string' },
        origin: { type: 'string', multiple: true },
        quiet: { type: 'boolean' },
      },
      strict: true,
      allowPositionals: false,
    }).values;
  } catch (error) {
    return fail(error instanceof Error ? error.message : 'Could not read the command line.');
  }
}

const args = options();
/**
 * The option wins over the environment variable.
 */
const mode = args.mode ?? process.env.ZESTROVA_SANDBOX_MODE;
if (mode !== 'test' && mode !== 'demo') {
  fail('The sandbox only runs in test or demo mode: pass --mode test or --mode demo (or set ZESTROVA_SANDBOX_MODE).');
}
const portText = args.port ?? '8787';
/**
 * The pattern comes first because `Number` would also accept text such as "1e3" or an empty
 * string. 70000 passes it and is stopped by the 65535 limit; 0 is allowed.
 */
const port = /^[0-9]{1,5}$/.test(portText) ? Number(portText) : Number.NaN;
if (!Number.isInteger(port) || port > 65535) fail(`--port must be a port number, not "${portText}".`);
const emulatorArg = args['auth-emulator'] ?? 'http://127.0.0.1:9099';
/**
 * "none" also switches off the seeding of emulator accounts below.
 */
const authEmulatorUrl = emulatorArg === 'none' ? null : emulatorArg;
const appOrigins = (args.origin ?? []).map((text) => {
  let url: URL;
  try {
    url = new URL(text);
  } catch {
    return fail(`--origin must be an absolute URL, not "${text}".`);
  }
  // A path or even a trailing slash makes the text differ from its origin. Browsers send the bare
  // origin, so the stored text must have that form.
  if (url.origin !== text) fail(`--origin must be an origin (scheme, host and port), not "${text}".`);
  return url.origin;
});

let handle: SandboxHandle;
try {
  handle = await startSandbox({ mode, port, authEmulatorUrl, seedEmulatorAccounts: authEmulatorUrl !== null, appOrigins, quiet: args.quiet ?? false });
} catch (error) {
  const code = typeof error === 'object' && error !== null && 'code' in error ? String(error.code) : '';
  fail(code === 'EADDRINUSE' ? `Port ${port} is already in use.` : `Could not start: ${error instanceof Error ? error.message : String(error)}`);
}

let stopping = false;
const stop = (): void => {
  // A second signal while closing quits at once with status 1, so a close that hangs cannot hold
  // the process.
  if (stopping) process.exit(1);
  stopping = true;
  handle.close().then(
    () => process.exit(0),
    () => process.exit(1),
  );
};
process.on('SIGINT', stop);
process.on('SIGTERM', stop);
