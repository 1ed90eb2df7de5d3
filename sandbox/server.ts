// The sandbox backend: the REST contract of the real backend, for tests and
// the demo only. It verifies identity tokens that no production backend would
// accept (the emulator's unsigned ones, our Google test tokens), which is why
// it refuses to start in any mode but "test" or "demo".
//
// Every request goes through one pipeline: CORS, the request log, fault rules
// (for /api), body parsing with the `_method` override, routing, the session,
// the branch scope, the idempotency key store, then the route. Routes answer the
// envelope {success, data?, message?} and refuse by throwing an `ApiError`.
import { createServer } from 'node:http';
import type { IncomingMessage, Server, ServerResponse } from 'node:http';
import type { AddressInfo, Socket } from 'node:net';
import type { Duplex } from 'node:stream';

import { ClockStartError, parseClockStart } from './business-clock';
import { FaultBook, FaultRuleError, RequestLog, parseFaultRules } from './control';
import type { FaultRule, RequestLogEntry, SandboxControl } from './control';
import { SandboxDb } from './db';
import type { UserRecord } from './db';
import { createSeedAccounts } from './emulator-accounts';
import type { SeedAccountsResult } from './emulator-accounts';
import { ApiError, BodyTooLargeError, applyCors, ok, parseBody, readBody, sendJson } from './http';
import { DEFAULT_REALTIME_KEY, DEFAULT_REALTIME_SECRET, SandboxRealtime, realtimeControlAnswer } from './realtime';
import type { ApiAnswer } from './http';
import { IDEMPOTENCY_IN_FLIGHT_MESSAGE, IdempotencyStore, KEYED_METHODS } from './idempotency';
import { isAdministrator } from './roles';
import { matchRoute } from './router';
import type { Route, RouteContext, SandboxConfig } from './router';
import { authRoutes } from './routes/auth';
import { benchControlAnswer } from './bench-seed';
import { NO_CORS_PREFIX } from './menu-images';
import { branchRoutes } from './routes/branches';
import { broadcastingRoutes } from './routes/broadcasting';
import { orderControlAnswer, addControlOrders } from './orders/order-control';
import { resetOrders } from './orders/order-book';
import { orderPaymentRoutes } from './routes/order-payments';
import { orderRoutes } from './routes/orders';
import { pricingZoneRoutes } from './routes/pricing-zones';
import { sellingRoutes } from './routes/selling';
import { tableWriteRoutes } from './routes/table-writes';
import { categoryWriteRoutes } from './routes/category-writes';
import { menuItemWriteRoutes } from './routes/menu-item-writes';
import { taxRoutes } from './routes/taxes';
import { variationTypeRoutes } from './routes/variation-types';
import { themeRoutes } from './routes/theme';
import { offerRoutes } from './routes/offers';
import { customerRoutes } from './routes/customers';
import { loyaltyRoutes } from './routes/loyalty';
import type { SandboxHostFactory } from './host';
import { GOOGLE_LOGO_SVG } from './static-assets';
import { createUpdateHost } from './update-host';
import { VirtualPrinter } from './virtual-printer/virtual-printer';

export type { FaultRule, RequestLogEntry, SandboxControl } from './control';
export { SandboxDb } from './db';
export type { BroadcastOrder, OrderEventName, RealtimeControl, RealtimeSocketInfo, SocketFilter } from './realtime';

export interface SandboxOptions {
  mode: 'test' | 'demo';
  /** 0 picks a free port; default 8787. */
  port?: number;
  /** Default '127.0.0.1'. */
  host?: string;
  /** The Firebase Auth emulator, e.g. 'http://127.0.0.1:9099'; null: POST /auth/firebase answers 503. */
  authEmulatorUrl?: string | null;
  firebaseProjectId?: string;
  googleClientId?: string;
  /** Create the seed staff's e-mail accounts in the emulator at start and at every reset. */
  seedEmulatorAccounts?: boolean;
  /** App origins allowed by CORS besides the demo's and the dev server's. */
  appOrigins?: readonly string[];
  quiet?: boolean;
  /** The realtime application key; the client's realtime URL ends in "/app/" + this key. */
  realtimeKey?: string;
  /** The channel signing secret; default ZESTROVA_REALTIME_SECRET, else a fixed test value. */
  realtimeSecret?: string;
  /** Seconds of client silence before the server pings (default 120). */
  realtimeActivityTimeoutSec?: number;
  /** How long a pinged client has to answer (default 30 s). */
  realtimePongTimeoutMs?: number;
  /** The IANA time zone whose calendar dates the order filters use; default ZESTROVA_RESTAURANT_TIME_ZONE, else Asia/Kolkata. */
  restaurantTimeZone?: string;
}

