/*
 * Exercises the typed preferences over an in-memory backend and an in-memory secure store, both
 * handed back by `setup` so that tests can look behind the preferences or put raw text there. The
 * cases cover type tags, damaged entries, the split between plain and secure keys, and refused or
 * failing writes. Each test builds its own pair, so nothing carries over.
 */
import { describe, expect, it } from 'vitest';

import { MemoryKeyValueBackend, RoutedPreferences } from './preferences';
import { MemorySecureStore } from './testing/memory-secure-store';

function setup() {
  const backend = new MemoryKeyValueBackend();
  const secure = new MemorySecureStore();
  return { backend, secure, prefs: new RoutedPreferences(backend, secure) };
}

describe('RoutedPreferences', () => {
  it('reads a value back only as the type it was written with', async () => {
    const { prefs } = setup();
    await prefs.setString('theme_mode', 'dark');
    await prefs.setInt('branch_id', 3);
    await prefs.setBool('auto_print_kot', true);

    expect([await prefs.getString('theme_mode'), await prefs.getInt('theme_mode'), await prefs.getBool('theme_mode')]).toEqual(['dark', null, null]);
    expect([await prefs.getString('branch_id'), await prefs.getInt('branch_id'), await prefs.getBool('branch_id')]).toEqual([null, 3, null]);
    expect([await prefs.getString('auto_print_kot'), await prefs.getInt('auto_print_kot'), await prefs.getBool('auto_print_kot')]).toEqual([null, null, true]);
    expect(await prefs.getInt('printer_width')).toBeNull();
  });

  // Each text fails at a different check in `decode`: `42` parses but is no object, the broken
  // text makes `JSON.parse` throw, 1.5 is no safe integer, and `yes` is no boolean.
  it.each([
    ['an untagged text', '42'],
    ['broken JSON', '{"t":"i"'],
    ['a fraction tagged as an integer', '{"t":"i","v":1.5}'],
    ['a tag with the wrong value type', '{"t":"b","v":"yes"}'],
  ])('reads %s as missing for every type', async (_what, raw) => {
    const { backend, prefs } = setup();
    // Written past `RoutedPreferences`, with the prefix spelled out, since its setters could not
    // produce these texts.
    backend.setItem('zestrova:branch_id', raw);
    expect([await prefs.getString('branch_id'), await prefs.getInt('branch_id'), await prefs.getBool('branch_id')]).toEqual([null, null, null]);
  });

  it('keeps the session secrets out of the plain storage', async () => {
    const { backend, secure, prefs } = setup();
    await prefs.setString('auth_token', '41|token');
    await prefs.setString('cached_user', '{"id":4}');
    await prefs.setInt('branch_id', 2);

    expect([...backend.entries.keys()]).toEqual(['zestrova:branch_id']);
    expect(JSON.stringify([...backend.entries])).not.toContain('41|token');
    expect(secure.values.get('auth_token')).toBe('41|token');
    expect(await prefs.getString('auth_token')).toBe('41|token');
    expect(await prefs.getInt('auth_token')).toBeNull();

    await prefs.remove('auth_token');
    expect(secure.values.has('auth_token')).toBe(false);
    expect(await prefs.containsKey('auth_token')).toBe(false);
    expect(await prefs.containsKey('cached_user')).toBe(true);
  });

  // An empty text must not be taken for a missing one: presence is a comparison with null, not
  // truthiness.
  it('counts an empty token as stored', async () => {
    const { prefs } = setup();
    await prefs.setString('auth_token', '');
    expect(await prefs.containsKey('auth_token')).toBe(true);
    expect(await prefs.getString('auth_token')).toBe('');
  });

  // 2 ** 53 is 9007199254740992, one above the largest safe integer, so it is refused although it
  // has no fraction.
  it.each([1.5, Number.NaN, 2 ** 53])('refuses to store %d as an integer and keeps the old value', async (value) => {
    const { prefs } = setup();
    await prefs.setInt('branch_id', 3);
    await expect(prefs.setInt('branch_id', value)).rejects.toThrow(TypeError);
    expect(await prefs.getInt('branch_id')).toBe(3);
  });

  it('reports a secure store failure to the caller', async () => {
    const { secure, prefs } = setup();
    secure.failWith = new Error('storage disabled');
    await expect(prefs.setString('auth_token', 't')).rejects.toThrow('storage disabled');
    // A failed lookup must not be answered as false, which would read as no token stored.
    await expect(prefs.containsKey('auth_token')).rejects.toThrow('storage disabled');
  });
});
