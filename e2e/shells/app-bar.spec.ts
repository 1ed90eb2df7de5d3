// The app bar of each role at phone width: everything fits, the title gives way.
import { shellBarHeight } from '../../src/shared/widgets/shell-page';
import { LOGINS } from '../support/backend';
import { expect, test } from '../support/fixtures';

import { PHONE, TABLET, expectNoSidewaysScroll, signInTo } from './shell-steps';

for (const [who, email, admin, greeting] of [
  ['a waiter', LOGINS.waiter, false, 'Hi, Rahul Sharma'],
  ['a manager', LOGINS.manager, false, 'Hi, Priya Nair'],
  ['a super admin', LOGINS.superAdmin, true, 'Hi, Asha Rao'],
] as const) {
  test.describe(`the app bar of ${who} at 390 px`, () => {
    test.use(PHONE);

    test('keeps every control on screen, without sideways scrolling', async ({ page, backend }, testInfo) => {
      void backend;
      await signInTo(page, email, { admin });
      await expect(page.getByText(greeting)).toBeVisible();
      const controls = [
        page.getByRole('button', { name: 'Open navigation menu' }),
        page.getByTestId('connectivity-health-center'),
        page.getByTestId('reverb-status'),
        page.getByRole('button', { name: 'Toggle theme' }),
        ...(admin ? [page.getByTestId('branch-switcher')] : []),
      ];
      for (const control of controls) {
        // A button with a tooltip is built once more when the tooltip's code arrives, and a box read
        // as that happens is none: measure until a box is read, then judge that box.
        await expect
          .poll(async () => {
            const box = await control.boundingBox();
            if (!box) return 'no box yet';
            return box.x >= 0 && box.x + box.width <= 390 ? 'on screen' : `off screen: ${JSON.stringify(box)}`;
          })
          .toBe('on screen');
      }
      // The phone chip is the dot alone, named for screen readers.
      expect(await page.getByTestId('reverb-status').innerText()).toBe('');
      await expectNoSidewaysScroll(page);
      await page.screenshot({ path: testInfo.outputPath('app-bar.png') });
    });
  });
}

test.describe('the admin app bar at 1024 px', () => {
  test.use(TABLET);

  test('shows the current branch on its chip and the channel as a pill', async ({ page, backend }) => {
    void backend;
    await signInTo(page, LOGINS.admin, { admin: true });
    await expect(page.getByTestId('branch-switcher')).toContainText('Koramangala');
    await expect(page.getByTestId('reverb-status')).toHaveText(/^Reverb (online|reconnecting)$/);
    await expectNoSidewaysScroll(page);
  });
});

test.describe("the app bar's height", () => {
  test.use(PHONE);

  // The pages take their first height from it before they measure; a bar of another height builds the selling page twice.
  test('is what the pages below it expect, upright and sideways on a phone and on a tablet', async ({ page, backend }) => {
    void backend;
    await signInTo(page, LOGINS.waiter, { admin: false });
    for (const size of [
      { width: 390, height: 844 },
      { width: 844, height: 390 },
      { width: 1024, height: 768 },
      { width: 599, height: 500 },
    ]) {
      await page.setViewportSize(size);
      await expect.poll(async () => (await page.locator('header.zs-bar').boundingBox())?.height, { message: JSON.stringify(size) }).toBe(shellBarHeight(size.width, size.height));
    }
  });
});
