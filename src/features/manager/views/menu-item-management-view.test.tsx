/*
 * Runs the menu item screen against a fixture and checks the pure functions behind it. The first
 * group covers layout widths, filtering, badges, pictures, permissions and deletion; the second
 * covers how editor values start, how they become a draft, and what the open editor sends on save.
 * Screen tests fill the fixture's lists before rendering, act through accessible names, then read
 * back either the cards or what the fixture recorded in its writes and drafts. Text on screen is
 * awaited before those records are read, because saving and deleting finish asynchronously.
 */
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';

import { Branch, currentBranchProvider } from '@/core/session';
import type { JsonMap } from '@/core/utils/json';
import { restoreScreenWidth, setScreenWidth } from '@/features/pos/testing/pos-test-kit';

import { managedMenuItemsProvider } from '../providers/manager-data-providers';
import type { ManagerFixture } from '../testing/manager-test-kit';
import { MANAGER_PERMISSIONS, managerFixture, managerUser, renderManager } from '../testing/manager-test-kit';

import { MenuItemManagementView, _selectedCategoryFilterProvider, filterMenuItems, menuItemColumns } from './menu-item-management-view';
import { draftOf, initialEditorValues, optionPriceText } from './menu-item-editor';

const CATEGORIES: JsonMap[] = [
  { id: 8, name: 'Beverages' },
  { id: 7, name: 'Desserts' },
];
/**
 * Each row carries a different form of is_available: true, 1, false, 0, the text '1' and no value
 * at all. Only the first two count as available. Prices likewise come as text, as a number or not
 * at all, and only Mango Lassi embeds its category object.
 */
const ITEMS: JsonMap[] = [
  { id: 1, name: 'Mango Lassi', price: '120', category_id: 8, category: { id: 8, name: 'Beverages' }, is_available: true, has_variations: 1, prep_time_minutes: 5 },
  { id: 2, name: 'masala chai', price: 60, category_id: 8, is_available: 1 },
  { id: 3, name: 'Kulfi', category_id: 7, is_available: false, is_addon: true },
  { id: 4, name: 'Rasmalai', category_id: 7, is_available: 0 },
  { id: 5, name: 'Brownie', category_id: 7, is_available: '1' },
  { id: 6, name: 'Gulab Jamun', category_id: 7 },
];

// The tests set a simulated screen width, which would otherwise carry over into the next one.
afterEach(() => restoreScreenWidth());

/**
 * Renders the screen and resolves once cards are visible, so the items passed in must hold at
 * least one row that is shown. The default width of 390 gives the list layout. Width and lists are
 * set before rendering because the first build already reads them.
 */
async function opened(options: { width?: number; permissions?: readonly string[]; items?: JsonMap[] } = {}): Promise<ManagerFixture> {
  setScreenWidth(options.width ?? 390);
  const fixture = managerFixture({ user: managerUser(options.permissions ?? MANAGER_PERMISSIONS) });
  fixture.lists.menuItems = options.items ?? ITEMS;
  fixture.lists.categories = CATEGORIES;
  fixture.lists.variationTypes = [{ id: 4, name: 'Size' }];
  renderManager(fixture, <MenuItemManagementView />);
  await screen.findAllByTestId('menu-item-card');
  return fixture;
}
/**
 * Uses queryAll, so a screen without cards gives an empty array instead of throwing; the order is
 * the order on screen.
 */
const names = () => screen.queryAllByTestId('menu-item-card').map((card) => card.getAttribute('aria-label'));
const cardOf = (name: string) => screen.getAllByTestId('menu-item-card').find((card) => card.getAttribute('aria-label') === name) as HTMLElement;
/**
 * Looks only inside the category toolbar, so a category name printed on a card cannot be picked by
 * mistake.
 */
const chip = (label: string) => within(screen.getByRole('toolbar', { name: 'Categories' })).getByRole('button', { name: label });

