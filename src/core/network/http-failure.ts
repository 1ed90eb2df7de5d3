/**
 * The failure object of a backend request. axios's own errors are translated into
 * this shape in one place (`fromAxiosError` in api-client.ts) so that the rest of
 * the app sees the kinds it reasons about, and so that nothing downstream holds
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

/** What a failure keeps of its request: never headers or body. */
export interface HttpRequestInfo {
  readonly method: string;
  readonly url: string;
  readonly baseURL?: string;
  readonly path: string;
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

  override toString(): string {
    const status = this.response ? ` ${String(this.response.status)}` : '';
    const attached = this.error instanceof Error ? `: ${String(this.error)}` : '';
    return `HttpFailure [${this.kind}]${status} ${this.request.method} ${this.request.path}${attached}`;
  }
}

export function isHttpFailure(value: unknown): value is HttpFailure {
  return value instanceof HttpFailure;
}
