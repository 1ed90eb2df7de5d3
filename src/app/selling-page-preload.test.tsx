/*
 * Runs the generated head script as text against the test document and checks which links it adds.
 * Each case first puts the storage into one state, then evaluates the script in the global scope,
 * where it finds that same `window` and `document`, and reads the links back. Head and storage are
 * emptied after each case, because the script appends without looking for links already there.
 */
import { runInThisContext } from 'node:vm';

import { afterEach, describe, expect, it } from 'vitest';

import { MENU_ITEMS_SNAPSHOT_KEY } from '@/features/pos/providers/menu-snapshot-key';
import { KeyValueSnapshotStore, snapshotStorageKey } from '@/platform/snapshot-store';

import { sellingPagePreloadScript } from './selling-page-preload';

const HREFS = ['/assets/menu-grid-view-a1.js', '/assets/money-b2.js', '/assets/menu-grid-view-c3.css'];
const script = sellingPagePreloadScript(HREFS, snapshotStorageKey(MENU_ITEMS_SNAPSHOT_KEY));
const runInHead = () => runInThisContext(script) as unknown;
/**
 * Attributes are read as written: the `href` property would give a resolved address, and a missing
 * `crossorigin` shows as null, distinct from the empty string the script sets.
 */
const preloads = () => [...document.head.querySelectorAll('link')].map((link) => [link.getAttribute('rel'), link.getAttribute('crossorigin'), link.getAttribute('href')]);

describe("the head's preload of the selling page", () => {
  afterEach(() => {
    document.head.innerHTML = '';
    window.localStorage.clear();
  });

  it('links every chunk, and the stylesheet, in order and as the build would, when the menu copy is kept', () => {
    new KeyValueSnapshotStore(window.localStorage).write(MENU_ITEMS_SNAPSHOT_KEY, '{"v":1}');
    // Must come after the write: the script looks for the key once, at the moment it runs.
    runInHead();
    expect(preloads()).toEqual([
      ['modulepreload', '', HREFS[0]],
      ['modulepreload', '', HREFS[1]],
      ['stylesheet', '', HREFS[2]],
    ]);
    // The start-up's own load of the page looks its chunks up by the href as written, and its stylesheets as sheets.
    expect(document.head.querySelector(`link[href="${HREFS[0]}"][rel="modulepreload"]`)).not.toBeNull();
    expect(document.head.querySelector(`link[href="${HREFS[2]}"][rel="stylesheet"]`)).not.toBeNull();
  });

  it.each([
    ['nothing is kept', () => undefined],
    ['only other copies are kept', () => new KeyValueSnapshotStore(window.localStorage).write('menu_categories', '{"v":1}')],
    ['the copy is kept under another prefix', () => window.localStorage.setItem(MENU_ITEMS_SNAPSHOT_KEY, '{"v":1}')],
  ])('links nothing when %s', (_what, keep) => {
    keep();
    runInHead();
    expect(preloads()).toEqual([]);
  });

  it('links nothing, and throws nothing, when the page may not use its storage', () => {
    const described = Object.getOwnPropertyDescriptor(window, 'localStorage');
    Object.defineProperty(window, 'localStorage', {
      configurable: true,
      get: () => {
        throw new DOMException('The page may not use its storage', 'SecurityError');
      },
    });
    try {
      expect(runInHead).not.toThrow();
      expect(preloads()).toEqual([]);
    } finally {
      // Put back before the shared clean-up runs, which itself touches `localStorage` and would
      // throw on the getter above.
      if (described) Object.defineProperty(window, 'localStorage', described);
    }
  });
});
