/**
 * Local "new order" notifications for managers and administrators. The gate
 * installed by the session wrapper decides, at every call, whether the signed-in
 * user gets them. The platform notification facility is not wired yet: setting up
 * and showing are no-ops for now, the gate and the once-only set-up are in place.
 */
import { plainProvider } from '@/core/state';

export type NotificationGate = () => boolean;

export class NotificationService {
  private initialised = false;
  private shouldShowNotification: NotificationGate | null = null;

  /** Stores the gate when one is given (a call without one keeps it), then sets up once. */
  async init({ shouldShowNotification }: { shouldShowNotification?: NotificationGate } = {}): Promise<void> {
    if (shouldShowNotification) this.shouldShowNotification = shouldShowNotification;
    if (this.initialised) return;
    await this.setUp();
    this.initialised = true;
  }

  async showOrderNotification(): Promise<void> {
    if (this.shouldShowNotification && !this.shouldShowNotification()) return;
    if (!this.initialised) await this.init();
    await this.present();
  }

  /** Creates the channel and asks for the permission to notify: nothing to do without a facility. */
  protected async setUp(): Promise<void> {}

  /** Shows the notification: nothing to do without a facility. */
  protected async present(): Promise<void> {}
}

export const notificationServiceProvider = plainProvider('notificationServiceProvider', () => new NotificationService());
