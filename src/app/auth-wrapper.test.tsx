/*
 * Mounts the session gate with a test platform, an identity double and a fake backend, and follows
 * a session from start to sign-out: spinner, then the sign-in screen or the shell that fits the
 * user's roles. Each test first puts a session into preferences and scripts the backend's answers,
 * then renders, since the restore reads both. The nested group begins the restore before
 * rendering, to check what the very first render shows. The update check is spied on throughout to
 * prove it runs once per start.
 */
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

import { apiClientProvider } from '@/core/network/api-client';
import { resetForcedLogoutForTests } from '@/core/network/forced-logout';
import { isAuthenticatedProvider } from '@/core/session';
import { ContainerProvider } from '@/core/state';
import type { Container } from '@/core/state';
import { AndroidAppUpdateDialog } from '@/core/updates/android-app-update-dialog';
import { FakeBackend, ok, sessionContainer, userJson } from '@/features/auth/testing/auth-test-kit';
import { createTestPlatform } from '@/platform/testing';
import type { TestPlatform } from '@/platform/testing';
import { createIdentityDouble } from '@/platform/testing/identity-double';

import { AuthWrapper } from './auth-wrapper';
import { beginSessionRestore } from './session-restore';

/**
 * Rebuilt before each test; helpers read these variables when called, so a test may assign its own
 * platform and container before storing a session or starting.
 */
let platform: TestPlatform;
let backend: FakeBackend;
let container: Container;
let updateChecks: ReturnType<typeof vi.spyOn>;

beforeEach(() => {
  platform = createTestPlatform();
  backend = new FakeBackend().on('GET /settings/theme', ok({}));
  container = sessionContainer(platform, createIdentityDouble(), backend);
  updateChecks = vi.spyOn(AndroidAppUpdateDialog, 'maybeShow');
});

afterEach(() => {
  // Clears forced-logout state that lives outside the container, so the 401 of one test cannot
  // affect the next.
  resetForcedLogoutForTests();
  vi.restoreAllMocks();
});

/**
 * Renders synchronously and waits for nothing, so a query right after it sees the first render.
 */
function start(): void {
  render(
    <ContainerProvider container={container}>
      <AuthWrapper />
    </ContainerProvider>,
  );
}

/**
 * Stores a token and a cached user, the two things a restore starts from. Call it before the
 * restore begins, and after any replacement of `platform`, because it writes to the current one.
 */
async function storeSession(cachedUser: Record<string, unknown>): Promise<void> {
  await platform.preferences.setString('auth_token', 'stored-token');
  await platform.preferences.setString('cached_user', JSON.stringify(cachedUser));
}

