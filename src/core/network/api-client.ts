/**
 * The one channel to the REST backend: one axios instance with one request
 * interceptor (stamps backend requests with the session token, the branch and the
 * frontend origin) and one error interceptor (turns failures into `HttpFailure`s
 * carrying the `ApiException` family). There is no response interceptor; the
 * response envelope is read by each service (envelope.ts).
 *
 * Both interceptors only act on requests to the backend's own origin: a download
 * from another host is sent as the caller built it, and its failures reach the
 * caller as plain `HttpFailure`s, so that a 401 from a foreign host cannot sign the
 * user out and a foreign 5xx is not reported as the backend's.
 *
 * The token and the branch are read from the preferences for every request, so the
 * headers always follow what the session and the branch switch stored last.
 *
 * axios itself loads with the first request (axios-transport.ts): a start that
 * sends nothing before its first screen does not evaluate it.
 *
 * Every write to the backend (POST, PUT, PATCH, DELETE) carries an
 * "Idempotency-Key": a new v4 uuid unless the caller names one. A write whose
 * answer was lost can then be sent again under the same key (the failure keeps
 * it, `HttpFailure.idempotencyKey`) without being applied twice; a backend that
 * ignores the header is no worse off. `EnvConfig.idempotencyKeys` turns the
 * header off for a backend whose CORS refuses it.
 */
import type { AxiosAdapter, AxiosInstance, AxiosRequestConfig, InternalAxiosRequestConfig } from 'axios';

import { EnvConfig } from '@/core/config/env-config';
import { plainProvider } from '@/core/state/providers';
import { platformProvider } from '@/core/state/platform-provider';
import { isJsonMap } from '@/core/utils/json';
import { WebCrypto } from '@/platform/crypto';
import { loadOnce } from '@/platform/load-once';
import type { Clock, Crypto, Logger, Preferences } from '@/platform/types';

import {
  ForbiddenException,
  ValidationException,
  networkException,
  serverException,
  unauthorizedException,
} from './api-exception';
import type * as AxiosTransport from './axios-transport';
import { runForcedLogout } from './forced-logout';
import { HttpFailure, isTransportFailureKind } from './http-failure';

type Transport = typeof AxiosTransport;

/** Loads axios once per process; a failed load is tried again by the next request. */
const loadTransport: () => Promise<Transport> = loadOnce(() => import('./axios-transport'));

/** Connect, send and receive together: axios has one total time-out. */
export const API_TIMEOUT_MS = 15000;

export const IDEMPOTENCY_KEY_HEADER = 'Idempotency-Key';

const KEYED_METHODS: ReadonlySet<string> = new Set(['POST', 'PUT', 'PATCH', 'DELETE']);

export interface ApiClientOptions {
  readonly baseURL: string;
  readonly preferences: Preferences;
  readonly clock: Clock;
  readonly logger: Logger;
  readonly frontendOrigin: string;
  /**
   * Whether to set "Origin" and "Referer" ourselves. Browsers forbid scripts to
   * set them (and send their own); under Node nothing sends them unless we do.
   */
  readonly setForbiddenHeaders: boolean;
  /** Makes the idempotency keys; the runtime's Web Crypto when not given. */
  readonly crypto?: Pick<Crypto, 'uuidV4'>;
  /** False: no request carries an "Idempotency-Key". Default true. */
  readonly idempotencyKeys?: boolean;
  /** How the requests are sent; axios's own adapter for the runtime when not given. */
  readonly adapter?: AxiosAdapter;
}

/** What a verb answers: never the axios response, which holds the request headers. */
export interface ApiResponse<T = unknown> {
  status: number;
  headers: Record<string, string>;
  data: T;
}

export interface RequestOptions {
  /** Extra headers; an explicit "X-Branch-ID" wins over the stored branch. */
  readonly headers?: Readonly<Record<string, string>>;
  /** In place of the 15-second default. */
  readonly timeoutMs?: number;
  readonly signal?: AbortSignal;
  /** The "Idempotency-Key" of a write, in place of a new one (a replay names its first attempt's). */
  readonly idempotencyKey?: string;
}

