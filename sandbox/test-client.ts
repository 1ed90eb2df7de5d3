// Helpers for the sandbox's own tests: an in-process sandbox on a free port
// and a small fetch wrapper that reads the envelope.
import { mintGoogleTestToken } from './google-test-token';
import { startSandbox } from './server';
import type { SandboxHandle, SandboxOptions } from './server';

export const TEST_GOOGLE_CLIENT_ID = 'sandbox-google-client-id';

/**
 * The caller's options are spread last, so a test can override any of these defaults. Port 0 lets
 * the system pick a free port, which keeps sandboxes running side by side from colliding.
 */
export function startTestSandbox(options: Partial<SandboxOptions> = {}): Promise<SandboxHandle> {
  return startSandbox({ mode: 'test', port: 0, quiet: true, authEmulatorUrl: null, ...options });
}

export interface CallOptions {
  method?: string;
  token?: string;
  json?: unknown;
  form?: FormData;
  headers?: Record<string, string>;
}

export interface CallResult {
  status: number;
  body: Record<string, unknown>;
}

/**
 * Error statuses are returned, not thrown, so tests can assert on them. A body that is not JSON
 * does throw, from JSON.parse.
 */
export async function call(handle: SandboxHandle, path: string, options: CallOptions = {}): Promise<CallResult> {
  const headers: Record<string, string> = { accept: 'application/json', ...options.headers };
  if (options.token !== undefined) headers.authorization = `Bearer ${options.token}`;
  let body: string | FormData | undefined;
  // A form wins when both are given. No content-type is set for it, because fetch must write that
  // header itself with the multipart boundary.
  if (options.form) body = options.form;
  else if (options.json !== undefined) {
    headers['content-type'] = 'application/json';
    body = JSON.stringify(options.json);
  }
  const response = await fetch(`${handle.url}${path}`, { method: options.method ?? 'GET', headers, body });
  const text = await response.text();
  return { status: response.status, body: text === '' ? {} : (JSON.parse(text) as Record<string, unknown>) };
}

/**
 * Without overrides the token is made out to the sandbox's test client id; a test can pass another
 * audience or expiry instead.
 */
export function googleToken(email: string, overrides: { aud?: string; exp?: number; name?: string } = {}): string {
  return mintGoogleTestToken({ aud: overrides.aud ?? TEST_GOOGLE_CLIENT_ID, email, name: overrides.name, exp: overrides.exp });
}

/** A bearer token for a known user, through the Google test sign-in. */
export async function signIn(handle: SandboxHandle, email: string): Promise<string> {
  const result = await call(handle, '/api/auth/google', { method: 'POST', json: { id_token: googleToken(email) } });
  const data = result.body.data as { token?: unknown } | undefined;
  // Throwing here reports a failed sign-in where it happens, not as a puzzling refusal in a later
  // request.
  if (result.status !== 200 || typeof data?.token !== 'string') throw new Error(`sign-in of ${email} failed with ${result.status}`);
  return data.token;
}

/**
 * T is a cast, not a check: an answer without data yields undefined whatever type was asked for.
 */
export function dataOf<T>(result: CallResult): T {
  return result.body.data as T;
}
