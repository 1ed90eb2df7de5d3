/**
 * A plain HTTP POST with no client of the app in between: no base address, no
 * interceptors, no stored session. The realtime channel's authorisation uses
 * it, with headers of its own. The answer comes back as raw bytes, so that the
 * caller decides how strictly the text is decoded.
 */

export interface HttpPostRequest {
  readonly headers: Readonly<Record<string, string>>;
  readonly body: string;
  readonly signal?: AbortSignal;
}

export interface HttpPostAnswer {
  readonly status: number;
  readonly bytes: Uint8Array;
}

export type HttpPost = (url: string, request: HttpPostRequest) => Promise<HttpPostAnswer>;

/** Over `fetch`: the browser's, or Node's own. Fails on a transport failure or an abort. */
export const fetchPost: HttpPost = async (url, request) => {
  const response = await fetch(url, {
    method: 'POST',
    headers: { ...request.headers },
    body: request.body,
    credentials: 'omit',
    cache: 'no-store',
    redirect: 'error',
    ...(request.signal ? { signal: request.signal } : {}),
  });
  return { status: response.status, bytes: new Uint8Array(await response.arrayBuffer()) };
};
