// Request and response plumbing shared by every route: the answer envelope,
// CORS, and reading JSON, url-encoded and multipart bodies into one shape.
import type { IncomingMessage, ServerResponse } from 'node:http';

export type JsonValue = string | number | boolean | null | JsonValue[] | { [key: string]: JsonValue };
export type JsonObject = Record<string, unknown>;

export interface ApiAnswer {
  status: number;
  body: JsonObject;
}

export function ok(data: unknown, status = 200): ApiAnswer {
  return { status, body: { success: true, data } };
}

/** A refusal that a route throws; the server turns it into the error envelope. */
export class ApiError extends Error {
  constructor(
    readonly status: number,
    message: string,
    readonly errors?: Record<string, string[]>,
  ) {
    super(message);
    this.name = 'ApiError';
  }

  toAnswer(): ApiAnswer {
    const body: JsonObject = { success: false, message: this.message };
    if (this.errors) body.errors = this.errors;
    return { status: this.status, body };
  }
}

export function validationError(errors: Record<string, string[]>): ApiError {
  const first = Object.values(errors)[0]?.[0] ?? 'The given data was invalid.';
  return new ApiError(422, first, errors);
}

export function sendJson(res: ServerResponse, status: number, body: unknown): void {
  const text = JSON.stringify(body);
  res.writeHead(status, {
    'content-type': 'application/json; charset=utf-8',
    'content-length': Buffer.byteLength(text),
    'cache-control': 'no-store',
  });
  res.end(text);
}

export const ALLOWED_ORIGINS: readonly string[] = [
  'http://localhost:4173',
  'http://127.0.0.1:4173',
  'http://localhost:5173',
  'http://127.0.0.1:5173',
];

/** `extraOrigins`: the app origins of this run (a test worker serves the app on a port of its own). */
export function applyCors(req: IncomingMessage, res: ServerResponse, extraOrigins: readonly string[] = []): void {
  res.setHeader('vary', 'Origin');
  const origin = req.headers.origin;
  if (typeof origin !== 'string' || !(ALLOWED_ORIGINS.includes(origin) || extraOrigins.includes(origin))) return;
  res.setHeader('access-control-allow-origin', origin);
  res.setHeader('access-control-allow-methods', 'GET, POST, PUT, PATCH, DELETE, OPTIONS');
  res.setHeader('access-control-allow-headers', 'Authorization, Content-Type, Accept, X-Branch-ID, X-Requested-With, Idempotency-Key');
  res.setHeader('access-control-max-age', '600');
}

export interface UploadedFile {
  fileName: string;
  contentType: string;
  bytes: Uint8Array;
}

/**
 * What the request log keeps of a multipart body, part by part: a text field's
 * name and value (a test checks the form as sent), a file's name, media type
 * and size (never its bytes). The value of a field that names a secret (a
 * `password`, a `…_secret`, any name with "secret", "password" or "token") is
 * kept as "[redacted]", so a test still sees that the field was sent.
 */
export interface PartSummary {
  name: string;
  value?: string;
  fileName?: string;
  contentType?: string;
  size?: number;
}

const SECRET_FIELD = /secret|password|token/i;
export const REDACTED_VALUE = '[redacted]';

export interface ParsedBody {
  kind: 'none' | 'json' | 'form';
  /** The JSON value as sent (any type), for routes that take more than an object. */
  json: unknown;
  /** Text fields of a form, or the members of a JSON object. */
  fields: JsonObject;
  /** Every text field of a form in the order sent, repeated names included; empty for other bodies. */
  entries: Array<[string, string]>;
  files: Record<string, UploadedFile>;
  parts: PartSummary[] | null;
}

export const MAX_BODY_BYTES = 12 * 1024 * 1024;

export class BodyTooLargeError extends Error {
  constructor() {
    super('The request body is too large.');
    this.name = 'BodyTooLargeError';
  }
}

/**
 * The whole body, up to `limit` bytes. Event listeners rather than `for await`:
 * leaving an async iteration early destroys the stream, and with it the
 * socket that the 413 answer has to go out on.
 */
export function readBody(req: IncomingMessage, limit = MAX_BODY_BYTES): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    const chunks: Buffer[] = [];
    let size = 0;
    let settled = false;
    const settle = (outcome: Buffer | Error): void => {
      if (settled) return;
      settled = true;
      if (outcome instanceof Error) reject(outcome);
      else resolve(outcome);
    };
    req.on('data', (chunk: Buffer) => {
      if (settled) return;
      size += chunk.length;
      if (size > limit) {
        chunks.length = 0;
        settle(new BodyTooLargeError());
        return;
      }
      chunks.push(chunk);
    });
    req.on('end', () => settle(Buffer.concat(chunks)));
    req.on('error', () => settle(new Error('The request was aborted.')));
    req.on('close', () => settle(new Error('The request was aborted.')));
  });
}

function isObject(value: unknown): value is JsonObject {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

export async function parseBody(raw: Buffer, contentType: string | undefined): Promise<ParsedBody> {
  const empty: ParsedBody = { kind: 'none', json: undefined, fields: {}, entries: [], files: {}, parts: null };
  const type = (contentType ?? '').split(';')[0]?.trim().toLowerCase() ?? '';
  if (raw.length === 0 && type !== 'multipart/form-data') return empty;
  if (type === 'application/json' || type.endsWith('+json') || (type === '' && raw.length > 0)) {
    let json: unknown;
    try {
      json = JSON.parse(raw.toString('utf8'));
    } catch {
      throw new ApiError(400, 'The request body is not valid JSON.');
    }
    return { kind: 'json', json, fields: isObject(json) ? json : {}, entries: [], files: {}, parts: null };
  }
  if (type === 'multipart/form-data' || type === 'application/x-www-form-urlencoded') {
    let form: FormData;
    try {
      // Node's fetch wants `duplex` for streamed bodies; the DOM typings lack the key.
      const init: RequestInit & { duplex: 'half' } = {
        method: 'POST',
        headers: { 'content-type': contentType ?? type },
        body: Uint8Array.from(raw),
        duplex: 'half',
      };
      form = await new Request('http://sandbox.invalid/', init).formData();
    } catch {
      throw new ApiError(400, 'The form body could not be read.');
    }
    const fields: JsonObject = {};
    const entries: Array<[string, string]> = [];
    const files: Record<string, UploadedFile> = {};
    const parts: PartSummary[] = [];
    for (const [name, value] of form.entries()) {
      if (typeof value === 'string') {
        fields[name] = value;
        entries.push([name, value]);
        parts.push({ name, value: SECRET_FIELD.test(name) ? REDACTED_VALUE : value });
      } else {
        files[name] = { fileName: value.name, contentType: value.type, bytes: new Uint8Array(await value.arrayBuffer()) };
        parts.push({ name, fileName: value.name, contentType: value.type, size: value.size });
      }
    }
    return { kind: 'form', json: undefined, fields, entries, files, parts: type === 'multipart/form-data' ? parts : null };
  }
  throw new ApiError(415, 'Unsupported content type.');
}
