// The download bucket of the Android self-update, under /downloadable/ (the
// manifest "android/online/latest.json" and the packages it names). Tests put
// files there through the control API:
//   PUT    /__control/downloadable/<path>   the body is the file, its Content-Type kept
//   PATCH  /__control/downloadable/<path>   how the file is served (JSON, see parseBehaviour)
//   DELETE /__control/downloadable/<path>   file and behaviour gone
//   GET    /__control/downloadable          what is stored
// A bucket is public: every answer allows any origin and no credentials, and
// carries the file's Content-Length. A behaviour can trickle the body in small
// chunks, stall it (send part of it, then nothing, with the connection kept
// open) or answer with a redirect instead of the file.
import type { IncomingMessage, ServerResponse } from 'node:http';

import type { SandboxHost } from './host';
import { ApiError, readBody, sendJson } from './http';

export const DOWNLOAD_PREFIX = '/downloadable/';
const CONTROL_PREFIX = '/__control/downloadable';
const MAX_INTERVAL_MS = 60_000;

export interface DownloadBehaviour {
  /** Send the body `chunkBytes` at a time, `intervalMs` apart. */
  trickle?: { chunkBytes: number; intervalMs: number };
  /** Send this many bytes, then nothing more, keeping the connection open. */
  stallAfterBytes?: number;
  /** Answer 302 with this Location (an absolute URL or a path) instead of the file. */
  redirectTo?: string;
}

interface StoredFile {
  bytes: Buffer;
  contentType: string;
}

function wholeNumber(value: unknown, key: string, min: number, max = Number.MAX_SAFE_INTEGER): number {
  if (typeof value !== 'number' || !Number.isInteger(value) || value < min || value > max) {
    throw new ApiError(422, `${key} must be a whole number from ${min} to ${max}.`);
  }
  return value;
}

/** Checks a behaviour sent to the control API; unknown keys are refused so that a typo does not pass silently. */
export function parseBehaviour(value: unknown): DownloadBehaviour {
  if (value === null || value === undefined) return {};
  if (typeof value !== 'object' || Array.isArray(value)) throw new ApiError(422, 'Send the behaviour as an object.');
  const raw = value as Record<string, unknown>;
  for (const key of Object.keys(raw)) {
    if (!['trickle', 'stallAfterBytes', 'redirectTo'].includes(key)) throw new ApiError(422, `Unknown behaviour key "${key}".`);
  }
  const behaviour: DownloadBehaviour = {};
  if (raw.trickle !== undefined && raw.trickle !== null) {
    if (typeof raw.trickle !== 'object' || Array.isArray(raw.trickle)) throw new ApiError(422, 'trickle must be {chunkBytes, intervalMs}.');
    const trickle = raw.trickle as Record<string, unknown>;
    behaviour.trickle = {
      chunkBytes: wholeNumber(trickle.chunkBytes, 'trickle.chunkBytes', 1),
      intervalMs: wholeNumber(trickle.intervalMs, 'trickle.intervalMs', 0, MAX_INTERVAL_MS),
    };
  }
  if (raw.stallAfterBytes !== undefined && raw.stallAfterBytes !== null) {
    behaviour.stallAfterBytes = wholeNumber(raw.stallAfterBytes, 'stallAfterBytes', 0);
  }
  if (raw.redirectTo !== undefined && raw.redirectTo !== null) {
    const target = raw.redirectTo;
    if (typeof target !== 'string' || !(target.startsWith('/') || /^https?:\/\/[^/]/.test(target))) {
      throw new ApiError(422, 'redirectTo must be an http(s) URL or a path.');
    }
    behaviour.redirectTo = target;
  }
  return behaviour;
}

function publicHeaders(res: ServerResponse): void {
  res.setHeader('access-control-allow-origin', '*');
  res.setHeader('access-control-expose-headers', 'Content-Length');
  res.setHeader('cache-control', 'no-store');
}

