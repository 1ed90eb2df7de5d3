/*
 * Checks the download host from the outside: files and behaviours go in through the control API
 * and are then fetched from /downloadable/. Plain answers are read with fetch, while trickling,
 * stalls and cut connections use a raw node:http request that records when each chunk arrives. All
 * tests share one sandbox that is reset before each of them, so every test stores the files it
 * needs itself.
 */
import { request } from 'node:http';

import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';

import type { SandboxHandle } from './server';
import { startTestSandbox } from './test-client';

let sandbox: SandboxHandle;

beforeAll(async () => {
  sandbox = await startTestSandbox();
});
beforeEach(() => sandbox.control.reset());
afterAll(() => sandbox.close());

/**
 * The remainder keeps each value within a byte: the content runs from 0 to 250 and starts over, so
 * index 251 holds 0 again. The tests rely on the length of 1000, not on the content.
 */
const PACKAGE = Buffer.from(Array.from({ length: 1000 }, (_, i) => i % 251));

async function put(path: string, content: Buffer | string, contentType = 'application/octet-stream'): Promise<number> {
  const body = typeof content === 'string' ? content : Uint8Array.from(content);
  const response = await fetch(`${sandbox.url}/__control/downloadable/${path}`, { method: 'PUT', headers: { 'content-type': contentType }, body });
  return response.status;
}

/**
 * A PATCH replaces the stored behaviour as a whole instead of merging into it, and an empty object
 * removes it.
 */
async function behave(path: string, behaviour: unknown): Promise<{ status: number; body: Record<string, unknown> }> {
  const response = await fetch(`${sandbox.url}/__control/downloadable/${path}`, {
    method: 'PATCH',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify(behaviour),
  });
  return { status: response.status, body: (await response.json()) as Record<string, unknown> };
}

/** The raw answer, chunk by chunk with their arrival times, until the body ends or `untilMs` passes. */
interface Received {
  status: number;
  headers: Record<string, unknown>;
  chunks: Array<{ at: number; size: number }>;
  /** 'end': the whole body; 'waiting': still open after `untilMs`; 'cut': the server closed it part-way. */
  outcome: 'end' | 'waiting' | 'cut';
}

/**
 * Settles on whichever comes first: the end of the body, a closed connection or the timer. A
 * request that fails before any answer rejects instead.
 */
function receive(path: string, untilMs = 5000): Promise<Received> {
  return new Promise((resolve, reject) => {
    const started = performance.now();
    const req = request(`${sandbox.url}/downloadable/${path}`, { headers: { origin: 'http://localhost:5400' } }, (res) => {
      const chunks: Array<{ at: number; size: number }> = [];
      // May run more than once, as 'close' also follows a normal 'end'. A promise settles only
      // once, so the first outcome stands.
      const done = (outcome: Received['outcome']) => {
        clearTimeout(timer);
        resolve({ status: res.statusCode ?? 0, headers: res.headers, chunks, outcome });
      };
      // The timer starts when the response headers arrive, whereas the chunk times count from the
      // start of the request.
      const timer = setTimeout(() => {
        // The outcome is settled before the request is destroyed; the other way round, the closing
        // this causes could be reported as 'cut'.
        done('waiting');
        req.destroy();
      }, untilMs);
      res.on('data', (chunk: Buffer) => chunks.push({ at: performance.now() - started, size: chunk.length }));
      res.on('end', () => done('end'));
      res.on('close', () => done('cut'));
      res.on('error', () => done('cut'));
    });
    req.on('error', reject);
    req.end();
  });
}

