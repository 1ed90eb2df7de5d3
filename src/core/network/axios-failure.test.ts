/*
 * Pins down how `fromAxiosError` turns a thrown value into an `HttpFailure`, without any network
 * traffic. Errors are built by hand, either directly as axios errors or by wrapping a Node-style
 * system error, and all the axios ones share one request config. The first group checks the chosen
 * kind and the certificate code matcher. The second checks what the failure carries: request,
 * response and attached error, and that the token planted in the config does not show up in its
 * text or JSON.
 */
import { AxiosError, AxiosHeaders, CanceledError } from 'axios';
import type { AxiosResponse, InternalAxiosRequestConfig } from 'axios';
import { describe, expect, it } from 'vitest';

import { fromAxiosError, isCertificateErrorCode } from './axios-failure';
import { HttpFailure, TransportError } from './http-failure';

/**
 * The same marker goes into the Authorization header and into the body, so one
 * `not.toContain(TOKEN)` catches a leak of either.
 */
const TOKEN = 'secret-token-123';

/**
 * Builds a new config on each call, so no test can see another's changes. Method, base, path and
 * query are kept apart because the failure reports them both joined and separately.
 */
function config(): InternalAxiosRequestConfig {
  return {
    method: 'post',
    baseURL: 'http://localhost:8787/api',
    url: '/orders',
    params: { page: 2 },
    headers: new AxiosHeaders({ Authorization: `Bearer ${TOKEN}` }),
    data: JSON.stringify({ card: TOKEN }),
  };
}

/** A Node system error as `net` raises it. */
function systemError(code: string, syscall: string, message = `${syscall} ${code} 127.0.0.1:9`): Error {
  return Object.assign(new Error(message), { code, syscall, errno: -1 });
}

/**
 * Wraps the system error so that it becomes the axios error's `cause`, which is where the code
 * under test looks for `syscall` and what it hands on as the attached error.
 */
const fromNode = (cause: Error) => AxiosError.from(cause, undefined, config());

describe('fromAxiosError: kinds', () => {
  // Each row holds a factory, so the error is built inside its own test. Several codes appear
  // twice because the code alone does not decide: ECONNABORTED with "timeout of …" is a receive
  // time-out, but with "Request aborted" a connection error; ETIMEDOUT depends on the system call.
  // The dual-stack row has an empty message and no `syscall` of its own, so "connect" has to be
  // found in the first inner error.
  const cases: Array<[string, () => unknown, HttpFailure['kind']]> = [
    ['axios timer (ECONNABORTED)', () => new AxiosError('timeout of 15000ms exceeded', 'ECONNABORTED', config()), 'receiveTimeout'],
    ['axios timer (ETIMEDOUT, clarified or fetch)', () => new AxiosError('timeout of 4000ms exceeded', 'ETIMEDOUT', config()), 'receiveTimeout'],
    ['socket connect time-out', () => fromNode(systemError('ETIMEDOUT', 'connect')), 'connectionTimeout'],
    ['dual-stack connect time-out', () => fromNode(Object.assign(new AggregateError([systemError('ETIMEDOUT', 'connect')], ''), { code: 'ETIMEDOUT' })), 'connectionTimeout'],
    ['net connection time-out', () => fromNode(Object.assign(new Error('Socket connection timeout'), { code: 'ERR_SOCKET_CONNECTION_TIMEOUT' })), 'connectionTimeout'],
    ['socket read time-out', () => fromNode(systemError('ETIMEDOUT', 'read')), 'receiveTimeout'],
    ['browser network error', () => new AxiosError('Network Error', 'ERR_NETWORK', config()), 'connectionError'],
    ...(['ECONNREFUSED', 'ECONNRESET', 'EHOSTUNREACH', 'ENETUNREACH', 'EPIPE'] as const).map(
      (code): [string, () => unknown, HttpFailure['kind']] => [code, () => fromNode(systemError(code, 'connect')), 'connectionError'],
    ),
    ['ENOTFOUND', () => fromNode(systemError('ENOTFOUND', 'getaddrinfo')), 'connectionError'],
    ['EAI_AGAIN', () => fromNode(systemError('EAI_AGAIN', 'getaddrinfo')), 'connectionError'],
    ['socket hang up', () => fromNode(Object.assign(new Error('socket hang up'), { code: 'ECONNRESET' })), 'connectionError'],
    ['browser abort of the request', () => new AxiosError('Request aborted', 'ECONNABORTED', config()), 'connectionError'],
    ['other socket error', () => fromNode(systemError('EHOSTDOWN', 'connect')), 'connectionError'],
    ['cancellation', () => new CanceledError(undefined, config()), 'cancel'],
    ['expired certificate', () => fromNode(Object.assign(new Error('certificate has expired'), { code: 'CERT_HAS_EXPIRED' })), 'badCertificate'],
    ['self-signed', () => fromNode(Object.assign(new Error('self-signed certificate'), { code: 'DEPTH_ZERO_SELF_SIGNED_CERT' })), 'badCertificate'],
    ['host name mismatch', () => fromNode(Object.assign(new Error("Hostname/IP does not match certificate's altnames"), { code: 'ERR_TLS_CERT_ALTNAME_INVALID' })), 'badCertificate'],
    ['unverifiable chain', () => fromNode(Object.assign(new Error('unable to verify the first certificate'), { code: 'UNABLE_TO_VERIFY_LEAF_SIGNATURE' })), 'badCertificate'],
    ['bad option', () => new AxiosError('error trying to parse `config.timeout` to int', 'ERR_BAD_OPTION_VALUE', config()), 'unknown'],
    ['file error while sending', () => fromNode(systemError('ENOENT', 'open')), 'unknown'],
    ['not an axios error', () => new TypeError('boom'), 'unknown'],
  ];

  it.each(cases)('%s', (_label, make, kind) => {
    // `toBe` on the kind alone; what else the failure holds is checked in the second group.
    expect(fromAxiosError(make()).kind).toBe(kind);
  });

  it('reads certificate codes by their shape', () => {
    // Covers three of the matcher's patterns: CERT_REVOKED by its prefix, the two codes with
    // `_CERT_` in the middle, and UNABLE_TO_GET_ISSUER_CERT by its ending.
    for (const code of ['CERT_REVOKED', 'SELF_SIGNED_CERT_IN_CHAIN', 'UNABLE_TO_GET_ISSUER_CERT_LOCALLY', 'UNABLE_TO_GET_ISSUER_CERT']) {
      // The second argument of `expect` puts the code into the failure message; without it a
      // failing loop would not say which code broke.
      expect(isCertificateErrorCode(code), code).toBe(true);
    }
    // Near misses: a TLS error that is not about a certificate, and CERTAIN, which starts with
    // CERT but lacks the underscore the prefix needs.
    for (const code of ['ECONNRESET', 'ERR_SSL_WRONG_VERSION_NUMBER', 'CERTAIN']) {
      expect(isCertificateErrorCode(code), code).toBe(false);
    }
  });
});

