/*
 * Signs in, takes the bearer token from the sign-in response and then searches for it in the
 * page's storage and console output. The reload comes before the search, so that what a restored
 * session writes or logs is covered as well.
 */
import type { Page } from '@playwright/test';

import { expect, test } from '../support/fixtures';
import { LOGINS } from '../support/backend';

import { expectShell, signInWithEmail } from './session-steps';

/** Everything a script on the page can read in plain: localStorage and every IndexedDB record. */
async function readableStorage(page: Page): Promise<string> {
  // The callback runs inside the browser, so it can use nothing from this module and must return
  // plain data, here one string.
  return page.evaluate(async () => {
    const parts: string[] = [];
    for (let i = 0; i < localStorage.length; i += 1) {
      const key = localStorage.key(i) ?? '';
      parts.push(`${key}=${localStorage.getItem(key) ?? ''}`);
    }
    const text = (value: unknown): string => {
      if (value instanceof ArrayBuffer || ArrayBuffer.isView(value)) {
        // A view may cover just part of its buffer, so its offset and length are passed on to
        // decode exactly those bytes.
        const bytes = value instanceof ArrayBuffer ? new Uint8Array(value) : new Uint8Array(value.buffer, value.byteOffset, value.byteLength);
        // Invalid UTF-8 becomes replacement characters instead of throwing, so readable text among
        // binary data can still be found.
        return new TextDecoder('utf-8', { fatal: false }).decode(bytes);
      }
      try {
        // JSON.stringify would write a nested ArrayBuffer as {}, hiding its content, so the
        // replacer decodes it first. For undefined it returns undefined, which becomes an empty
        // string.
        return JSON.stringify(value, (_k, v: unknown) => (v instanceof ArrayBuffer || ArrayBuffer.isView(v) ? text(v) : v)) ?? '';
      } catch {
        // Cyclic values and BigInts make JSON.stringify throw; they fall back to their string
        // form.
        return String(value);
      }
    };
    for (const info of await indexedDB.databases()) {
      if (!info.name) continue;
      const db = await new Promise<IDBDatabase>((resolve, reject) => {
        const request = indexedDB.open(info.name as string);
        request.onsuccess = () => resolve(request.result);
        request.onerror = () => reject(new Error(`cannot open ${String(info.name)}`));
      });
      for (const storeName of Array.from(db.objectStoreNames)) {
        const rows = await new Promise<unknown[]>((resolve, reject) => {
          const request = db.transaction(storeName, 'readonly').objectStore(storeName).getAll();
          request.onsuccess = () => resolve(request.result as unknown[]);
          request.onerror = () => reject(new Error(`cannot read ${storeName}`));
        });
        parts.push(`${String(info.name)}/${storeName}: ${rows.map(text).join(' | ')}`);
      }
      db.close();
    }
    return parts.join('\n');
  });
}

test('after sign-in no bearer token can be read from storage or the console', async ({ page, backend }) => {
  void backend;
  const consoleLines: string[] = [];
  page.on('console', (message) => consoleLines.push(message.text()));
  // The wait starts before the sign-in is sent, since a response that arrived earlier would be
  // missed.
  const exchange = page.waitForResponse((response) => response.url().endsWith('/api/auth/firebase') && response.status() === 200);

  await page.goto('/');
  await signInWithEmail(page, LOGINS.manager);
  const body = (await (await exchange).json()) as { data: { token: string } };
  const token = body.data.token;
  // A very short token could occur in storage by chance, so the searches below require one of at
  // least 17 characters.
  expect(token.length).toBeGreaterThan(16);
  await expectShell(page, 'Manager', 'Priya Nair');

  // A restored session reads the token back and sends it: still nothing in plain.
  await page.reload();
  await expectShell(page, 'Manager', 'Priya Nair');

  const stored = await readableStorage(page);
  expect(stored).not.toContain(token);
  expect(stored).not.toMatch(/Bearer /);
  const logged = consoleLines.join('\n');
  expect(logged).not.toContain(token);
  expect(logged).not.toMatch(/Bearer /);
});
