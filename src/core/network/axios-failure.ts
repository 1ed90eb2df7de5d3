/**
 * The one place where an axios error becomes an `HttpFailure`.
 *
 * axios has a single total time-out per request (in the browser and under Node),
 * not separate connect, send and receive ones: when its timer fires we cannot tell
 * which phase was slow, and we report it as a receive time-out, the phase that
 * dominates in practice (a server that accepted the request and does not answer).
 * Only an operating-system connect time-out under Node is a connect time-out.
 *
 * | axios error                                                          | kind              |
 * |----------------------------------------------------------------------|-------------------|
 * | has a response with a status (any non-2xx answer)                    | badResponse       |
 * | ERR_CANCELED (AbortSignal, CancelToken)                              | cancel            |
 * | ECONNABORTED or ETIMEDOUT "timeout of …ms exceeded" (axios's timer)  | receiveTimeout    |
 * | ETIMEDOUT of the socket's connect, ERR_SOCKET_CONNECTION_TIMEOUT     | connectionTimeout |
 * | ETIMEDOUT of a socket read or write                                  | receiveTimeout    |
 * | ERR_NETWORK (browser, fetch), ECONNREFUSED, ECONNRESET, ENOTFOUND,   | connectionError   |
 * | EHOSTUNREACH, ENETUNREACH, EAI_AGAIN, EPIPE, other ECONNABORTED,     |                   |
 * | "socket hang up"                                                     |                   |
 * | TLS certificate codes: CERT_*, *_CERT_*, *_CERT,                     | badCertificate    |
 * | UNABLE_TO_VERIFY_LEAF_SIGNATURE, ERR_TLS_CERT_ALTNAME_INVALID, …     |                   |
 * | any other socket error (a system error of connect/read/write/DNS)    | connectionError   |
 * | anything else (bad option, invalid URL, too many redirects, …)       | unknown           |
 *
 * The failure keeps method, full URL and path of the request and status, body and
 * headers of the response; it never keeps the axios error, whose config holds the
 * request headers (bearer token) and body. Its attached error is the underlying
 * cause (the Node system or TLS error) when there is one, else a `TransportError`
 * with axios's code and message; a bad response has none until the client's error
 * interceptor attaches an `ApiException`.
 */
import axios, { AxiosHeaders } from 'axios';
import type { AxiosError, AxiosResponse, InternalAxiosRequestConfig } from 'axios';

import { isJsonMap } from '@/core/utils/json';

import { HttpFailure, TransportError } from './http-failure';
import type { HttpFailureKind, HttpRequestInfo, HttpResponseInfo } from './http-failure';

const CONNECTION_ERROR_CODES: ReadonlySet<string> = new Set([
  'ERR_NETWORK',
  'ECONNREFUSED',
  'ECONNRESET',
  'ENOTFOUND',
  'EHOSTUNREACH',
  'ENETUNREACH',
  'EAI_AGAIN',
  'EPIPE',
  'ECONNABORTED',
]);

/** The system calls whose failures are socket errors. */
const SOCKET_SYSCALLS: ReadonlySet<string> = new Set([
  'connect',
  'read',
  'write',
  'writev',
  'shutdown',
  'getaddrinfo',
  'getaddrinfo_all',
]);

const AXIOS_TIMER_MESSAGE = /^timeout\b/;

export function isCertificateErrorCode(code: string): boolean {
  return (
    code.startsWith('CERT_') ||
    code.includes('_CERT_') ||
    code.endsWith('_CERT') ||
    code === 'UNABLE_TO_VERIFY_LEAF_SIGNATURE' ||
    code === 'HOSTNAME_MISMATCH'
  );
}

function textProp(value: unknown, key: string): string | null {
  if (typeof value !== 'object' || value === null) return null;
  const prop: unknown = (value as Record<string, unknown>)[key];
  return typeof prop === 'string' ? prop : null;
}

/** A value of the cause, or of the first inner error of an AggregateError (dual-stack connects). */
function causeProp(cause: unknown, key: string): string | null {
  const own = textProp(cause, key);
  if (own !== null) return own;
  if (typeof cause === 'object' && cause !== null) {
    const inner: unknown = (cause as { errors?: unknown }).errors;
    if (Array.isArray(inner) && inner.length > 0) return textProp(inner[0], key);
  }
  return null;
}

