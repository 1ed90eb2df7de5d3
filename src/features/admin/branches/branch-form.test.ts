/*
 * Covers the branch dialog's values and what a save does afterwards. The first half calls pure
 * functions on plain values: slug, request fields and card initial. The second half builds a
 * container on a test platform, gives the printer a known branding, saves a branch and checks both
 * the current branch and the branding. The branding is set in a promise that `afterBranchSaved`
 * does not return, so those tests wait before they look.
 */
import { describe, expect, it } from 'vitest';

import { printerServiceProvider, printerStateProvider } from '@/core/printer/printer-service';
import { Branch, currentBranchProvider } from '@/core/session';
import { Container, platformProvider } from '@/core/state';
import { _toSlug } from '@/core/utils/typed-input';
import { createTestPlatform } from '@/platform/testing';

import { afterBranchSaved, branchFields, branchInitial, initialBranchValues, withLogoRemoved, withPickedLogo } from './branch-form';

const KEY = 'blob-store:00000000-0000-4000-8000-000000000001/logo.png';
const STORED = Branch.fromJson({ id: 3, name: 'Jayanagar', slug: 'jayanagar', address: '4th Block', phone: '080 1234', logo_path: 'https://cdn.test/j.png' });

describe('the branch dialog', () => {
  it.each<[string, string]>([
    ['  Main Street Café #2  ', 'main-street-caf-2'],
    ['Bar!', 'bar-'],
    ['!!!', '-'],
    ['  Jayanagar 4th Block', 'jayanagar-4th-block'],
  ])('names %j the slug %j', (name, slug) => {
    // A run of other characters becomes one hyphen, so "é #" gives the single one in "caf-2". A
    // hyphen at the end is kept, as in "bar-".
    expect(_toSlug(name)).toBe(slug);
  });

  it.each<[string, (values: ReturnType<typeof initialBranchValues>) => ReturnType<typeof initialBranchValues>, Record<string, unknown>]>([
    ['address and phone emptied send neither key', (v) => ({ ...v, address: '  ', phone: '' }), { name: 'Jayanagar', slug: 'jayanagar', is_active: true }],
    ['a pick then a removal sends remove_logo and no logo_path', (v) => withLogoRemoved(withPickedLogo(v, KEY)), { remove_logo: true }],
    ['a removal then a pick sends the new logo and no remove_logo', (v) => withPickedLogo(withLogoRemoved(v), KEY), { logo_path: KEY }],
    ['a blank slug is still sent, trimmed', (v) => ({ ...v, slug: '  ', name: ' J ' }), { name: 'J', slug: '' }],
  ])('on an edit: %s', (_what, edit, expected) => {
    // The edit starts from a branch with an address, a phone and a logo, so a key missing from the
    // fields comes from the edit and not from an empty start.
    const fields = branchFields(edit(initialBranchValues(STORED)));
    expect(fields).toMatchObject(expected);
    // `toMatchObject` passes over extra keys, so a stray `logo_path` or `remove_logo` has to be
    // ruled out separately.
    if (!('logo_path' in expected)) expect(fields).not.toHaveProperty('logo_path');
    if (!('remove_logo' in expected)) expect(fields).not.toHaveProperty('remove_logo');
    // Keys are listed in the order they were added, so this also pins the order of the fields.
    if (_what.startsWith('address')) expect(Object.keys(fields)).toEqual(['name', 'slug', 'is_active']);
  });

  it.each<[string, string]>([
    ['  ', 'B'],
    [' jayanagar', 'J'],
    ['😀 Café', '😀'],
  ])('a card without a logo named %j shows %j', (name, initial) => {
    // The name is split by code points, so an emoji stays whole where `charAt(0)` would return
    // half of it.
    expect(branchInitial(name)).toBe(initial);
  });
});

describe('after a branch is saved', () => {
  async function fixture(current: Branch | null) {
    const container = new Container({ overrides: [[platformProvider, createTestPlatform()]] });
    await container.read(printerServiceProvider).preferencesLoaded;
    // A known name and logo to start from, so that replaced branding and untouched branding can be
    // told apart.
    await container.read(printerServiceProvider).setRestaurantBranding({ name: 'Before', logoPath: 'https://cdn.test/old.png' });
    if (current) container.set(currentBranchProvider, current);
    return container;
  }
  // Gives the unreturned promise chain time to load the printer service and set the branding.
  const settle = () => new Promise((resolve) => setTimeout(resolve, 20));

  it.each<[string, Branch | null, boolean]>([
    ['no branch is current', null, true],
    ['the saved branch is current', Branch.fromJson({ id: 3, name: 'Old name' }), true],
    ['another branch is current', Branch.fromJson({ id: 1, name: 'Indiranagar' }), false],
  ])('when %s', async (_what, current, takes) => {
    const container = await fixture(current);
    const saved = Branch.fromJson({ id: 3, name: 'Jayanagar', logo_path: null });
    afterBranchSaved(container, saved);
    await settle();
    const printer = container.read(printerStateProvider);
    if (takes) {
      // Compared by identity: the saved object itself becomes current, even over an older one with
      // the same id 3.
      expect(container.read(currentBranchProvider)).toBe(saved);
      // The saved branch has a null logo, which is passed on with `clearLogo` set, so the old logo
      // goes instead of staying.
      expect([printer.restaurantName, printer.restaurantLogoPath]).toEqual(['Jayanagar', null]);
      expect(await container.read(platformProvider).preferences.getString('branch_id')).toBeNull();
    } else {
      expect(container.read(currentBranchProvider)).toBe(current);
      expect([printer.restaurantName, printer.restaurantLogoPath]).toEqual(['Before', 'https://cdn.test/old.png']);
    }
  });
});
