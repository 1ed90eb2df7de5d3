// The queue drain benchmark: how the replay's cost per queued write grows with the queue: 10 and 1,000
// writes, one in ten a create under a temporary id that the next nine edit,
// drained by the sync run on real SQLite (better-sqlite3, a file in a
// temporary folder) against a backend that answers at once. Only the drain is
// timed; the queue is filled before each one.
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';

import { row } from './stats';
import type { Row } from './stats';

import type { ApiClient, ApiResponse } from '@/core/network/api-client';
import { Container, platformProvider } from '@/core/state';
import { nodeSqlDriverFactory } from '@/core/storage/node-sql-driver';
import { OFFLINE_TEMP_ID_KEY } from '@/core/storage/offline-mutation-queue-service';
import { OfflineOrderStore } from '@/core/storage/offline-order-store';
import { OfflineSyncRun } from '@/core/storage/offline-sync-run';
import type { JsonMap } from '@/core/utils/json';
import { createTestPlatform } from '@/platform/testing';

const platform = createTestPlatform();
const container = new Container({ overrides: [[platformProvider, platform]] });
const store = new OfflineOrderStore({
  driverFactory: nodeSqlDriverFactory(path.join(mkdtempSync(path.join(tmpdir(), 'zestrova-drain-')), 'zestrova_offline.db')),
  clock: platform.clock,
});
const USER = 1;
const scope = { userId: USER, tenantId: 1, branchId: 1 };
let realIds = 5000;

const answer = (body: unknown): Promise<ApiResponse> =>
  Promise.resolve({ status: 200, headers: {}, data: { success: true, data: (body as JsonMap)[OFFLINE_TEMP_ID_KEY] === undefined ? {} : { id: (realIds += 1) } } });
const client = {
  post: (_path: string, options: { data?: unknown }) => answer(options.data),
  put: (_path: string, body: unknown) => answer(body),
  patch: () => answer({}),
  delete: () => answer({}),
} as unknown as ApiClient;

let queued = 0;
async function fill(writes: number): Promise<void> {
  for (let i = 0; i < writes; i += 1) {
    queued += 1;
    const table = -Math.ceil(queued / 10);
    const meta = { __offline_meta: { idempotency_key: `key-${String(queued)}` } };
    await (i % 10 === 0
      ? store.enqueueMutation({ ...scope, localUuid: `w${String(queued)}`, method: 'POST', path: '/tables', resourceKey: 'tables', payload: { table_number: `T${String(queued)}`, [OFFLINE_TEMP_ID_KEY]: table, ...meta } })
      : store.enqueueMutation({ ...scope, localUuid: `w${String(queued)}`, method: 'PUT', path: `/tables/${String(table)}`, resourceKey: 'tables', payload: { table_id: table, seats: i % 8, ...meta } }));
  }
}

async function drain(): Promise<void> {
  const run = new OfflineSyncRun({ container, store, client, files: platform.files, crypto: platform.crypto, secureStore: platform.secureStore, userId: USER, isSessionCurrent: () => Promise.resolve(true) });
  await run.replay(await store.getPendingOrders(USER), await store.getPendingMutations(USER), await store.getActiveMutations(USER));
  if ((await store.countPendingMutations(USER)) !== 0) throw new Error('the queue did not drain');
}

/** Milliseconds per write of draining a queue of `writes`, for each of `runs` drains after one thrown away. */
async function perWrite(writes: number, runs: number): Promise<number[]> {
  const samples: number[] = [];
  for (let i = 0; i <= runs; i += 1) {
    await fill(writes);
    const started = performance.now();
    await drain();
    if (i > 0) samples.push((performance.now() - started) / writes);
  }
  return samples;
}

export async function queueDrain(): Promise<Row[]> {
  const small = await perWrite(10, 30);
  const large = await perWrite(1000, 5);
  await store.close();
  return [
    row({
      bench: '8 queue (Node)',
      figure: 'queue drain per write, 1,000 writes (one in ten a create its next nine name)',
      unit: 'ms',
      samples: large,
      baseline: { name: 'the same, 10 writes', samples: small },
      aim: '<= 1.3x',
      note: 'real SQLite file (better-sqlite3), a backend answering at once',
    }),
  ];
}
