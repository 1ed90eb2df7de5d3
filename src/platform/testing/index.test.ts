/*
 * Exercises the platform that createTestPlatform assembles, through the same calls app code would
 * make and through the controls the doubles add. A case builds its own platform, so stored values,
 * scripted failures and id counters do not leak between cases. The usual path is to seed or script
 * a double, await its public methods, then compare what it returned with what it recorded. The
 * first case differs: it reads the folder from disk and checks the source files themselves.
 */
import { readFileSync, readdirSync } from 'node:fs';
import { join } from 'node:path';

import { describe, expect, it } from 'vitest';

import { TEST_DOUBLE_MARKER, createTestPlatform } from './index';

/**
 * The third group must start with 4 (the version) and the fourth with 8, 9, a or b (the variant).
 * Upper-case hex does not match.
 */
const V4 = /^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/;

describe('test doubles', () => {
  it('mark every double file on its first line', () => {
    const dir = import.meta.dirname;
    // The folder is listed at run time, so a newly added double is checked without being named
    // here.
    const doubles = readdirSync(dir).filter((f) => f.endsWith('.ts') && !f.endsWith('.test.ts'));
    // The comparison is exact: a blank line, a trailing space or a carriage return at the end of
    // line one counts as unmarked.
    const unmarked = doubles.filter((f) => readFileSync(join(dir, f), 'utf8').split('\n', 1)[0] !== '// test-double');
    expect(unmarked).toEqual([]);
    expect(createTestPlatform().testDoubleMarker).toBe('__zestrova_test_double__');
    expect(TEST_DOUBLE_MARKER).toBe('__zestrova_test_double__');
  });
});

describe('createTestPlatform', () => {
  it('seeds preferences, with the session secrets in the secure store', async () => {
    const platform = createTestPlatform({ preferences: { auth_token: 'tok', branch_id: 3, theme_mode: 'dark', auto_print_kot: true } });
    const { preferences, secureStore } = platform;
    expect(await preferences.getString('auth_token')).toBe('tok');
    expect(await preferences.getInt('branch_id')).toBe(3);
    expect(await preferences.getString('theme_mode')).toBe('dark');
    expect(await preferences.getBool('auto_print_kot')).toBe(true);
    // The value was stored with a text tag, so an integer read yields null instead of converting
    // or throwing.
    expect(await preferences.getInt('theme_mode')).toBeNull();
    expect(await secureStore.read('auth_token')).toBe('tok');
    expect(preferences.plain.entries.has('zestrova:auth_token')).toBe(false);

    await preferences.remove('auth_token');
    // This key is also routed to the secure store, yet entries() below still shows it because it
    // merges both stores.
    await preferences.setString('cached_user', '{}');
    expect(preferences.entries()).toEqual({ branch_id: 3, theme_mode: 'dark', auto_print_kot: true, cached_user: '{}' });
    // Only the last two calls are compared, because the reads above were recorded too.
    expect(preferences.calls.slice(-2)).toEqual([
      { op: 'remove', key: 'auth_token' },
      { op: 'setString', key: 'cached_user' },
    ]);
  });

  it('fails the calls a test asks to fail', async () => {
    const { preferences } = createTestPlatform();
    preferences.failOn('printer_width', new Error('disk full'));
    await expect(preferences.remove('printer_width')).rejects.toThrow('disk full');
    await preferences.setInt('branch_id', 1);
    // A null key covers calls whose key has no failure of its own; the "disk full" entry still
    // applies to printer_width.
    preferences.failOn(null, new Error('all down'));
    await expect(preferences.getInt('branch_id')).rejects.toThrow('all down');
    preferences.clearFailures();
    // The 1 written before the general failure is still there, since failures reject calls without
    // touching stored values.
    expect(await preferences.getInt('branch_id')).toBe(1);
  });

  it('gives deterministic, well-formed ids and real digests', async () => {
    const { crypto } = createTestPlatform();
    expect([crypto.uuidV4(), crypto.uuidV4()]).toEqual(['00000000-0000-4000-8000-000000000001', '00000000-0000-4000-8000-000000000002']);
    expect(crypto.uuidV4()).toMatch(V4);
    expect(await crypto.sha256Hex('abc')).toBe('ba7816bf8f01cfea414140de5dae2223b00361a396177a9cb410ff61f20015ad');
  });

  it('scripts connectivity: checks, held checks, change events and a failing stream', async () => {
    const { connectivity } = createTestPlatform({ connectivity: ['none'] });
    expect(await connectivity.checkConnectivity()).toEqual(['none']);
    connectivity.holdChecks = true;
    // Not awaited here: a held check settles only once answerCheck runs, so awaiting it on this
    // line would hang.
    const held = connectivity.checkConnectivity();
    connectivity.answerCheck(['ethernet']);
    expect(await held).toEqual(['ethernet']);

    const seen: unknown[] = [];
    const errors: unknown[] = [];
    connectivity.onChanged((r) => seen.push(r), (e) => errors.push(e));
    connectivity.emit(['wifi']);
    connectivity.fail(new Error('channel closed'));
    // The failure has ended the subscription, so this event must reach nobody and `seen` keeps one
    // entry.
    connectivity.emit(['mobile']);
    expect(seen).toEqual([['wifi']]);
    expect(errors).toHaveLength(1);
    expect(connectivity.listenerCount).toBe(0);
  });

  it('stores files under parseable keys and refuses bad names', async () => {
    const { files } = createTestPlatform();
    const key = await files.put(new Blob(['x'], { type: 'image/png' }), 'logo.png');
    expect(files.isStoreKey(key)).toBe(true);
    expect(await files.get(key)).toMatchObject({ name: 'logo.png', type: 'image/png' });
    expect(await files.previewUrl(key)).toMatch(/^blob:zestrova-test\//);
    await expect(files.put(new Blob(['x']), 'a/b.png')).rejects.toThrow('cannot be stored');
  });

  it('reports display changes only when the brightness differs', () => {
    const { display } = createTestPlatform({ brightness: 'dark', physicalSize: { width: 719, height: 1280 } });
    const seen: string[] = [];
    display.onBrightnessChanged((b) => seen.push(b));
    // The display already starts dark, so this call must not notify the listener.
    display.setBrightness('dark');
    display.setBrightness('light');
    expect(seen).toEqual(['light']);
    expect(display.physicalSize()).toEqual({ width: 719, height: 1280 });
  });
});
