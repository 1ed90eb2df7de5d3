/*
 * Exercises the tables and menus that selling reads, and the picture cache behind them, in a real
 * browser page signed in as a waiter. The first test reads online, waits until the cached picture
 * addresses equal those of the menus, then cuts the connection, reloads and expects the same rows
 * and a picture that still decodes. That order matters, since what was not stored before the cut
 * cannot be fetched after it. The second test drives the cache directly through the page's test
 * hook, first with an address that lacks CORS, then with a byte budget one short of three
 * pictures.
 */
import { expectShell, signInWithEmail, waitForOfflineShell } from '../session/session-steps';
import { LOGINS } from '../support/backend';
import { expect, test } from '../support/fixtures';
import { waitForTestHooks } from '../support/storage-page';

import type { Row } from './selling-page';
import { absoluteImageUrls, cachedImages, loadImage, readOffline, readOnline } from './selling-page';

test.describe('selling data', () => {
  test('a waiter reads tables and menus online, and offline after a reload gets the same, pictures included', async ({ page, context, backend }) => {
    void backend;
    await page.goto('/');
    await signInWithEmail(page, LOGINS.waiter);
    await expectShell(page, 'Waiter', 'Rahul Sharma');
    await waitForOfflineShell(page);

    const online = await readOnline(page);
    expect(online.tables.map((t) => t.table_number)).toEqual(Array.from({ length: 15 }, (_, i) => String(i + 1)));
    // The AC Dining table's menu is the backend's zone-priced menu, not the base one.
    const price = (menu: Row[], id: number) => menu.find((item) => item.id === id)?.price;
    expect(price(online.acMenu, 111)).not.toBe(price(online.baseMenu, 111));

    const urls = absoluteImageUrls(online.baseMenu, online.acMenu);
    expect(urls.length).toBeGreaterThan(20);
    // The expected addresses are already sorted, while Cache Storage lists its keys in insertion
    // order, so the cached ones are sorted too. The poll also holds the test back from going
    // offline while pictures are still downloading.
    await expect.poll(async () => (await cachedImages(page)).map((entry) => entry.url).sort(), { timeout: 20_000 }).toEqual(urls);
    for (const entry of await cachedImages(page)) {
      expect(entry.status).toBe(200);
      expect(entry.type).not.toBe('opaque');
    }

    await context.setOffline(true);
    // Offline, the menu grid's pictures come from the service worker's picture cache.
    const fromWorker = page.waitForResponse((response) => urls.includes(response.url()) && response.fromServiceWorker());
    // The wait for a worker response is registered before this reload, because a response that
    // arrived earlier would be missed. It is awaited only after the data checks.
    await page.reload();
    await expectShell(page, 'Waiter', 'Rahul Sharma');
    const offline = await readOffline(page, { ac: online.acTableId, rooftop: online.rooftopTableId });
    expect(offline.tables).toEqual(online.tables);
    expect(offline.ac).toEqual(online.acMenu);
    // Never opened: the base menu priced on the device with the zone and its stored overrides.
    expect(offline.rooftop).toEqual(online.rooftopBackendMenu);

    expect((await fromWorker).status()).toBe(200);
    expect(await loadImage(page, urls[0] ?? '')).toBeGreaterThan(0);
  });

  test('keeps no picture from a host without CORS, and a small budget holds, oldest out first', async ({ page, backend }) => {
    void backend;
    const lines: string[] = [];
    page.on('console', (message) => lines.push(message.text()));
    await page.goto('/');
    await signInWithEmail(page, LOGINS.waiter);
    await expectShell(page, 'Waiter', 'Rahul Sharma');
    await waitForTestHooks(page);

    const menu = await page.evaluate(() => window.__zestrovaTest?.selling.fetchBackendMenu(null));
    const urls = absoluteImageUrls((menu ?? []) as Row[]);
    const noCors = (urls[0] ?? '').replace('/storage/', '/no-cors/storage/');
    await page.evaluate((url) => window.__zestrovaTest?.selling.cacheMenuImages([{ id: 1, name: 'Plain', image_path: url }]), noCors);
    // The failed picture must not reject the hook's call, or the evaluate above would throw; the
    // failure shows only as a console line and as an address absent from the cache.
    expect(lines.some((line) => line.startsWith(`Menu image cache failed for ${noCors}: `))).toBe(true);
    expect((await cachedImages(page)).map((entry) => entry.url)).not.toContain(noCors);

    const [first, second, third, fourth] = urls;
    const sizes = await page.evaluate(
      (list) => Promise.all(list.map(async (url) => (await (await fetch(url, { mode: 'cors', credentials: 'omit' })).blob()).size)),
      [first, second, third, fourth].map((url) => url ?? ''),
    );
    const [, secondBytes = 0, thirdBytes = 0, fourthBytes = 0] = sizes;
    // Room for the last two, never for the last three: the first two must leave, oldest first.
    const budget = secondBytes + thirdBytes + fourthBytes - 1;
    // With sizes 10, 20, 30 and 40 the budget is 20 + 30 + 40 - 1 = 89: the last three need 90 and
    // do not fit, the last two need 70 and do.
    await page.evaluate(
      ({ list, bytes }) => window.__zestrovaTest?.selling.cacheImagesWithBudget('zestrova-test-budget', bytes, list),
      { list: [first, second, third, fourth].map((url) => url ?? ''), bytes: budget },
    );
    const kept = await cachedImages(page, 'zestrova-test-budget');
    expect(kept.map((entry) => entry.url)).toEqual([third, fourth]);
    expect(kept.reduce((sum, entry) => sum + entry.bytes, 0)).toBeLessThanOrEqual(budget);
  });
});
