/**
 * The brand customization screen against the sandbox: the seed theme fills
 * the form; the accent typed and picked, a font, the header and category
 * styles, the radius, the price switch and a logo are saved, and the sandbox
 * and the printer hold them; the logo is then removed. A refused save shows
 * its error text, and offline the screen shows the load failure.
 */
import { LOGINS } from '../support/backend';
import { expect, test } from '../support/fixtures';
import { PHONE, TABLET } from '../shells/shell-steps';
import { expectSnack, openPage, pickPicture, pngOf, shown } from '../manager/manager-steps';
import { waitForOfflineShell } from '../session/session-steps';
import { expectStatusPill } from '../support/storage-page';

import { printerLogoPath, sandboxTheme } from './branding-steps';
import { signInAsAdmin } from './staff-steps';

test.describe('the brand screen on a tablet', () => {
  test.use(TABLET);

  test('saves the edited theme and logo, then removes the logo', async ({ page, backend, request }) => {
    test.setTimeout(180_000);
    await signInAsAdmin(page, LOGINS.admin, 1);
    const view = await openPage(page, 'Branding', 'brand-customization-view');
    // The field shows the colour without its `#`. Values compared with it have to drop that sign
    // first, while the saved `primary_color` carries it.
    const hex = view.getByRole('textbox', { name: 'HEX Color' });
    await expect(hex).toHaveValue('6366F1');
    await expect(view.getByRole('button', { name: 'Plus Jakarta Sans' })).toHaveCount(0);
    await expect(view.getByTestId('brand-panel')).toHaveCount(4);
    await expect(view.getByTestId('brand-panel').first()).toHaveAttribute('data-width', '488');

    await hex.fill('FF5722');
    // The pattern fixes only the start of the radio's name, so any further text in its label does
    // not matter.
    await view.getByRole('radio', { name: /^Solid/ }).click();
    // The typed accent reaches the preview before anything is saved: FF is 255, 57 is 87 and 22 is
    // 34 in decimal.
    await expect(view.getByTestId('preview-header')).toHaveCSS('background-color', 'rgb(255, 87, 34)');

    await view.getByRole('button', { name: 'Tap to choose color' }).click();
    const picker = page.getByRole('dialog');
    await picker.getByRole('slider', { name: 'Hue' }).focus();
    // The arrow keys go to the focused hue slider. The colour they lead to is not written into the
    // test but read from the picker's `data-value`, and the check that it differs from `#ff5722`
    // proves that the keys had an effect.
    for (let i = 0; i < 10; i += 1) await page.keyboard.press('ArrowRight');
    const picked = String(await picker.getByTestId('accent-picker').getAttribute('data-value'));
    expect(picked).not.toBe('#ff5722');
    await picker.getByRole('button', { name: 'Apply Color' }).click();
    await expect(picker).toBeHidden();
    // The picker gives lower case with a `#` and the field shows upper case without it, so a value
    // such as `#ff7a22` has to appear as `FF7A22`.
    await expect(hex).toHaveValue(picked.slice(1).toUpperCase());

    await view.getByRole('button', { name: 'Poppins' }).click();
    await view.getByRole('radio', { name: /^Sidebar/ }).click();
    await expect(view.getByTestId('preview-sidebar')).toHaveCSS('width', '94px');
    await view.getByRole('slider', { name: 'Corner Radius' }).focus();
    // The slider has just been focused and takes both key presses. They must end at 20px, the same
    // number that is expected as `corner_radius` after the save.
    await page.keyboard.press('ArrowRight');
    await page.keyboard.press('ArrowRight');
    await expect(view.getByTestId('radius-label')).toHaveText('20px');
    await view.getByRole('switch', { name: 'Show Prices' }).click();
    await pickPicture(page, view.getByRole('button', { name: 'Upload' }), 'brand.png', pngOf(60, 60));
    await expect(view.getByTestId('logo-avatar').locator('img')).toBeVisible();

    await view.getByRole('button', { name: 'Save' }).click();
    await expectSnack(page, 'Brand settings saved!');
    // The message above appears once the save has gone through, so a single read of the sandbox is
    // enough here.
    const saved = await sandboxTheme(request, backend);
    // `show_images` was not touched in the form, and its `true` shows that switching the prices
    // off did not change the neighbouring setting. The colour is built from the picked value, so
    // the check follows wherever the slider ended.
    expect(saved).toMatchObject({
      primary_color: `#${picked.slice(1).toUpperCase()}`,
      font: 'Poppins',
      banner_style: 'solid',
      category_style: 'sidebar',
      corner_radius: 20,
      show_prices: false,
      show_images: true,
    });
    expect(String(saved.logo_url)).toMatch(/^https?:\/\/[^/]+\/storage\/theme-logos\//);
    // The printer's address and the sandbox's may differ in origin, so only the paths are
    // compared. If the printer has no logo yet, the fallback address yields `/` and the poll goes
    // on.
    await expect.poll(async () => new URL((await printerLogoPath(page)) ?? 'http://none/').pathname).toBe(new URL(String(saved.logo_url)).pathname);

    await view.getByRole('button', { name: 'Remove logo' }).click();
    await view.getByRole('button', { name: 'Save' }).click();
    await expect(view.getByRole('button', { name: 'Save' })).toBeVisible();
    await expect(view.getByTestId('preview-logo')).toHaveText('R');
    await expect(view.getByRole('button', { name: 'Remove logo' })).toHaveCount(0);
    expect((await sandboxTheme(request, backend)).logo_url).toBeNull();
    // The earlier poll saw the printer hold this theme's logo, so the null here shows that the
    // removal was passed on to it.
    await expect.poll(() => printerLogoPath(page)).toBeNull();

    // The fault is set only after both real saves because it matches the same POST. Naming the
    // method keeps reads of the theme out of it.
    await backend.faults([{ match: '/settings/theme', method: 'POST', status: 422, body: { message: 'The font is not offered.' } }]);
    await view.getByRole('button', { name: 'Save' }).click();
    // The expected text is put together from the refused request and its answer: the status 422,
    // the method and path, and the `message` from the body.
    await expectSnack(page, 'Error: HttpFailure [badResponse] 422 POST /settings/theme: ApiException(422): The font is not offered.');
  });
});

test.describe('the brand screen on a phone', () => {
  test.use(PHONE);

  test('stands one panel per row with the picker as a bottom sheet; offline a reload shows the load failure', async ({ page, context }) => {
    test.setTimeout(180_000);
    await signInAsAdmin(page, LOGINS.admin, 1);
    const view = await openPage(page, 'Branding', 'brand-customization-view');
    await expect(view.getByTestId('brand-panel').first()).toHaveAttribute('data-width', '358');
    const boxes = await Promise.all([0, 1].map(async (i) => view.getByTestId('brand-panel').nth(i).boundingBox()));
    // The second panel must begin below the end of the first, with one pixel allowed for
    // fractional sizes.
    expect(boxes[1]!.y).toBeGreaterThan(boxes[0]!.y + boxes[0]!.height - 1);
    await view.getByRole('button', { name: 'Tap to choose color' }).click();
    await expect(page.getByTestId('accent-sheet')).toBeVisible();
    await expect(page.getByTestId('accent-sheet').getByRole('button', { name: 'Apply Color' })).toBeVisible();
    await page.keyboard.press('Escape');
    await expect(page.getByTestId('accent-sheet')).toBeHidden();

    // The app shell has to be stored before the connection goes, or the offline reload below would
    // have no page to open.
    await waitForOfflineShell(page);
    await context.setOffline(true);
    await expectStatusPill(page, { cloud: 'Offline Mode (Local Only)' });
    await page.reload();
    await expect(page.getByTestId('admin-shell')).toBeVisible();
    // A rejection from this step is swallowed, because the screen cannot load its theme offline
    // and the helper may not find the view it waits for. The load failure checked on the next line
    // decides the test.
    await openPage(page, 'Branding', 'brand-customization-view').catch(() => undefined);
    // The pattern is anchored at both ends, so the whole message must match. The `null` in it
    // stands where a status would be: no answer came back.
    await expect(shown(page).getByText(/^Failed to load: HttpFailure \[connectionError\] GET \/settings\/theme: ApiException\(null\): Network error\. Please check your connection\.$/)).toBeVisible();
  });
});