function isSocketError(cause: unknown): boolean {
  const syscall = causeProp(cause, 'syscall');
  return syscall !== null && SOCKET_SYSCALLS.has(syscall);
}

export function failureKindOf(error: AxiosError): HttpFailureKind {
  if (error.response) return 'badResponse';
  const cause: unknown = error.cause;
  const code = error.code ?? causeProp(cause, 'code') ?? '';
  const message = typeof error.message === 'string' ? error.message : '';
  if (code === 'ERR_CANCELED' || axios.isCancel(error)) return 'cancel';
  if ((code === 'ECONNABORTED' || code === 'ETIMEDOUT') && AXIOS_TIMER_MESSAGE.test(message)) {
    return 'receiveTimeout';
  }
  if (code === 'ERR_SOCKET_CONNECTION_TIMEOUT') return 'connectionTimeout';
  if (code === 'ETIMEDOUT') {
    return causeProp(cause, 'syscall') === 'connect' || message.startsWith('connect ') ? 'connectionTimeout' : 'receiveTimeout';
  }
  if (CONNECTION_ERROR_CODES.has(code) || /socket hang up/i.test(message)) return 'connectionError';
  if (isCertificateErrorCode(code)) return 'badCertificate';
  if (isSocketError(cause)) return 'connectionError';
  return 'unknown';
}

function headerText(value: unknown): string | null {
  if (typeof value === 'string') return value;
  if (typeof value === 'number' || typeof value === 'boolean') return String(value);
  return null;
}

/** Response headers as plain lower-case text values (repeated headers joined by ", "). */
export function plainHeaders(headers: unknown): Record<string, string> {
  const out: Record<string, string> = {};
  const source: unknown = headers instanceof AxiosHeaders ? headers.toJSON() : headers;
  if (!isJsonMap(source)) return out;
  for (const [name, value] of Object.entries(source)) {
    const text = Array.isArray(value) ? value.map(headerText).join(', ') : headerText(value);
    if (text !== null) out[name.toLowerCase()] = text;
  }
  return out;
}

function fullUrlOf(config: InternalAxiosRequestConfig): string {
  try {
    return axios.getUri(config);
  } catch {
    return config.url ?? '';
  }
}

function idempotencyKeyOf(config: InternalAxiosRequestConfig): string | null {
  const headers: unknown = config.headers;
  if (!(headers instanceof AxiosHeaders)) return null;
  const value = headers.get('Idempotency-Key');
  return typeof value === 'string' && value !== '' ? value : null;
}

export function requestInfoOf(config: InternalAxiosRequestConfig | undefined): HttpRequestInfo {
  if (!config) return { method: 'UNKNOWN', url: '', path: '' };
  const idempotencyKey = idempotencyKeyOf(config);
  return {
    method: (config.method ?? 'get').toUpperCase(),
    url: fullUrlOf(config),
    ...(config.baseURL !== undefined ? { baseURL: config.baseURL } : {}),
    path: config.url ?? '',
    ...(idempotencyKey !== null ? { idempotencyKey } : {}),
  };
}

export function responseInfoOf(response: AxiosResponse): HttpResponseInfo {
  return { status: response.status, data: response.data as unknown, headers: plainHeaders(response.headers) };
}

function attachedErrorOf(error: AxiosError): unknown {
  const cause: unknown = error.cause;
  if (cause !== undefined && cause !== null && !axios.isAxiosError(cause)) return cause;
  return new TransportError(typeof error.message === 'string' ? error.message : '', error.code ?? null);
}

/** Translates any error of an axios call; an `HttpFailure` comes back as it is. */
export function fromAxiosError(error: unknown): HttpFailure {
  if (error instanceof HttpFailure) return error;
  if (!axios.isAxiosError(error)) {
    return new HttpFailure({ kind: 'unknown', request: requestInfoOf(undefined), error });
  }
  const kind = failureKindOf(error);
  return new HttpFailure({
    kind,
    request: requestInfoOf(error.config),
    response: error.response ? responseInfoOf(error.response) : null,
    error: kind === 'badResponse' ? null : attachedErrorOf(error),
  });
}
