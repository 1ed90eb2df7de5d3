// "Place Order" keeps the toolkit's contained look in each state and in both
// themes: its lift shows one shadow layer at a time (at rest, pressed, reached
// by the keyboard; a touch screen shows no hover), the empty cart's button has
// the theme's disabled colours, and a placement that waits shows the busy ones.
import type { Locator } from '@playwright/test';

import { LOGINS } from '../support/backend';
import { expect, test } from '../support/fixtures';
import { TABLET, signInTo } from '../shells/shell-steps';

import { cartPanel, selectTable } from './menu-grid-page';
import { actionButton, addItem } from './order-road-page';

// The test body is registered once per colour scheme and walks a single button through its states
// in order, each step leaving the page ready for the next: an empty cart, a table with one dish,
// the pointer, the keyboard, then an order request held back. shownLift turns the button's
// computed styles into a list of layer names. The test polls that list rather than reading it
// once, so a layer still changing gets time to settle.
test.use(TABLET);

const ACCENT = 'rgb(99, 102, 241)';
const WHITE = 'rgb(255, 255, 255)';
const DISABLED = {
  light: { background: 'rgba(0, 0, 0, 0.12)', text: 'rgba(0, 0, 0, 0.26)' },
  dark: { background: 'rgba(255, 255, 255, 0.12)', text: 'rgba(255, 255, 255, 0.3)' },
} as const;

/** The lift's layers shown at full strength, by state; the keyboard's also shows its focus disc. */
function shownLift(button: Locator): Promise<string[]> {
  return button.evaluate((element) => {
    const lift = element.querySelector('.zc-action-lift');
    const wave = element.querySelector('.zc-action-focus-wave');
    if (!lift || !wave) throw new Error('the button has no lift');
    // The order here is the order of the names returned, and toEqual compares it: the keyboard
    // state must read 'focus' before 'focus disc'. A null pseudo reads the element's own style.
    const layers: Array<[string, Element, string | null]> = [
      ['rest', element, '::before'],
      ['hover', element, '::after'],
      ['pressed', lift, '::before'],
      ['focus', lift, '::after'],
      ['focus disc', wave, null],
    ];
    return layers
      .filter(([, node, pseudo]) => {
        const style = getComputedStyle(node, pseudo);
        // A pseudo-element counts only at opacity exactly 1, so one at 0.5 in mid-fade is left
        // out. The disc, whose pseudo is null, counts from just above 0.29, so 0.3 is enough.
        return style.display !== 'none' && Number(style.opacity) > 0.29 && (pseudo === null || style.opacity === '1');
      })
      .map(([name]) => name);
  });
}

for (const scheme of ['light', 'dark'] as const) {
  test(`Place Order in the ${scheme} theme: disabled, at rest, pressed, reached by the keyboard, busy`, async ({ page, backend }) => {
    await page.emulateMedia({ colorScheme: scheme });
    await signInTo(page, LOGINS.waiter);
    const button = actionButton(cartPanel(page));
    await expect(button).toBeDisabled();
    await expect(button).toHaveCSS('background-color', DISABLED[scheme].background);
    await expect(button).toHaveCSS('color', DISABLED[scheme].text);
    await expect.poll(() => shownLift(button)).toEqual([]);

    await selectTable(page, 3);
    await addItem(page, 'Masala Chai');
    await expect(button).toBeEnabled();
    await expect(button).toHaveCSS('background-color', ACCENT);
    await expect(button).toHaveCSS('color', WHITE);
    await expect.poll(() => shownLift(button)).toEqual(['rest']);

    const box = (await button.boundingBox())!;
    await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
    await expect.poll(() => shownLift(button)).toEqual(['rest']);
    await page.mouse.down();
    await expect.poll(() => shownLift(button)).toEqual(['pressed']);
    // The pointer leaves before the release, so no click lands on the button; a click here would
    // place the order before the keyboard and busy steps.
    await page.mouse.move(1, 1);
    await page.mouse.up();
    await expect.poll(() => shownLift(button)).toEqual(['rest']);

    await button.focus();
    // Focus leaves and returns by real key presses, so the browser treats it as keyboard focus;
    // focus() above only sets where Tab starts from.
    await page.keyboard.press('Shift+Tab');
    await page.keyboard.press('Tab');
    await expect(button).toBeFocused();
    await expect.poll(() => shownLift(button)).toEqual(['focus', 'focus disc']);
    await button.blur();
    await expect.poll(() => shownLift(button)).toEqual(['rest']);

    // Set before the click, so that the POST stays pending long enough for the busy label and
    // colours to be seen.
    await backend.faults([{ match: '/orders', method: 'POST', latencyMs: 2000 }]);
    await button.click();
    await expect(button).toHaveText('Processing...');
    await expect(button).toBeDisabled();
    await expect(button).toHaveCSS('background-color', 'rgba(99, 102, 241, 0.8)');
    await expect(button).toHaveCSS('color', WHITE);
    // Waits for the label to come back; the button is then still disabled, as it was at the start.
    await expect(button).toHaveText('Place Order');
    await expect(button).toBeDisabled();
  });
}