describe('fromAxiosError: what the failure keeps', () => {
  it('keeps request and response, never the axios error, its config or the request headers', () => {
    const response: AxiosResponse = {
      status: 503,
      statusText: 'Service Unavailable',
      data: { success: false, message: 'down' },
      headers: new AxiosHeaders({ 'Content-Type': 'application/json', 'Set-Cookie': ['a=1', 'b=2'] }),
      config: config(),
    };
    // The response decides the kind before code or message is looked at, so `ERR_BAD_RESPONSE`
    // plays no part here.
    const failure = fromAxiosError(new AxiosError('Request failed with status code 503', 'ERR_BAD_RESPONSE', config(), {}, response));

    expect(failure).toBeInstanceOf(HttpFailure);
    expect(failure.kind).toBe('badResponse');
    // The method arrives as "post" and is upper-cased. The query belongs to `url` only; `path`
    // stays as the caller gave it. No idempotency key is expected because the config sets no such
    // header.
    expect(failure.request).toEqual({
      method: 'POST',
      url: 'http://localhost:8787/api/orders?page=2',
      baseURL: 'http://localhost:8787/api',
      path: '/orders',
    });
    // Header names come out in lower case, and the two cookies are joined into one text, since
    // each header must be a single string.
    expect(failure.response).toEqual({
      status: 503,
      data: { success: false, message: 'down' },
      headers: { 'content-type': 'application/json', 'set-cookie': 'a=1, b=2' },
    });
    expect(failure.error).toBeNull();
    expect(failure.statusCode).toBe(503);
    // Covers the usual ways a failure reaches a log: string conversion, message and JSON.
    for (const text of [String(failure), failure.message, JSON.stringify(failure)]) expect(text).not.toContain(TOKEN);
  });

  it('attaches the underlying cause, or axios code and message without the axios error', () => {
    const cause = systemError('ECONNREFUSED', 'connect');
    // `toBe` asks for the very same object, so the cause is passed on, not copied or wrapped.
    expect(fromAxiosError(fromNode(cause)).error).toBe(cause);

    // This error has no cause, so a `TransportError` with axios's code and message stands in;
    // attaching the axios error itself would bring its config along.
    const timer = fromAxiosError(new AxiosError('timeout of 50ms exceeded', 'ECONNABORTED', config()));
    expect(timer.error).toBeInstanceOf(TransportError);
    expect(timer.error).toMatchObject({ code: 'ECONNABORTED', message: 'timeout of 50ms exceeded' });
    expect(JSON.stringify(timer)).not.toContain(TOKEN);
    expect(String(timer)).toBe('HttpFailure [receiveTimeout] POST /orders: TransportError(ECONNABORTED): timeout of 50ms exceeded');

    const canceled = fromAxiosError(new CanceledError(undefined, config()));
    expect(canceled.error).toBeInstanceOf(TransportError);
    expect(JSON.stringify(canceled)).not.toContain(TOKEN);
  });

  it('passes an HttpFailure through and wraps a foreign error as unknown', () => {
    const failure = new HttpFailure({ kind: 'cancel', request: { method: 'GET', url: 'u', path: '/p' } });
    // The same instance must come back, so translating twice does not wrap a failure in another
    // one.
    expect(fromAxiosError(failure)).toBe(failure);
    const foreign = new TypeError('boom');
    expect(fromAxiosError(foreign)).toMatchObject({ kind: 'unknown', error: foreign, response: null });
  });
});
