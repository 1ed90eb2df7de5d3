/**
 * Where sandbox builds show their Google account chooser
 * (google-account-chooser.tsx). Its code is no part of the first screen: it
 * loads at the first request from the identity layer, and the app window
 * mounts its host from then on.
 */
import { Suspense, lazy, useSyncExternalStore } from 'react';

import type { GoogleAccountChoice } from '@/platform/identity-google-test';

const loadChooser = () => import('./google-account-chooser');
// Production builds hold no chooser at all, not even a chunk nobody loads.
const ChooserHost = __SANDBOX_BUILD__ ? lazy(() => loadChooser().then((m) => ({ default: m.GoogleAccountChooserHost }))) : null;

let requested = false;
const listeners = new Set<() => void>();

function subscribe(listener: () => void): () => void {
  listeners.add(listener);
  return () => listeners.delete(listener);
}

const wasRequested = () => requested;

/** Shows the chooser (loading it the first time); an earlier request still open is cancelled. */
export async function chooseGoogleAccount(): Promise<GoogleAccountChoice | null> {
  if (!requested) {
    requested = true;
    for (const listener of listeners) listener();
  }
  return (await loadChooser()).googleAccountChooser.request();
}

export function GoogleAccountChooserSlot() {
  const shown = useSyncExternalStore(subscribe, wasRequested, wasRequested);
  return shown && ChooserHost ? (
    <Suspense fallback={null}>
      <ChooserHost />
    </Suspense>
  ) : null;
}
