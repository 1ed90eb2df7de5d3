// Starting and stopping the local services that the demo and the tests need:
// the Firebase Auth emulator and the sandbox backend. Node built-ins only.
// Each helper stops only what it started, by killing the process group it
// spawned (the CLIs start children of their own).
import { spawn } from 'node:child_process';
import { mkdirSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

import { DEMO_PORTS } from './ports.mjs';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..', '..');
const OUTPUT_TAIL = 4000;

function sleep(ms) {
  return new Promise((resolve) => setTimeout(resolve, ms));
}

/** Resolves once the URL answers with a status below 500; rejects after `timeoutMs`. */
export async function waitForUrl(url, timeoutMs) {
  const deadline = Date.now() + timeoutMs;
  for (;;) {
    if (await answers(url)) return;
    if (Date.now() >= deadline) throw new Error(`Timed out after ${timeoutMs} ms waiting for ${url}`);
    await sleep(250);
  }
}

async function answers(url, timeoutMs = 1000) {
  try {
    const response = await fetch(url, { signal: AbortSignal.timeout(timeoutMs) });
    await response.arrayBuffer();
    return response.status < 500;
  } catch {
    return false;
  }
}

/** Spawns a command in its own process group, keeping the tail of its output for error messages. */
function spawnService(args, env, { echoErrors = false } = {}) {
  const child = spawn(process.execPath, args, {
    cwd: root,
    env: { ...process.env, ...env },
    stdio: ['ignore', 'pipe', 'pipe'],
    detached: true,
  });
  let output = '';
  const keep = (chunk) => {
    output = (output + chunk.toString('utf8')).slice(-OUTPUT_TAIL);
  };
  child.stdout.on('data', keep);
  child.stderr.on('data', keep);
  if (echoErrors) child.stderr.on('data', (chunk) => process.stderr.write(chunk));
  const exited = new Promise((resolve) => {
    child.once('exit', (code, signal) => resolve({ code, signal }));
    child.once('error', () => resolve({ code: null, signal: null }));
  });
  return { child, exited, output: () => output };
}

async function stopGroup(service, graceMs = 10000) {
  const { child, exited } = service;
  if (child.exitCode !== null || child.signalCode !== null) return;
  const kill = (signal) => {
    try {
      process.kill(-child.pid, signal);
    } catch {
      // the group is already gone
    }
  };
  kill('SIGTERM');
  const timer = new Promise((resolve) => setTimeout(() => resolve('timeout'), graceMs));
  if ((await Promise.race([exited, timer])) === 'timeout') {
    kill('SIGKILL');
    await exited;
  }
}

/**
 * Waits until `url` answers, failing early when the process exits first. An
 * exit is forgiven when the URL answers anyway (another runner started the
 * same service a moment earlier): `reused` is then true.
 */
async function waitForService(service, url, timeoutMs, label) {
  const deadline = Date.now() + timeoutMs;
  let exitInfo = null;
  void service.exited.then((info) => {
    exitInfo = info;
  });
  for (;;) {
    if (await answers(url)) return { reused: exitInfo !== null };
    if (exitInfo !== null) {
      if (await answers(url)) return { reused: true };
      throw new Error(`${label} exited (code ${exitInfo.code ?? exitInfo.signal}) before answering on ${url}:\n${service.output()}`);
    }
    if (Date.now() >= deadline) {
      await stopGroup(service);
      throw new Error(`${label} did not answer on ${url} within ${timeoutMs} ms:\n${service.output()}`);
    }
    await sleep(250);
  }
}

/**
 * Makes sure the Firebase Auth emulator answers on 127.0.0.1:`port`. The demo's
 * ports are those of firebase.json; any other block (a test run's) gets a
 * config file of its own, so the two can run side by side. Starts the emulator
 * when nothing answers; `stop` then ends it.
 */
export async function ensureAuthEmulator({ projectId = 'demo-zestrova', port = DEMO_PORTS.emulator, hub = DEMO_PORTS.hub, logging = DEMO_PORTS.logging } = {}) {
  const url = `http://127.0.0.1:${port}/`;
  if (await answers(url)) return { started: false, stop: async () => {} };
  const args = ['node_modules/firebase-tools/lib/bin/firebase.js', 'emulators:start', '--only', 'auth', '--project', projectId];
  if (port !== DEMO_PORTS.emulator) args.push('--config', emulatorConfigFile({ port, hub, logging }));
  const service = spawnService(args, { NO_UPDATE_NOTIFIER: '1' });
  const { reused } = await waitForService(service, url, 60000, 'The Firebase Auth emulator');
  if (reused) return { started: false, stop: async () => {} };
  return { started: true, stop: () => stopGroup(service) };
}

function emulatorConfigFile({ port, hub, logging }) {
  const folder = path.join(os.tmpdir(), 'zestrova-emulator');
  mkdirSync(folder, { recursive: true });
  const file = path.join(folder, `firebase-${port}.json`);
  const host = '127.0.0.1';
  const config = {
    emulators: { auth: { host, port }, hub: { host, port: hub }, logging: { host, port: logging }, ui: { enabled: false }, singleProjectMode: true },
  };
  writeFileSync(file, `${JSON.stringify(config, null, 2)}\n`);
  return file;
}

/**
 * Starts `sandbox/main.ts` in test or demo mode and waits for its health check.
 * `emulatorPort`: the identity emulator it verifies tokens with; `appOrigins`:
 * app origins that CORS allows besides the demo's.
 */
export async function startSandboxProcess({ mode, port = DEMO_PORTS.api, emulatorPort = DEMO_PORTS.emulator, appOrigins = [] }) {
  if (mode !== 'test' && mode !== 'demo') throw new Error('The sandbox only runs in test or demo mode');
  const health = `http://127.0.0.1:${port}/api/health`;
  if (await answers(health)) throw new Error(`Something already answers on port ${port}; stop it first.`);
  const args = ['node_modules/tsx/dist/cli.mjs', 'sandbox/main.ts', '--mode', mode, '--port', String(port), '--auth-emulator', `http://127.0.0.1:${emulatorPort}`, '--quiet'];
  for (const origin of appOrigins) args.push('--origin', origin);
  const service = spawnService(args, {}, { echoErrors: true });
  const { reused } = await waitForService(service, health, 60000, 'The sandbox backend');
  if (reused) throw new Error(`The sandbox backend could not take port ${port}:\n${service.output()}`);
  return { stop: () => stopGroup(service) };
}

/** Serves a built app folder (`vite preview`) on 127.0.0.1:`port` and waits until it answers. */
export async function startPreviewProcess({ outDir, port }) {
  const url = `http://127.0.0.1:${port}/`;
  if (await answers(url)) throw new Error(`Something already answers on port ${port}; stop it first.`);
  const service = spawnService(['node_modules/vite/bin/vite.js', 'preview', '--mode', 'sandbox', '--outDir', outDir, '--host', '127.0.0.1', '--port', String(port), '--strictPort', '--bypass-lock'], {}, { echoErrors: true });
  const { reused } = await waitForService(service, url, 60000, 'The app preview server');
  if (reused) throw new Error(`The app preview server could not take port ${port}:\n${service.output()}`);
  return { stop: () => stopGroup(service) };
}

/** Deletes every account of the project in the emulator. */
export async function resetEmulatorAccounts(projectId, port = DEMO_PORTS.emulator) {
  const response = await fetch(`http://127.0.0.1:${port}/emulator/v1/projects/${encodeURIComponent(projectId)}/accounts`, {
    method: 'DELETE',
    signal: AbortSignal.timeout(5000),
  });
  await response.arrayBuffer();
  if (!response.ok) throw new Error(`Resetting the emulator accounts failed with status ${response.status}`);
}
