// test-double
/**
 * Test-only notification facility. It keeps what is on screen by id (a second
 * notification with the same id replaces the first), records every call in
 * order, answers permission questions as the test scripts them, and can fail a
 * call the test names.
 */
import type {
  LocalNotification,
  LocalNotifications,
  NotificationChannel,
  NotificationPermissionState,
} from '../local-notifications';

export const TEST_DOUBLE_MARKER = '__zestrova_test_double__';

export type NotificationCall = 'createChannel' | 'initialize' | 'requestPermission' | 'show';

export class FakeLocalNotifications implements LocalNotifications {
  readonly testDoubleMarker = TEST_DOUBLE_MARKER;
  readonly calls: NotificationCall[] = [];
  readonly channels: NotificationChannel[] = [];
  readonly icons: string[] = [];
  /** Every notification shown, in order, including replaced ones. */
  readonly shown: LocalNotification[] = [];
  /** What is on screen now, by id. */
  readonly onScreen = new Map<number, LocalNotification>();
  current: NotificationPermissionState;
  /** What the user answers when asked. */
  answer: NotificationPermissionState = 'granted';
  private readonly failures = new Map<NotificationCall, Error>();

  constructor(permission: NotificationPermissionState = 'granted') {
    this.current = permission;
  }

  failOn(call: NotificationCall, error: Error): void {
    this.failures.set(call, error);
  }

  clearFailures(): void {
    this.failures.clear();
  }

  async createChannel(channel: NotificationChannel): Promise<void> {
    this.record('createChannel');
    this.channels.push(channel);
  }

  async initialize(settings: { readonly androidIcon: string }): Promise<void> {
    this.record('initialize');
    this.icons.push(settings.androidIcon);
  }

  permission(): NotificationPermissionState {
    return this.current;
  }

  async requestPermission(): Promise<NotificationPermissionState> {
    this.record('requestPermission');
    if (this.current === 'default') this.current = this.answer;
    return this.current;
  }

  async show(notification: LocalNotification): Promise<void> {
    this.record('show');
    if (this.current !== 'granted') return;
    this.shown.push(notification);
    this.onScreen.set(notification.id, notification);
  }

  private record(call: NotificationCall): void {
    this.calls.push(call);
    const failure = this.failures.get(call);
    if (failure) throw failure;
  }
}
