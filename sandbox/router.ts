// The route table of the REST API and its matching. Paths are relative to
// /api; ":name" segments capture one path segment.
import type { IncomingHttpHeaders } from 'node:http';

import type { SandboxDb, UserRecord } from './db';
import type { ApiAnswer, ParsedBody } from './http';
import type { SandboxRealtime } from './realtime';

export interface SandboxConfig {
  projectId: string;
  googleClientId: string;
  authEmulatorUrl: string | null;
  /** The IANA time zone of the restaurant: order dates are its calendar dates. */
  restaurantTimeZone: string;
  /** A line for stderr; never a token, header value or body. */
  warn(line: string): void;
}

export interface RouteContext {
  method: string;
  params: Record<string, string>;
  query: URLSearchParams;
  headers: IncomingHttpHeaders;
  body: ParsedBody;
  /** Set on every route that requires a session. */
  user: UserRecord | null;
  /** The validated "X-Branch-ID", when the request carried one. */
  branchId: number | null;
  db: SandboxDb;
  config: SandboxConfig;
  /** The realtime server: channel signatures, and the order events that order writes broadcast. */
  realtime: SandboxRealtime;
  /** "http://host:port" as the client reached us, for absolute file URLs. */
  publicOrigin: string;
  /** A `zeroPrices` fault rule matched: GET /menu-items answers every dish at price 0. */
  zeroPrices: boolean;
}

export interface Route {
  method: 'GET' | 'POST' | 'PUT' | 'PATCH' | 'DELETE';
  path: string;
  auth: boolean;
  handle(context: RouteContext): ApiAnswer | Promise<ApiAnswer>;
}

export type RouteMatch = { route: Route; params: Record<string, string> } | 'method-not-allowed' | null;

function matchPath(pattern: string, path: string): Record<string, string> | null {
  const want = pattern.split('/').filter(Boolean);
  const have = path.split('/').filter(Boolean);
  if (want.length !== have.length) return null;
  const params: Record<string, string> = {};
  for (let i = 0; i < want.length; i += 1) {
    const segment = want[i] ?? '';
    const actual = have[i] ?? '';
    if (segment.startsWith(':')) {
      try {
        params[segment.slice(1)] = decodeURIComponent(actual);
      } catch {
        return null;
      }
    } else if (segment !== actual) {
      return null;
    }
  }
  return params;
}

export function matchRoute(routes: readonly Route[], method: string, path: string): RouteMatch {
  let pathKnown = false;
  for (const route of routes) {
    const params = matchPath(route.path, path);
    if (!params) continue;
    pathKnown = true;
    if (route.method === method) return { route, params };
  }
  return pathKnown ? 'method-not-allowed' : null;
}

/** A route's authenticated user; only called on routes declared with `auth`. */
export function sessionUser(context: RouteContext): UserRecord {
  if (!context.user) throw new Error('route declared without auth reads the session user');
  return context.user;
}

/** A positive integer id from a path segment, or null. */
export function pathId(text: string | undefined): number | null {
  if (text === undefined || !/^[1-9][0-9]{0,9}$/.test(text)) return null;
  const id = Number(text);
  return Number.isSafeInteger(id) ? id : null;
}
