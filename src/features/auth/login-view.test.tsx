/*
 * Drives the real sign-in screen through DOM events and checks what comes out at its edges: calls
 * recorded by the identity double, requests recorded by the fake backend, and state published in
 * the container. Before each test a new double, backend and container are built and the screen is
 * rendered, so a test changes an answer by registering the route again, or queuing an outcome,
 * before it presses a button. Refusals by the form are checked at once, because validation runs
 * inside the event; whatever follows a call is awaited.
 */
import { act, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';

import { resetForcedLogoutForTests } from '@/core/network/forced-logout';
import { authStateProvider, isAuthenticatedProvider } from '@/core/session';
import { ContainerProvider } from '@/core/state';
import type { Container } from '@/core/state';
import { createTestPlatform } from '@/platform/testing';
import { createIdentityDouble } from '@/platform/testing/identity-double';
import type { IdentityDouble } from '@/platform/testing/identity-double';

import { LoginView } from './login-view';
import { FakeBackend, ok, sessionContainer, userJson } from './testing/auth-test-kit';

const WAITER = 'waiter@zestrova.test';
const PASSWORD = 'Zestrova@123';

let identity: IdentityDouble;
let backend: FakeBackend;
let container: Container;
let invalidated: string[];

beforeEach(() => {
  identity = createIdentityDouble({ [WAITER]: PASSWORD });
  // The theme route is answered as well because a successful sign-in goes on to request it.
  backend = new FakeBackend().on('POST /auth/firebase', ok({ token: 'bearer', user: userJson() })).on('GET /settings/theme', ok({}));
  container = sessionContainer(createTestPlatform({ reduceMotion: true }), identity, backend);
  invalidated = [];
  // The listener is attached before rendering, so names invalidated from the first render onwards
  // are recorded in order.
  container.onInvalidate((name) => invalidated.push(name));
  render(
    <ContainerProvider container={container}>
      <LoginView />
    </ContainerProvider>,
  );
});

afterEach(() => {
  resetForcedLogoutForTests();
});

/**
 * Functions rather than stored elements, so each use looks the button up in the current DOM.
 */
const emailButton = () => screen.getByTestId('email-sign-in');
const googleButton = () => screen.getByTestId('google-sign-in');

function fillIn(email: string, password: string): void {
  fireEvent.change(screen.getByLabelText('Email address'), { target: { value: email } });
  fireEvent.change(screen.getByLabelText('Password'), { target: { value: password } });
}

/**
 * The button is of type submit, so the click reaches the handler through the form's submit event,
 * with both field values already in state.
 */
function submit(email: string, password: string): void {
  fillIn(email, password);
  fireEvent.click(emailButton());
}

const snackText = async () => (await screen.findByRole('alert')).textContent;

describe('LoginView: e-mail and password', () => {
  it('asks for the address and the password before calling anyone', () => {
    // Three blanks trim to an empty address. Both messages appear after one press because both
    // fields are validated before the handler returns.
    submit('   ', '');
    expect(screen.getByText('Email is required')).toBeTruthy();
    expect(screen.getByText('Password is required')).toBeTruthy();
    expect(identity.email.signIns).toEqual([]);
  });

  it.each(['a b@c.d', 'ab.c', 'a.b@c'])('refuses %j as an address', (address) => {
    submit(address, PASSWORD);
    expect(screen.getByText('Enter a valid email')).toBeTruthy();
    expect(identity.email.signIns).toEqual([]);
  });

  it('sends the trimmed address, publishes the user and starts the new session', async () => {
    submit(`  ${WAITER}  `, PASSWORD);
    // The flag is set in an effect that runs after the call has resolved, so it cannot be read
    // straight after the click.
    await waitFor(() => expect(container.read(isAuthenticatedProvider)).toBe(true));
    expect(identity.email.signIns).toEqual([{ email: WAITER, password: PASSWORD }]);
    expect(container.read(authStateProvider)?.email).toBe(WAITER);
    // Invalidation comes first in the success handler, so these five names lead the list in
    // declared order; names added later by the started work do not matter here.
    expect(invalidated.slice(0, 5)).toEqual([
      'categoriesProvider',
      'allMenuItemsProvider',
      'tablesProvider',
      'orderHistoryProvider',
      'brandCustomizationProvider',
    ]);
    // The success handler does not wait for the work it starts, so this request may come after the
    // user is published.
    await waitFor(() => expect(backend.requestsTo('GET /settings/theme')).toHaveLength(1));
  });

  it('sends a password of blanks as typed, and shows the refusal without its prefix', async () => {
    // Blanks are not an empty password, so validation passes and the identity double is the one to
    // refuse.
    submit(WAITER, '   ');
    expect(await snackText()).toBe('Incorrect email or password.');
    expect(identity.email.signIns).toEqual([{ email: WAITER, password: '   ' }]);
    expect(container.read(isAuthenticatedProvider)).toBe(false);
  });

  it('says so when the backend cannot be reached', async () => {
    // Registering the route again replaces the successful answer from the setup. Identity sign-in
    // still succeeds, so the failure comes from the token exchange.
    backend.on('POST /auth/firebase', 'network');
    submit(WAITER, PASSWORD);
    expect(await snackText()).toBe('Network error. Please check your connection.');
    expect(emailButton()).toHaveProperty('disabled', false);
  });

  it('shows a spinner while busy, and a second press starts no second call', async () => {
    let release = () => {};
    // The promise executor runs at once, so `release` is the real resolver before the form is
    // submitted; until it is called, the identity call stays pending.
    identity.email.gate = new Promise<void>((resolve) => {
      release = resolve;
    });
    submit(WAITER, PASSWORD);
    await waitFor(() => expect(screen.getByTestId('email-sign-in-spinner')).toBeTruthy());
    expect(emailButton()).toHaveProperty('disabled', true);
    expect(googleButton()).toHaveProperty('disabled', true);
    expect(googleButton().textContent).toBe('Signing in...');
    fireEvent.click(emailButton());
    // A submit event sent straight to the form bypasses the disabled button, so this step depends
    // on the busy ref check in the handler.
    fireEvent.submit(emailButton().closest('form') as HTMLFormElement);
    fireEvent.click(googleButton());
    expect(identity.email.signIns).toHaveLength(1);
    expect(identity.google.signIns).toBe(0);
    await act(async () => release());
    await waitFor(() => expect(container.read(isAuthenticatedProvider)).toBe(true));
  });

  it('shows and hides the password', () => {
    // The same element is read throughout, which also shows that toggling changes the input's type
    // without replacing the input.
    const field = screen.getByLabelText('Password');
    expect(field.getAttribute('type')).toBe('password');
    fireEvent.click(screen.getByLabelText('Show password'));
    expect(field.getAttribute('type')).toBe('text');
    fireEvent.click(screen.getByLabelText('Hide password'));
    expect(field.getAttribute('type')).toBe('password');
  });
});

describe('LoginView: Google', () => {
  it('reports a cancelled chooser and enables both buttons again', async () => {
    // A cancelled chooser gives a null account, so the service returns null before it posts
    // anything; hence the empty request list below.
    identity.google.outcomes.push('cancel');
    fireEvent.click(googleButton());
    expect(await snackText()).toBe('Google Sign-In was cancelled');
    expect(emailButton()).toHaveProperty('disabled', false);
    expect(googleButton()).toHaveProperty('disabled', false);
    expect(backend.requests).toEqual([]);
  });

  describe('an account the backend does not know yet', () => {
    beforeEach(async () => {
      // Two outcomes are queued because registration runs the whole Google sign-in again, chooser
      // included.
      identity.google.outcomes.push({ email: 'owner@new.test' }, { email: 'owner@new.test' });
      backend.on('POST /auth/google', (request) => {
        // The name decides the answer: the first request has none and is told to register, the
        // second has one and receives a session.
        const name = (request.body as Record<string, unknown>).restaurant_name;
        return name === undefined ? ok({ needs_registration: true }) : ok({ token: 'bearer', user: userJson({ email: 'owner@new.test', roles: ['admin'] }) });
      });
      fireEvent.click(googleButton());
      await screen.findByText('Complete Registration');
    });

    const dialog = () => screen.getByRole('dialog');

    it('keeps the dialog open on a tap outside and on "Get Started" with a blank name', () => {
      const backdrop = document.querySelector('.MuiDialog-container') as HTMLElement;
      // The dialog library counts a click as outside only if the mouse was also pressed there, so
      // both events are sent.
      fireEvent.mouseDown(backdrop);
      fireEvent.click(backdrop);
      fireEvent.change(within(dialog()).getByPlaceholderText('My Restaurant'), { target: { value: '   ' } });
      fireEvent.click(within(dialog()).getByText('Get Started'));
      expect(screen.getByText('Complete Registration')).toBeTruthy();
      expect(identity.google.signIns).toBe(1);
    });

    it('registers with the trimmed name and signs in', async () => {
      fireEvent.change(within(dialog()).getByPlaceholderText('My Restaurant'), { target: { value: '  Cafe Uno ' } });
      fireEvent.click(within(dialog()).getByText('Get Started'));
      await waitFor(() => expect(container.read(isAuthenticatedProvider)).toBe(true));
      // The first body has no `restaurant_name` at all; the second carries the name without its
      // outer blanks.
      expect(backend.requestsTo('POST /auth/google').map((r) => r.body)).toEqual([
        { id_token: 'google-token:owner@new.test' },
        { id_token: 'google-token:owner@new.test', restaurant_name: 'Cafe Uno' },
      ]);
      expect(container.read(authStateProvider)?.hasRole('admin')).toBe(true);
    });

    it('closes on "Cancel" and does nothing else', async () => {
      fireEvent.click(within(dialog()).getByText('Cancel'));
      await waitFor(() => expect(screen.queryByText('Complete Registration')).toBeNull());
      expect(identity.google.signIns).toBe(1);
      // Needing registration arrives as an exception, but it opens the dialog instead of an error
      // message, and cancelling adds none.
      expect(screen.queryByRole('alert')).toBeNull();
    });
  });
});