export function createUpdateHost(): SandboxHost {
  const files = new Map<string, StoredFile>();
  const behaviours = new Map<string, DownloadBehaviour>();
  // Bodies still being sent (trickling or stalled): a reset cuts them off.
  const sending = new Set<ServerResponse>();

  const send = (res: ServerResponse, bytes: Buffer, behaviour: DownloadBehaviour): void => {
    const limit = Math.min(behaviour.stallAfterBytes ?? bytes.length, bytes.length);
    const chunk = behaviour.trickle?.chunkBytes ?? Math.max(limit, 1);
    const interval = behaviour.trickle?.intervalMs ?? 0;
    let offset = 0;
    let timer: NodeJS.Timeout | null = null;
    sending.add(res);
    res.once('close', () => {
      sending.delete(res);
      if (timer) clearTimeout(timer);
    });
    const step = (): void => {
      timer = null;
      if (res.destroyed) return;
      const end = Math.min(offset + chunk, limit);
      if (end > offset) res.write(bytes.subarray(offset, end));
      offset = end;
      if (offset >= bytes.length) {
        res.end();
        return;
      }
      if (offset >= limit) return; // stalled: nothing more, the connection stays open
      timer = setTimeout(step, interval);
      timer.unref();
    };
    step();
  };

  const control = async (req: IncomingMessage, res: ServerResponse, method: string, path: string): Promise<boolean> => {
    if (path === CONTROL_PREFIX && method === 'GET') {
      const list = [...files].map(([name, file]) => ({ path: name, size: file.bytes.length, contentType: file.contentType, behaviour: behaviours.get(name) ?? {} }));
      sendJson(res, 200, { success: true, data: list });
      return true;
    }
    if (!path.startsWith(`${CONTROL_PREFIX}/`)) return false;
    const name = path.slice(CONTROL_PREFIX.length + 1);
    if (name === '' || name.split('/').some((segment) => segment === '' || segment === '.' || segment === '..')) {
      throw new ApiError(422, 'Name a file under /downloadable/, for example android/online/latest.json.');
    }
    if (method === 'PUT') {
      const bytes = await readBody(req);
      const contentType = req.headers['content-type'] ?? 'application/octet-stream';
      files.set(name, { bytes, contentType });
      sendJson(res, 200, { success: true, data: { path: name, size: bytes.length } });
      return true;
    }
    if (method === 'PATCH') {
      const text = (await readBody(req)).toString('utf8');
      let json: unknown;
      try {
        json = text === '' ? null : JSON.parse(text);
      } catch {
        throw new ApiError(400, 'The behaviour is not valid JSON.');
      }
      const behaviour = parseBehaviour(json);
      if (Object.keys(behaviour).length === 0) behaviours.delete(name);
      else behaviours.set(name, behaviour);
      sendJson(res, 200, { success: true, data: behaviour });
      return true;
    }
    if (method === 'DELETE') {
      files.delete(name);
      behaviours.delete(name);
      sendJson(res, 200, { success: true, data: null });
      return true;
    }
    throw new ApiError(405, 'Method not allowed.');
  };

  const serve = async (_req: IncomingMessage, res: ServerResponse, method: string, path: string): Promise<boolean> => {
    if (!path.startsWith(DOWNLOAD_PREFIX)) return false;
    publicHeaders(res);
    if (method !== 'GET' && method !== 'HEAD') {
      sendJson(res, 405, { success: false, message: 'Method not allowed.' });
      return true;
    }
    const name = path.slice(DOWNLOAD_PREFIX.length);
    const behaviour = behaviours.get(name) ?? {};
    if (behaviour.redirectTo !== undefined) {
      res.writeHead(302, { location: behaviour.redirectTo, 'content-length': 0 });
      res.end();
      return true;
    }
    const file = files.get(name);
    if (!file) {
      sendJson(res, 404, { success: false, message: 'Not found.' });
      return true;
    }
    res.writeHead(200, { 'content-type': file.contentType, 'content-length': file.bytes.length });
    if (method === 'HEAD') res.end();
    else send(res, file.bytes, behaviour);
    return true;
  };

  return {
    control,
    serve,
    reset() {
      files.clear();
      behaviours.clear();
      for (const res of sending) res.destroy();
      sending.clear();
    },
  };
}
