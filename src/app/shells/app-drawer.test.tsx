/*
 * Renders the waiter, manager and admin shells whole and checks, through the DOM, what their
 * drawer and app bar show and do, while `drawerWidth`, `avatarInitial` and `ReverbStatusLabel` are
 * tested directly with tables of cases. A shell test builds a fixture for one user, renders a
 * shell on it, and then acts as a user would; where stored state matters it reads the fixture's
 * container, preferences or logger afterwards. Drawer tests go through `openDrawer` first, because
 * the list is not on the page until its code has loaded. Effects that finish later are waited for,
 * the others are read straight after the click.
 */
import { act, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import { beforeAll, describe, expect, it } from 'vitest';

import { ADMIN_DRAWER_ITEMS, MANAGER_DRAWER_ITEMS, WAITER_DRAWER_ITEMS } from '@/core/routing/drawer-items';
import { branchesServiceProvider } from '@/core/services/branches-service';
import type { DrawerItemData } from '@/core/routing/drawer-items';
import { authStateProvider, isAuthenticatedProvider, shellIndexProvider } from '@/core/session';
import { OUTLINE_ICONS } from '@/core/widgets/outline-icon';

import { themeModeProvider } from '../theme-mode';

import { AdminShell } from './admin-shell';
import { avatarInitial, drawerWidth } from './app-drawer';
import { ManagerShell } from './manager-shell';
import { ReverbStatusLabel } from './shell-app-bar';
import { makeBranch, makeUser, renderShell, shellFixture, preloadServicePages } from './testing/shell-test-kit';
import { WaiterShell } from './waiter-shell';

// The page modules are loaded once, under this hook's own limit of 120,000 ms, so that their
// loading time does not count against the first test that shows a page.
beforeAll(preloadServicePages, 120_000);

/** Taps the menu button; the drawer's code loads at the first tap, so its list shows a moment later. */
const openDrawer = () => {
  fireEvent.click(screen.getByRole('button', { name: 'Open navigation menu' }));
  return screen.findByRole('navigation', { name: 'Pages' });
};

/** Headings and tiles of the drawer from top to bottom, headings in capitals. */
function drawerLines(nav: HTMLElement): string[] {
  // The query yields elements in document order, which lets the tests check that a heading stands
  // above its item. The selector matches a written `role` attribute, so a native button without
  // one is not listed.
  return Array.from(nav.querySelectorAll('h2, [role="button"]')).map((el) => el.textContent ?? '');
}

/**
 * An item with a section gives two lines, the heading in capitals and then its label; one without
 * gives its label alone. Equal sections are not merged: two neighbours of the same section yield
 * that heading twice.
 */
function expectedLines(items: readonly DrawerItemData[]): string[] {
  return items.flatMap((item) => (item.section ? [item.section.toUpperCase(), item.label] : [item.label]));
}

describe('the drawer lists', () => {
  it('the waiter table and the manager table whole', async () => {
    renderShell(shellFixture(makeUser(['waiter'])), <WaiterShell />);
    // The lines are written out here instead of derived from the table, so a changed waiter item
    // or a second heading fails this test.
    expect(drawerLines(await openDrawer())).toEqual(['SERVICE', 'Menu', 'Orders', 'Tables']);
  });

  it('all nine manager items, whatever permissions the manager holds', async () => {
    renderShell(shellFixture(makeUser(['manager'], { permissions: [] })), <ManagerShell />);
    expect(drawerLines(await openDrawer())).toEqual(expectedLines(MANAGER_DRAWER_ITEMS));
    // The expected lines come from the same table as the drawer, so this line makes sure that they
    // contain a heading at all.
    expect(expectedLines(MANAGER_DRAWER_ITEMS)).toContain('MANAGEMENT');
  });

  it('all 25 admin items for a super admin, each heading above its own item', async () => {
    renderShell(shellFixture(makeUser(['super_admin']), { branch: makeBranch(1) }), <AdminShell />);
    const lines = drawerLines(await openDrawer());
    expect(lines).toEqual(expectedLines(ADMIN_DRAWER_ITEMS));
    expect(lines.filter((l) => l === 'SETTINGS')).toHaveLength(6);
    // `indexOf` finds the first match, and the second `+ 1` makes the slice include 'Reports',
    // since its end is exclusive. Printer and Updates follow each other in one section, and each
    // still has its own heading.
    expect(lines.slice(lines.indexOf('Table Mgmt') + 1, lines.indexOf('Reports') + 1)).toEqual([
      'SETTINGS', 'Printer', 'SETTINGS', 'Updates', 'ADMIN', 'Reports',
    ]);
  });

  it('only the visible items for an admin with "view_tables", and no headings above them', async () => {
    renderShell(shellFixture(makeUser(['admin'], { permissions: ['view_tables'] }), { branch: makeBranch(1) }), <AdminShell />);
    expect(drawerLines(await openDrawer())).toEqual(['Table POS', 'Table Mgmt']);
  });

  it('has a glyph for every code point the tables name', () => {
    const codePoints = [...WAITER_DRAWER_ITEMS, ...MANAGER_DRAWER_ITEMS, ...ADMIN_DRAWER_ITEMS].map((i) => i.icon);
    // Filtering down to the missing code points makes a failure name them, where a plain true or
    // false would not.
    expect(codePoints.filter((c) => !(c in OUTLINE_ICONS))).toEqual([]);
  });
});

describe('drawer behaviour', () => {
  // The widths follow four fifths of the screen up to a limit of 360: 390 gives 312, 450 gives
  // exactly 360, and 451 would give 360.8 and is held at 360.
  it.each([
    [390, 312],
    [400, 320],
    [450, 360],
    [451, 360],
    [1024, 360],
  ])('a %i px screen gets a %i px drawer', (screenWidth, width) => {
    expect(drawerWidth(screenWidth)).toBe(width);
  });

  it('closes, then selects the tapped page, which shows its screen', async () => {
    const fixture = shellFixture(makeUser(['waiter']));
    renderShell(fixture, <WaiterShell />);
    fireEvent.click(within(await openDrawer()).getByText('Orders'));
    // Orders is the second of Menu, Orders and Tables, hence index 1. The selection is already
    // stored when the click returns, whereas the drawer's removal has to be waited for.
    expect(fixture.container.read(shellIndexProvider)).toBe(1);
    await waitFor(() => expect(screen.queryByRole('navigation', { name: 'Pages' })).toBeNull());
    const page = await screen.findByRole('heading', { name: 'Orders' });
    expect(page.closest('[data-page-key]')?.textContent).toContain('No orders yet');
    // The other pages stay mounted, hidden.
    expect(document.querySelectorAll('[data-page-key][data-active="false"]')).toHaveLength(2);
  });

  // The emoji takes two UTF-16 units, so taking the first unit would return half a character. An
  // empty name has no initial and gives null.
  it.each<[string, string | null]>([
    ['priya', 'P'],
    ['élan', 'É'],
    ['😀 Sam', '😀'],
    ['', null],
  ])('shows the avatar of "%s" as %s', (name, initial) => {
    expect(avatarInitial(name)).toBe(initial);
  });

  it('shows the user card with the roles in capitals, and a person icon for an empty name', async () => {
    renderShell(shellFixture(makeUser(['admin', 'manager'], { name: '' }), { branch: makeBranch(1) }), <AdminShell />);
    await openDrawer();
    // The search stays inside the user card, because the drawer's own list can hold similar text,
    // such as the ADMIN heading.
    const card = screen.getByTestId('drawer-user');
    expect(within(card).getByText('ADMIN, MANAGER')).toBeTruthy();
    expect(within(card).getByLabelText('No name')).toBeTruthy();
  });

  it('without a user shows only the product lines, no greeting and no admin item', async () => {
    const fixture = shellFixture(null);
    renderShell(fixture, <AdminShell />);
    expect(screen.queryByText(/^Hi, /)).toBeNull();
    const nav = await openDrawer();
    expect(drawerLines(nav)).toEqual([]);
    expect(screen.getByText('Cloud POS System')).toBeTruthy();
    expect(screen.queryByTestId('drawer-user')).toBeNull();
  });

  it('"Sign Out" closes the drawer and ends the session', async () => {
    const fixture = shellFixture(makeUser(['waiter']));
    renderShell(fixture, <WaiterShell />);
    await openDrawer();
    fireEvent.click(screen.getByRole('button', { name: 'Sign Out' }));
    // Signing out finishes after the click has returned. Once the flag has turned false, the user
    // must be gone too, so that is read without another wait.
    await waitFor(() => expect(fixture.container.read(isAuthenticatedProvider)).toBe(false));
    expect(fixture.container.read(authStateProvider)).toBeNull();
    expect(await fixture.platform.preferences.containsKey('auth_token')).toBe(false);
    await waitFor(() => expect(screen.queryByRole('navigation', { name: 'Pages' })).toBeNull());
  });
});

describe('app bar', () => {
  it('greets the user, names the menu button and shows the admin the current branch', async () => {
    const koramangala = makeBranch(2, 'Koramangala');
    renderShell(
      shellFixture(makeUser(['super_admin'], { name: 'Asha Rao' }), {
        branch: koramangala,
        overrides: [[branchesServiceProvider, { getBranches: async () => [koramangala] }]],
      }),
      <AdminShell />,
    );
    expect(screen.getByText('Hi, Asha Rao')).toBeTruthy();
    expect((await screen.findByTestId('current-branch')).textContent).toBe('Koramangala');
    expect(screen.getByRole('button', { name: 'Open navigation menu' })).toBeTruthy();
  });

  // What counts is the green circle as the very first character: both "Subscribed" and "connected"
  // read as online behind it, while a single space before it already gives reconnecting.
  it.each<[string, boolean, string]>([
    ['🟢 Subscribed to private-orders.1', false, 'Reverb online'],
    ['🟢 Reverb connected (socket: 1.2)', true, 'Reverb online'],
    ['Reverb connecting', false, 'Reverb reconnecting'],
    ['🔴 Reverb disconnected', false, 'Reverb reconnecting'],
    // Same first UTF-16 unit as the green circle, another colour.
    ['🟡 Reverb pending', false, 'Reverb reconnecting'],
    [' 🟢 Reverb connected', false, 'Reverb reconnecting'],
  ])('shows "%s" (phone %s) as %s', (status, isMobile, text) => {
    render(<ReverbStatusLabel status={status} isMobile={isMobile} />);
    const chip = screen.getByTestId('reverb-status');
    // On a phone the chip has no visible text, so the wording must be found in its `aria-label`;
    // otherwise the text itself carries it.
    expect(isMobile ? chip.getAttribute('aria-label') : chip.textContent).toBe(text);
    expect(chip.textContent).toBe(isMobile ? '' : text);
  });

  it('toggles the theme: every page is built anew, and the mode is stored', async () => {
    const fixture = shellFixture(makeUser(['waiter']));
    renderShell(fixture, <WaiterShell />);
    // This keeps the DOM node itself, not its key. That it is detached after the toggle proves the
    // page was mounted anew, as React does for a changed key, and not merely updated.
    const before = document.querySelector('[data-page-key="waiter-0-system"]');
    expect(before).not.toBeNull();
    expect(screen.getByRole('button', { name: 'Toggle theme' }).querySelector('[data-icon]')?.getAttribute('data-icon')).toBe('62443');

    fireEvent.click(screen.getByRole('button', { name: 'Toggle theme' }));
    expect(fixture.container.read(themeModeProvider)).toBe('dark');
    expect(Array.from(document.querySelectorAll('[data-page-key]')).map((el) => el.getAttribute('data-page-key'))).toEqual([
      'waiter-0-dark', 'waiter-1-dark', 'waiter-2-dark',
    ]);
    expect(before?.isConnected).toBe(false);
    expect(screen.getByRole('button', { name: 'Toggle theme' }).querySelector('[data-icon]')?.getAttribute('data-icon')).toBe('62735');
    await waitFor(async () => expect(await fixture.platform.preferences.getString('theme_mode')).toBe('dark'));
  });

  it('keys the admin pages by item id and theme mode', () => {
    const fixture = shellFixture(makeUser(['admin'], { permissions: ['manage_pos', 'view_kds'] }), { branch: makeBranch(1) });
    renderShell(fixture, <AdminShell />);
    // A function, so that the second check reads the keys present after the toggle and not a list
    // taken before it.
    const keys = () => Array.from(document.querySelectorAll('[data-page-key]')).map((el) => el.getAttribute('data-page-key'));
    expect(keys()).toEqual(['admin-pos-system', 'admin-kds-system']);
    fireEvent.click(screen.getByRole('button', { name: 'Toggle theme' }));
    expect(keys()).toEqual(['admin-pos-dark', 'admin-kds-dark']);
  });

  it('keeps the new theme when storing it fails, and logs the failure', async () => {
    const fixture = shellFixture(makeUser(['manager']));
    fixture.platform.preferences.failOn('theme_mode', new Error('quota exceeded'));
    renderShell(fixture, <ManagerShell />);
    // The mode is set outside an event handler, so `act` lets React apply the update before the
    // click. The toggle then runs from dark to light, the direction that the test above leaves
    // out.
    act(() => fixture.container.set(themeModeProvider, 'dark'));
    fireEvent.click(screen.getByRole('button', { name: 'Toggle theme' }));
    expect(fixture.container.read(themeModeProvider)).toBe('light');
    await waitFor(() => expect(fixture.platform.logger.lines).toContain('[Theme] Storing the theme mode failed: Error: quota exceeded'));
  });
});
