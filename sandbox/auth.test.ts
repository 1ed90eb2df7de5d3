/*
 * Exercises the two ways of trading an identity token for a sandbox session. Google test tokens
 * are first checked alone, by minting and parsing, and then through the sign-in route, which can
 * also register a new restaurant. Firebase tokens go through a small local HTTP server that plays
 * the emulator's account lookup, and a test decides what it answers by putting accounts in a
 * shared map. Each of the two route suites starts its own sandbox, and the Firebase suite has to
 * start the lookup server first because the sandbox is given its address.
 */
import { createServer } from 'node:http';
import type { Server } from 'node:http';
import type { AddressInfo } from 'node:net';

import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';

import { GOOGLE_TEST_TOKEN_PREFIX, mintGoogleTestToken, parseGoogleTestToken } from './google-test-token';
import type { SandboxHandle } from './server';
import { call, dataOf, googleToken, startTestSandbox } from './test-client';

/**
 * The part of a sign-in answer that the tests read. branch_id is null for a user who is not tied
 * to one branch, such as an owner who has just registered.
 */
interface SignedIn {
  token: string;
  user: { id: number; email: string; tenant_id: number; branch_id: number | null; roles: string[] };
}

describe('Google test tokens', () => {
  it('round-trips the claims, non-ASCII names included', () => {
    // An expiry of 2000 seconds after the epoch is long past, yet the token parses. Parsing judges
    // the form of the claims, and the route is what refuses an expired token.
    const token = mintGoogleTestToken({ aud: 'client', email: 'neha@example.test', name: 'Nehā Kapoor', iat: 1000, exp: 2000 });
    expect(token.startsWith(GOOGLE_TEST_TOKEN_PREFIX)).toBe(true);
    expect(parseGoogleTestToken(token)).toEqual({
      iss: 'zestrova-google-test',
      aud: 'client',
      sub: 'google-neha@example.test',
      email: 'neha@example.test',
      name: 'Nehā Kapoor',
      email_verified: true,
      iat: 1000,
      exp: 2000,
    });
  });

  // Builds tokens without mintGoogleTestToken, so that a case can carry claims of the wrong value
  // or type.
  const encode = (claims: unknown): string => GOOGLE_TEST_TOKEN_PREFIX + Buffer.from(JSON.stringify(claims)).toString('base64url');
  // A complete set of claims. Each case that spreads it spoils one claim, so a rejection can be
  // put down to that claim.
  const good = { iss: 'zestrova-google-test', aud: 'a', sub: 's', email: 'x@y.test', name: 'X', email_verified: true, iat: 1, exp: 2 };
  // slice(5) cuts off a five-character prefix such as "zgt1." so that "zgt2." can take its place.
  // Setting email to undefined removes the claim altogether, because JSON.stringify drops such
  // keys.
  it.each([
    ['another prefix', `zgt2.${encode(good).slice(5)}`],
    ['a body that is not base64url', 'zgt1.!!!'],
    ['a body that is not JSON', `zgt1.${Buffer.from('nope').toString('base64url')}`],
    ['another issuer', encode({ ...good, iss: 'accounts.google.com' })],
    ['an unverified e-mail', encode({ ...good, email_verified: false })],
    ['no e-mail', encode({ ...good, email: undefined })],
    ['a text expiry', encode({ ...good, exp: '2' })],
  ])('rejects %s', (_label, token) => {
    expect(parseGoogleTestToken(token)).toBeNull();
  });
});

