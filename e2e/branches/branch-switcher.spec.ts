// The administrator of the two-branch restaurant (Indiranagar and Koramangala
// active, Whitefield inactive), who has no branch of his own, moving between
// branches from the app bar.
import type { Page } from '@playwright/test';

import { menuCard, readCart, readDrafts, selectTable } from '../selling/menu-grid-page';
import { PHONE, expectNoSidewaysScroll, goToPage } from '../shells/shell-steps';
import { expectCurrentBranch, signInWithEmail } from '../session/session-steps';
import { LOGINS } from '../support/backend';
import type { Backend } from '../support/backend';
import { expect, test } from '../support/fixtures';
import { readBranches, updateBranch, waitForTestHooks } from '../support/storage-page';

import {
  BRANCH_SWITCH_INVALIDATIONS,
  branchesSent,
  chooseBranch,
  connectedBranch,
  floorTableIds,
  invalidated,
  openBranchMenu,
  recordInvalidations,
  selectedTableId,
} from './branch-steps';

const INDIRANAGAR = 1;
const KORAMANGALA = 2;

/** Signs the admin in and picks Indiranagar on the "Select a Branch" screen. */
async function signInToIndiranagar(page: Page): Promise<void> {
  await page.goto('/');
  await signInWithEmail(page, LOGINS.admin);
  await expect(page.getByRole('heading', { name: 'Select a Branch' })).toBeVisible();
  // Two tiles, not three: the inactive Whitefield is left off this screen, though the switcher's
  // menu does list it.
  await expect(page.getByTestId(/^branch-tile-/)).toHaveCount(2);
  await expect(page.getByTestId('branch-tile-1')).toContainText('Indiranagar');
  await expect(page.getByTestId('branch-tile-2')).toContainText('Koramangala');
  await page.getByTestId('branch-tile-1').click();
  await expectCurrentBranch(page, 'Indiranagar');
  await waitForTestHooks(page);
  // The realtime connection settles separately from the name in the app bar, so it is polled.
  // Tests that start here can then compare later connections with a known first one.
  await expect.poll(() => connectedBranch(page)).toBe(INDIRANAGAR);
}

/**
 * The branch's warm-up ran exactly once: it alone reads the prices of a zone
 * that no table of the test sells from (Rooftop in Indiranagar, Balcony in
 * Koramangala), while the screens' own reads follow the invalidated lists.
 */
const WARM_UP_MARK: Record<string, string> = { '1': '/pricing-zones/2/items', '2': '/pricing-zones/6/items' };

/**
 * Filters the logged reads of the branch's marker path down to those carrying that branch, then
 * expects a list of exactly one. For branch 2 the log must give ['2']: [] keeps the poll waiting,
 * and ['2', '2'] never matches. The poll ends at the first match, so a test that wants to catch a
 * late second warm-up pauses before calling this. Branches are compared as strings because the log
 * holds them so.
 */
async function expectWarmedOnce(backend: Backend, branch: string): Promise<void> {
  const path = WARM_UP_MARK[branch] ?? '';
  await expect.poll(async () => (await branchesSent(backend, path)).filter((b) => b === branch)).toEqual([branch]);
}

