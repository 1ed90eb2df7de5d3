/*
 * Checks the browser notifications against fake versions of the two browser APIs they are given:
 * the permission object and the service worker container. The fake records each notification shown
 * and counts permission prompts, so a test can tell a silent refusal from a prompt. The cases
 * cover a successful show, the ways a worker can be absent or unreadable, and a permission that
 * was not granted.
 */
import { describe, expect, it } from 'vitest';

import { BrowserLocalNotifications, NOTIFICATION_ICON } from './local-notifications';
import type { LocalNotification, LocalNotificationSources } from './local-notifications';
import { CapturingLogger } from './testing/capturing-logger';

/**
 * The timestamp is the id times 1000, so id 1740820530 is expected back as 1740820530000.
 */
const order = (id: number): LocalNotification => ({
  id,
  title: 'New order received',
  body: 'Tap to open KDS and process the order.',
  payload: '',
  channelId: 'high_importance_channel',
  timestamp: id * 1000,
});

/**
 * By default permission is granted and a worker is registered, so each test names only what
 * differs. The answer option is what a prompt will give.
 */
function browser(options: { permission?: NotificationPermission; registered?: boolean; answer?: NotificationPermission } = {}) {
  const shown: Array<{ title: string; options: Record<string, unknown> }> = [];
  const state = { permission: options.permission ?? 'granted', asked: 0 };
  const sources: LocalNotificationSources = {
    Notification: {
      // A getter, so that the permission read after a prompt is the new one and not a copy taken
      // when the fake was built.
      get permission() {
        return state.permission;
      },
      requestPermission: async () => {
        state.asked += 1;
        state.permission = options.answer ?? 'granted';
        return state.permission;
      },
    },
    serviceWorker: {
      // Resolving to undefined is how the real API answers when no worker is registered for the
      // page.
      getRegistration: async () =>
        options.registered === false
          ? undefined
          : {
              showNotification: async (title: string, opts: Record<string, unknown>) => {
                shown.push({ title, options: opts });
              },
            },
    },
  };
  return { sources, shown, state };
}

describe('BrowserLocalNotifications', () => {
  // In the Notifications API a shared tag makes a new notification replace the old one, and
  // renotify makes the replacement alert again instead of changing quietly.
  it('shows through the service worker, tagged by id so that the same id replaces the last', async () => {
    const b = browser();
    const notifications = new BrowserLocalNotifications(new CapturingLogger(), b.sources);
    await notifications.show(order(1740820530));
    expect(b.shown).toEqual([
      {
        title: 'New order received',
        options: {
          body: 'Tap to open KDS and process the order.',
          tag: '1740820530',
          renotify: true,
          timestamp: 1740820530000,
          icon: NOTIFICATION_ICON,
          data: '',
        },
      },
    ]);
  });

  it.each<[string, ReturnType<typeof browser>['sources']]>([
    ['no registered worker', browser({ registered: false }).sources],
    ['no service worker API', { Notification: browser().sources.Notification, serviceWorker: undefined }],
    [
      'a registration that cannot be read',
      {
        Notification: browser().sources.Notification,
        serviceWorker: {
          // The show calls below are awaited without a catch, so this rejection must end inside
          // show or the test fails.
          getRegistration: () => Promise.reject(new DOMException('insecure', 'SecurityError')),
        },
      },
    ],
  ])('with %s shows nothing and logs it once', async (_case, sources) => {
    const logger = new CapturingLogger();
    const notifications = new BrowserLocalNotifications(logger, sources);
    await notifications.show(order(1));
    // A second show on the same instance: one log line after two attempts shows that the reason is
    // not repeated for each order.
    await notifications.show(order(2));
    expect(logger.lines).toHaveLength(1);
    expect(logger.lines[0]).toMatch(/^\[Notifications\] Not shown: /);
  });

  it('shows nothing without the permission, and asks only when told to', async () => {
    const b = browser({ permission: 'default', answer: 'denied' });
    const notifications = new BrowserLocalNotifications(new CapturingLogger(), b.sources);
    await notifications.createChannel();
    await notifications.initialize();
    await notifications.show(order(1));
    // Creating the channel, initializing and showing all ran while the permission was still
    // default, and none of them may prompt.
    expect([b.state.asked, b.shown.length]).toEqual([0, 0]);
    expect(notifications.permission()).toBe('default');
    expect(await notifications.requestPermission()).toBe('denied');
    expect(b.state.asked).toBe(1);

    // With neither API given, both reading and requesting the permission answer unsupported
    // instead of throwing.
    const none = new BrowserLocalNotifications(new CapturingLogger(), {});
    expect(none.permission()).toBe('unsupported');
    expect(await none.requestPermission()).toBe('unsupported');
  });
});
