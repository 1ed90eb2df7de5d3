/*
 * Checks the app as an installed web app: it opens with no network after one visit, its service
 * worker leaves backend calls alone, and its manifest describes an installable app. The first two
 * tests wait until a worker controls the page before they go on, because a worker that is merely
 * active may not yet handle that page's requests. The manifest test needs no worker and reads the
 * file through the link in the page.
 */
import { expect, test } from './support/fixtures';

test.describe('installed app shell', () => {
  test('opens, and after one visit opens again with no network at all', async ({ page, context, backend }) => {
    void backend;
    await page.goto('/');
    await expect(page.getByText('Welcome to Zestrova')).toBeVisible();
    await page.evaluate(async () => {
      const registration = await navigator.serviceWorker.ready;
      return registration.active?.state;
    });
    // The `ready` promise settles once a worker is active, but `controller` stays null until that
    // worker has claimed this page, hence the separate poll.
    await expect.poll(() => page.evaluate(() => navigator.serviceWorker.controller !== null)).toBe(true);

    await context.setOffline(true);
    await page.reload();
    await expect(page.getByText('Welcome to Zestrova')).toBeVisible();
    await expect(page.getByText('Sign in to your staff portal')).toBeVisible();
  });

  test("sends the backend's calls past the service worker, which still answers the app's own files", async ({ page, backend }) => {
    void backend;
    await page.goto('/');
    await expect.poll(() => page.evaluate(() => navigator.serviceWorker.controller !== null)).toBe(true);
    // What the browser says of each answer: from the worker, or by which of its static routes.
    const cdp = await page.context().newCDPSession(page);
    const answers = new Map<string, { fromServiceWorker: boolean; route: string | null }>();
    cdp.on('Network.responseReceived', ({ response }) => {
      const route = (response as { serviceWorkerRouterInfo?: { matchedSourceType?: string } }).serviceWorkerRouterInfo?.matchedSourceType ?? null;
      answers.set(new URL(response.url).pathname, { fromServiceWorker: response.fromServiceWorker === true, route });
    });
    // Events flow only after this call, so the listener above is attached first and misses none of
    // the two fetches below.
    await cdp.send('Network.enable');
    const script = await page.evaluate(async () => {
      // The sandbox backend beside this page's server, as the test build finds it; unsigned, it answers 401.
      await fetch(`${location.protocol}//${location.hostname}:${String(Number(location.port) + 1)}/api/orders`).catch(() => undefined);
      const entry = new URL(document.querySelector<HTMLScriptElement>('script[type="module"][src]')?.src ?? '').pathname;
      await fetch(entry);
      return entry;
    });
    // The map is keyed by path alone and a later answer replaces an earlier one. Here a static
    // route named the network as source, so the worker never produced the answer; a null route
    // below means no static route matched.
    await expect.poll(() => answers.get('/api/orders')).toEqual({ fromServiceWorker: false, route: 'network' });
    await expect.poll(() => answers.get(script)).toEqual({ fromServiceWorker: true, route: null });
  });

  test('is installable: the manifest names the app and its icons', async ({ page, request }) => {
    await page.goto('/');
    const href = await page.locator('link[rel="manifest"]').getAttribute('href');
    expect(href).toBeTruthy();
    const manifest = (await (await request.get(new URL(href ?? '', page.url()).toString())).json()) as {
      name: string;
      display: string;
      icons: Array<{ sizes: string }>;
    };
    expect(manifest.name).toBe('Zestrova POS');
    expect(manifest.display).toBe('standalone');
    // `arrayContaining` lets the manifest list further sizes, in any order, as long as these two
    // are there.
    expect(manifest.icons.map((i) => i.sizes)).toEqual(expect.arrayContaining(['192x192', '512x512']));
  });
});
