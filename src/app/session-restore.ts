/**
 * Restoring the session at start-up.
 *
 * With a stored token the user is fetched afresh (GET /me). A refused session
 * signs out; an answer that cannot be had now (no network, a time-out, a server
 * error) falls back to the cached user, so that the app keeps working offline
 * with the token it has; a device known to be offline goes to the cached user
 * without trying the network. `_checkAuth` never rejects: whatever fails, start-up
 * goes on to a screen.
 */
import { connectivityMonitorProvider, isKnownOffline } from '@/core/connectivity/connectivity';
import type { User } from '@/core/session';
import { authStateProvider, isAuthenticatedProvider } from '@/core/session';
import type { Container } from '@/core/state';
import { platformProvider } from '@/core/state';
import { describeError } from '@/core/utils/describe-error';
import { authServiceProvider } from '@/features/auth/auth-service';
import { reloadTableDrafts, startCacheWarmup, startOfflineSync, startPrinterBrandingRefresh } from '@/features/auth/session-work';
import { hasKeptMenu } from '@/features/pos/providers/menu-snapshot';
import { nowOrAfterFirstScreen } from '@/platform/idle';

import { _resetSessionState } from './session-reset';
import { SELLING_PAGE, preloadPage } from './shells/shell-pages';

/** Alerts of new orders go to managers and administrators only. */
export function _shouldShowOrderNotifications(container: Container): boolean {
  const user = container.read(authStateProvider);
  return user !== null && (user.hasRole('manager') || user.hasRole('admin') || user.hasRole('super_admin'));
}

/**
 * Runs `work` now once the page's first screen is up; at a page load's start it
 * waits for that screen, and then goes only if `user` is still the one signed in.
 */
function whenFirstScreenIsUp(container: Container, user: User, work: (container: Container) => void): void {
  nowOrAfterFirstScreen(() => {
    if (container.read(authStateProvider)?.id === user.id) work(container);
  });
}

/**
 * Publishes the user and starts the session's background work; never rejects.
 * The branding refresh and the cache warm-up (network reads and modules the
 * selling screen does not draw with) wait for the first screen at a page load.
 * Resolves once the table drafts are read back; the screens need not wait for
 * that (a table is chosen only once they are in), and `_checkAuth` does not.
 */
export async function bootstrapSession(container: Container, user: User, isMounted: () => boolean): Promise<void> {
  container.set(authStateProvider, user);
  container.set(isAuthenticatedProvider, true);
  whenFirstScreenIsUp(container, user, startPrinterBrandingRefresh);
  startOfflineSync(container);
  await reloadTableDrafts(container, isMounted);
  whenFirstScreenIsUp(container, user, startCacheWarmup);
}

export async function _checkAuth(container: Container, isMounted: () => boolean, goingOnline: () => void = () => undefined): Promise<void> {
  const logger = container.read(platformProvider).logger;
  try {
    // Started first, the connectivity report is in by the time the stored session has been read.
    container.read(connectivityMonitorProvider);
    // A start that will draw the menu from its kept copy fetches the menu screen's code while the session is read.
    if (hasKeptMenu(container)) void preloadPage(SELLING_PAGE);
    const auth = container.read(authServiceProvider);
    if (!(await auth.isAuthenticated())) {
      if (isMounted()) _resetSessionState(container);
      return;
    }
    let user: User | null;
    try {
      // Known to be offline, the device has no answer to wait for: it starts from the cached user.
      if (isKnownOffline(container)) throw new Error('The device is offline');
      goingOnline();
      user = await auth.getUser();
    } catch {
      const cached = await auth.getCachedUser();
      if (!isMounted()) return;
      if (cached) {
        logger.debug('[Auth] Bootstrapping from cached session');
        void bootstrapSession(container, cached, isMounted);
      } else {
        logger.debug('[Auth] Transient error during startup; no cached session available');
      }
      return;
    }
    if (!isMounted()) return;
    if (user === null) {
      await auth.logout();
      if (isMounted()) _resetSessionState(container);
      return;
    }
    void bootstrapSession(container, user, isMounted);
  } catch (error) {
    // Reading the stored session failed: there is nothing to restore.
    logger.debug(`[Auth] Session restore failed: ${describeError(error)}`);
  }
}

/** A session restore begun at start-up, for the session wrapper to take over. */
class StartedRestore {
  settled = false;
  /** Until the wrapper takes it over, nothing has been unmounted. */
  isMounted: () => boolean = () => true;
  readonly done: Promise<void>;
  /** Resolves once the restore is decided from what the device holds, or has to ask the backend. */
  readonly local: Promise<void>;

  constructor(container: Container) {
    let local!: () => void;
    this.local = new Promise<void>((resolve) => {
      local = resolve;
    });
    this.done = _checkAuth(container, () => this.isMounted(), local).finally(() => {
      this.settled = true;
      local();
    });
  }
}

const startedRestores = new WeakMap<Container, StartedRestore>();

/**
 * Begins restoring the session at start-up, before the first render, as
 * `_checkAuth` does. Resolves once the restore has its answer from what the
 * device holds (no stored token; or the cached user of a device known to be
 * offline), or once it has to ask the backend: a start whose session is decided
 * by then draws that session's screen in its first render instead of a spinner
 * first. The session wrapper takes the restore over (`takeStartedRestore`).
 */
export function beginSessionRestore(container: Container): Promise<void> {
  const restore = new StartedRestore(container);
  startedRestores.set(container, restore);
  return restore.local;
}

/** Whether a restore begun at start-up has finished: the wrapper then shows its outcome from its first render. */
export function isStartedRestoreSettled(container: Container): boolean {
  return startedRestores.get(container)?.settled ?? false;
}

/** The restore begun at start-up, taken once and from now on answering to the wrapper's `isMounted`; null when none was begun. */
export function takeStartedRestore(container: Container, isMounted: () => boolean): Promise<void> | null {
  const restore = startedRestores.get(container);
  if (!restore) return null;
  startedRestores.delete(container);
  restore.isMounted = isMounted;
  return restore.done;
}
