/*
 * Mints sandbox Google tokens and reads them back with the sandbox's own parser, so minting and
 * parsing are held to one format. The second case goes through the whole sign-in, with a scripted
 * chooser and a fixed clock.
 */
import { describe, expect, it } from 'vitest';

import { parseGoogleTestToken } from '../../sandbox/google-test-token';

import { GoogleTestIdentity, mintGoogleTestToken } from './identity-google-test';

describe('Google test tokens', () => {
  it('are read by the sandbox exactly as minted, names beyond ASCII included', () => {
    const token = mintGoogleTestToken({ audience: 'client-1', email: ' Owner@Cafe.test ', name: 'Zoë Ñandú 🍜', issuedAt: 1_700_000_000 });
    expect(token).toMatch(/^zgt1\.[A-Za-z0-9_-]+$/);
    expect(parseGoogleTestToken(token)).toEqual({
      iss: 'zestrova-google-test',
      aud: 'client-1',
      sub: 'google-owner@cafe.test',
      email: 'Owner@Cafe.test',
      name: 'Zoë Ñandú 🍜',
      email_verified: true,
      iat: 1_700_000_000,
      exp: 1_700_003_600,
    });
  });

  it('are minted for the chosen account only; a cancelled chooser gives none', async () => {
    const answers = [{ email: 'waiter@zestrova.test', name: 'Rahul Sharma' }, null];
    // Each sign-in takes the next answer, first an account and then the cancel. The clock gives
    // milliseconds, and 1_700_000_000_500 is floored to an iat of 1_700_000_000 seconds.
    const identity = new GoogleTestIdentity('client-1', async () => answers.shift() ?? null, () => 1_700_000_000_500);
    const first = await identity.signIn();
    expect(parseGoogleTestToken(first?.idToken ?? '')).toMatchObject({ email: 'waiter@zestrova.test', iat: 1_700_000_000 });
    expect(await identity.signIn()).toBeNull();
  });
});
