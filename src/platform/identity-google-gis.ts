/**
 * Google sign-in in production web builds, over Google Identity Services. The
 * library is loaded on the first sign-in, never at start-up, and only by
 * production builds (see identity-browser.ts).
 */
import { IdentityError } from './identity';
import type { GoogleIdentity, IdentityToken } from './identity';

const GIS_SCRIPT_URL = 'https://accounts.google.com/gsi/client';

interface PromptMoment {
  isNotDisplayed(): boolean;
  isSkippedMoment(): boolean;
  isDismissedMoment(): boolean;
  getDismissedReason(): string;
}

interface GoogleAccountsId {
  initialize(config: {
    client_id: string;
    callback: (response: { credential?: string }) => void;
    auto_select: boolean;
    cancel_on_tap_outside: boolean;
    use_fedcm_for_prompt: boolean;
  }): void;
  prompt(listener: (moment: PromptMoment) => void): void;
  disableAutoSelect(): void;
}

/**
 * Looks the global up afresh on each call instead of keeping it, because the object appears only
 * once the script has run. Until then any missing step of the path gives null, which loadLibrary
 * takes as "still to load" and signOut as "nothing to do".
 */
function accountsId(): GoogleAccountsId | null {
  const google = (globalThis as { google?: { accounts?: { id?: GoogleAccountsId } } }).google;
  return google?.accounts?.id ?? null;
}

/**
 * The load in progress or done, shared so that sign-ins started together add one script element
 * and wait for the same promise. A failure sets it back to null.
 */
let scriptLoad: Promise<GoogleAccountsId> | null = null;

function loadLibrary(): Promise<GoogleAccountsId> {
  const ready = accountsId();
  if (ready) return Promise.resolve(ready);
  scriptLoad ??= new Promise<GoogleAccountsId>((resolve, reject) => {
    const script = document.createElement('script');
    script.src = GIS_SCRIPT_URL;
    script.async = true;
    script.onload = () => {
      // The load event says only that the script ran, so the API object itself is checked before
      // the promise resolves.
      const loaded = accountsId();
      if (loaded) resolve(loaded);
      else reject(new IdentityError('script-load-failed', 'Google Sign-In could not be loaded.'));
    };
    script.onerror = () => reject(new IdentityError('script-load-failed', 'Google Sign-In could not be loaded.'));
    document.head.appendChild(script);
  }).catch((error: unknown) => {
    // A later sign-in tries the download again.
    scriptLoad = null;
    throw error;
  });
  return scriptLoad;
}

export class GisGoogleIdentity implements GoogleIdentity {
  constructor(private readonly clientId: string) {}

  async signIn(): Promise<IdentityToken | null> {
    const id = await loadLibrary();
    return new Promise<IdentityToken | null>((resolve) => {
      // The credential callback and the prompt listener can both report on one attempt; the first
      // to call finish decides the answer and later calls do nothing.
      let settled = false;
      const finish = (value: IdentityToken | null) => {
        if (settled) return;
        settled = true;
        resolve(value);
      };
      id.initialize({
        client_id: this.clientId,
        callback: (response) => finish({ idToken: response.credential ?? '' }),
        auto_select: false,
        cancel_on_tap_outside: true,
        use_fedcm_for_prompt: true,
      });
      id.prompt((moment) => {
        // A dismissal with the reason "credential_returned" belongs to a successful sign-in. Taken
        // as a cancel, it could settle the attempt with null before the callback hands over the
        // token.
        const dismissed = moment.isDismissedMoment() && moment.getDismissedReason() !== 'credential_returned';
        if (moment.isNotDisplayed() || moment.isSkippedMoment() || dismissed) finish(null);
      });
    });
  }

  async signOut(): Promise<void> {
    accountsId()?.disableAutoSelect();
  }
}
