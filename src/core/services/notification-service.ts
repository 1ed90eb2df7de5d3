/**
 * Local "new order" notifications for managers and administrators.
 *
 * The gate installed by the session wrapper decides, at every call, whether the
 * signed-in user gets them. `init` sets the facility up once and never asks for
 * the permission: browsers refuse or quieten a permission prompt that does not
 * come from a tap or key press, and `init` runs after the first frame. The
 * manager and admin shells call `requestPermissionFromGesture` from the first
 * tap or key press instead; it asks at most once per page load, and only while
 * the user has not answered yet.
 */
import type { Container } from '@/core/state';
import { platformProvider, plainProvider } from '@/core/state';
import type { LocalNotifications, NotificationChannel } from '@/platform/types';

export type NotificationGate = () => boolean;

export const HIGH_IMPORTANCE_CHANNEL: NotificationChannel = {
  id: 'high_importance_channel',
  name: 'High Importance Notifications',
  description: 'This channel is used for important restaurant order notifications.',
  importance: 'max',
  showBadge: true,
  playSound: true,
  enableVibration: true,
  enableLights: false,
};

export const ORDER_NOTIFICATION_TITLE = 'New order received';
export const ORDER_NOTIFICATION_BODY = 'Tap to open KDS and process the order.';

export class NotificationService {
  private initialised = false;
  private permissionAsked = false;
  private shouldShowNotification: NotificationGate | null = null;

  constructor(private readonly container: Container) {}

  private get facility(): LocalNotifications {
    return this.container.read(platformProvider).notifications;
  }

  /** Stores the gate when one is given (a call without one keeps it), then sets up once. */
  async init({ shouldShowNotification }: { shouldShowNotification?: NotificationGate } = {}): Promise<void> {
    if (shouldShowNotification) this.shouldShowNotification = shouldShowNotification;
    if (this.initialised) return;
    const facility = this.facility;
    await facility.createChannel(HIGH_IMPORTANCE_CHANNEL);
    await facility.initialize({ androidIcon: '@mipmap/ic_launcher' });
    this.initialised = true;
  }

  async showOrderNotification(): Promise<void> {
    if (this.shouldShowNotification && !this.shouldShowNotification()) return;
    if (!this.initialised) await this.init();
    const now = this.container.read(platformProvider).clock.now().getTime();
    await this.facility.show({
      // Whole seconds: a second order within the same second replaces the first.
      id: Math.floor(now / 1000),
      title: ORDER_NOTIFICATION_TITLE,
      body: ORDER_NOTIFICATION_BODY,
      payload: '',
      channelId: HIGH_IMPORTANCE_CHANNEL.id,
      timestamp: now,
    });
  }

  /**
   * Asks for the permission to notify, from inside a tap or key press handler
   * (the browser shows the question only then). The first call of a page load
   * asks while the answer is undecided; every later call does nothing. Resolves
   * with whether it asked.
   */
  requestPermissionFromGesture(): Promise<boolean> {
    if (this.permissionAsked) return Promise.resolve(false);
    const facility = this.facility;
    if (facility.permission() !== 'default') return Promise.resolve(false);
    this.permissionAsked = true;
    // Called synchronously, still inside the gesture.
    return facility.requestPermission().then(() => true);
  }
}

export const notificationServiceProvider = plainProvider('notificationServiceProvider', (container) => new NotificationService(container));
