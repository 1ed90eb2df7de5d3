/**
 * The identity services of the browser app, chosen once by the kind of build:
 * production builds sign in to Google through Google Identity Services, sandbox
 * builds through our own account chooser and test tokens. The choice is a
 * build-time constant, so each bundle holds only its own Google layer.
 */
import type { GoogleIdentity, Identity, IdentityToken } from './identity';
import { FirebaseEmailIdentity } from './identity-firebase';
import type { GoogleAccountChooser } from './identity-google-test';

export interface BrowserIdentityOptions {
  readonly googleClientId: string;
  /** Sandbox builds only: shows the account chooser. */
  readonly chooseGoogleAccount: GoogleAccountChooser;
}

class LazyGoogleIdentity implements GoogleIdentity {
  private loaded: Promise<GoogleIdentity> | null = null;

  constructor(private readonly options: BrowserIdentityOptions) {}

  private load(): Promise<GoogleIdentity> {
    this.loaded ??= __SANDBOX_BUILD__
      ? import('./identity-google-test').then(
          ({ GoogleTestIdentity }) => new GoogleTestIdentity(this.options.googleClientId, this.options.chooseGoogleAccount),
        )
      : import('./identity-google-gis').then(({ GisGoogleIdentity }) => new GisGoogleIdentity(this.options.googleClientId));
    // A failed download is tried again by the next sign-in.
    this.loaded.catch(() => {
      this.loaded = null;
    });
    return this.loaded;
  }

  async signIn(): Promise<IdentityToken | null> {
    return (await this.load()).signIn();
  }

  async signOut(): Promise<void> {
    // Nothing was ever signed in when the layer was never loaded.
    if (!this.loaded) return;
    await (await this.loaded).signOut();
  }
}

export function createBrowserIdentity(options: BrowserIdentityOptions): Identity {
  return { email: new FirebaseEmailIdentity(), google: new LazyGoogleIdentity(options) };
}