describe('the menu item list', () => {
  // The widths sit on both sides of each switch: 849 to 850 turns the list into a grid, 1099 to
  // 1100 adds the fourth column.
  it.each<[number, string, number | null]>([
    [849, 'menu-item-list', null],
    [850, 'menu-item-grid', 3],
    [1099, 'menu-item-grid', 3],
    [1100, 'menu-item-grid', 4],
  ])('at %d px shows %s with %j columns', async (width, testId, columns) => {
    await opened({ width });
    const area = screen.getByTestId(testId);
    expect(area.getAttribute('data-columns')).toBe(columns === null ? null : String(columns));
    // Below 850 the function still answers 2, although the list is drawn then and carries no
    // data-columns attribute.
    expect(menuItemColumns(width)).toBe(width < 850 ? 2 : (columns ?? 0));
  });

  // The search is not trimmed: ' lassi' matches the space inside "Mango Lassi", while 'lassi '
  // finds nothing because no name goes on after that word. An empty search matches every name, so
  // category 9 is empty only because no row belongs to it.
  it.each<[string, number | null, string[]]>([
    ['LASSI', null, ['Mango Lassi']],
    ['Masala', null, ['masala chai']],
    [' lassi', null, ['Mango Lassi']],
    ['lassi ', null, []],
    ['a', 7, ['Rasmalai', 'Gulab Jamun']],
    ['', 9, []],
  ])('search %j in category %j finds %j', (search, categoryId, found) => {
    expect(filterMenuItems(ITEMS, search, categoryId).map((row) => row.name)).toEqual(found);
  });

  it('combines a chip with the search, keeps the search on "All", and keeps the chip across a branch switch', async () => {
    const fixture = await opened();
    fireEvent.change(screen.getByRole('searchbox', { name: 'Search menu items' }), { target: { value: 'a' } });
    fireEvent.click(chip('Desserts'));
    expect(names()).toEqual(['Rasmalai', 'Gulab Jamun']);
    fireEvent.click(chip('All'));
    expect(names()).toEqual(['Mango Lassi', 'masala chai', 'Rasmalai', 'Gulab Jamun']);
    fireEvent.click(chip('Desserts'));
    // The new branch's rows must be in place before the branch changes, since the change makes the
    // list be read again. Cold Coffee has no "a" and sits in category 13, so neither filter lets
    // it through.
    fixture.lists.menuItems = [{ id: 20, name: 'Cold Coffee', category_id: 13 }];
    act(() => fixture.container.set(currentBranchProvider, Branch.fromJson({ id: 2, name: 'Koramangala' })));
    await screen.findByText('No Menu Items Found');
    // The empty list alone would not prove that the chip survived, as the search hides the row
    // too; the stored id does.
    expect(fixture.container.read(_selectedCategoryFilterProvider)).toBe(7);
  });

  it.each<[string, boolean]>([
    ['Mango Lassi', true],
    ['masala chai', true],
    ['Kulfi', false],
    ['Rasmalai', false],
    ['Brownie', false],
    ['Gulab Jamun', false],
  ])('shows %s as available: %s', async (name, available) => {
    await opened();
    expect(within(cardOf(name)).queryByText('Unavailable') === null).toBe(available);
  });

  it('shows the price with two decimals, ₹0.00 without one, and the badges in order', async () => {
    await opened();
    expect(within(cardOf('Mango Lassi')).getByTestId('menu-item-price').textContent).toBe('₹120.00');
    expect(within(cardOf('Kulfi')).getByTestId('menu-item-price').textContent).toBe('₹0.00');
    // textContent joins the badges without a separator, so one string checks both their wording
    // and their order.
    expect(within(cardOf('Mango Lassi')).getByTestId('menu-item-badges').textContent).toBe('Variations5m');
    expect(within(cardOf('Kulfi')).getByTestId('menu-item-badges').textContent).toBe('UnavailableAdd-on');
    // This row has category_id 8 but no category object, and the label is taken from the object
    // alone.
    expect(within(cardOf('masala chai')).getByText('Uncategorized')).toBeTruthy();
  });

  // Only http and https addresses become an image here, with the path handed on unchanged,
  // upper-case scheme included. A store key with no file behind it, a server path, a file address
  // and an empty path all end at the placeholder.
  it.each<[string, string | null]>([
    ['HTTPS://cdn.example.test/lassi.png', 'HTTPS://cdn.example.test/lassi.png'],
    ['http://cdn.example.test/a.png', 'http://cdn.example.test/a.png'],
    ['blob-store:00000000-0000-4000-8000-000000000000/gone.png', null],
    ['/storage/menu/1.png', null],
    ['file:///sdcard/a.png', null],
    ['', null],
  ])('shows the picture %j from %j', async (path, src) => {
    await opened({ items: [{ id: 1, name: 'Lassi', is_available: true, image_path: path }] });
    const card = cardOf('Lassi');
    // Lets pending promises and the updates they cause settle first, so a missing image is a
    // result and not just an early look.
    await act(async () => undefined);
    expect(card.querySelector('img')?.getAttribute('src') ?? null).toBe(src);
    if (src === null) expect(within(card).getByTestId('item-image-placeholder')).toBeTruthy();
  });

  it('shows a picked file of the store from its preview', async () => {
    setScreenWidth(390);
    const fixture = managerFixture();
    // The file has to be stored first, because put returns the key that the row then uses as its
    // image_path.
    const key = await fixture.platform.files.put(new Blob([new Uint8Array([1])], { type: 'image/png' }), 'lassi.png');
    fixture.lists.menuItems = [{ id: -5, name: 'Lassi', is_available: true, image_path: key }];
    renderManager(fixture, <MenuItemManagementView />);
    // The preview arrives after the card does, hence the wait; the image source is a blob address,
    // not the store key.
    await waitFor(() => expect(cardOf('Lassi').querySelector('img')?.getAttribute('src')).toMatch(/^blob:zestrova-test\//));
  });

  it('gives staff without "manage_menu_items" no add button and no edit or delete', async () => {
    await opened({ permissions: ['view_tables'], width: 1100 });
    expect(screen.queryByRole('button', { name: 'Add Item' })).toBeNull();
    // The space in the pattern matches card buttons such as "Edit Kulfi", which carry the item's
    // name.
    expect(screen.queryAllByRole('button', { name: /^(Edit|Delete) / })).toEqual([]);
  });

  it('deletes after its dialog, reading the right afresh', async () => {
    const fixture = await opened();
    fireEvent.click(within(cardOf('Kulfi')).getByRole('button', { name: 'Delete Kulfi' }));
    // A text name is matched in full, so "Delete" finds the dialog's button and not "Delete Kulfi"
    // on the card.
    fireEvent.click(screen.getByRole('button', { name: 'Delete' }));
    await screen.findByText('Menu item deleted');
    expect(fixture.writes).toEqual([['deleteMenuItem', 3]]);
  });

  it('keeps the rows on screen while the list is read again after a write', async () => {
    const fixture = await opened();
    // Nothing is awaited after this, so the checks below see the screen while the new read is
    // still under way.
    act(() => fixture.container.invalidate(managedMenuItemsProvider));
    expect(screen.queryByTestId('menu-items-skeleton')).toBeNull();
    expect(names()).toHaveLength(6);
  });
});

describe('the menu item editor', () => {
  // Stands in for the random key source with a counter; each call of keys() starts again at key-1.
  const keys = () => {
    let n = 0;
    return () => `key-${String((n += 1))}`;
  };

  it('starts a new item available, not an add-on, without variations, price or category, prep 15', () => {
    expect(initialEditorValues(null, keys())).toMatchObject({ isEdit: false, price: '', prepTime: '15', categoryId: null, isAvailable: true, isAddon: false, hasVariations: false });
    // A missing is_available means available for a new item but unavailable for an existing row.
    // An unreadable price becomes '0.00' in the field.
    expect(initialEditorValues({ id: 1, name: 'X', price: 'abc' }, keys())).toMatchObject({ isAvailable: false, prepTime: '15', price: '0.00' });
  });

  it.each<[number, string]>([
    [0, ''],
    [-1, ''],
    [120, '120.0'],
    [12.5, '12.5'],
  ])('shows an option priced %d as %j', (price, shown) => {
    expect(optionPriceText(price)).toBe(shown);
  });

  // Partly numeric text is not cut down to its number: '12abc' gives 0 and not 12, and '20.5'
  // minutes gives the default 15 and not 20.
  it('reads typed numbers strictly and drops a save without a name or a category', () => {
    const values = { ...initialEditorValues(null, keys()), name: 'Lassi', categoryId: 8, price: '12abc', prepTime: '20.5' };
    expect(draftOf(values, null, CATEGORIES)).toMatchObject({ price: 0, prepTimeMinutes: 15, slug: 'lassi', categoryName: 'Beverages', id: null });
    expect(draftOf({ ...values, price: '1,5' }, null, CATEGORIES)?.price).toBe(0);
    expect(draftOf({ ...values, name: '   ' }, null, CATEGORIES)).toBeNull();
    expect(draftOf({ ...values, categoryId: null }, null, CATEGORIES)).toBeNull();
  });

  it('keeps typed texts in their rows when the first of three options goes, and numbers the next one 2', async () => {
    const fixture = await opened();
    fireEvent.click(screen.getByRole('button', { name: 'Add Item' }));
    fireEvent.change(screen.getByRole('textbox', { name: 'Item Name' }), { target: { value: 'L' } });
    expect(screen.getByRole<HTMLInputElement>('textbox', { name: 'Slug' }).value).toBe('l');
    fireEvent.change(screen.getByRole('textbox', { name: 'Item Name' }), { target: { value: 'La' } });
    fireEvent.mouseDown(screen.getByRole('combobox', { name: /Category|Select category/ }));
    fireEvent.click(await screen.findByRole('option', { name: 'Beverages' }));
    fireEvent.click(screen.getByRole('switch', { name: 'Has Variations' }));
    const section = await screen.findByTestId('variations-section');
    for (let i = 0; i < 3; i += 1) fireEvent.click(within(section).getByRole('button', { name: 'Add Option' }));
    // Queried again at every use, because removing an option changes which rows exist.
    const rows = () => within(section).getAllByTestId('variation-row');
    ['Small', 'Half', 'Full'].forEach((name, i) => fireEvent.change(within(rows()[i] as HTMLElement).getByRole('textbox', { name: 'Option name' }), { target: { value: name } }));
    ['90', '120', '200'].forEach((price, i) => fireEvent.change(within(rows()[i] as HTMLElement).getByRole('textbox', { name: 'Option price' }), { target: { value: price } }));
    fireEvent.click(within(rows()[0] as HTMLElement).getByRole('button', { name: 'Remove option' }));
    expect(rows().map((row) => within(row).getAllByRole('textbox').map((field) => (field as HTMLInputElement).value))).toEqual([
      ['Half', '120'],
      ['Full', '200'],
    ]);
    fireEvent.click(within(section).getByRole('button', { name: 'Add Option' }));
    fireEvent.click(screen.getByRole('button', { name: 'Create Item' }));
    await screen.findByText('Menu item created!');
    const [draft] = fixture.drafts;
    // Half and Full keep the sort orders they were given before Small was removed. The added
    // option gets 2 as well, so sort orders can repeat, and it is saved even with an empty name
    // and price.
    expect(draft?.variations.map((v) => [v.name, v.price, v.sortOrder])).toEqual([
      ['Half', 120, 1],
      ['Full', 200, 2],
      ['', 0, 2],
    ]);
    // No item price was typed, so the effective price of 120 comes from the options, and is
    // neither the 200 of Full nor the 0 of the unnamed one.
    expect([draft?.name, draft?.slug, draft?.effectivePrice, draft?.categoryName]).toEqual(['La', 'la', 120, 'Beverages']);
  });

  it('never moves the slug of an item being edited, and keeps it unavailable when it was', async () => {
    const fixture = await opened();
    fireEvent.click(within(cardOf('Gulab Jamun')).getByRole('button', { name: 'Edit Gulab Jamun' }));
    fireEvent.change(screen.getByRole('textbox', { name: 'Item Name' }), { target: { value: 'Gulab Jamuns' } });
    // The row has no slug, and typing a name leaves the field empty; the slug in the saved draft
    // is then built from the new name.
    expect(screen.getByRole<HTMLInputElement>('textbox', { name: 'Slug' }).value).toBe('');
    fireEvent.click(screen.getByRole('button', { name: 'Save Details' }));
    await screen.findByText('Menu item updated!');
    expect(fixture.drafts[0]).toMatchObject({ id: 6, name: 'Gulab Jamuns', slug: 'gulab-jamuns', isAvailable: false, prepTimeMinutes: 15 });
  });

  it('picks a picture through the platform and shows it; a failing picker says so', async () => {
    const fixture = await opened();
    fireEvent.click(within(cardOf('Kulfi')).getByRole('button', { name: 'Edit Kulfi' }));
    fixture.platform.imagePicker.willPick(new Blob([new Uint8Array([1])], { type: 'image/png' }), 'kulfi.png');
    fireEvent.click(screen.getByRole('button', { name: 'Pick Image' }));
    await screen.findByRole('button', { name: 'Change Image' });
    expect(fixture.platform.imagePicker.picks).toEqual([{ maxWidth: 1200 }]);
    // The second pick fails after the first succeeded, and the draft checked at the end still
    // holds kulfi.png: a failed pick does not discard the earlier picture.
    fixture.platform.imagePicker.willFail(new Error('gone'));
    fireEvent.click(screen.getByRole('button', { name: 'Change Image' }));
    await screen.findByText('Could not open image picker. Please restart the app.');
    expect(fixture.platform.logger.lines.some((line) => line.startsWith('Image picker error: '))).toBe(true);
    fireEvent.click(screen.getByRole('button', { name: 'Save Details' }));
    await screen.findByText('Menu item updated!');
    expect(fixture.drafts[0]?.localImagePath).toMatch(/^blob-store:.*\/kulfi\.png$/);
  });
});
