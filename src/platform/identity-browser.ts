/**
 * The identity services of the browser app, chosen once by the kind of build:
 * production builds sign in to Google through Google Identity Services, sandbox
 * builds through our own account chooser and test tokens. The choice is a
 * build-time constant, so each bundle holds only its own Google layer.
 *
 * Both layers load on first use. A signed-in start needs only the stored
 * backend token, so the identity SDK (a large part of the bundle) is fetched
 * only when someone signs in or out, never for the first screen of a session.
 */
import type { EmailIdentity, GoogleIdentity, Identity, IdentitySettings, IdentityToken } from './identity';
import type { GoogleAccountChooser } from './identity-google-test';
import { platformErrorText } from './platform-error';
import type { Logger } from './types';

export interface BrowserIdentityOptions {
  readonly settings: IdentitySettings;
  readonly googleClientId: string;
  /** Sandbox builds only: shows the account chooser. */
  readonly chooseGoogleAccount: GoogleAccountChooser;
  readonly logger: Logger;
}

/** Loads a layer once; a failed download is tried again by the next call. */
class Lazy<T> {
  private loaded: Promise<T> | null = null;

  constructor(private readonly load: () => Promise<T>) {}

  get(): Promise<T> {
    const loading = (this.loaded ??= this.load());
    loading.catch(() => {
      if (this.loaded === loading) this.loaded = null;
    });
    return loading;
  }

  get started(): Promise<T> | null {
    return this.loaded;
  }
}

class LazyEmailIdentity implements EmailIdentity {
  private readonly layer: Lazy<EmailIdentity>;

  constructor(options: BrowserIdentityOptions) {
    this.layer = new Lazy(async () => {
      const { FirebaseEmailIdentity, initializeIdentity } = await import('./identity-firebase');
      try {
        await initializeIdentity(options.settings);
      } catch (error) {
        // Sign-in then fails with its own clear message; the app goes on.
        options.logger.debug(`Firebase initialization failed: ${platformErrorText(error)}`);
      }
      return new FirebaseEmailIdentity();
    });
  }

  async signInWithEmailAndPassword(email: string, password: string): Promise<IdentityToken> {
    return (await this.layer.get()).signInWithEmailAndPassword(email, password);
  }

  async signOut(): Promise<void> {
    // The SDK keeps its user in memory only: never loaded in this page, nobody is signed in to it.
    const started = this.layer.started;
    if (!started) return;
    await (await started).signOut();
  }
}

class LazyGoogleIdentity implements GoogleIdentity {
  private readonly layer: Lazy<GoogleIdentity>;

  constructor(options: BrowserIdentityOptions) {
    this.layer = new Lazy(() =>
      __SANDBOX_BUILD__
        ? import('./identity-google-test').then(
            ({ GoogleTestIdentity }) => new GoogleTestIdentity(options.googleClientId, options.chooseGoogleAccount),
          )
        : import('./identity-google-gis').then(({ GisGoogleIdentity }) => new GisGoogleIdentity(options.googleClientId)),
    );
  }

  async signIn(): Promise<IdentityToken | null> {
    return (await this.layer.get()).signIn();
  }

  async signOut(): Promise<void> {
    // Nothing was ever signed in when the layer was never loaded.
    const started = this.layer.started;
    if (!started) return;
    await (await started).signOut();
  }
}

export function createBrowserIdentity(options: BrowserIdentityOptions): Identity {
  return { email: new LazyEmailIdentity(options), google: new LazyGoogleIdentity(options) };
}
