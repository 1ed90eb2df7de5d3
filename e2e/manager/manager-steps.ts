/**
 * The manager's screens as staff use them, and what the sandbox holds after
 * each step (read through its API as a signed-in user, as another device
 * would see it). Page helpers reach the running app through the sandbox
 * build's test hook; each `page.evaluate` body uses only its argument.
 */
import type { APIRequestContext, Locator, Page } from '@playwright/test';
import { PNG } from 'pngjs';

import { mintGoogleTestToken } from '../../sandbox/google-test-token';
import type { Backend } from '../support/backend';
import { expect } from '../support/fixtures';
import { goToPage } from '../shells/shell-steps';
import { waitForTestHooks } from '../support/storage-page';

export type Row = Record<string, unknown>;

export const FLOOR_MANAGER = 'floor.manager@zestrova.test';

export function shown(page: Page): Locator {
  return page.locator('main [data-active="true"]');
}

export async function openPage(page: Page, label: string, testId: string): Promise<Locator> {
  await goToPage(page, label);
  const view = shown(page).getByTestId(testId);
  await expect(view).toBeVisible();
  return view;
}

/** A snack bar's message, found until it goes. */
export function snack(page: Page, text: string): Locator {
  return page.getByRole('status').filter({ hasText: text });
}

export async function expectSnack(page: Page, text: string | RegExp): Promise<void> {
  await expect(page.getByRole('status').filter({ hasText: text }).first()).toBeVisible();
}

/** A PNG of the given size, one colour. */
export function pngOf(width: number, height: number): Buffer {
  const png = new PNG({ width, height });
  png.data.fill(200);
  return PNG.sync.write(png);
}

/** Chooses an option of a select field (the combobox named by its label or its shown value). */
export async function choose(page: Page, scope: Locator, label: string, option: string): Promise<void> {
  await scope.locator(`[role="combobox"][aria-label="${label}"]`).click();
  await page.getByRole('option', { name: option, exact: true }).click();
  await expect(page.getByRole('listbox')).toHaveCount(0);
}

/**
 * In the item editor: turns variations on, creates the variation type "Size"
 * through its dialog, chooses it and fills one option row per name and price.
 */
export async function addSizeOptions(page: Page, sheet: Locator, options: ReadonlyArray<readonly [string, string]>): Promise<void> {
  await sheet.getByRole('switch', { name: 'Has Variations' }).click();
  await sheet.getByRole('button', { name: 'Add Variation Type' }).click();
  const typeDialog = page.getByRole('dialog').filter({ hasText: 'Add Variation Type' });
  await typeDialog.getByRole('textbox', { name: 'Variation type name' }).fill('Size');
  await typeDialog.getByRole('button', { name: 'Add Type' }).click();
  await expectSnack(page, 'Variation type created!');
  await choose(page, sheet, 'Variation type', 'Size');
  for (let i = 0; i < options.length; i += 1) await sheet.getByRole('button', { name: 'Add Option' }).click();
  const rows = sheet.getByTestId('variation-row');
  for (const [i, [name, price]] of options.entries()) {
    await rows.nth(i).getByRole('textbox', { name: 'Option name' }).fill(name);
    await rows.nth(i).getByRole('textbox', { name: 'Option price' }).fill(price);
  }
}

/** Types into a field letter by letter, answering the field's value after each. */
export async function typeSlowly(field: Locator, text: string, read: Locator): Promise<string[]> {
  const seen: string[] = [];
  for (const letter of text) {
    await field.press(letter === ' ' ? 'Space' : letter);
    seen.push(await read.inputValue());
  }
  return seen;
}

/** The sandbox's own rows, read through its API as a seed user of branch 1. */
export class SandboxReader {
  private readonly tokens = new Map<string, string>();

  constructor(
    private readonly request: APIRequestContext,
    private readonly backend: Backend,
  ) {}

  private async token(email: string): Promise<string> {
    const known = this.tokens.get(email);
    if (known) return known;
    const answer = await this.request.post(`${this.backend.url}/api/auth/google`, { data: { id_token: mintGoogleTestToken({ aud: 'sandbox-google-client-id', email }) } });
    const token = ((await answer.json()) as { data: { token: string } }).data.token;
    this.tokens.set(email, token);
    return token;
  }

  async get<T = Row[]>(path: string, email = 'manager@zestrova.test'): Promise<T> {
    const answer = await this.request.get(`${this.backend.url}/api${path}`, { headers: { Authorization: `Bearer ${await this.token(email)}`, 'X-Branch-ID': '1' } });
    return ((await answer.json()) as { data: T }).data;
  }