export interface SandboxHandle {
  url: string;
  apiBase: string;
  port: number;
  close(): Promise<void>;
  control: SandboxControl;
  db: SandboxDb;
  printer: VirtualPrinter;
}

const API_ROUTES: readonly Route[] = [
  { method: 'GET', path: '/health', auth: false, handle: () => ok({ ok: true }) },
  ...authRoutes,
  ...branchRoutes,
  ...tableWriteRoutes,
  ...themeRoutes,
  ...broadcastingRoutes,
  ...sellingRoutes,
  ...categoryWriteRoutes,
  ...menuItemWriteRoutes,
  ...taxRoutes,
  ...variationTypeRoutes,
  ...pricingZoneRoutes,
  ...orderRoutes,
  ...orderPaymentRoutes,
  ...offerRoutes,
  ...customerRoutes,
  ...loyaltyRoutes,
];

// Hosts beside the API, each with its own public paths and control calls.
const HOSTS: readonly SandboxHostFactory[] = [
  createUpdateHost, // /downloadable/: the Android self-update bucket
];

const MUTATING_OVERRIDES = ['PUT', 'PATCH', 'DELETE'];
export const FOREIGN_BRANCH_MESSAGE = 'You may only work in your own branch.';
export const CONTROL_ORIGIN_MESSAGE = 'The control API answers only the test harness.';
const SEED_RETRY_MS = 2000;

function notFound(): ApiError {
  return new ApiError(404, 'Not found.');
}

function faultBody(status: number): Record<string, unknown> {
  return status < 400 ? { success: false, message: 'Injected fault.' } : { success: false, message: `Injected fault (${status}).` };
}

function restaurantTimeZone(given: string | undefined): string {
  const zone = given ?? (process.env.ZESTROVA_RESTAURANT_TIME_ZONE?.trim() || 'Asia/Kolkata');
  // An unknown zone fails here, at start, rather than on the first order read.
  new Intl.DateTimeFormat('en-CA', { timeZone: zone });
  return zone;
}

function listen(server: Server, port: number, host: string): Promise<void> {
  return new Promise((resolve, reject) => {
    server.once('error', reject);
    server.listen(port, host, () => {
      server.off('error', reject);
      resolve();
    });
  });
}

function closeServer(server: Server): Promise<void> {
  return new Promise((resolve) => {
    if (!server.listening) {
      resolve();
      return;
    }
    server.close(() => resolve());
    server.closeAllConnections();
  });
}

function errorCode(error: unknown): string | undefined {
  return typeof error === 'object' && error !== null && 'code' in error && typeof error.code === 'string' ? error.code : undefined;
}

/** The request's socket is gone (or detached): nothing more can be answered. */
function socketGone(req: IncomingMessage): boolean {
  const socket = req.socket as Socket | null;
  return !socket || socket.destroyed;
}

function destroySocket(req: IncomingMessage): void {
  (req.socket as Socket | null)?.destroy();
}

function firstHeader(value: string | string[] | undefined): string | null {
  if (value === undefined) return null;
  return Array.isArray(value) ? value.join(', ') : value;
}

function queryObject(params: URLSearchParams): Record<string, string | string[]> {
  const query: Record<string, string | string[]> = {};
  for (const key of new Set(params.keys())) {
    const values = params.getAll(key);
    query[key] = values.length === 1 ? (values[0] ?? '') : values;
  }
  return query;
}

