/**
 * Local notifications, shown by the device while the app runs in front or
 * behind other apps.
 *
 * In a browser they are shown through the app's service worker
 * (`registration.showNotification`), never with `new Notification()`, which
 * Android Chrome refuses with an exception. The registration is looked up with
 * `getRegistration()`: `navigator.serviceWorker.ready` never settles on a page
 * without a worker (plain http on a LAN address, a worker that failed to
 * install). Without a worker, or without the API at all, nothing is shown and
 * that is logged once. A notification's tag is its id, so a second one with the
 * same id replaces the first instead of piling up. Channels exist only on
 * Android's native side: creating one is a no-op here.
 */
import { platformErrorText } from './platform-error';
import type { Logger } from './types';

export type NotificationPermissionState = 'granted' | 'denied' | 'default' | 'unsupported';

/** An Android notification channel (ignored where the platform has no channels). */
export interface NotificationChannel {
  readonly id: string;
  readonly name: string;
  readonly description: string;
  readonly importance: 'max' | 'high' | 'default' | 'low';
  readonly showBadge: boolean;
  readonly playSound: boolean;
  readonly enableVibration: boolean;
  readonly enableLights: boolean;
}

export interface LocalNotification {
  /** Also the replacement key: a notification with the id of a shown one replaces it. */
  readonly id: number;
  readonly title: string;
  readonly body: string;
  readonly payload: string;
  readonly channelId: string;
  /** When the event happened, in milliseconds since the epoch. */
  readonly timestamp: number;
}

export interface LocalNotifications {
  createChannel(channel: NotificationChannel): Promise<void>;
  /** Prepares the facility; `androidIcon` names the small icon on Android. */
  initialize(settings: { readonly androidIcon: string }): Promise<void>;
  permission(): NotificationPermissionState;
  /**
   * Asks the user. Browsers only show the question while handling a tap or a key
   * press, so call it synchronously from such a handler.
   */
  requestPermission(): Promise<NotificationPermissionState>;
  /** Shows the notification, or nothing when the permission is missing. */
  show(notification: LocalNotification): Promise<void>;
}

interface RegistrationLike {
  showNotification(title: string, options: Record<string, unknown>): Promise<void>;
}

export interface LocalNotificationSources {
  readonly Notification?:
    | { readonly permission: NotificationPermission; requestPermission(): Promise<NotificationPermission> }
    | undefined;
  readonly serviceWorker?: { getRegistration(): Promise<RegistrationLike | undefined> } | undefined;
}

/** The app icon, served from public/icons. */
export const NOTIFICATION_ICON = `${import.meta.env.BASE_URL}icons/icon-192.png`;

export class BrowserLocalNotifications implements LocalNotifications {
  private readonly sources: LocalNotificationSources;
  private missingWorkerLogged = false;

  constructor(
    private readonly logger: Logger,
    sources?: LocalNotificationSources,
  ) {
    this.sources = sources ?? {
      Notification: typeof Notification === 'undefined' ? undefined : Notification,
      serviceWorker: typeof navigator !== 'undefined' && 'serviceWorker' in navigator ? navigator.serviceWorker : undefined,
    };
  }

  async createChannel(): Promise<void> {}

  async initialize(): Promise<void> {}

  permission(): NotificationPermissionState {
    return this.sources.Notification?.permission ?? 'unsupported';
  }

  async requestPermission(): Promise<NotificationPermissionState> {
    const api = this.sources.Notification;
    if (!api) return 'unsupported';
    return api.requestPermission();
  }

  async show(notification: LocalNotification): Promise<void> {
    if (this.permission() !== 'granted') return;
    const registration = await this.registration();
    if (!registration) return;
    await registration.showNotification(notification.title, {
      body: notification.body,
      tag: String(notification.id),
      renotify: true,
      timestamp: notification.timestamp,
      icon: NOTIFICATION_ICON,
      data: notification.payload,
    });
  }

  private async registration(): Promise<RegistrationLike | null> {
    const container = this.sources.serviceWorker;
    let registration: RegistrationLike | undefined;
    let problem = 'this page has no service worker support';
    if (container) {
      try {
        registration = await container.getRegistration();
        problem = 'no service worker is registered';
      } catch (error) {
        problem = `the service worker could not be read (${platformErrorText(error)})`;
      }
    }
    if (registration) return registration;
    if (!this.missingWorkerLogged) {
      this.missingWorkerLogged = true;
      this.logger.debug(`[Notifications] Not shown: ${problem}`);
    }
    return null;
  }
}
