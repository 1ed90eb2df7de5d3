/**
 * Table QR codes: the flow at 390 × 844 (counters, copy, open, export as a
 * download, bulk generation, a branch with no active code), the share sheet
 * through a stand-in for `navigator.share` (list order, a refused tap), and
 * the grid at 1024 × 768.
 */
import type { Page } from '@playwright/test';

import { TABLE_3_QR_UUID } from '../../sandbox/guest-service';
import { chooseBranch } from '../branches/branch-steps';
import { expectSnack, openPage } from '../manager/manager-steps';
import { expect, test } from '../support/fixtures';
import { PHONE, TABLET } from '../shells/shell-steps';

import { FloorSandbox, signInAdmin } from './floor-admin-steps';
import type { Row } from './floor-admin-steps';

/**
 * Matches the table's name as a whole, so asking for "1" does not also find tables 10 to 15 once
 * codes exist for all of them.
 */
function card(page: Page, table: string) {
  return page.getByTestId('qr-card').filter({ has: page.getByText(`Table ${table}`, { exact: true }) });
}

test.describe('QR codes at phone width', () => {
  test.use(PHONE);

  test('counts, copies, opens and exports a code, generates the rest, and finds none to export in Koramangala', async ({ page, context, backend, request }) => {
    const sandbox = new FloorSandbox(request, backend);
    // Without these permissions the page could not read the clipboard back further down.
    await context.grantPermissions(['clipboard-read', 'clipboard-write']);
    await signInAdmin(page);
    const view = await openPage(page, 'QR Codes', 'qr-codes-view');
    // Five codes with four active: table 5's code is the inactive one, which the bulk generation
    // later switches on.
    await expect(view.getByRole('group', { name: 'Total Codes' })).toContainText('5');
    await expect(view.getByRole('group', { name: 'Active Codes' })).toContainText('4');

    await card(page, '3').getByRole('button', { name: 'Preview' }).click();
    const preview = page.getByRole('dialog');
    // The link is on the host name the app reaches the backend by.
    const shownLink = preview.getByText(new RegExp(`^http://[^/]+/guest/menu/${TABLE_3_QR_UUID}$`));
    await expect(shownLink).toBeVisible();
    // Kept as the reference for the rest of the flow: the clipboard text, the address of the
    // opened page and the origin of the image are all compared with it or built from it.
    const link = (await shownLink.textContent()) ?? '';
    await preview.getByRole('button', { name: 'Copy Link' }).click();
    await expectSnack(page, 'Menu link copied.');
    expect(await page.evaluate(() => navigator.clipboard.readText())).toBe(link);

    // The wait starts before the click and is awaited after it. Started later, it could miss a
    // page that opens at once.
    const opened = context.waitForEvent('page');
    await card(page, '3').getByRole('button', { name: 'Open' }).click();
    const guest = await opened;
    await guest.waitForLoadState();
    // The null opener means the guest page holds no handle on the administrator's tab that opened
    // it.
    expect([guest.url(), await guest.evaluate(() => window.opener as unknown)]).toEqual([link, null]);
    await guest.close();

    // Headless chromium has no Web Share: one download per code.
    await card(page, '3').getByRole('button', { name: 'Preview' }).click();
    // Registered ahead of the click for the same reason as the new page above.
    const download = page.waitForEvent('download');
    await page.getByRole('dialog').getByRole('button', { name: 'Export' }).click();
    const file = await download;
    expect(file.suggestedFilename()).toBe('table-3-qr.png');
    // The download arrives as a stream, so its chunks are gathered and joined before being
    // compared byte for byte with the image the backend serves for this code.
    const saved = await file.createReadStream();
    const chunks: Buffer[] = [];
    for await (const chunk of saved) chunks.push(chunk as Buffer);
    const png = await (await request.get(`${new URL(link).origin}/storage/qr/${TABLE_3_QR_UUID}.png`)).body();
    expect(Buffer.concat(chunks).equals(png)).toBe(true);

    await view.getByRole('button', { name: 'Bulk Generate' }).click();
    await page.getByRole('dialog').getByRole('button', { name: 'Generate' }).click();
    await expectSnack(page, 'QR codes generated successfully.');
    // Every one of the 15 tables, table 5 (whose code is inactive) included.
    expect((await sandbox.get<Row[]>('/qr-codes')).filter((code) => code.is_active)).toHaveLength(15);
    await expect(view.getByRole('group', { name: 'Active Codes' })).toContainText('15');

    // The view stays open while the branch changes, so the counter has to follow the new branch
    // without the page being opened again.
    await chooseBranch(page, 2);
    await expect(view.getByRole('group', { name: 'Active Codes' })).toContainText('0');
    await view.getByRole('button', { name: 'Export All' }).click();
    await expectSnack(page, 'No active QR codes available to export.');
  });

  test('shares all active codes once, in list order, after a refused tap', async ({ page, backend }) => {
    void backend; // resets the sandbox to its seed
    // An init script runs in each new document before the page's own scripts. It has to be
    // registered before signInAdmin, which loads the app.
    await page.addInitScript(() => {
      const shared: string[][] = [];
      let refused = false;
      Object.assign(window, { __shared: shared });
      Object.defineProperty(navigator, 'canShare', { value: () => true });
      Object.defineProperty(navigator, 'share', {
        value: (data: ShareData) => {
          // Only the first call is refused, with the error browsers raise when a share lacks a
          // fresh user gesture. That call records nothing.
          if (!refused) {
            refused = true;
            return Promise.reject(new DOMException('The tap ran out.', 'NotAllowedError'));
          }
          // One inner array per accepted call, holding the file names in the order given. A second
          // share would add a second array and fail the check at the end.
          shared.push((data.files ?? []).map((f) => f.name));
          return Promise.resolve();
        },
      });
    });
    await signInAdmin(page);
    const view = await openPage(page, 'QR Codes', 'qr-codes-view');
    await view.getByRole('button', { name: 'Export All' }).click();
    // After the refusal the app offers a button of its own, and clicking it supplies the new tap.
    // It counts 4 files because the inactive code of table 5 is left out.
    await page.getByRole('button', { name: 'Share 4 files' }).click();
    await expect.poll(() => page.evaluate(() => (window as unknown as { __shared: string[][] }).__shared)).toEqual([['table-1-qr.png', 'table-2-qr.png', 'table-3-qr.png', 'table-4-qr.png']]);
  });
});

test.describe('QR codes at tablet width', () => {
  test.use(TABLET);

  test('lays the cards out by the grid\'s own width', async ({ page, backend }) => {
    void backend; // resets the sandbox to its seed
    await signInAdmin(page);
    const view = await openPage(page, 'QR Codes', 'qr-codes-view');
    const grid = view.getByTestId('qr-grid');
    await expect(card(page, '5')).toBeVisible();
    // The computed value lists the resolved width of each track, so "240px 240px 240px" splits
    // into three parts, one per column.
    const layout = await grid.evaluate((element) => ({ width: element.clientWidth, columns: getComputedStyle(element).gridTemplateColumns.split(' ').length }));
    // Above 500 pixels a column takes 250, otherwise 200, with the result held between 1 and 4. A
    // grid 960 wide gives 3.84 and so 3 columns, one of 1100 gives 4.4 and is capped at 4, and one
    // of 480 gives 2.
    expect(layout.columns).toBe(Math.min(4, Math.max(1, Math.floor(layout.width > 500 ? layout.width / 250 : layout.width / 200))));
    // Rules out a grid so narrow that the formula itself would settle for one column.
    expect(layout.columns).toBeGreaterThan(1);
  });
});