describe('AuthWrapper', () => {
  it('shows the spinner, then the sign-in screen when no session is stored, and checks for updates once', async () => {
    start();
    expect(screen.getByTestId('auth-loading')).toBeTruthy();
    // The first test loads the sign-in screen's chunk cold, which can take over a second on a busy machine.
    expect(await screen.findByText('Welcome to Zestrova', {}, { timeout: 5000 })).toBeTruthy();
    await waitFor(() => expect(updateChecks).toHaveBeenCalledTimes(1));
  });

  // A shell's first page loads its chunk cold, as the sign-in screen does above; a role query over the
  // dashboard's tree is slow too, so the heading is found by its text.
  const firstPageWait = { timeout: 5000 };
  const dashboard = () => screen.findByText('Dashboard', { selector: 'h1, h2, h3, h4, h5, h6' }, firstPageWait);
  const menuGrid = () => screen.findByPlaceholderText('Search menu items...', {}, firstPageWait);
  // Kitchen staff have no shell of their own here: they land in the waiter's shell, on the same
  // menu grid.
  it.each([
    [['manager'], 'manager-shell', dashboard],
    [['waiter'], 'waiter-shell', menuGrid],
    [['kds_staff'], 'waiter-shell', menuGrid],
  ])('opens the shell of a user with the roles %j on its first page', async (roles, shell, firstPage) => {
    // The cached user carries the kit's default roles; the roles under test come from the
    // backend's answer to GET /me, so the shell must follow the fresh user.
    await storeSession(userJson());
    backend.on('GET /me', ok(userJson({ roles })));
    start();
    expect(await screen.findByTestId(shell)).toBeTruthy();
    expect(await firstPage()).toBeTruthy();
  }, 15_000);

  it('opens the cached user offline, and a later 401 brings back the sign-in screen', async () => {
    // The name exists only in the cached copy, so the greeting proves that the shell was opened
    // from it after GET /me failed.
    await storeSession(userJson({ name: 'Cached Waiter' }));
    // A path no start-up work reads (the warm-up reads the orders): only the test's own request meets the 401.
    backend.on('GET /me', 'network').on('GET /probe', { status: 401, body: { success: false } });
    start();
    expect(await screen.findByTestId('waiter-shell')).toBeTruthy();
    expect(screen.getByText('Hi, Cached Waiter')).toBeTruthy();
    await waitFor(() => expect(updateChecks).toHaveBeenCalledTimes(1));

    await act(async () => {
      // The rejection is swallowed because only its side effect matters: the 401 must end the
      // session for the whole app, not just fail this request.
      await container.read(apiClientProvider).get('/probe').catch(() => undefined);
    });
    expect(await screen.findByText('Welcome to Zestrova')).toBeTruthy();
    expect(await platform.preferences.containsKey('auth_token')).toBe(false);
  });

  it('signs out from a shell: the session keys go and the sign-in screen returns', async () => {
    await storeSession(userJson());
    backend.on('GET /me', ok(userJson({ roles: ['manager'] })));
    start();
    fireEvent.click(await screen.findByRole('button', { name: 'Open navigation menu' }));
    fireEvent.click(await screen.findByRole('button', { name: 'Sign Out' }));
    expect(await screen.findByText('Welcome to Zestrova')).toBeTruthy();
    expect(container.read(isAuthenticatedProvider)).toBe(false);
    for (const key of ['auth_token', 'branch_id', 'cached_user']) expect(await platform.preferences.containsKey(key)).toBe(false);
    // Still one check: returning to the sign-in screen after signing out must not start another.
    expect(updateChecks).toHaveBeenCalledTimes(1);
  });

  describe('with the restore begun by the start-up before the first render', () => {
    it('draws the shell of a session restored offline in its first render, with no spinner before it', async () => {
      // Offline has to be set when the platform is created, and the container from the set-up is
      // bound to the old platform, so both are replaced before the session is stored.
      platform = createTestPlatform({ connectivity: ['none'] });
      container = sessionContainer(platform, createIdentityDouble(), backend);
      await storeSession(userJson({ name: 'Cached Waiter' }));
      // Awaited before rendering, so the restored session is already in the container when the
      // wrapper first draws.
      await beginSessionRestore(container);
      start();
      // Synchronous queries on purpose: a waiting one would also pass if the spinner had been
      // shown first.
      expect(screen.queryByTestId('auth-loading')).toBeNull();
      expect(screen.getByTestId('waiter-shell')).toBeTruthy();
      expect(backend.requestsTo('GET /me')).toEqual([]);
      await waitFor(() => expect(updateChecks).toHaveBeenCalledTimes(1));
    });

    it('shows the spinner while an online restore asks the backend, then the shell, asking once', async () => {
      await storeSession(userJson());
      // Lets the test decide when the backend answers, which holds the restore open long enough to
      // see the spinner.
      let answer!: () => void;
      const answered = new Promise<void>((resolve) => {
        answer = resolve;
      });
      backend.on('GET /me', async () => {
        await answered;
        return ok(userJson({ name: 'Fresh Waiter' }));
      });
      // Resolves while GET /me is still unanswered; if it waited for the backend, the test would
      // hang here, since `answer` is called only later.
      await beginSessionRestore(container);
      start();
      expect(screen.getByTestId('auth-loading')).toBeTruthy();
      answer();
      expect(await screen.findByText('Hi, Fresh Waiter')).toBeTruthy();
      // One request in total: the wrapper must join the restore already under way instead of
      // beginning a second.
      expect(backend.requestsTo('GET /me')).toHaveLength(1);
      await waitFor(() => expect(updateChecks).toHaveBeenCalledTimes(1));
    });

    it('goes to the sign-in screen when no session is stored', async () => {
      await beginSessionRestore(container);
      start();
      expect(container.read(isAuthenticatedProvider)).toBe(false);
      expect(await screen.findByText('Welcome to Zestrova', {}, { timeout: 5000 })).toBeTruthy();
      // Without a stored session there is nobody to ask about, so neither the restore nor the
      // sign-in screen may contact the backend.
      expect(backend.requests).toEqual([]);
    });
  });
});