describe('POST /auth/google', () => {
  let sandbox: SandboxHandle;
  beforeAll(async () => {
    sandbox = await startTestSandbox();
  });
  beforeEach(() => sandbox.control.reset());
  afterAll(() => sandbox.close());

  // Leaves restaurant_name out of the body when it is undefined but sends null as null, so the
  // tests can tell an absent name from an empty one.
  const google = (idToken: string, restaurantName?: unknown) =>
    call(sandbox, '/api/auth/google', { method: 'POST', json: restaurantName === undefined ? { id_token: idToken } : { id_token: idToken, restaurant_name: restaurantName } });

  it('signs a known user in with a session token and the user JSON', async () => {
    // The capitals are deliberate: the e-mail has to match the stored lower-case one, and the
    // answer carries the stored form.
    const result = await google(googleToken('Waiter@Zestrova.test'));
    expect(result.status).toBe(200);
    const data = dataOf<SignedIn>(result);
    expect(data.token).toMatch(/^[0-9a-f]{64}$/);
    expect(data.user).toMatchObject({ id: 4, email: 'waiter@zestrova.test', roles: ['waiter'], branch_id: 1, tenant_id: 1 });
    // Using the token on another route shows that the session was really opened, which the pattern
    // above cannot show.
    expect(dataOf<{ id: number }>(await call(sandbox, '/api/me', { token: data.token })).id).toBe(4);
  });

  // All four get the same status and message, so the caller does not learn which check failed. The
  // expired token ended one second before it was made.
  it.each([
    ['wrong audience', () => googleToken('admin@zestrova.test', { aud: 'someone-else' })],
    ['expired', () => googleToken('admin@zestrova.test', { exp: Math.floor(Date.now() / 1000) - 1 })],
    ['malformed', () => 'zgt1.garbage!'],
    ['a Firebase token', () => 'eyJhbGciOiJub25lIn0.eyJhdWQiOiJ4In0.'],
  ])('answers 401 to a %s token', async (_label, token) => {
    expect(await google(token())).toEqual({ status: 401, body: { success: false, message: 'Invalid identity token.' } });
  });

  it('answers 422 without an id_token', async () => {
    const result = await call(sandbox, '/api/auth/google', { method: 'POST', json: {} });
    expect(result.status).toBe(422);
    expect(result.body).toMatchObject({ success: false, errors: { id_token: ['The id token field is required.'] } });
  });

  it('asks an unknown e-mail to register, creating nothing, until a restaurant name is given', async () => {
    const token = googleToken('owner@newplace.test', { name: 'Neha Kapoor' });
    // Counts are taken before the first call, so a tenant, branch or user made too early shows up
    // as a difference.
    const before = { tenants: sandbox.db.tenants.size, branches: sandbox.db.branches.size, users: sandbox.db.users.size };
    // A missing, empty, blank or null name all count as not given, and the answer is a 200 that
    // asks for registration, not an error.
    for (const name of [undefined, '', '   ', null]) {
      expect(await google(token, name)).toEqual({ status: 200, body: { success: true, data: { needs_registration: true } } });
    }
    expect({ tenants: sandbox.db.tenants.size, branches: sandbox.db.branches.size, users: sandbox.db.users.size }).toEqual(before);

    // The spaces around the name are trimmed before it is stored. The same name goes to the first
    // branch, where the apostrophe and the spaces become dashes in the slug.
    const registered = await google(token, '  Neha’s Dosa Corner ');
    expect(registered.status).toBe(200);
    const { token: session, user } = dataOf<SignedIn>(registered);
    // The owner gets no branch of their own, although registration also creates one.
    expect(user).toMatchObject({ email: 'owner@newplace.test', roles: ['admin'], branch_id: null });
    expect(sandbox.db.tenants.get(user.tenant_id)?.name).toBe('Neha’s Dosa Corner');
    const branches = dataOf<{ data: Array<{ name: string; is_active: boolean; slug: string }> }>(await call(sandbox, '/api/branches', { token: session }));
    expect(branches.data).toEqual([expect.objectContaining({ name: 'Neha’s Dosa Corner', is_active: true, slug: 'neha-s-dosa-corner' })]);

    // Known from now on: a second sign-in, with or without a name, creates nothing more.
    const again = await google(token, 'Another Name');
    expect(dataOf<SignedIn>(again).user.id).toBe(user.id);
    // One more than at the start accounts for the first registration, so "Another Name" was
    // ignored.
    expect(sandbox.db.tenants.size).toBe(before.tenants + 1);
  });

  it('refuses a restaurant name that is not a text', async () => {
    // Unlike null, a number is an error and not a missing name, so the answer is 422 and no user
    // is created.
    expect((await google(googleToken('owner@newplace.test'), 42)).status).toBe(422);
    expect(sandbox.db.userByEmail('owner@newplace.test')).toBeUndefined();
  });
});

/** A stand-in for the emulator's accounts:lookup: idToken -> the account it answers. */
function startLookupStub(accounts: Map<string, Record<string, unknown>>): Promise<{ url: string; server: Server }> {
  // Answers by looking up the posted idToken in the map: a listed token gets 200 with its account,
  // and an unlisted token or another path gets 400.
  const server = createServer((req, res) => {
    // A body may arrive in several chunks, so it is joined before it is parsed.
    const chunks: Buffer[] = [];
    req.on('data', (chunk: Buffer) => chunks.push(chunk));
    req.on('end', () => {
      const { idToken } = JSON.parse(Buffer.concat(chunks).toString('utf8')) as { idToken: string };
      // Matching the start of the URL leaves room for a query string after the path.
      const account = req.url?.startsWith('/identitytoolkit.googleapis.com/v1/accounts:lookup') ? accounts.get(idToken) : undefined;
      res.writeHead(account ? 200 : 400, { 'content-type': 'application/json' });
      res.end(JSON.stringify(account ? { users: [account] } : { error: { message: 'INVALID_ID_TOKEN' } }));
    });
  });
  return new Promise((resolve) => {
    // Port 0 lets the system choose a free port. The promise resolves in the listen callback
    // because the address is not known before that.
    server.listen(0, '127.0.0.1', () => resolve({ url: `http://127.0.0.1:${(server.address() as AddressInfo).port}`, server }));
  });
}

/**
 * Builds an unsigned JWT: header, claims and an empty signature, hence the dot at the end. The
 * claims passed in are spread last and override the defaults, which describe the manager with an
 * hour left to run.
 */