export interface GetOptions extends RequestOptions {
  readonly queryParameters?: Readonly<Record<string, unknown>>;
}

export interface BodyOptions extends RequestOptions {
  /** A JSON value, or a `FormData` that is sent as multipart/form-data. */
  readonly data?: unknown;
}

function originOf(url: string): string | null {
  try {
    const origin = new URL(url).origin;
    return origin === 'null' ? null : origin;
  } catch {
    return null;
  }
}

function isFormData(value: unknown): boolean {
  return typeof FormData !== 'undefined' && value instanceof FormData;
}

/** The text form of a 422 body's `message`: texts as they are, other JSON values as JSON. */
function messageText(value: unknown): string {
  if (typeof value === 'string') return value;
  if (typeof value === 'number' || typeof value === 'boolean') return String(value);
  return JSON.stringify(value) ?? '';
}

export class ApiClient {
  private readonly backendOrigin: string | null;
  private readonly crypto: Pick<Crypto, 'uuidV4'>;
  private instance: Promise<AxiosInstance> | null = null;

  constructor(private readonly options: ApiClientOptions) {
    this.backendOrigin = originOf(options.baseURL);
    this.crypto = options.crypto ?? new WebCrypto();
  }

  /**
   * The underlying instance, with both interceptors, created once axios has
   * loaded. For raw downloads from the backend (image bytes) only; everything
   * else goes through the verbs below.
   */
  http(): Promise<AxiosInstance> {
    this.instance ??= loadTransport().then(
      (transport) => this.createInstance(transport),
      (error: unknown) => {
        this.instance = null;
        throw error;
      },
    );
    return this.instance;
  }

  private createInstance(transport: Transport): AxiosInstance {
    const http = transport.createAxiosInstance({
      baseURL: this.options.baseURL,
      headers: { Accept: 'application/json', 'Content-Type': 'application/json' },
      timeout: API_TIMEOUT_MS,
      validateStatus: (status) => status >= 200 && status < 300,
      ...(this.options.adapter ? { adapter: this.options.adapter } : {}),
    });
    http.interceptors.request.use((config) => this.onRequest(config, transport));
    http.interceptors.response.use(null, (error: unknown) => this.onError(error, transport));
    return http;
  }

  async get<T = unknown>(path: string, options: GetOptions = {}): Promise<ApiResponse<T>> {
    return this.send<T>({ method: 'GET', url: path, params: options.queryParameters }, options);
  }

  async post<T = unknown>(path: string, options: BodyOptions = {}): Promise<ApiResponse<T>> {
    return this.send<T>({ method: 'POST', url: path, data: options.data }, options);
  }

  async put<T = unknown>(path: string, data: unknown, options: RequestOptions = {}): Promise<ApiResponse<T>> {
    return this.send<T>({ method: 'PUT', url: path, data }, options);
  }

  async patch<T = unknown>(path: string, options: BodyOptions = {}): Promise<ApiResponse<T>> {
    return this.send<T>({ method: 'PATCH', url: path, data: options.data }, options);
  }

  async delete<T = unknown>(path: string, options: BodyOptions = {}): Promise<ApiResponse<T>> {
    return this.send<T>({ method: 'DELETE', url: path, data: options.data }, options);
  }

  private async send<T>(config: AxiosRequestConfig, options: RequestOptions): Promise<ApiResponse<T>> {
    let http: AxiosInstance;
    try {
      http = await this.http();
    } catch (error) {
      // The client's code could not be loaded (most often the network went before it came): nothing was sent, so a
      // write may be queued and sent later, as after any failure that never reached the backend.
      throw new HttpFailure({ kind: 'connectionError', request: { method: (config.method ?? 'GET').toUpperCase(), url: config.url ?? '', path: config.url ?? '' }, error });
    }
    const headers: Record<string, string> = { ...options.headers };
    if (options.idempotencyKey !== undefined) headers[IDEMPOTENCY_KEY_HEADER] = options.idempotencyKey;
    const response = await http.request<T>({
      ...config,
      ...(Object.keys(headers).length > 0 ? { headers } : {}),
      ...(options.timeoutMs !== undefined ? { timeout: options.timeoutMs } : {}),
      ...(options.signal ? { signal: options.signal } : {}),
    });
    const transport = await loadTransport();
    return { status: response.status, headers: transport.plainHeaders(response.headers), data: response.data };
  }

