/*
 * Checks how the online flag and the link type become one connectivity result, and when a listener
 * hears of it. The table tests the pure mapping; the other tests change a fake navigator in place
 * and then dispatch events by hand. Changing the state and sending the event are separate steps,
 * because the events carry no state and the code reads the navigator again when one arrives.
 */
import { describe, expect, it } from 'vitest';

import { BrowserConnectivity, connectivityResultsOf } from './connectivity';
import type { ConnectivityResult } from './types';

class FakeConnection extends EventTarget {
  type: string | undefined = 'wifi';
}

/**
 * Pass null for a browser without the link type: undefined would bring in the default connection.
 * The `nav` object is handed over as is, so later changes to it are seen by the next read.
 */
function setup(onLine = true, connection: FakeConnection | null = new FakeConnection()) {
  const nav: { onLine: boolean; connection?: FakeConnection } = { onLine };
  if (connection) nav.connection = connection;
  const win = new EventTarget();
  return { nav, win, connection, connectivity: new BrowserConnectivity({ navigator: nav, window: win }) };
}

describe('connectivity results', () => {
  it.each<[boolean, string | undefined, ConnectivityResult[]]>([
    [true, 'wifi', ['wifi']],
    [true, 'cellular', ['mobile']],
    [true, 'ethernet', ['ethernet']],
    [true, 'bluetooth', ['bluetooth']],
    [true, 'wimax', ['other']],
    [true, 'mixed', ['other']],
    [true, 'unknown', ['other']],
    [true, undefined, ['other']],
    [true, 'none', ['none']],
    [false, 'wifi', ['none']],
    [false, undefined, ['none']],
  ])('online %s, type %s: %j', (onLine, type, expected) => {
    // A type missing from the mapping, such as "wimax", falls back to "other", and being offline
    // wins over the type.
    expect(connectivityResultsOf(onLine, type)).toEqual(expected);
  });

  it('checks the current state, also without the Network Information API', async () => {
    const { nav, connectivity } = setup(true, null);
    expect(await connectivity.checkConnectivity()).toEqual(['other']);
    nav.onLine = false;
    expect(await connectivity.checkConnectivity()).toEqual(['none']);
  });
});

describe('BrowserConnectivity.onChanged', () => {
  it('reports changes only, from the online/offline events and the connection type', () => {
    const { nav, win, connection, connectivity } = setup();
    const seen: ConnectivityResult[][] = [];
    const stop = connectivity.onChanged((r) => seen.push(r));

    // Still wifi, the state read at subscription, so this event is not reported.
    win.dispatchEvent(new Event('online'));
    nav.onLine = false;
    win.dispatchEvent(new Event('offline'));
    // The second offline event finds "none" again and adds nothing to `seen`.
    win.dispatchEvent(new Event('offline'));
    nav.onLine = true;
    win.dispatchEvent(new Event('online'));
    connection!.type = 'cellular';
    connection!.dispatchEvent(new Event('change'));
    connection!.dispatchEvent(new Event('change'));

    expect(seen).toEqual([['none'], ['wifi'], ['mobile']]);

    stop();
    nav.onLine = false;
    win.dispatchEvent(new Event('offline'));
    expect(seen).toHaveLength(3);
  });
});