function emulatorToken(claims: Record<string, unknown>, alg = 'none'): string {
  const part = (value: unknown) => Buffer.from(JSON.stringify(value)).toString('base64url');
  const now = Math.floor(Date.now() / 1000);
  return `${part({ alg, typ: 'JWT' })}.${part({
    aud: 'demo-zestrova',
    iss: 'https://securetoken.google.com/demo-zestrova',
    iat: now,
    exp: now + 3600,
    sub: 'uid-1',
    email: 'manager@zestrova.test',
    ...claims,
  })}.`;
}

describe('POST /auth/firebase (against a lookup stand-in)', () => {
  // The server holds this same map, so accounts added after it has started are answered too.
  const accounts = new Map<string, Record<string, unknown>>();
  let stub: { url: string; server: Server };
  let sandbox: SandboxHandle;

  beforeAll(async () => {
    stub = await startLookupStub(accounts);
    sandbox = await startTestSandbox({ authEmulatorUrl: stub.url });
  });
  afterAll(async () => {
    // The sandbox is closed before the server it asks for lookups.
    await sandbox.close();
    await new Promise((resolve) => stub.server.close(resolve));
  });

  const exchange = (idToken: string, target: SandboxHandle = sandbox) => call(target, '/api/auth/firebase', { method: 'POST', json: { id_token: idToken } });
  // Registers the account the lookup will answer for a token and hands the token back, so that it
  // can wrap the token in place.
  const known = (token: string, account: Record<string, unknown>): string => {
    accounts.set(token, account);
    return token;
  };

  it('exchanges a confirmed token of a staff e-mail for a session', async () => {
    const token = known(emulatorToken({}), { localId: 'uid-1', email: 'manager@zestrova.test' });
    const result = await exchange(token);
    expect(result.status).toBe(200);
    const data = dataOf<SignedIn>(result);
    expect(data.user).toMatchObject({ id: 3, email: 'manager@zestrova.test', roles: ['manager'] });
    expect((await call(sandbox, '/api/me', { token: data.token })).status).toBe(200);
  });

  // An unknown e-mail is refused here, where the Google route would offer registration.
  it('answers 403 to a confirmed account without a staff user', async () => {
    const token = known(emulatorToken({ sub: 'uid-2', email: 'stranger@zestrova.test' }), { localId: 'uid-2', email: 'stranger@zestrova.test' });
    expect(await exchange(token)).toEqual({ status: 403, body: { success: false, message: 'No staff account exists for this email.' } });
  });

  // The cases wrapped in known have an account waiting, so a wrong project, issuer, expiry or
  // algorithm must be refused on the token itself. In the last two the claims are acceptable and
  // the account decides: its e-mail differs, or it is disabled.
  it.each([
    ['not a JWT', () => 'garbage'],
    ['another project', () => known(emulatorToken({ aud: 'other-project' }), { localId: 'uid-1', email: 'manager@zestrova.test' })],
    ['another issuer', () => known(emulatorToken({ iss: 'https://securetoken.google.com/other' }), { localId: 'uid-1', email: 'manager@zestrova.test' })],
    ['an expired token', () => known(emulatorToken({ exp: Math.floor(Date.now() / 1000) - 5 }), { localId: 'uid-1', email: 'manager@zestrova.test' })],
    ['a signed (non-emulator) token', () => known(emulatorToken({}, 'RS256'), { localId: 'uid-1', email: 'manager@zestrova.test' })],
    ['a token the emulator does not know', () => emulatorToken({ sub: 'uid-9' })],
    // Claims rewritten to another staff e-mail: the emulator's account still has the old one.
    ['a token whose e-mail was rewritten', () => known(emulatorToken({ email: 'admin@zestrova.test' }), { localId: 'uid-1', email: 'manager@zestrova.test' })],
    ['a disabled account', () => known(emulatorToken({ sub: 'uid-3' }), { localId: 'uid-3', email: 'manager@zestrova.test', disabled: true })],
  ])('answers 401 to %s', async (_label, token) => {
    expect(await exchange(token())).toEqual({ status: 401, body: { success: false, message: 'Invalid identity token.' } });
  });

  it('answers 401 when the emulator cannot be reached, and 503 when none is configured', async () => {
    // The token would be accepted by the sandbox above, so the different answers below come from
    // the emulator setting alone.
    const token = known(emulatorToken({}), { localId: 'uid-1', email: 'manager@zestrova.test' });
    // Nothing is expected to listen on port 1, so the lookup fails to connect. That counts as an
    // unconfirmed token, while having no emulator at all counts as a service that is unavailable.
    const unreachable = await startTestSandbox({ authEmulatorUrl: 'http://127.0.0.1:1' });
    const without = await startTestSandbox({ authEmulatorUrl: null });
    try {
      expect((await exchange(token, unreachable)).status).toBe(401);
      expect(await exchange(token, without)).toEqual({ status: 503, body: { success: false, message: 'Identity verification is not available.' } });
    } finally {
      // Closed in finally, so a failed expectation does not leave two servers running.
      await unreachable.close();
      await without.close();
    }
  });
});
