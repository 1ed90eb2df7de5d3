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
    await expect.poll(() => page.evaluate(() => navigator.serviceWorker.controller !== null)).toBe(true);

    await context.setOffline(true);
    await page.reload();
    await expect(page.getByText('Welcome to Zestrova')).toBeVisible();
    await expect(page.getByText('Sign in to your staff portal')).toBeVisible();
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
    expect(manifest.icons.map((i) => i.sizes)).toEqual(expect.arrayContaining(['192x192', '512x512']));
  });
});
