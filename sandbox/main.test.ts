// The command line as the demo and the browser tests run it: a real process.
import { spawnSync } from 'node:child_process';

import { describe, expect, it } from 'vitest';

import { startSandboxProcess } from '../scripts/lib/services.mjs';

/**
 * Runs the command line to its end and returns exit status and output. The script paths are
 * relative, so the tests must start from the project root; a process that hangs is killed after 20
 * seconds and has no exit status of 1.
 */
const cli = (args: string[], env: Record<string, string | undefined> = {}) => {
  // Dropped from the inherited environment, or a mode set in the developer's shell would let the
  // "no mode" case start. A case's own `env` is added afterwards.
  const { ZESTROVA_SANDBOX_MODE: _ignored, ...inherited } = process.env;
  return spawnSync(process.execPath, ['node_modules/tsx/dist/cli.mjs', 'sandbox/main.ts', ...args], {
    env: { ...inherited, ...env },
    encoding: 'utf8',
    timeout: 20000,
  });
};

describe('sandbox/main.ts', () => {
  it.each([
    ['no mode', [] as string[], {}],
    ['another mode', ['--mode', 'production'], {}],
    ['another mode from the environment', [], { ZESTROVA_SANDBOX_MODE: 'staging' }],
  ])('refuses to start with %s', (_label, args, env) => {
    const result = cli([...args, '--port', '0', '--auth-emulator', 'none'], env);
    expect(result.status).toBe(1);
    expect(result.stderr).toContain('The sandbox only runs in test or demo mode');
  });

  it('serves on 127.0.0.1 and ::1 under a fixed port, and stops', async () => {
    // A fixed port below the ephemeral range (from 32768), where outgoing
    // connections take theirs; another run may still hold one, so try a few.
    let port = 0;
    let sandbox: Awaited<ReturnType<typeof startSandboxProcess>> | null = null;
    for (let attempt = 0; sandbox === null; attempt += 1) {
      // Gives 20000 to 31999.
      port = 20000 + Math.floor(Math.random() * 12000);
      try {
        sandbox = await startSandboxProcess({ mode: 'test', port });
      } catch (error) {
        // Attempts 0 and 1 may meet a taken port; the third such failure, or any other error, is
        // thrown.
        if (attempt >= 2 || !String(error).includes('already in use')) throw error;
      }
    }
    try {
      expect((await fetch(`http://127.0.0.1:${port}/api/health`)).status).toBe(200);
      // `fetch` rejects with a TypeError when it cannot connect, which a machine without IPv6 is
      // allowed to do.
      const ipv6 = await fetch(`http://[::1]:${port}/api/health`).then(
        (response) => response.status,
        (error: unknown) => (error instanceof TypeError ? 'no IPv6 here' : error),
      );
      expect([200, 'no IPv6 here']).toContain(ipv6);
    } finally {
      await sandbox.stop();
    }
    await expect(fetch(`http://127.0.0.1:${port}/api/health`)).rejects.toThrow();
  });
});