  private isBackendUrl(url: string): boolean {
    return this.backendOrigin !== null && originOf(url) === this.backendOrigin;
  }

  private async onRequest(config: InternalAxiosRequestConfig, transport: Transport): Promise<InternalAxiosRequestConfig> {
    const { requestInfoOf } = transport;
    // With the JSON content type still set, axios would send a FormData as JSON:
    // without it, the runtime writes multipart/form-data with its boundary.
    if (isFormData(config.data)) config.headers.delete('Content-Type');
    if (!this.isBackendUrl(requestInfoOf(config).url)) return config;
    this.stampIdempotencyKey(config);

    let token: string | null;
    let branchId: number | null;
    try {
      token = await this.options.preferences.getString('auth_token');
      branchId = await this.options.preferences.getInt('branch_id');
    } catch (error) {
      throw new HttpFailure({ kind: 'unknown', request: requestInfoOf(config), error });
    }
    if (token !== null) config.headers.set('Authorization', `Bearer ${token}`);
    if (branchId !== null && !config.headers.has('X-Branch-ID')) {
      config.headers.set('X-Branch-ID', String(branchId));
    }
    if (this.options.setForbiddenHeaders) {
      config.headers.set('Origin', this.options.frontendOrigin);
      config.headers.set('Referer', `${this.options.frontendOrigin}/`);
    }
    return config;
  }

  private stampIdempotencyKey(config: InternalAxiosRequestConfig): void {
    if (this.options.idempotencyKeys === false) {
      config.headers.delete(IDEMPOTENCY_KEY_HEADER);
      return;
    }
    if (!KEYED_METHODS.has((config.method ?? 'get').toUpperCase())) return;
    const given = config.headers.get(IDEMPOTENCY_KEY_HEADER);
    if (typeof given === 'string' && given.trim() !== '') return;
    config.headers.set(IDEMPOTENCY_KEY_HEADER, this.crypto.uuidV4());
  }

  private async onError(error: unknown, transport: Transport): Promise<never> {
    const failure = transport.fromAxiosError(error);
    if (!this.isBackendUrl(failure.request.url)) throw failure;
    throw await this.mapBackendFailure(failure);
  }

  private async mapBackendFailure(failure: HttpFailure): Promise<HttpFailure> {
    const status = failure.response?.status ?? null;
    const rejected = (error: unknown) =>
      new HttpFailure({ kind: 'badResponse', request: failure.request, response: failure.response, error });

    if (status === 401) {
      const ran = await runForcedLogout(this.options);
      if (ran) {
        this.options.logger.debug(
          `[ApiClient] Session rejected on ${failure.request.method} ${failure.request.path}; signed out`,
        );
      }
      return rejected(unauthorizedException);
    }
    if (status === 403) {
      const body = failure.response?.data;
      const message = isJsonMap(body) && typeof body.message === 'string' ? body.message : '';
      return rejected(new ForbiddenException(message));
    }
    if (status === 422) {
      const body = failure.response?.data;
      const message =
        isJsonMap(body) && body.message !== undefined && body.message !== null
          ? messageText(body.message)
          : 'Validation error';
      return rejected(new ValidationException(message));
    }
    if (status !== null && status >= 500) return rejected(serverException);
    if (isTransportFailureKind(failure.kind)) {
      return new HttpFailure({ kind: failure.kind, request: failure.request, response: null, error: networkException });
    }
    return failure;
  }
}

/** The shared client, created on first read and kept for the life of the process. */
export const apiClientProvider = plainProvider('apiClientProvider', (c) => {
  const platform = c.read(platformProvider);
  return new ApiClient({
    baseURL: EnvConfig.apiBaseUrl,
    preferences: platform.preferences,
    clock: platform.clock,
    logger: platform.logger,
    frontendOrigin: EnvConfig.frontendOrigin,
    setForbiddenHeaders: typeof window === 'undefined',
    crypto: platform.crypto,
    idempotencyKeys: EnvConfig.idempotencyKeys,
  });
});
