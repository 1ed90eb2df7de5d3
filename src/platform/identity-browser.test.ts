/*
 * Checks when the identity SDK is loaded and started, using a mocked SDK module that counts what
 * happens to it. The single test runs in order: signing out first must leave the counters at zero,
 * then two sign-ins share one load and one start, and a failed start is logged without stopping
 * the sign-in.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';

import { createBrowserIdentity } from './identity-browser';
import { CapturingLogger } from './testing/capturing-logger';

/**
 * Hoisted, because `vi.mock` is moved above the imports and its factory needs this object.
 */
const sdk = vi.hoisted(() => ({ loads: 0, inits: [] as unknown[], initError: null as Error | null, signOuts: 0 }));

vi.mock('./identity-firebase', () => {
  // The factory runs when the module is first imported, so this counts loads.
  sdk.loads += 1;
  return {
    initializeIdentity: async (settings: unknown) => {
      sdk.inits.push(settings);
      if (sdk.initError) throw sdk.initError;
    },
    FirebaseEmailIdentity: class {
      async signInWithEmailAndPassword(email: string) {
        return { idToken: `token:${email}` };
      }
      async signOut() {
        sdk.signOuts += 1;
      }
    },
  };
});

const settings = { apiKey: 'k', authDomain: 'd', projectId: 'p', emulatorUrl: null };

beforeEach(() => {
  sdk.inits.length = 0;
  sdk.signOuts = 0;
});

describe('the browser identity services', () => {
  it('load the identity SDK on the first sign-in only, start it once, and log a failed start', async () => {
    const logger = new CapturingLogger();
    const identity = createBrowserIdentity({ settings, googleClientId: 'g', chooseGoogleAccount: async () => null, logger });
    // A signed-in start that signs out never needed the SDK.
    await identity.email.signOut();
    await identity.google.signOut();
    expect([sdk.loads, sdk.inits.length, sdk.signOuts]).toEqual([0, 0, 0]);

    // Set before the first sign-in, since that is when the start happens.
    sdk.initError = new Error('bad api key');
    expect(await identity.email.signInWithEmailAndPassword('a@b.test', 'pw')).toEqual({ idToken: 'token:a@b.test' });
    await identity.email.signInWithEmailAndPassword('a@b.test', 'pw');
    await identity.email.signOut();
    // After two sign-ins there is still one load and one start, and this time the sign-out reaches
    // the SDK.
    expect([sdk.loads, sdk.inits, sdk.signOuts]).toEqual([1, [settings], 1]);
    expect(logger.lines).toEqual(['Firebase initialization failed: Error: bad api key']);
  });
});
