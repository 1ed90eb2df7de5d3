/*
 * Checks the category and tax screens through their rendered controls, together with the pure
 * helpers that shape slugs, rates and payloads. A rendering test builds a fresh fixture and puts
 * any rows into it before rendering, because the first read serves what is there then. It finds
 * controls by role and label, and judges the outcome by the visible text and by the fixture's
 * ordered record of writes. The fake services never change the lists, so a saved or deleted row
 * does not alter the cards, and success shows in messages and recorded calls instead.
 */
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react';
import { describe, expect, it } from 'vitest';

import { ServiceException } from '@/core/network/service-exception';

import { managerFixture, renderManager } from '../testing/manager-test-kit';

import { CategoryManagementView } from './category-management-view';
import { _toSlug, followingSlug } from './manager-common';
import { TaxManagementView, initialTaxValues, taxPayload, taxSubtitle } from './tax-management-view';

// Pins the less obvious cases: outer spaces vanish and a run of other characters becomes one
// hyphen, yet a hyphen born of a leading or trailing symbol stays. An accented letter counts as a
// symbol, so 'Café' ends in a hyphen.
describe('the slug of a name', () => {
  it.each<[string, string]>([
    ['Main Course', 'main-course'],
    ['  Soups & Salads  ', 'soups-salads'],
    ['Main Course!', 'main-course-'],
    ['Café', 'caf-'],
    ['!Hot', '-hot'],
    ['', ''],
  ])('%j gives %j', (name, slug) => {
    expect(_toSlug(name)).toBe(slug);
  });

  it('follows the name typed at its end, and stops once edited by hand until cleared', () => {
    // Replays a series of name edits, feeding each resulting slug into the next call. A nullish
    // answer means "leave the slug alone", which is how the dialog treats it too.
    const typed = (slug: string, names: string[]) =>
      names.reduce((current, name) => followingSlug(current, name) ?? current, slug);
    // Each prefix of the list is replayed from an empty slug, so the result shows the slug after
    // every keystroke. The space in 'Main ' adds nothing yet; the hyphen appears only with the
    // next letter, giving 'main-c'.
    expect(['M', 'Ma', 'Mai', 'Main', 'Main ', 'Main C'].map((_, i, all) => typed('', all.slice(0, i + 1)))).toEqual(['m', 'ma', 'mai', 'main', 'main', 'main-c']);
    // A slug that does not match the name being typed counts as written by hand and is left alone.
    expect(typed('specials', ['Main', 'Main C'])).toBe('specials');
    // Deleting the last letter leaves the slug; typing it again keeps it.
    expect(typed('main', ['Mai', 'Main'])).toBe('main');
    // An empty slug takes up the name again, even when the whole name arrives in one change.
    expect(typed('', ['Main'])).toBe('main');
  });
});

describe('CategoryManagementView', () => {
  // Waits for the cards, so a test starts with the list loaded. The second default row has no
  // slug, which the test of the bare "/" depends on.
  async function opened(rows = [{ id: 1, name: 'Starters', slug: 'starters' }, { id: 2, name: 'Plain' }]) {
    const fixture = managerFixture();
    fixture.lists.categories = rows;
    renderManager(fixture, <CategoryManagementView />);
    await screen.findAllByTestId('category-card');
    return fixture;
  }
  const field = (label: string) => screen.getByRole('textbox', { name: label });

  it('creates with the slug following the name, and sends a slug typed by hand as typed', async () => {
    const fixture = await opened();
    fireEvent.click(screen.getByRole('button', { name: 'Add Category' }));
    const slugs = [];
    // Types one letter at a time, because the slug follows a name that grows at its end; the
    // intermediate slugs are checked as well as the last one.
    for (let i = 1; i <= 'Drinks'.length; i += 1) {
      fireEvent.change(field('Category Name'), { target: { value: 'Drinks'.slice(0, i) } });
      slugs.push((field('URL Slug') as HTMLInputElement).value);
    }
    expect(slugs).toEqual(['d', 'dr', 'dri', 'drin', 'drink', 'drinks']);
    fireEvent.click(screen.getByRole('button', { name: 'Create' }));
    // Waiting for the message makes sure that the first write has finished before the second
    // dialog opens.
    await screen.findByText('Category created successfully!');

    fireEvent.click(screen.getByRole('button', { name: 'Add Category' }));
    fireEvent.change(field('Category Name'), { target: { value: ' Specials ' } });
    // Comes after the name, so that it overrides the slug derived from it. The payload keeps the
    // capital and the space: outer blanks are trimmed, but nothing is turned into a slug on
    // saving.
    fireEvent.change(field('URL Slug'), { target: { value: 'My Slug' } });
    fireEvent.click(screen.getByRole('button', { name: 'Create' }));
    await waitFor(() => expect(fixture.writes).toHaveLength(2));
    expect(fixture.writes).toEqual([
      ['createCategory', { name: 'Drinks', slug: 'drinks' }],
      ['createCategory', { name: 'Specials', slug: 'My Slug' }],
    ]);
  });

  it('never moves the slug when editing, and shows "/" alone for a category without one', async () => {
    const fixture = await opened();
    const plain = screen.getAllByTestId('category-card')[1];
    expect(within(plain as HTMLElement).getByTestId('category-slug').textContent).toBe('/');
    fireEvent.click(screen.getByRole('button', { name: 'Edit Starters' }));
    fireEvent.change(field('Category Name'), { target: { value: 'Starters Hot' } });
    // The old slug still stands although the name has grown at its end, the very change that would
    // move it for a new category.
    expect((field('URL Slug') as HTMLInputElement).value).toBe('starters');
    fireEvent.click(screen.getByRole('button', { name: 'Save Changes' }));
    await screen.findByText('Category updated successfully!');
    expect(fixture.writes).toEqual([['updateCategory', 1, { name: 'Starters Hot', slug: 'starters' }]]);
  });

  it('drops a blank name without a word, and shows a refusal after its prefix', async () => {
    const fixture = await opened();
    fireEvent.click(screen.getByRole('button', { name: 'Add Category' }));
    fireEvent.change(field('Category Name'), { target: { value: '   ' } });
    fireEvent.click(screen.getByRole('button', { name: 'Create' }));
    // Lets pending promises and state updates settle, so that a write set off by the click would
    // have been recorded before the check for none.
    await act(async () => undefined);
    expect(fixture.writes).toEqual([]);

    // Set only now, and still unused when the deletion runs, because the blank name above caused
    // no write that could have consumed it.
    fixture.failNextWrite = new ServiceException('The category still has menu items.');
    // Every card's menu button has the same label, so the first one is picked by position. The
    // menu's Delete has the role menuitem, which keeps it apart from the confirming button of the
    // same name.
    fireEvent.click(screen.getAllByRole('button', { name: 'Category actions' })[0] as HTMLElement);
    fireEvent.click(screen.getByRole('menuitem', { name: 'Delete' }));
    fireEvent.click(await screen.findByRole('button', { name: 'Delete' }));
    await screen.findByText('Error deleting category: Exception: The category still has menu items.');
  });

  it('shows the empty state without a pull', async () => {
    const fixture = managerFixture();
    renderManager(fixture, <CategoryManagementView />);
    await screen.findByText('No Categories Yet');
    // Checked only after the empty text has appeared, because the loading skeleton uses the same
    // grid test id.
    expect(screen.queryByTestId('category-grid')).toBeNull();
  });
});

