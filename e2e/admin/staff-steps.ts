/**
 * The staff and payment settings screens as an administrator uses them, and
 * what the sandbox and the device hold after each step. Each `page.evaluate`
 * body uses only its argument.
 */
import type { APIRequestContext, Page } from '@playwright/test';

import { signInWithEmail } from '../session/session-steps';
import type { Backend } from '../support/backend';
import { expect } from '../support/fixtures';
import { waitForTestHooks } from '../support/storage-page';
import { mintGoogleTestToken } from '../../sandbox/google-test-token';
import type { Row } from '../manager/manager-steps';

export type { Row };

/** Signs an administrator in and picks a branch (1 Indiranagar, 2 Koramangala). */
export async function signInAsAdmin(page: Page, email: string, branchId: 1 | 2): Promise<void> {
  await page.goto('/');
  await signInWithEmail(page, email);
  await page.getByTestId(`branch-tile-${String(branchId)}`).click();
  await expect(page.getByTestId('admin-shell')).toBeVisible();
  await waitForTestHooks(page);
}

/** A read of the sandbox as the administrator, as another device would see it. */
export async function sandboxGet<T>(request: APIRequestContext, backend: Backend, path: string, branchId = 1): Promise<T> {
  const signIn = await request.post(`${backend.url}/api/auth/google`, { data: { id_token: mintGoogleTestToken({ aud: 'sandbox-google-client-id', email: 'admin@zestrova.test' }) } });
  const token = ((await signIn.json()) as { data: { token: string } }).data.token;
  const answer = await request.get(`${backend.url}/api${path}`, { headers: { Authorization: `Bearer ${token}`, 'X-Branch-ID': String(branchId) } });
  return ((await answer.json()) as { data: T }).data;
}

export const sandboxStaff = (request: APIRequestContext, backend: Backend, branchId = 1) => sandboxGet<Row[]>(request, backend, '/users', branchId);

/**
 * Every value of every row of every table of the offline database, read
 * through the page's own driver (the file as the app sees it).
 */
export async function everyStoredRow(page: Page): Promise<string> {
  await waitForTestHooks(page);
  return page.evaluate(async () => {
    const hooks = window.__zestrovaTest;
    if (!hooks) throw new Error('the test hook is not installed');
    const store = hooks.store() as unknown as { database: Promise<{ all(sql: string): Promise<Array<Record<string, unknown>>> }> };
    const driver = await store.database;
    const tables = await driver.all("SELECT name FROM sqlite_master WHERE type = 'table'");
    const dumps: string[] = [];
    for (const table of tables) dumps.push(JSON.stringify(await driver.all(`SELECT * FROM "${String(table.name)}"`)));
    return dumps.join('\n');
  });
}

/** Everything the page keeps in the browser's own stores: IndexedDB, local and session storage, Cache Storage. */
export async function browserStores(page: Page): Promise<string> {
  return page.evaluate(async () => {
    const texts: string[] = [JSON.stringify({ ...localStorage }), JSON.stringify({ ...sessionStorage })];
    const decoder = new TextDecoder();
    const text = (value: unknown): string => {
      if (value instanceof ArrayBuffer) return decoder.decode(value);
      if (ArrayBuffer.isView(value)) return decoder.decode(value);
      try {
        return JSON.stringify(value, (_key, entry: unknown) => (entry instanceof ArrayBuffer || ArrayBuffer.isView(entry) ? decoder.decode(entry) : entry));
      } catch {
        return String(value);
      }
    };
    for (const info of await indexedDB.databases()) {
      if (!info.name) continue;
      const db = await new Promise<IDBDatabase>((resolve, reject) => {
        const opening = indexedDB.open(info.name as string);
        opening.onsuccess = () => resolve(opening.result);
        opening.onerror = () => reject(opening.error ?? new Error('open failed'));
      });
      for (const name of Array.from(db.objectStoreNames)) {
        const values = await new Promise<unknown[]>((resolve, reject) => {
          const reading = db.transaction(name, 'readonly').objectStore(name).getAll();
          reading.onsuccess = () => resolve(reading.result as unknown[]);
          reading.onerror = () => reject(reading.error ?? new Error('read failed'));
        });
        texts.push(...values.map(text));
      }
      db.close();
    }
    for (const name of await caches.keys()) {
      const cache = await caches.open(name);
      for (const request of await cache.keys()) {
        const response = await cache.match(request);
        if (response && !/\.(js|css|wasm|woff2?|png|svg|ico)$/.test(new URL(request.url).pathname)) texts.push(await response.text());
      }
    }
    return texts.join('\n');
  });
}
