/**
 * The administrator's zone, QR code and reservation screens as staff use
 * them, and the sandbox's own rows after each write (read through its API as
 * the seed administrator of Indiranagar).
 */
import type { APIRequestContext, Page } from '@playwright/test';

import { mintGoogleTestToken } from '../../sandbox/google-test-token';
import { signInWithEmail } from '../session/session-steps';
import type { Backend } from '../support/backend';
import { LOGINS } from '../support/backend';
import { expect } from '../support/fixtures';
import { isWriteRequest } from '../manager/manager-steps';

export type Row = Record<string, unknown>;
export const QR_ADMIN = 'qr.admin@zestrova.test';

/** Signs the seed administrator in and picks the branch (1: Indiranagar, 2: Koramangala). */
export async function signInAdmin(page: Page, branchId = 1, email: string = LOGINS.admin): Promise<void> {
  await page.goto('/');
  await signInWithEmail(page, email);
  await page.getByTestId(`branch-tile-${String(branchId)}`).click();
  await expect(page.getByTestId('admin-shell')).toBeVisible();
}

export class FloorSandbox {
  private token: string | null = null;

  constructor(
    private readonly request: APIRequestContext,
    private readonly backend: Backend,
  ) {}

  async get<T = Row[]>(path: string, branchId = 1): Promise<T> {
    this.token ??= (
      (await (await this.request.post(`${this.backend.url}/api/auth/google`, { data: { id_token: mintGoogleTestToken({ aud: 'sandbox-google-client-id', email: LOGINS.admin }) } })).json()) as {
        data: { token: string };
      }
    ).data.token;
    const answer = await this.request.get(`${this.backend.url}/api${path}`, { headers: { Authorization: `Bearer ${this.token}`, 'X-Branch-ID': String(branchId) } });
    return ((await answer.json()) as { data: T }).data;
  }

  async control(method: 'POST' | 'DELETE', path: string, data?: unknown): Promise<Row> {
    const answer = await this.request.fetch(`${this.backend.url}/__control${path}`, { method, ...(data === undefined ? {} : { data }) });
    expect(answer.ok()).toBe(true);
    return ((await answer.json()) as { data: Row }).data;
  }

  async reset(now: string): Promise<void> {
    expect((await this.request.post(`${this.backend.url}/__control/reset`, { data: { now } })).ok()).toBe(true);
  }

  /** The answered writes under /api, as "METHOD /path" (sign-in and the realtime channel's authorisation left out). */
  async writes(): Promise<string[]> {
    return (await this.backend.requests())
      .filter((r) => isWriteRequest(r) && r.status !== null)
      .map((r) => `${String(r.method)} ${String(r.path)}`);
  }
}

/** The local calendar date of the test's machine in the restaurant's zone, "yyyy-MM-dd". */
export function restaurantToday(offsetDays = 0): string {
  const now = new Date(Date.now() + offsetDays * 86_400_000);
  return new Intl.DateTimeFormat('en-CA', { timeZone: 'Asia/Kolkata', year: 'numeric', month: '2-digit', day: '2-digit' }).format(now);
}
