/**
 * The self-update's own HTTP client. It is not the backend's `ApiClient` (nor
 * any shared axios instance), so no bearer token, branch header or other
 * interceptor ever reaches the download bucket; requests go out without
 * credentials.
 *
 * Two time-outs, as a native HTTP client has them: the connect time-out runs
 * until the answer's headers arrive; the receive time-out is an idle timer
 * that every chunk of the body starts again, so a long download over a slow
 * line keeps going while a stalled one fails. (One total time-out would cut
 * off any download that takes longer than it.)
 */
import { describeError } from '@/core/utils/describe-error';

export type UpdateHttpFailure = 'connectTimeout' | 'receiveTimeout' | 'badStatus' | 'foreignHost' | 'connection';

export class UpdateHttpError extends Error {
  constructor(
    readonly kind: UpdateHttpFailure,
    /** A text for the user; null when there is nothing better than the caller's own. */
    readonly userMessage: string | null,
    readonly underlying?: unknown,
  ) {
    super(userMessage ?? kind);
    this.name = 'UpdateHttpError';
  }

  override toString(): string {
    const cause = this.underlying === undefined ? '' : ` (${describeError(this.underlying)})`;
    return `UpdateHttpError(${this.kind}): ${this.userMessage ?? 'the request failed'}${cause}`;
  }
}

export interface UpdateHttpOptions {
  readonly fetch: typeof fetch;
  readonly connectTimeoutMs: number;
  readonly receiveTimeoutMs: number;
}

export interface DownloadOptions {
  /** Whether the URL that finally answered (after redirects) may be read. */
  readonly acceptFinalUrl: (url: URL) => boolean;
  readonly onChunk: (chunk: Uint8Array) => Promise<void>;
  /** Bytes so far and the announced length; -1 when the length is unknown. */
  readonly onProgress: (received: number, total: number) => void;
}

const CONTENT_LENGTH = /^\s*\d+\s*$/;

function contentLength(response: Response): number {
  const text = response.headers.get('content-length');
  if (text === null || !CONTENT_LENGTH.test(text)) return -1;
  const n = Number(text.trim());
  return Number.isSafeInteger(n) && n > 0 ? n : -1;
}

function seconds(ms: number): string {
  return `${Math.round(ms / 100) / 10}`;
}

export class UpdateHttpClient {
  constructor(private readonly options: UpdateHttpOptions) {}

  /** The whole body as text (the manifest). */
  async getText(url: string): Promise<string> {
    const chunks: Uint8Array[] = [];
    const controller = new AbortController();
    const response = await this.open(url, controller);
    await this.readBody(response, controller, async (chunk) => {
      chunks.push(chunk);
    });
    const decoder = new TextDecoder();
    return chunks.map((c) => decoder.decode(c, { stream: true })).join('') + decoder.decode();
  }

  async download(url: string, options: DownloadOptions): Promise<void> {
    const controller = new AbortController();
    const response = await this.open(url, controller);
    let finalUrl: URL;
    try {
      finalUrl = new URL(response.url === '' ? url : response.url);
    } catch {
      finalUrl = new URL(url);
    }
    if (!options.acceptFinalUrl(finalUrl)) {
      controller.abort();
      throw new UpdateHttpError('foreignHost', 'The update package was redirected away from the update server.');
    }
    const total = contentLength(response);
    let received = 0;
    await this.readBody(response, controller, async (chunk) => {
      await options.onChunk(chunk);
      received += chunk.length;
      options.onProgress(received, total);
    });
  }

  /** Sends the GET and waits for the headers, within the connect time-out; only 2xx answers pass. */
  private async open(url: string, controller: AbortController): Promise<Response> {
    const { connectTimeoutMs } = this.options;
    let timedOut = false;
    const timer = setTimeout(() => {
      timedOut = true;
      controller.abort();
    }, connectTimeoutMs);
    let response: Response;
    try {
      response = await this.options.fetch(url, {
        method: 'GET',
        signal: controller.signal,
        credentials: 'omit',
        cache: 'no-store',
        redirect: 'follow',
      });
    } catch (error) {
      if (timedOut) throw new UpdateHttpError('connectTimeout', `The update server did not answer within ${seconds(connectTimeoutMs)} seconds.`);
      throw new UpdateHttpError('connection', null, error);
    } finally {
      clearTimeout(timer);
    }
    if (!response.ok) {
      controller.abort();
      throw new UpdateHttpError('badStatus', `The update server answered with status ${response.status}.`);
    }
    return response;
  }

  /** Reads the body chunk by chunk; the idle timer runs only while waiting for the network. */
  private async readBody(response: Response, controller: AbortController, onChunk: (chunk: Uint8Array) => Promise<void>): Promise<void> {
    const body = response.body;
    if (!body) return;
    const { receiveTimeoutMs } = this.options;
    const reader = body.getReader();
    let idle = false;
    let timer: ReturnType<typeof setTimeout> | undefined;
    const stalled = () => new UpdateHttpError('receiveTimeout', `The update download received nothing for ${seconds(receiveTimeoutMs)} seconds.`);
    try {
      for (;;) {
        // Aborting errors the stream, so a pending read fails rather than ending as if complete.
        timer = setTimeout(() => {
          idle = true;
          controller.abort();
        }, receiveTimeoutMs);
        let result: ReadableStreamReadResult<Uint8Array>;
        try {
          result = await reader.read();
        } catch (error) {
          if (idle) throw stalled();
          throw new UpdateHttpError('connection', null, error);
        } finally {
          clearTimeout(timer);
        }
        if (idle) throw stalled();
        if (result.done) return;
        await onChunk(result.value);
      }
    } catch (error) {
      controller.abort();
      throw error;
    } finally {
      reader.releaseLock();
    }
  }
}
