/**
 * Test-only: a scripted backend behind the real `ApiClient` (an axios adapter,
 * so the client's own interceptors run: the bearer token, the 401 forced logout
 * and the error mapping), and a container wired with it. Imported by tests only;
 * the platform and identity doubles are passed in by the test.
 */
import { AxiosError, AxiosHeaders } from 'axios';
import type { AxiosResponse, InternalAxiosRequestConfig } from 'axios';

import { ApiClient, apiClientProvider } from '@/core/network/api-client';
import { Container, platformProvider } from '@/core/state';
import type { PlainProvider } from '@/core/state';
import type { Identity } from '@/platform/identity';
import type { Platform } from '@/platform/types';

import { identityProvider } from '../identity-provider';

export const TEST_API_BASE = 'http://backend.test/api';

export interface SeenRequest {
  readonly method: string;
  readonly path: string;
  readonly body: unknown;
  readonly authorization: string | null;
}

/** What a route answers: a status and a body, or a transport failure. */
export type RouteAnswer = { status: number; body: unknown } | 'timeout' | 'network';
export type RouteHandler = (request: SeenRequest) => RouteAnswer | Promise<RouteAnswer>;

export class FakeBackend {
  readonly requests: SeenRequest[] = [];
  private readonly routes = new Map<string, RouteHandler>();

  /** Answers `METHOD /path` (for example "GET /me") from now on. */
  on(route: string, answer: RouteAnswer | RouteHandler): this {
    this.routes.set(route, typeof answer === 'function' ? answer : () => answer);
    return this;
  }

  requestsTo(route: string): SeenRequest[] {
    return this.requests.filter((r) => `${r.method} ${r.path}` === route);
  }

  async handle(config: InternalAxiosRequestConfig): Promise<AxiosResponse> {
    const method = (config.method ?? 'get').toUpperCase();
    const path = (config.url ?? '').replace(/\?.*$/, '');
    const raw: unknown = config.data;
    let body: unknown = raw;
    if (typeof raw === 'string') {
      try {
        body = JSON.parse(raw);
      } catch {
        body = raw;
      }
    }
    const headers = AxiosHeaders.from(config.headers);
    const authorization = headers.get('Authorization');
    const seen: SeenRequest = { method, path, body, authorization: typeof authorization === 'string' ? authorization : null };
    this.requests.push(seen);
    const handler = this.routes.get(`${method} ${path}`);
    const answer: RouteAnswer = handler ? await handler(seen) : { status: 404, body: { success: false, message: 'Not found.' } };
    if (answer === 'timeout') throw new AxiosError('timeout of 15000ms exceeded', 'ECONNABORTED', config);
    if (answer === 'network') throw new AxiosError('Network Error', 'ERR_NETWORK', config);
    const response: AxiosResponse = {
      data: answer.body,
      status: answer.status,
      statusText: String(answer.status),
      headers: {},
      config,
    };
    if (answer.status >= 200 && answer.status < 300) return response;
    throw new AxiosError(`Request failed with status code ${String(answer.status)}`, 'ERR_BAD_RESPONSE', config, null, response);
  }
}

export function fakeApiClient(platform: Platform, backend: FakeBackend): ApiClient {
  return new ApiClient({
    baseURL: TEST_API_BASE,
    preferences: platform.preferences,
    clock: platform.clock,
    logger: platform.logger,
    frontendOrigin: 'http://app.test',
    setForbiddenHeaders: false,
    adapter: (config) => backend.handle(config),
  });
}

/** A container with the given platform and identity, and the client over `backend`. */
export function sessionContainer(
  platform: Platform,
  identity: Identity,
  backend: FakeBackend,
  extra: ReadonlyArray<readonly [PlainProvider<unknown>, unknown]> = [],
): Container {
  return new Container({
    overrides: [
      [platformProvider, platform],
      [identityProvider, identity],
      [apiClientProvider, fakeApiClient(platform, backend)],
      ...extra,
    ],
  });
}

export const ok = (data: unknown): RouteAnswer => ({ status: 200, body: { success: true, data } });

export function userJson(overrides: Record<string, unknown> = {}): Record<string, unknown> {
  return {
    id: 4,
    name: 'Rahul Sharma',
    email: 'waiter@zestrova.test',
    branch_id: 1,
    tenant_id: 1,
    roles: ['waiter'],
    permissions: [],
    ...overrides,
  };
}

