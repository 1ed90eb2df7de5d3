import { test as base } from '@playwright/test';

import { Backend } from './backend';
import { startWorkerServers } from './worker-servers';
import type { WorkerServers } from './worker-servers';

/**
 * Every worker has its own app server and sandbox backend; every test starts
 * from the seed data, with no faults.
 */
export const test = base.extend<{ backend: Backend }, { servers: WorkerServers }>({
  servers: [
    // Playwright reads a fixture's dependencies from its first parameter: it must be a pattern.
    // eslint-disable-next-line no-empty-pattern
    async ({}, provide, workerInfo) => {
      const { servers, stop } = await startWorkerServers(workerInfo.parallelIndex);
      try {
        await provide(servers);
      } finally {
        await stop();
      }
    },
    { scope: 'worker', timeout: 120_000 },
  ],
  baseURL: async ({ servers }, provide) => {
    await provide(servers.appUrl);
  },
  // Automatic: a test that never names the backend still starts from the seed,
  // not from what the worker's last test left (a large menu, a fault).
  backend: [
    async ({ request, servers }, provide) => {
      const backend = new Backend(request, servers.backendUrl);
      await backend.reset();
      await provide(backend);
      await backend.clearFaults();
    },
    { auto: true },
  ],
});

export { expect } from '@playwright/test';

/**
 * The wait for what the cache warm-up stores after a sign-in or a branch pick:
 * an administrator's warm-up reads some thirty lists, four at a time, beside
 * the first screen's own reads and the shell's page prefetches, so on a loaded
 * machine it outlasts the default wait of an assertion.
 */
export const WARM_UP_WAIT = { timeout: 30_000 } as const;
