/**
 * Test-only: the sync loop on real SQLite against a backend over real HTTP
 * (the in-process sandbox, or a scripted server for routes the sandbox does
 * not have yet), and helpers that queue rows the way the app's writers do.
 */
import { createServer } from 'node:http';
import type { IncomingHttpHeaders, Server, ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';

import { ApiClient, apiClientProvider } from '@/core/network/api-client';
import type { PlainProvider } from '@/core/state';
import type { JsonMap } from '@/core/utils/json';

import { offlineMutationQueueServiceProvider } from '../offline-mutation-queue-service';
import { offlineOrderStoreProvider } from '../offline-order-store';
import type { OfflineOrderStore } from '../offline-order-store';
import { OfflineOrderSyncService } from '../offline-sync-providers';
import type { StorageTestKit } from './storage-test-kit';
import { createStorageTestKit } from './storage-test-kit';

export const TEST_FRONTEND = 'http://localhost:4173';

type Overrides = ReadonlyArray<readonly [PlainProvider<unknown>, unknown]>;

/** A storage kit whose shared HTTP client talks to `apiBase`. */
export function createSyncTestKit(apiBase: string, extra: Overrides = []): StorageTestKit {
  return createStorageTestKit({
    overrides: (platform) => [
      ...extra,
      [
        apiClientProvider,
        new ApiClient({
          baseURL: apiBase,
          preferences: platform.preferences,
          clock: platform.clock,
          logger: platform.logger,
          frontendOrigin: TEST_FRONTEND,
          setForbiddenHeaders: true,
          crypto: platform.crypto,
        }),
      ],
    ],
  });
}

export function syncService(kit: StorageTestKit, requestTimeoutMs?: number): OfflineOrderSyncService {
  return new OfflineOrderSyncService(kit.container, requestTimeoutMs === undefined ? {} : { requestTimeoutMs });
}

export const storeOf = (kit: StorageTestKit): OfflineOrderStore => kit.container.read(offlineOrderStoreProvider);

export interface QueuedOrderFixture {
  readonly localUuid: string;
  readonly localOrderId: number;
  readonly branchId?: number;
  /** The create payload's fields besides `client_order_uuid`. */
  readonly body?: JsonMap;
  /** The `__offline_meta` entry besides `local_order_id` (status "Pending" unless given). */
  readonly meta?: JsonMap;
}

/** Queues an order placed offline and its local copy, as the order service does. Answers the row id. */
export async function queueOrder(kit: StorageTestKit, userId: number, tenantId: number, order: QueuedOrderFixture): Promise<number> {
  const store = storeOf(kit);
  const branchId = order.branchId ?? 1;
  const payload = {
    client_order_uuid: order.localUuid,
    order_type: 'Dine-in',
    table_number: 'T1',
    items: [{ id: 11, quantity: 2 }],
    ...order.body,
    __offline_meta: { local_order_id: order.localOrderId, status: 'Pending', ...order.meta },
  };
  const rowId = await store.enqueueCreateOrder({ userId, tenantId, branchId, localUuid: order.localUuid, payload });
  await store.upsertLocalOrder({
    userId,
    tenantId,
    branchId,
    localOrderId: order.localOrderId,
    localUuid: order.localUuid,
    orderJson: JSON.stringify({ id: order.localOrderId, status: 'Pending', is_offline: true }),
  });
  return rowId;
}

/** Queues a write through the write queue (it keeps an idempotency key). Answers the row id. */
export async function queueWrite(
  kit: StorageTestKit,
  method: string,
  path: string,
  payload: JsonMap | null,
  options: { branchScoped?: boolean; branchIdOverride?: number } = {},
): Promise<number> {
  const uuid = await kit.container.read(offlineMutationQueueServiceProvider).queueMutation(method, path, 'test', { payload, ...options });
  const row = await storeOf(kit).getQueuedMutationByUuid(uuid);
  if (!row) throw new Error('the write was not queued');
  return row.id;
}

// ---- a scripted backend ------------------------------------------------------------

export interface Arrival {
  readonly method: string;
  /** The path under /api. */
  readonly path: string;
  readonly headers: IncomingHttpHeaders;
  /** The JSON body, or the raw text of any other body ('' when none). */
  readonly body: unknown;
}

/** A JSON answer, a text answer, or a transport failure: no answer at all ("drop"), or none for a long while ("hang"). */
export type ScriptedAnswer = { status: number; body?: unknown; text?: string } | 'drop' | 'hang';
export type ScriptedRoute = (arrival: Arrival, index: number) => ScriptedAnswer | Promise<ScriptedAnswer>;

export interface ScriptedBackend {
  readonly apiBase: string;
  readonly arrivals: Arrival[];
  /** Answers "METHOD /path" (a trailing "*" matches any rest) from now on; later routes win. */
  on(route: string, answer: ScriptedAnswer | ScriptedRoute): void;
  /** "METHOD /path" of every request, in order. */
  lines(): string[];
  reset(): void;
  close(): Promise<void>;
}

function matches(pattern: string, line: string): boolean {
  return pattern.endsWith('*') ? line.startsWith(pattern.slice(0, -1)) : pattern === line;
}

export async function startScriptedBackend(): Promise<ScriptedBackend> {
  const arrivals: Arrival[] = [];
  let routes: Array<[string, ScriptedRoute]> = [];
  const hung = new Set<ServerResponse>();
  const reply = (res: ServerResponse, answer: ScriptedAnswer): void => {
    if (answer === 'drop') {
      res.socket?.destroy();
      return;
    }
    if (answer === 'hang') {
      hung.add(res);
      return;
    }
    if (answer.text !== undefined) {
      res.writeHead(answer.status, { 'content-type': 'text/html' });
      res.end(answer.text);
      return;
    }
    if (answer.status === 204) {
      res.writeHead(204);
      res.end();
      return;
    }
    res.writeHead(answer.status, { 'content-type': 'application/json' });
    res.end(JSON.stringify(answer.body ?? { success: true, data: null }));
  };
  const server: Server = createServer((req, res) => {
    const chunks: Buffer[] = [];
    req.on('data', (chunk: Buffer) => chunks.push(chunk));
    req.on('end', () => {
      const text = Buffer.concat(chunks).toString('utf8');
      let body: unknown = text;
      if ((req.headers['content-type'] ?? '').includes('application/json') && text !== '') body = JSON.parse(text) as unknown;
      const path = (req.url ?? '').replace(/^\/api/, '');
      const arrival: Arrival = { method: req.method ?? '', path, headers: req.headers, body };
      arrivals.push(arrival);
      const line = `${arrival.method} ${path}`;
      const route = [...routes].reverse().find(([pattern]) => matches(pattern, line));
      const index = arrivals.filter((a) => `${a.method} ${a.path}` === line).length - 1;
      Promise.resolve(route ? route[1](arrival, index) : { status: 404, body: { success: false, message: 'Not found.' } }).then(
        (answer) => reply(res, answer),
        () => reply(res, { status: 500, body: { success: false } }),
      );
    });
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  return {
    apiBase: `http://127.0.0.1:${String(port)}/api`,
    arrivals,
    on(route, answer) {
      routes.push([route, typeof answer === 'function' ? answer : () => answer]);
    },
    lines: () => arrivals.map((a) => `${a.method} ${a.path}`),
    reset() {
      arrivals.length = 0;
      routes = [];
      for (const res of hung) res.socket?.destroy();
      hung.clear();
    },
    async close() {
      for (const res of hung) res.socket?.destroy();
      server.closeAllConnections();
      await new Promise<void>((resolve) => server.close(() => resolve()));
    },
  };
}
