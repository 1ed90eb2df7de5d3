/**
 * The forced logout after the backend rejects the session (HTTP 401).
 *
 * Process-wide: several requests may be in flight when the session dies, and all
 * of them come back 401. The flag is set before the first wait, so the first 401
 * signs the user out and the others only fail their own request; it is cleared by
 * a 2-second timer after the session keys are gone and the session wrapper ran its
 * callback, so a 401 of a new session signs out again.
 *
 * The timer starts even when removing a key or the callback fails: a stuck flag
 * would otherwise leave every later rejected session signed in for ever. A key
 * that cannot be removed is logged and the next is still removed; the callback
 * (the session reset) always runs.
 */
import { describeError } from '@/core/utils/describe-error';
import type { Clock, Logger, Preferences, TimerHandle } from '@/platform/types';

export type ForceLogoutCallback = () => void | Promise<void>;

/** The session preferences a forced logout removes, in this order. */
export const FORCED_LOGOUT_KEYS = ['auth_token', 'branch_id', 'cached_user'] as const;

export const FORCED_LOGOUT_WINDOW_MS = 2000;

let onForceLogout: ForceLogoutCallback | null = null;

/** True from the first 401 until 2 seconds after its logout finished. */
export let _forceLogoutInProgress = false;

let windowTimer: { clock: Clock; handle: TimerHandle } | null = null;

/** Registered by the session wrapper; a later registration replaces the earlier one. */
export function setOnForceLogout(callback: ForceLogoutCallback | null): void {
  onForceLogout = callback;
}

export interface ForcedLogoutDeps {
  readonly preferences: Preferences;
  readonly clock: Clock;
  readonly logger: Logger;
}

/**
 * Runs the forced logout unless one is in progress. Resolves true when this call
 * ran it. Never rejects: the 401 that triggered it must still reach its caller.
 */
export async function runForcedLogout(deps: ForcedLogoutDeps): Promise<boolean> {
  if (_forceLogoutInProgress) return false;
  _forceLogoutInProgress = true;
  try {
    // Each key on its own: one that cannot be removed must not keep the others,
    // or the user on the shell with a session the backend has rejected.
    for (const key of FORCED_LOGOUT_KEYS) {
      try {
        await deps.preferences.remove(key);
      } catch (error) {
        deps.logger.debug(`[ApiClient] Forced logout could not remove ${key}: ${describeError(error)}`);
      }
    }
    const callback = onForceLogout;
    if (callback) await callback();
  } catch (error) {
    deps.logger.debug(`[ApiClient] Forced logout failed: ${describeError(error)}`);
  } finally {
    const clock = deps.clock;
    const handle = clock.setTimeout(() => {
      _forceLogoutInProgress = false;
      windowTimer = null;
    }, FORCED_LOGOUT_WINDOW_MS);
    windowTimer = { clock, handle };
  }
  return true;
}

/** Puts the process-wide state back as at start: no callback, no flag, no timer. */
export function resetForcedLogoutForTests(): void {
  if (windowTimer) windowTimer.clock.clearTimer(windowTimer.handle);
  windowTimer = null;
  _forceLogoutInProgress = false;
  onForceLogout = null;
}