describe('update host under /downloadable/', () => {
  it('serves what a test put there to any origin, with its length and type, and logs the request', async () => {
    expect(await put('android/online/latest.json', '{"buildNumber":42}', 'application/json')).toBe(200);
    const response = await fetch(`${sandbox.url}/downloadable/android/online/latest.json`, { headers: { origin: 'http://localhost:5400' } });
    expect(response.status).toBe(200);
    expect(response.headers.get('access-control-allow-origin')).toBe('*');
    // The 18 bytes are the JSON text exactly as it was put: 13 for the quoted key, 2 for the
    // number and 3 for braces and colon.
    expect(response.headers.get('content-length')).toBe('18');
    expect(response.headers.get('content-type')).toBe('application/json');
    expect(await response.json()).toEqual({ buildNumber: 42 });
    // A single entry is expected, so the PUT to the control API must not show up in the request
    // log.
    expect(sandbox.control.requests().map((r) => [r.path, r.status, r.hasAuthorization])).toEqual([['/downloadable/android/online/latest.json', 200, false]]);

    expect((await fetch(`${sandbox.url}/downloadable/android/online/missing.apk`)).status).toBe(404);
  });

  it('trickles a package in chunks, spread over time, to its end', async () => {
    await put('pkg.apk', PACKAGE);
    await behave('pkg.apk', { trickle: { chunkBytes: 300, intervalMs: 60 } });
    const answer = await receive('pkg.apk');
    expect(answer.outcome).toBe('end');
    expect(answer.headers['content-length']).toBe('1000');
    expect(answer.chunks.reduce((n, c) => n + c.size, 0)).toBe(1000);
    // 1000 bytes at 300 a time go out as 300, 300, 300 and 100; the transport may split them
    // further, hence a lower bound.
    expect(answer.chunks.length).toBeGreaterThanOrEqual(4);
    // Four chunks have three gaps of 60 ms, 180 ms in all; 150 leaves room for timer jitter.
    expect((answer.chunks.at(-1)?.at ?? 0) - (answer.chunks[0]?.at ?? 0)).toBeGreaterThanOrEqual(150);
  });

  it('stalls after the given bytes with the connection left open, until a reset cuts it', async () => {
    await put('pkg.apk', PACKAGE);
    await behave('pkg.apk', { stallAfterBytes: 400 });
    // The headers promise 1000 bytes but 400 are sent, so the body neither ends nor closes and the
    // 400 ms timer decides.
    const answer = await receive('pkg.apk', 400);
    expect(answer.outcome).toBe('waiting');
    expect(answer.chunks.reduce((n, c) => n + c.size, 0)).toBe(400);

    // Not awaited yet, because the reset has to happen while this download hangs. The 100 ms pause
    // lets the response begin first; cut before that, the request would reject instead of
    // reporting 'cut'.
    const pending = receive('pkg.apk', 5000);
    await new Promise((r) => setTimeout(r, 100));
    await sandbox.control.reset();
    expect((await pending).outcome).toBe('cut');
  });

  it('redirects instead of serving, and refuses behaviours it does not know', async () => {
    await put('pkg.apk', PACKAGE);
    await behave('pkg.apk', { redirectTo: 'http://localhost:1/elsewhere.apk' });
    // Manual mode stops fetch from following the redirect, so the 302 and its Location can be
    // read.
    const response = await fetch(`${sandbox.url}/downloadable/pkg.apk`, { redirect: 'manual' });
    expect(response.status).toBe(302);
    expect(response.headers.get('location')).toBe('http://localhost:1/elsewhere.apk');
    expect(response.headers.get('access-control-allow-origin')).toBe('*');

    expect((await behave('pkg.apk', { stall: 3 })).status).toBe(422);
    // With chunks of 0 bytes the sending would never advance, so 1 is the smallest size accepted.
    expect((await behave('pkg.apk', { trickle: { chunkBytes: 0, intervalMs: 5 } })).status).toBe(422);
    expect((await behave('pkg.apk', { redirectTo: 'ftp://x' })).status).toBe(422);
    expect(await put('a//b.apk', 'x')).toBe(422);
  });

  it('forgets files and behaviours at a reset', async () => {
    await put('pkg.apk', PACKAGE);
    await behave('pkg.apk', { redirectTo: '/downloadable/other.apk' });
    await sandbox.control.reset();
    // The host looks for a redirect before it looks for the file, so a 404 here shows that both
    // are gone.
    expect((await fetch(`${sandbox.url}/downloadable/pkg.apk`)).status).toBe(404);
    const listing = (await (await fetch(`${sandbox.url}/__control/downloadable`)).json()) as { data: unknown[] };
    expect(listing.data).toEqual([]);
  });
});