test.describe('the branch switcher at 1024 px', () => {
  test('lists every branch; another one brings its floor, menu and headers, empties the cart, and the old table\'s draft waits', async ({ page, backend }) => {
    await signInToIndiranagar(page);
    // The first branch is warmed from the selection screen.
    await expectWarmedOnce(backend, String(INDIRANAGAR));

    const menu = await openBranchMenu(page);
    await expect(menu.getByText('SELECT BRANCH')).toBeVisible();
    // Index and id differ by one: rows[0] is branch 1 and rows[2] is branch 3.
    const rows = [1, 2, 3].map((id) => menu.getByTestId(`branch-option-${String(id)}`));
    await expect(rows[0]!).toContainText('Active');
    await expect(rows[1]!).toContainText('Active');
    await expect(rows[2]!).toContainText('Whitefield');
    await expect(rows[2]!).toContainText('Inactive');
    await expect(rows[2]!).toHaveAttribute('aria-disabled', 'true');
    await expect(rows[0]!.getByLabel('Current branch')).toBeVisible();
    await expect(rows[1]!.getByLabel('Current branch')).toHaveCount(0);
    await page.keyboard.press('Escape');

    // A line for Indiranagar's table 3, on the POS page.
    await goToPage(page, 'POS');
    await selectTable(page, 3);
    await menuCard(page, 'Garlic Naan').click();
    await expect.poll(async () => (await readCart(page)).map((line) => line.line_id)).toEqual(['125_base_no-addon']);
    // Drafts are keyed by table id. The draft must be stored before the switch below empties the
    // cart, otherwise there would be nothing to bring back at the end.
    await expect.poll(async () => Object.keys(await readDrafts(page))).toEqual(['3']);

    await chooseBranch(page, KORAMANGALA);
    await expectCurrentBranch(page, 'Koramangala');
    // Read once, without polling: `chooseBranch` returns only when the switcher is no longer busy,
    // and by then the cart and the selected table must already be cleared.
    expect(await readCart(page)).toEqual([]);
    expect(await selectedTableId(page)).toBeNull();
    // The grid shows Koramangala's menu, fetched with its header.
    await expect(menuCard(page, 'Masala Fries')).toBeVisible();
    await expect(menuCard(page, 'Hara Bhara Kebab')).toHaveCount(0);
    const menuReads = await branchesSent(backend, '/menu-items');
    // The log also holds Indiranagar's earlier reads, so only the last entry tells which branch
    // the newest menu was fetched for. The visible dish above shows that this fetch has already
    // been answered.
    expect(menuReads.at(-1)).toBe(String(KORAMANGALA));
    expect(await floorTableIds(page)).toEqual([21, 22, 23, 24]);
    expect((await branchesSent(backend, '/tables')).at(-1)).toBe(String(KORAMANGALA));
    await expect.poll(() => connectedBranch(page)).toBe(KORAMANGALA);
    await expectWarmedOnce(backend, String(KORAMANGALA));

    // Back in Indiranagar, table 3's draft comes back with the table.
    await chooseBranch(page, INDIRANAGAR);
    await expectCurrentBranch(page, 'Indiranagar');
    await expect(menuCard(page, 'Hara Bhara Kebab')).toBeVisible();
    // The switch back does not fill the cart by itself in this flow; selecting table 3 again is
    // what loads its draft, with the same line id as before.
    await selectTable(page, 3);
    await expect.poll(async () => (await readCart(page)).map((line) => line.line_id)).toEqual(['125_base_no-addon']);
  });

  test('choosing the current branch again runs exactly the 25 invalidations, with no reconnect and no warm-up', async ({ page, backend }) => {
    await signInToIndiranagar(page);
    await chooseBranch(page, KORAMANGALA);
    await expectWarmedOnce(backend, String(KORAMANGALA));
    // Counted after the first switch has connected and warmed up, so the comparison at the end
    // sees only what the second choice of the same branch adds.
    const authorisations = (await backend.requests()).filter((entry) => entry.path === '/api/broadcasting/auth').length;
    // Recording starts with an empty list here, which keeps the invalidations of the first switch
    // out of the 25 expected below.
    await recordInvalidations(page);

    await chooseBranch(page, KORAMANGALA);

    // `toEqual` compares order and repeats as well as names, so reordering the app's invalidations
    // fails this test until the shared list follows.
    await expect.poll(() => invalidated(page)).toEqual(BRANCH_SWITCH_INVALIDATIONS);
    await page.waitForTimeout(500);
    // The poll above stops as soon as the list matches. Reading it again after a pause catches a
    // provider invalidated late or twice.
    expect(await invalidated(page)).toEqual(BRANCH_SWITCH_INVALIDATIONS);
    expect(await connectedBranch(page)).toBe(KORAMANGALA);
    expect((await backend.requests()).filter((entry) => entry.path === '/api/broadcasting/auth')).toHaveLength(authorisations);
    // The log still holds the one warm-up of the first switch. A second one from choosing
    // Koramangala again would make two entries and fail.
    await expectWarmedOnce(backend, String(KORAMANGALA));
  });

  test('a failing branding sync is logged, and the switch still completes', async ({ page, backend }) => {
    const lines: string[] = [];
    page.on('console', (message) => lines.push(message.text()));
    // Both the console listener and the fault are in place before sign-in, because picking the
    // first branch already triggers a branding sync.
    await backend.faults([{ match: '/settings/theme', method: 'GET', status: 500, body: { success: false, message: 'Server error.' } }]);
    await signInToIndiranagar(page);
    await recordInvalidations(page);

    await chooseBranch(page, KORAMANGALA);

    await expectCurrentBranch(page, 'Koramangala');
    // A real change of branch gives the same names in the same order as choosing the current one
    // again, even with the sync failing.
    await expect.poll(() => invalidated(page)).toEqual(BRANCH_SWITCH_INVALIDATIONS);
    // Two failures: one from picking Indiranagar at sign-in, one from the switch to Koramangala.
    expect(lines.filter((line) => line.startsWith('[Branch] Printer branding sync failed: '))).toHaveLength(2);
    await expectWarmedOnce(backend, String(KORAMANGALA));
  });

  test('when the current branch is made inactive, the app moves to the first active one after the frame, once', async ({ page, backend }) => {
    await signInToIndiranagar(page);
    await updateBranch(page, INDIRANAGAR, { is_active: false });
    // With branch 1 switched off and branch 3 inactive from the start, branch 2 is the only one
    // the app can move to.
    expect((await readBranches(page)).map((b) => [b.id, b.is_active])).toEqual([
      [1, false],
      [2, true],
      [3, false],
    ]);

    await expectCurrentBranch(page, 'Koramangala');
    await expect.poll(() => connectedBranch(page)).toBe(KORAMANGALA);
    // Leaves time for a repeated move to show up as a second warm-up read, which the next check
    // would reject.
    await page.waitForTimeout(500);
    await expectWarmedOnce(backend, String(KORAMANGALA));
  });
});

