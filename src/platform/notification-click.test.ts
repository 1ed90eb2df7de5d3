// The service worker's notification tap handler (public/notification-click.js),
// run in a sandboxed global with a scripted worker scope.
import { readFileSync } from 'node:fs';
import path from 'node:path';
import { runInNewContext } from 'node:vm';

import { describe, expect, it } from 'vitest';

const SCRIPT = readFileSync(path.resolve(import.meta.dirname, '../../public/notification-click.js'), 'utf8');
const SCOPE = 'https://pos.zestrova.test/';

/**
 * Runs the script against a hand-made `self` and answers a `tap` that plays one notification tap.
 * Window focus, `matchAll`, `openWindow` and the notification's close all append to one `calls`
 * list, so a test can check their order as well as their occurrence.
 */
function worker(windows: Array<{ url: string }>) {
  const calls: string[] = [];
  const listeners = new Map<string, (event: unknown) => void>();
  const clients = windows.map((w) => ({ url: w.url, focus: async () => void calls.push(`focus ${w.url}`) }));
  const self = {
    registration: { scope: SCOPE },
    addEventListener: (type: string, listener: (event: unknown) => void) => listeners.set(type, listener),
    clients: {
      matchAll: async (options: unknown) => {
        calls.push(`matchAll ${JSON.stringify(options)}`);
        return clients;
      },
      openWindow: async (url: string) => void calls.push(`openWindow ${url}`),
    },
  };
  // The new context holds just `self` beside the language's own globals, so the script has to
  // reach its scope through it; its listeners land in the map during this call.
  runInNewContext(SCRIPT, { self });
  const tap = async () => {
    let work: Promise<unknown> = Promise.resolve();
    listeners.get('notificationclick')?.({
      notification: { close: () => calls.push('close') },
      // The handler's asynchronous work is kept here for `tap` to await; without that the list
      // would be checked before the window lookup had settled.
      waitUntil: (p: Promise<unknown>) => {
        work = p;
      },
    });
    await work;
    return calls;
  };
  return { tap };
}

describe('tapping a notification', () => {
  it('closes it and focuses the open app window where it is, without navigating', async () => {
    // The foreign window comes first, so taking the first client without comparing its url would
    // fail here.
    const calls = await worker([{ url: 'https://elsewhere.test/' }, { url: `${SCOPE}?page=kds` }]).tap();
    expect(calls).toEqual(['close', 'matchAll {"type":"window","includeUncontrolled":true}', `focus ${SCOPE}?page=kds`]);
  });

  it('opens the app when no window of it is open', async () => {
    const calls = await worker([{ url: 'https://elsewhere.test/' }]).tap();
    expect(calls.at(-1)).toBe(`openWindow ${SCOPE}`);
    expect(calls.some((c) => c.startsWith('focus'))).toBe(false);
  });
});
