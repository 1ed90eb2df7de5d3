// Set-up steps shared by `npm test` and `npm run demo`. Node built-ins only:
// these run before `npm ci` may have installed anything.
import { execFileSync, spawnSync } from 'node:child_process';
import { createHash } from 'node:crypto';
import { existsSync, readFileSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

/**
 * Resolved from this module's own location, two folders up from scripts/lib, so the steps work
 * from any current directory.
 */
export const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..', '..');

export function log(line) {
  process.stdout.write(`\u001b[1m[zestrova]\u001b[0m ${line}\n`);
}

/**
 * Streams the child's output straight to the terminal and hands back its exit status for the
 * caller to judge. Options are spread last, so they can replace cwd or stdio; a passed env
 * replaces the whole environment, which is why callers spread process.env into theirs.
 */
export function run(command, args, options = {}) {
  const result = spawnSync(command, args, { cwd: root, stdio: 'inherit', ...options });
  if (result.error) throw result.error;
  // The status is null when a signal ended the child; that counts as a failure, 1.
  return result.status ?? 1;
}

/** `npm ci` when node_modules is missing or was installed from another lock file. */
export function ensureDependencies() {
  const lock = path.join(root, 'package-lock.json');
  const stamp = path.join(root, 'node_modules', '.zestrova-lock-hash');
  const hash = createHash('sha256').update(readFileSync(lock)).digest('hex');
  if (existsSync(stamp) && readFileSync(stamp, 'utf8').trim() === hash) return;
  log('installing dependencies (npm ci)…');
  const status = run('npm', ['ci', '--no-audit', '--no-fund']);
  if (status !== 0) throw new Error('npm ci failed');
  // Written only after a successful install, inside the folder that npm ci recreates, so a failed
  // install leaves no matching stamp and the next run installs again.
  writeFileSync(stamp, `${hash}\n`);
}

function which(command) {
  // `command -v` is a shell builtin, hence the sh. A miss becomes null, which lets callers chain
  // names with `??`.
  const result = spawnSync('sh', ['-c', `command -v ${command}`], { encoding: 'utf8' });
  return result.status === 0 ? result.stdout.trim() : null;
}

/** Finds Chromium (CHROMIUM_PATH, or `chromium` on PATH); installs Debian's package when missing. */
export function ensureChromium() {
  const configured = process.env.CHROMIUM_PATH;
  // A configured path that does not exist is passed over, and the search goes on along PATH.
  if (configured && existsSync(configured)) return configured;
  const found = which('chromium') ?? which('chromium-browser');
  if (found) return found;
  const isRoot = typeof process.getuid === 'function' && process.getuid() === 0;
  const apt = which('apt-get');
  if (!apt) throw new Error('Chromium is missing: install it or set CHROMIUM_PATH');
  log("installing Debian's chromium (apt-get)…");
  const sudo = isRoot ? [] : ['sudo'];
  const env = { ...process.env, DEBIAN_FRONTEND: 'noninteractive' };
  // Root runs `apt-get update -qq`; any other user runs `sudo apt-get update -qq`, with apt-get
  // moved into the arguments.
  const update = run(sudo[0] ?? 'apt-get', [...sudo.slice(1), ...(isRoot ? [] : ['apt-get']), 'update', '-qq'], { env });
  if (update !== 0) throw new Error('apt-get update failed');
  const install = run(sudo[0] ?? 'apt-get', [...sudo.slice(1), ...(isRoot ? [] : ['apt-get']), 'install', '-y', '-qq', 'chromium'], { env });
  if (install !== 0) throw new Error('apt-get install chromium failed');
  const installed = which('chromium');
  if (!installed) throw new Error('chromium is still not on PATH after installing it');
  // Throws when the binary cannot start or exits non-zero, so a freshly installed path is returned
  // only after it has run once.
  execFileSync(installed, ['--version'], { stdio: 'ignore' });
  return installed;
}