test.describe('the branch switcher at 390 px', () => {
  // Applies the phone settings to this whole group; the 390 in the checks below is that screen's
  // width and must change with it.
  test.use(PHONE);

  test('its menu fits the phone, rows of 48 px, and a choice moves the app', async ({ page, backend }, testInfo) => {
    void backend;
    await signInToIndiranagar(page);
    const menu = await openBranchMenu(page);
    // The menu grows in: measure once it has reached its size.
    await expect.poll(async () => (await menu.getByTestId('branch-option-3').boundingBox())?.height).toBeGreaterThanOrEqual(48);
    const box = await menu.boundingBox();
    expect(box).not.toBeNull();
    expect(box!.x).toBeGreaterThanOrEqual(0);
    // Left edge plus width gives the right edge: a menu at x = 100 may be at most 290 px wide.
    expect(box!.x + box!.width).toBeLessThanOrEqual(390);
    for (const id of [1, 2, 3]) {
      const row = await menu.getByTestId(`branch-option-${String(id)}`).boundingBox();
      // The poll above measured only the third row; here each of the three must be tall enough and
      // end within the screen.
      expect(row!.height).toBeGreaterThanOrEqual(48);
      expect(row!.x + row!.width).toBeLessThanOrEqual(390);
    }
    await expectNoSidewaysScroll(page);
    await page.screenshot({ path: testInfo.outputPath('branch-menu.png') });
    await menu.getByTestId('branch-option-2').click();
    await expectCurrentBranch(page, 'Koramangala');
  });
});
