/*
 * Table-driven checks of how staff and role records are decoded from server JSON and of how the
 * lists are pulled out of an answer. Single records go straight through `fromJson`. Whole answers
 * go through an extract function, which checks the envelope and finds the list, and then a decode
 * function, which builds the records. The cases share no state and need no server, so they can run
 * in any order.
 */
import { describe, expect, it } from 'vitest';

import { StaffMember, StaffRole } from './staff-models';
import { _decodeRoles, _decodeStaff, _extractRoles, _extractStaff } from './staff-service';

/**
 * Flattens a decoded member into [id, name, email, phone, role, isActive], the order the expected
 * arrays below follow; a new field must be added to both.
 */
const member = (json: Record<string, unknown>) => {
  const m = StaffMember.fromJson(json);
  return [m.id, m.name, m.email, m.phone, m.role, m.isActive];
};

describe('StaffMember.fromJson', () => {
  // The role is the record's own `role`, else the first entry of `roles`, else "waiter". An object
  // entry without a name yields "", which is not null, so it stops the chain before "waiter".
  it.each<[string, Record<string, unknown>, unknown[]]>([
    ['only an id and an object role', { id: 1, roles: [{ name: 'manager' }] }, [1, '', '', null, 'manager', true]],
    ['a null role falls back to the first of roles', { id: 2, role: null, roles: ['admin', 'waiter'] }, [2, '', '', null, 'admin', true]],
    ['only an id', { id: 3 }, [3, '', '', null, 'waiter', true]],
    ['an object entry without a name', { id: 4, roles: [{ id: 9 }] }, [4, '', '', null, '', true]],
    ['a number entry in its text form', { id: 5, roles: [7] }, [5, '', '', null, '7', true]],
    ['the role over the roles', { id: 6, role: 'kds_staff', roles: ['admin'] }, [6, '', '', null, 'kds_staff', true]],
    [
      'the offline row (phone and branch null)',
      { id: -17, name: 'Tara', email: 't@x.in', phone: null, role: 'waiter', roles: ['waiter'], branch_id: null, is_active: true, _offline_local_uuid: 'u' },
      [-17, 'Tara', 't@x.in', null, 'waiter', true],
    ],
    ['a whole server row', { id: 7, name: 'R', email: 'r@x.in', phone: '+91 1', role: 'waiter', roles: null, is_active: false, branch_id: 1, created_at: '2025-01-07T10:00:00+05:30' }, [7, 'R', 'r@x.in', '+91 1', 'waiter', false]],
  ])('%s', (_case, json, expected) => {
    expect(member(json)).toEqual(expected);
  });

  it.each<[string, Record<string, unknown>]>([
    ['a text id', { id: '1' }],
    ['a decimal id', { id: 1.5 }],
    ['no id', { name: 'x' }],
    ['is_active 1', { id: 1, is_active: 1 }],
    ['phone 5', { id: 1, phone: 5 }],
    ['roles "x"', { id: 1, roles: 'x' }],
    ['branch_id "1"', { id: 1, branch_id: '1' }],
    ['a number name', { id: 1, name: 5 }],
    ['a number role', { id: 1, role: 5 }],
    ['a number created_at', { id: 1, created_at: 20250101 }],
  ])('fails on %s, and with it the whole list', (_case, json) => {
    expect(() => StaffMember.fromJson(json)).toThrow(TypeError);
    // The valid row { id: 9 } comes first to show that one failing record rejects the list instead
    // of being skipped.
    expect(() => _decodeStaff([{ id: 9 }, json])).toThrow(TypeError);
  });
});

describe('StaffRole.fromJson', () => {
  it('reads what is there and fails on a wrong type', () => {
    expect(StaffRole.fromJson({})).toEqual(new StaffRole(null, null, []));
    expect(StaffRole.fromJson({ id: 4, name: 'waiter', permissions: ['view_tables'] })).toEqual(new StaffRole(4, 'waiter', ['view_tables']));
    // `permissions: [1]` is a list, yet fails because its entry is no string.
    for (const bad of [{ id: '4' }, { name: 4 }, { permissions: [1] }, { permissions: 'x' }]) expect(() => StaffRole.fromJson(bad)).toThrow(TypeError);
  });
});

describe('list answers', () => {
  // The text entry is no object, so decoding drops it and leaves ids 1 and 2; only an object with
  // a wrong field fails the list.
  const rows = [{ id: 1 }, 'junk', { id: 2 }];
  it.each<[string, unknown, number[] | 'fails']>([
    ['data as a list', { success: true, data: rows }, [1, 2]],
    ['data.users', { success: true, data: { users: rows } }, [1, 2]],
    ['a page under data.data', { success: true, data: { data: rows, current_page: 1 } }, [1, 2]],
    ['an empty object', { success: true, data: {} }, []],
    ['data a text', { success: true, data: 'x' }, 'fails'],
    ['data.users a text', { success: true, data: { users: 'x' } }, 'fails'],
    ['no success', { data: rows }, 'fails'],
  ])('staff: %s', (_case, body, expected) => {
    // A refusal must come from the extraction itself, before any row is decoded.
    if (expected === 'fails') expect(() => _extractStaff(body)).toThrow();
    else expect(_decodeStaff(_extractStaff(body)).map((m) => m.id)).toEqual(expected);
  });

  // Roles accept only a list or nothing under `data`: the page shape { data: [] }, which the staff
  // answer allows, fails here.
  it.each<[string, unknown, number | 'fails']>([
    ['a list', { success: true, data: [{ id: 1 }, { id: 2 }] }, 2],
    ['null data', { success: true, data: null }, 0],
    ['no data', { success: true }, 0],
    ['data an object', { success: true, data: { data: [] } }, 'fails'],
    ['success false', { success: false, data: [] }, 'fails'],
  ])('roles: %s', (_case, body, expected) => {
    if (expected === 'fails') expect(() => _extractRoles(body)).toThrow();
    else expect(_decodeRoles(_extractRoles(body))).toHaveLength(expected);
  });

  it('names the failure texts of a refused read', () => {
    expect(() => _extractStaff({ success: false })).toThrow('Failed to load staff');
    expect(() => _extractRoles({ success: false })).toThrow('Failed to load roles');
  });
});
