/**
 * The failure object of a backend request. axios's own errors are translated into
 * this shape in one place (`fromAxiosError` in axios-failure.ts) so that the rest
 * of the app sees the kinds it reasons about, and so that nothing downstream holds
 * the request headers (bearer token) or the request body.
 */
export type HttpFailureKind =
  | 'connectionTimeout'
  | 'sendTimeout'
  | 'receiveTimeout'
  | 'connectionError'
  | 'badResponse'
  | 'cancel'
  | 'badCertificate'
  | 'unknown';

/** The kinds that mean the request never got an answer through the network. */
export const TRANSPORT_FAILURE_KINDS: readonly HttpFailureKind[] = [
  'connectionTimeout',
  'sendTimeout',
  'receiveTimeout',
  'connectionError',
];

export function isTransportFailureKind(kind: HttpFailureKind): boolean {
  return TRANSPORT_FAILURE_KINDS.includes(kind);
}

/** What a failure keeps of its request: never headers or body. */
export interface HttpRequestInfo {
  readonly method: string;
  /** The full address, query included. */
  readonly url: string;
  readonly baseURL?: string;
  /** The path as the caller gave it. */
  readonly path: string;
  /** The "Idempotency-Key" the request carried (not a secret: it only names the attempt). */
  readonly idempotencyKey?: string;
}

export interface HttpResponseInfo {
  readonly status: number;
  readonly data: unknown;
  readonly headers: Readonly<Record<string, string>>;
}

export class HttpFailure extends Error {
  readonly kind: HttpFailureKind;
  readonly request: HttpRequestInfo;
  readonly response: HttpResponseInfo | null;
  /** The attached error: an ApiException once the interceptor has mapped the failure. */
  readonly error: unknown;

  constructor(init: {
    kind: HttpFailureKind;
    request: HttpRequestInfo;
    response?: HttpResponseInfo | null;
    error?: unknown;
    message?: string;
  }) {
    super(init.message ?? `${init.kind} on ${init.request.method} ${init.request.path}`);
    this.name = 'HttpFailure';
    this.kind = init.kind;
    this.request = init.request;
    this.response = init.response ?? null;
    this.error = init.error ?? null;
  }

  get statusCode(): number | null {
    return this.response?.status ?? null;
  }

  /** The key of the failed attempt; a write queued after it is sent again under the same key. */
  get idempotencyKey(): string | null {
    return this.request.idempotencyKey ?? null;
  }

  override toString(): string {
    const status = this.response ? ` ${String(this.response.status)}` : '';
    const attached = this.error instanceof Error ? `: ${String(this.error)}` : '';
    return `HttpFailure [${this.kind}]${status} ${this.request.method} ${this.request.path}${attached}`;
  }
}

export function isHttpFailure(value: unknown): value is HttpFailure {
  return value instanceof HttpFailure;
}

/**
 * The attached error of a failure that axios raised by itself (its own timer, a
 * cancellation, a bad option): the code and message of axios's error without the
 * error object, which holds the request config and with it the headers.
 */
export class TransportError extends Error {
  readonly code: string | null;

  constructor(message: string, code: string | null) {
    super(message);
    this.name = 'TransportError';
    this.code = code;
  }

  override toString(): string {
    return this.code === null ? `TransportError: ${this.message}` : `TransportError(${this.code}): ${this.message}`;
  }
}