  categories = () => this.get('/categories?per_page=-1');
  menuItems = () => this.get('/menu-items?per_page=-1');
  tables = async () => (await this.get<{ tables: Row[] }>('/tables?per_page=-1')).tables;
  taxes = async () => (await this.get<{ taxes: Row[] }>('/taxes')).taxes;
  variationTypes = () => this.get('/variation-types');
}

export async function byName(rows: Promise<Row[]>, name: string, key = 'name'): Promise<Row | undefined> {
  return (await rows).find((row) => row[key] === name);
}

/** The writes the sandbox was asked for (not the reads), as "METHOD /path". */
/** Paths that are no writes although not sent as GET: sign-in, channel authorisation and the report reads. */
const NOT_WRITES = ['/api/auth', '/api/broadcasting', '/api/reports/'];

export function isWriteRequest(r: Readonly<Record<string, unknown>>): boolean {
  const path = String(r.path);
  return r.method !== 'GET' && path.startsWith('/api/') && !NOT_WRITES.some((prefix) => path.startsWith(prefix));
}

export async function writesSent(backend: Backend): Promise<string[]> {
  return (await backend.requests()).filter(isWriteRequest).map((r) => `${String(r.method)} ${String(r.path)}`);
}

/** The signed-in user's queued writes, in replay order (payloads without their notes). */
export async function queuedWrites(page: Page): Promise<Array<{ method: string; path: string; status: string; payload: Row | null }>> {
  await waitForTestHooks(page);
  return page.evaluate(async () => {
    const hooks = window.__zestrovaTest;
    const user = hooks?.user();
    if (!hooks || !user) throw new Error('nobody is signed in');
    const rows = await hooks.store().getActiveMutations(user.id);
    return rows.map((row) => {
      const payload = row.payload ? { ...row.payload } : null;
      if (payload) delete payload.__offline_meta;
      return { method: row.httpMethod, path: row.requestPath, status: row.status, payload };
    });
  });
}

export async function queuedOrders(page: Page): Promise<number> {
  return page.evaluate(async () => {
    const hooks = window.__zestrovaTest;
    const user = hooks?.user();
    if (!hooks || !user) throw new Error('nobody is signed in');
    return (await hooks.store().getPendingOrders(user.id)).length;
  });
}

/** Calls a managed service in the page as its screen would; a failure answers its text form. */
export async function callService(page: Page, service: string, operation: string, args: unknown[] = []) {
  await waitForTestHooks(page);
  return page.evaluate(({ service, operation, args }) => {
    const hooks = window.__zestrovaTest;
    if (!hooks) throw new Error('the test hook is not installed');
    return hooks.manager.call(service, operation, args);
  }, { service, operation, args });
}

/** A stored list of the signed-in user in branch 1 (or tenant-wide). */
export async function cachedList(page: Page, key: string, tenantWide = false): Promise<Row[]> {
  await waitForTestHooks(page);
  return page.evaluate(
    async ({ key, branchId }) => {
      const hooks = window.__zestrovaTest;
      const user = hooks?.user();
      if (!hooks || !user) throw new Error('nobody is signed in');
      const row = await hooks.store().getCachedBranchResource({ userId: user.id, branchId, resourceKey: key });
      return row ? (JSON.parse(row.payloadJson) as Row[]) : [];
    },
    { key, branchId: tenantWide ? 0 : 1 },
  );
}

/** Whether an image shows a picture that loaded. */
export async function expectPictureLoaded(image: Locator): Promise<void> {
  await expect(image).toBeVisible();
  await expect.poll(() => image.evaluate((img) => (img as HTMLImageElement).complete && (img as HTMLImageElement).naturalWidth > 0)).toBe(true);
}

/** A long press on a touch screen: the finger held still past the delay. */
export async function longPress(page: Page, target: Locator): Promise<void> {
  const box = await target.boundingBox();
  if (!box) throw new Error('nothing to press');
  const at = { clientX: box.x + box.width / 2, clientY: box.y + 12, pointerType: 'touch', isPrimary: true, bubbles: true };
  await target.dispatchEvent('pointerdown', at);
  await page.waitForTimeout(700);
  await target.dispatchEvent('pointerup', at);
  await target.dispatchEvent('click', at);
}

/** Taps the pick button and chooses a file in the chooser it opens (the hidden input's files set). */
export async function pickPicture(page: Page, button: Locator, name: string, buffer: Buffer, mimeType = 'image/png'): Promise<void> {
  const chooser = page.waitForEvent('filechooser');
  await button.click();
  await (await chooser).element().setInputFiles({ name, mimeType, buffer });
}