export async function startSandbox(options: SandboxOptions): Promise<SandboxHandle> {
  const mode: unknown = options.mode;
  if (mode !== 'test' && mode !== 'demo') throw new Error('The sandbox only runs in test or demo mode');
  const port = options.port ?? 8787;
  const host = options.host ?? '127.0.0.1';
  const quiet = options.quiet ?? false;
  const appOrigins = options.appOrigins ?? [];
  // `quiet` silences the per-request lines; warnings always reach stderr.
  const log = (line: string): void => {
    if (!quiet) process.stdout.write(`[sandbox] ${line}\n`);
  };
  const warn = (line: string): void => {
    process.stderr.write(`[sandbox] ${line}\n`);
  };
  const config: SandboxConfig = {
    projectId: options.firebaseProjectId ?? 'demo-zestrova',
    googleClientId: options.googleClientId ?? 'sandbox-google-client-id',
    authEmulatorUrl: options.authEmulatorUrl ?? null,
    restaurantTimeZone: restaurantTimeZone(options.restaurantTimeZone),
    warn,
  };

  const db = new SandboxDb();
  const printer = new VirtualPrinter(); // /virtual-printer: the demo's and the tests' printers
  const hosts = [...HOSTS.map((create) => create()), printer];
  const realtime = new SandboxRealtime(
    {
      key: options.realtimeKey ?? DEFAULT_REALTIME_KEY,
      secret: options.realtimeSecret ?? DEFAULT_REALTIME_SECRET,
      activityTimeoutSec: options.realtimeActivityTimeoutSec ?? 120,
      pongTimeoutMs: options.realtimePongTimeoutMs ?? 30_000,
      warn,
    },
    db,
  );
  const faults = new FaultBook();
  const requestLog = new RequestLog(500);
  const keyedAnswers = new IdempotencyStore();
  const timers = new Set<NodeJS.Timeout>();
  /** Requests that a `zeroPrices` fault rule marked. */
  const zeroPriced = new WeakSet<IncomingMessage>();
  let closed = false;
  let baseUrl = '';

  // Seed accounts: the emulator may come up after the sandbox (the test
  // runner starts them in either order), so a failed attempt is retried.
  let seeding: Promise<void> | null = null;
  let seedRetry: NodeJS.Timeout | null = null;
  let seedFailureLogged = false;
  const seedAccounts = (): Promise<void> => {
    const emulatorUrl = config.authEmulatorUrl;
    if (!options.seedEmulatorAccounts || !emulatorUrl || closed) return Promise.resolve();
    seeding ??= createSeedAccounts(emulatorUrl)
      .catch((): SeedAccountsResult => ({ ok: false, reason: 'the identity emulator broke off an answer' }))
      .then((result) => {
        if (result.ok) {
          if (result.created > 0 || seedFailureLogged) log(`identity emulator: seed accounts ready (${result.created} created)`);
          seedFailureLogged = false;
          return;
        }
        if (!seedFailureLogged) warn(`identity emulator: ${result.reason}; retrying every ${SEED_RETRY_MS / 1000} s`);
        seedFailureLogged = true;
        if (!closed && !seedRetry) {
          seedRetry = setTimeout(() => {
            seedRetry = null;
            void seedAccounts();
          }, SEED_RETRY_MS);
          seedRetry.unref();
        }
      })
      .finally(() => {
        seeding = null;
      });
    return seeding;
  };

  const control: SandboxControl = {
    async reset(options = {}) {
      db.clock.startAt(parseClockStart(options.now, Date.now()));
      db.reset();
      for (const host of hosts) host.reset();
      resetOrders(db);
      keyedAnswers.clear();
      faults.clear();
      requestLog.clear();
      realtime.reset();
      await seedAccounts();
    },
    setFaults(rules: FaultRule[]) {
      faults.set(parseFaultRules(rules));
    },
    clearFaults() {
      faults.clear();
    },
    faults: () => faults.list(),
    requests: () => requestLog.list(),
    realtime,
    addOrders: (specs) => addControlOrders(db, specs, baseUrl),
  };

  const publicOrigin = (req: IncomingMessage): string => {
    const hostHeader = req.headers.host;
    const valid = typeof hostHeader === 'string' && /^([A-Za-z0-9.-]+|\[[0-9A-Fa-f:.]+\])(:\d{1,5})?$/.test(hostHeader);
    return valid ? `http://${hostHeader}` : baseUrl;
  };

  const sessionUser = (authorization: string | undefined): UserRecord | null => {
    const match = /^Bearer\s+(\S+)\s*$/i.exec(authorization ?? '');
    const userId = match?.[1] ? db.sessions.get(match[1]) : undefined;
    return userId === undefined ? null : (db.users.get(userId) ?? null);
  };

  const branchScope = (header: string | string[] | undefined, user: UserRecord): number | null => {
    if (header === undefined) return null;
    const text = firstHeader(header)?.trim() ?? '';
    const id = /^[0-9]{1,10}$/.test(text) ? Number(text) : Number.NaN;
    if (!Number.isSafeInteger(id) || !db.tenantBranch(user.tenantId, id)) {
      throw new ApiError(403, 'This branch does not belong to your restaurant.');
    }
    // Only administrators may work in another branch of their restaurant.
    if (!isAdministrator(user.role) && user.branchId !== id) throw new ApiError(403, FOREIGN_BRANCH_MESSAGE);
    return id;
  };

  const wait = (ms: number): Promise<void> =>
    new Promise((resolve) => {
      const timer = setTimeout(() => {
        timers.delete(timer);
        resolve();
      }, ms);
      timers.add(timer);
    });

  /** Applies a fault rule; true when the request has been dealt with. */
  const applyFault = async (req: IncomingMessage, res: ServerResponse, entry: RequestLogEntry, apiPath: string): Promise<boolean> => {
    const rule = faults.take(entry.method, apiPath);
    if (!rule) return false;
    if (rule.latencyMs) {
      entry.fault = 'latency';
      await wait(rule.latencyMs);
      if (closed || socketGone(req)) return true;
    }
    if (rule.drop) {
      entry.fault = 'drop';
      destroySocket(req);
      return true;
    }
    if (rule.dropAnswer) {
      // Handled as usual; `answer` then closes the connection instead of replying.
      entry.fault = 'dropAnswer';
      return false;
    }
    if (rule.hangMs !== undefined) {
      entry.fault = 'hang';
      const timer = setTimeout(() => {
        timers.delete(timer);
        destroySocket(req);
      }, rule.hangMs);
      timers.add(timer);
      res.once('close', () => {
        clearTimeout(timer);
        timers.delete(timer);
      });
      return true;
    }
    if (rule.html !== undefined) {
      entry.fault = 'status';
      const page = Buffer.from(rule.html, 'utf8');
      res.writeHead(rule.status ?? 200, { 'content-type': 'text/html; charset=utf-8', 'content-length': page.length });
      res.end(page);
      return true;
    }
    if (rule.status !== undefined) {
      entry.fault = 'status';
      if (rule.status === 204) {
        res.writeHead(204);
        res.end();
      } else {
        sendJson(res, rule.status, rule.body ?? faultBody(rule.status));
      }
      return true;
    }
    if (rule.zeroPrices) {
      entry.fault = 'zeroPrices';
      zeroPriced.add(req);
    }
    return false;
  };

  /** Sends the answer, or, under a `dropAnswer` rule, closes the connection without it. */
  const answer = (req: IncomingMessage, res: ServerResponse, entry: RequestLogEntry | null, reply: ApiAnswer): void => {
    if (entry?.fault === 'dropAnswer') {
      destroySocket(req);
      return;
    }
    sendJson(res, reply.status, reply.body);
  };

  /**
   * A keyed write of a signed-in user runs once: its key is marked running as
   * the request arrives (so a repeat during an injected latency gets 409), and
   * the route's 2xx answer is kept for every repeat, which changes nothing.
   */
  const handleApi = async (req: IncomingMessage, res: ServerResponse, url: URL, entry: RequestLogEntry): Promise<void> => {
    const apiPath = url.pathname.slice('/api'.length) || '/';
    const key = KEYED_METHODS.has(entry.method) ? entry.idempotencyKey : null;
    const keyUser = key === null ? null : sessionUser(req.headers.authorization);
    const lookup = key !== null && keyUser ? keyedAnswers.begin(keyUser.id, key) : null;
    let kept: ApiAnswer | null = null;
    try {
      if (await applyFault(req, res, entry, apiPath)) return;
      const body = await parseBody(await readBody(req), req.headers['content-type']);
      entry.parts = body.parts;
      if (lookup?.kind === 'stored') {
        entry.replayed = true;
        answer(req, res, entry, lookup.answer);
        return;
      }
      if (lookup?.kind === 'running') throw new ApiError(409, IDEMPOTENCY_IN_FLIGHT_MESSAGE);
      let method = entry.method;
      const override = body.fields._method;
      if (method === 'POST' && typeof override === 'string' && MUTATING_OVERRIDES.includes(override.trim().toUpperCase())) {
        method = override.trim().toUpperCase();
      }
      delete body.fields._method;
      const match = matchRoute(API_ROUTES, method, apiPath);
      if (match === null) throw notFound();
      if (match === 'method-not-allowed') throw new ApiError(405, 'Method not allowed.');
      const context: RouteContext = {
        method,
        params: match.params,
        query: url.searchParams,
        headers: req.headers,
        body,
        user: null,
        branchId: null,
        db,
        config,
        realtime,
        publicOrigin: publicOrigin(req),
        zeroPrices: zeroPriced.has(req),
      };
      if (match.route.auth) {
        context.user = sessionUser(req.headers.authorization);
        if (!context.user) throw new ApiError(401, 'Unauthenticated.');
        context.branchId = branchScope(req.headers['x-branch-id'], context.user);
      }
      const reply = await match.route.handle(context);
      if (match.route.auth) kept = reply;
      answer(req, res, entry, reply);
    } finally {
      if (lookup?.kind === 'new' && key !== null && keyUser) keyedAnswers.finish(keyUser.id, key, kept);
    }
  };

  const handleControl = async (req: IncomingMessage, res: ServerResponse, method: string, path: string): Promise<void> => {
    for (const host of hosts) if (await host.control(req, res, method, path)) return;
    if (path === '/__control/reset' && method === 'POST') {
      const body = await parseBody(await readBody(req), req.headers['content-type']);
      const now = typeof body.json === 'object' && body.json !== null && 'now' in body.json ? body.json.now : undefined;
      try {
        await control.reset({ now: now as string | null | undefined });
      } catch (error) {
        if (error instanceof ClockStartError) throw new ApiError(422, error.message, { now: [error.message] });
        throw error;
      }
      sendJson(res, 200, { success: true, data: null });
      return;
    }
    if (path === '/__control/faults') {
      if (method === 'GET') {
        sendJson(res, 200, { success: true, data: faults.list() });
        return;
      }
      if (method === 'DELETE') {
        faults.clear();
        sendJson(res, 200, { success: true, data: [] });
        return;
      }
      if (method === 'POST') {
        const body = await parseBody(await readBody(req), req.headers['content-type']);
        try {
          faults.set(parseFaultRules(body.json));
        } catch (error) {
          if (error instanceof FaultRuleError) throw new ApiError(422, error.message);
          throw error;
        }
        sendJson(res, 200, { success: true, data: faults.list() });
        return;
      }
    }
    if (path === '/__control/requests' && method === 'GET') {
      sendJson(res, 200, { success: true, data: requestLog.list() });
      return;
    }
    const readJson = async () => (await parseBody(await readBody(req), req.headers['content-type'])).json;
    const controlAnswer =
      (await realtimeControlAnswer(realtime, method, path, readJson)) ??
      (await orderControlAnswer(db, method, path, readJson, publicOrigin(req))) ??
      (await benchControlAnswer(db, method, path, readJson));
    if (controlAnswer) {
      sendJson(res, controlAnswer.status, controlAnswer.body);
      return;
    }
    throw notFound();
  };

  const serveFile = (req: IncomingMessage, res: ServerResponse, method: string, path: string): boolean => {
    if (method !== 'GET' && method !== 'HEAD') return false;
    let contentType: string;
    let bytes: Uint8Array;
    let cache = 'no-store';
    if (path === '/static/google-logo.svg') {
      contentType = 'image/svg+xml';
      bytes = Buffer.from(GOOGLE_LOGO_SVG, 'utf8');
      cache = 'public, max-age=3600';
    } else {
      const stored = path.startsWith(`${NO_CORS_PREFIX}/storage/`) ? path.slice(NO_CORS_PREFIX.length) : path;
      const file = stored.startsWith('/storage/') ? (db.files.get(stored) ?? db.selling.menuImageFile(stored)) : undefined;
      if (!file) return false;
      contentType = file.contentType;
      bytes = file.bytes;
    }
    res.writeHead(200, {
      'content-type': contentType,
      'content-length': bytes.length,
      'cache-control': cache,
      'x-content-type-options': 'nosniff',
      'cross-origin-resource-policy': 'cross-origin',
    });
    res.end(method === 'HEAD' ? undefined : bytes);
    return true;
  };

  const handle = async (req: IncomingMessage, res: ServerResponse): Promise<void> => {
    const started = performance.now();
    const method = (req.method ?? 'GET').toUpperCase();
    const url = new URL(req.url ?? '/', 'http://sandbox.invalid');
    const path = url.pathname;
    let entry: RequestLogEntry | null = null;
    res.once('close', () => {
      const status = res.writableFinished ? res.statusCode : null;
      if (entry) entry.status = status;
      log(`${method} ${path} ${status ?? 'no answer'} ${Math.round(performance.now() - started)}ms`);
    });
    try {
      if (!path.startsWith(`${NO_CORS_PREFIX}/`)) applyCors(req, res, appOrigins);
      if (method === 'OPTIONS') {
        const latencyMs = path === '/api' || path.startsWith('/api/') ? faults.takePreflight(path.slice('/api'.length) || '/') : 0;
        if (latencyMs > 0) await wait(latencyMs);
        if (closed || socketGone(req)) return;
        res.writeHead(204);
        res.end();
        return;
      }
      if (path === '/__control' || path.startsWith('/__control/')) {
        // Only the harness (from Node, with no Origin) or the backend's own pages may drive it: never another web page.
        const origin = req.headers.origin;
        if (origin !== undefined && origin !== baseUrl) {
          sendJson(res, 403, { success: false, message: CONTROL_ORIGIN_MESSAGE });
          return;
        }
        await handleControl(req, res, method, path);
        return;
      }
      entry = requestLog.record({
        at: new Date().toISOString(),
        method,
        path,
        query: queryObject(url.searchParams),
        contentType: req.headers['content-type'] ?? null,
        hasAuthorization: req.headers.authorization !== undefined,
        userId: sessionUser(req.headers.authorization)?.id ?? null,
        branchId: firstHeader(req.headers['x-branch-id']),
        origin: req.headers.origin ?? null,
        parts: null,
        status: null,
        fault: null,
        idempotencyKey: IdempotencyStore.keyOf(req.headers['idempotency-key']),
        replayed: false,
      });
      if (path === '/api' || path.startsWith('/api/')) {
        await handleApi(req, res, url, entry);
        return;
      }
      for (const host of hosts) if (await host.serve(req, res, method, path)) return;
      if (!serveFile(req, res, method, path)) throw notFound();
    } catch (error) {
      if (res.headersSent || socketGone(req)) return;
      if (error instanceof ApiError) {
        answer(req, res, entry, error.toAnswer());
      } else if (entry?.fault === 'dropAnswer') {
        destroySocket(req);
      } else if (error instanceof BodyTooLargeError) {
        res.setHeader('connection', 'close');
        sendJson(res, 413, { success: false, message: error.message });
      } else {
        warn(`${method} ${path} failed: ${error instanceof Error ? error.name : typeof error}`);
        sendJson(res, 500, { success: false, message: 'Server Error' });
      }
    }
  };

  const onRequest = (req: IncomingMessage, res: ServerResponse): void => {
    // `handle` answers its own failures; this only guards the process against
    // a failure while answering one (a socket torn down mid-write).
    handle(req, res).catch(() => destroySocket(req));
  };

  // Upgrades to "/app/…" are the realtime server's and "/virtual-printer/link" the
  // virtual printer's; any other path is left to
  // whichever endpoint listens for it, and cut only when nothing else listens.
  function onUpgrade(this: Server, req: IncomingMessage, socket: Duplex, head: Buffer): void {
    if (!realtime.handleUpgrade(req, socket, head) && !printer.handleUpgrade(req, socket, head) && this.listenerCount('upgrade') === 1) socket.destroy();
  }

  // Seed the emulator before listening: once the health check answers, the
  // demo logins must already work.
  await seedAccounts();
  const servers: Server[] = [];
  try {
    const primary = createServer(onRequest);
    primary.on('upgrade', onUpgrade);
    await listen(primary, port, host);
    servers.push(primary);
    // With a fixed port, "localhost" must reach us whichever address it resolves to.
    if (port !== 0 && host === '127.0.0.1') {
      const ipv6 = createServer(onRequest);
      ipv6.on('upgrade', onUpgrade);
      try {
        await listen(ipv6, port, '::1');
        servers.push(ipv6);
      } catch (error) {
        const code = errorCode(error);
        if (code !== 'EADDRNOTAVAIL' && code !== 'EAFNOSUPPORT') throw error;
      }
    }
  } catch (error) {
    closed = true;
    if (seedRetry) clearTimeout(seedRetry);
    realtime.shutdown();
    await Promise.all(servers.map(closeServer));
    throw error;
  }
  const actualPort = (servers[0]?.address() as AddressInfo).port;
  const urlHost = host === '0.0.0.0' || host === '::' ? '127.0.0.1' : host.includes(':') ? `[${host}]` : host;
  baseUrl = `http://${urlHost}:${actualPort}`;
  log(`${mode} mode, listening on ${baseUrl}/api`);

  return {
    url: baseUrl,
    apiBase: `${baseUrl}/api`,
    port: actualPort,
    control,
    db,
    printer,
    async close() {
      if (closed) return;
      closed = true;
      printer.close();
      if (seedRetry) clearTimeout(seedRetry);
      for (const timer of timers) clearTimeout(timer);
      timers.clear();
      // Upgraded sockets keep a server open until they end.
      realtime.shutdown();
      await Promise.all(servers.map(closeServer));
    },
  };
}
