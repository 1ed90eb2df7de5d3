/**
 * The update check runner: the silent check after start-up (`maybeShow`) and
 * the one the "Updates" page asks for (`checkNow`). Only one check runs at a
 * time in the app, including while its dialog is open; a second one started
 * meanwhile does nothing and shows nothing.
 *
 * A web build has no package installer and updates through its service
 * worker, so there the runner does nothing at all: no request, no log line.
 *
 * The dialog and the snack bars are drawn by `AppUpdateUiHost`, which the app
 * window mounts once and which registers itself here.
 */
import { platformProvider } from '@/core/state';
import type { Container } from '@/core/state';
import { describeError } from '@/core/utils/describe-error';

import type { AvailableUpdate } from './app-update-models';
import type { AndroidAppUpdateService } from './android-app-update-service';

export const UPDATE_TEXTS = {
  latest: 'You already have the latest Android build.',
  unableToCheck: 'Unable to check for updates right now.',
  installerOpened: 'Installer opened. Complete the Android update to finish.',
} as const;

export const SNACK_MS = 4000;

/** Where a check was started from; checked again after every wait. */
export interface UpdateUiContext {
  readonly isMounted: () => boolean;
}

export interface UpdateDialogRequest {
  readonly service: AndroidAppUpdateService;
  readonly update: AvailableUpdate;
}

/** What the app window offers the runner: its snack bar and the update dialog. */
export interface AppUpdateUi {
  showSnackBar(text: string, durationMs: number): void;
  /** Opens the dialog; resolves once it has closed. */
  showUpdateDialog(request: UpdateDialogRequest): Promise<void>;
}

const APP_WINDOW: UpdateUiContext = { isMounted: () => true };
const hosts = new WeakMap<Container, AppUpdateUi>();
const running = new WeakSet<Container>();

/** Called by the mounted host; returns the function that unregisters it. */
export function registerAppUpdateUi(container: Container, ui: AppUpdateUi): () => void {
  hosts.set(container, ui);
  return () => {
    if (hosts.get(container) === ui) hosts.delete(container);
  };
}

export const AndroidAppUpdateDialog = {
  /** The silent check: not forced, no feedback. */
  maybeShow(container: Container, context: UpdateUiContext = APP_WINDOW): Promise<void> {
    return AndroidAppUpdateDialog._runCheck(container, context, { forced: false, feedback: false });
  },

  /** The forced check, telling the user how it went. */
  checkNow(container: Container, context: UpdateUiContext): Promise<void> {
    return AndroidAppUpdateDialog._runCheck(container, context, { forced: true, feedback: true });
  },

  async _runCheck(container: Container, context: UpdateUiContext, flags: { forced: boolean; feedback: boolean }): Promise<void> {
    const platform = container.read(platformProvider);
    if (!platform.appUpdate.canInstall) return;
    if (running.has(container) || !context.isMounted()) return;
    const messenger = hosts.get(container) ?? null;
    running.add(container);
    try {
      // Only a device that can install updates ever loads the update code.
      const { AndroidAppUpdateService } = await import('./android-app-update-service');
      const service = new AndroidAppUpdateService(container);
      const update = await service.checkForAvailableUpdate(flags.forced);
      if (!context.isMounted()) return;
      if (!update) {
        if (flags.feedback) messenger?.showSnackBar(UPDATE_TEXTS.latest, SNACK_MS);
        return;
      }
      const ui = hosts.get(container);
      if (!ui) throw new Error('No window is shown to open the update dialog in');
      await ui.showUpdateDialog({ service, update });
    } catch (error) {
      platform.logger.debug(`[Update] Android update check failed: ${describeError(error)}`);
      if (flags.feedback && context.isMounted()) messenger?.showSnackBar(UPDATE_TEXTS.unableToCheck, SNACK_MS);
    } finally {
      running.delete(container);
    }
  },
};