describe('TaxManagementView', () => {
  it.each<[unknown, string, boolean, string]>([
    [18, 'percentage', false, '18% • Exclusive'],
    [18.5, 'percentage', false, '18.5% • Exclusive'],
    ['18.00', 'percentage', true, '18.00% • Inclusive'],
    [20, 'fixed', true, '20 • Inclusive'],
  ])('shows the rate %j of a %s tax as it came', (rate, type, inclusive, subtitle) => {
    // The rate is not reformatted: the string '18.00' keeps its decimals while the number 18 gets
    // none. Only a percentage gets the percent sign.
    expect(taxSubtitle({ rate, type, is_inclusive: inclusive })).toBe(subtitle);
  });

  it('opens an edit with the rate in two decimals and saves a rate that does not read as 0, keeping the description', () => {
    const values = initialTaxValues({ id: 1, name: 'GST', rate: '5', type: 'percentage', is_active: 1, is_inclusive: false, description: ' Kept ' });
    // The server's 1 becomes true, and the description keeps its blanks while being edited; they
    // are trimmed only in the payload.
    expect(values).toMatchObject({ rate: '5.00', isActive: true, isInclusive: false, description: ' Kept ' });
    expect(initialTaxValues({ rate: 'abc' }).rate).toBe('0.00');
    // The whole text must read as a number: '12abc' gives 0, not 12. An unreadable rate is saved
    // as 0 rather than refused.
    expect(taxPayload({ ...values, rate: '12abc' })).toEqual({ name: 'GST', rate: 0, type: 'percentage', is_active: true, is_inclusive: false, description: 'Kept' });
  });

  it('lists the rules with their badges, edits one to inclusive and deletes one', async () => {
    const fixture = managerFixture();
    fixture.lists.taxes = [
      { id: 1, name: 'CGST', rate: 2.5, type: 'percentage', is_active: 1, is_inclusive: false, description: 'Central' },
      { id: 2, name: 'Old', rate: 5, type: 'percentage', is_active: 0 },
    ];
    renderManager(fixture, <TaxManagementView />);
    const cards = await screen.findAllByTestId('tax-card');
    // The pattern matches both badges, since INACTIVE contains ACTIVE, so the full texts are
    // compared.
    expect(cards.map((card) => within(card).getByText(/ACTIVE/).textContent)).toEqual(['ACTIVE', 'INACTIVE']);
    fireEvent.click(within(cards[0] as HTMLElement).getByRole('button', { name: 'Edit tax' }));
    expect(screen.getByRole<HTMLInputElement>('textbox', { name: 'Rate' }).value).toBe('2.50');
    fireEvent.click(screen.getByRole('switch', { name: 'Is Inclusive' }));
    fireEvent.click(screen.getByRole('button', { name: 'Update' }));
    await screen.findByText('Tax setting saved!');
    // The field showed '2.50', but the payload carries the number 2.5. The active flag goes out as
    // true although the row held 1.
    expect(fixture.writes[0]).toEqual(['updateTax', 1, { name: 'CGST', rate: 2.5, type: 'percentage', is_active: true, is_inclusive: true, description: 'Central' }]);

    // These cards were found before the update, so the step relies on the second card's element
    // still being in the page.
    fireEvent.click(within(cards[1] as HTMLElement).getByRole('button', { name: 'Delete tax' }));
    expect(screen.getByText('Are you sure you want to delete this tax rule?')).toBeTruthy();
    fireEvent.click(screen.getByRole('button', { name: 'Delete' }));
    await screen.findByText('Tax rule deleted');
    expect(fixture.writes[1]).toEqual(['deleteTax', 2]);
  });

  it('shows only the empty state for no taxes', async () => {
    renderManager(managerFixture(), <TaxManagementView />);
    await screen.findByText('No taxes configured');
    expect(screen.getByText('Add taxes to be applied to orders')).toBeTruthy();
  });
});
