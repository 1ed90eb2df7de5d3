/*
 * Checks the pure helpers behind the staff cards and dialog: the avatar letter, the layout chosen
 * by width, and the payloads built from form values. Dialog tests start from `initialStaffValues`,
 * given a stored member for an edit or null for a create, then overlay the typed fields. Edits and
 * creates treat an empty phone differently, so their payloads are pinned separately.
 */
import { describe, expect, it } from 'vitest';

import { StaffMember } from './staff-models';
import { initialStaffValues, missingRequired, roleSelection, staffCreateFields, staffInitial, staffLayout, staffUpdatePayload } from './staff-form';

describe('staff card and layout', () => {
  it.each([
    ['asha', 'A'],
    ['', 'S'],
    ['ßeta', 'SS'],
    ['😀 smile', '😀'],
    ['𝒜lpha', '𝒜'],
  ])('the initial of %j is %j', (name, initial) => {
    expect(staffInitial(name)).toBe(initial);
  });

  // The widths sit on both sides of the two limits: 849 is still a list, 850 starts two columns
  // and 1100 three.
  it.each([
    [390, { kind: 'list' }],
    [849, { kind: 'list' }],
    [850, { kind: 'grid', columns: 2 }],
    [1099, { kind: 'grid', columns: 2 }],
    [1100, { kind: 'grid', columns: 3 }],
  ])('at %i px: %j', (width, layout) => {
    expect(staffLayout(width)).toEqual(layout);
  });
});

describe('staff dialog payloads', () => {
  const stored = new StaffMember(4, 'Rahul Sharma', 'waiter@zestrova.test', '+91 98450 10004', 'super_admin', true);

  it('an edit trims, sends no phone once it is cleared, and sends a role outside the four unchanged', () => {
    const values = { ...initialStaffValues(stored), name: '  Rahul S ', phone: '   ', isActive: false };
    // The stored role has no matching choice, so the selector shows none, yet the form value keeps
    // it and saving does not change the person's role.
    expect(roleSelection(values.role)).toBe('');
    expect(staffUpdatePayload(values)).toEqual({ name: 'Rahul S', email: 'waiter@zestrova.test', role: 'super_admin', is_active: false });
    expect(Object.keys(staffUpdatePayload({ ...values, phone: ' +91 1 ' }))).toEqual(['name', 'email', 'phone', 'role', 'is_active']);
  });

  it('a create keeps the password exactly as typed, empty too, and no phone as none', () => {
    const values = { ...initialStaffValues(null), name: ' Tara ', email: ' tara@x.in ' };
    expect(values.role).toBe('waiter');
    // A blank phone is sent as null on a create, whereas an edit leaves the key out.
    expect(staffCreateFields(values)).toEqual({ email: 'tara@x.in', name: 'Tara', password: '', phone: null, role: 'waiter' });
    expect(staffCreateFields({ ...values, password: ' pass word ' }).password).toBe(' pass word ');
  });

  // Blanks count as missing; the last case passes with an empty password, so this check does not
  // cover it.
  it.each([
    [{ name: ' ', email: 'a@b.c' }, true],
    [{ name: 'A', email: '  ' }, true],
    [{ name: 'A', email: 'a@b.c' }, false],
  ])('blank name or email %j → nothing saved: %s', (fields, missing) => {
    expect(missingRequired({ ...initialStaffValues(null), ...fields })).toBe(missing);
  });
});
