/*
 * Runs the payment settings screen against a real state container in which only the platform, the
 * branches service and the signed-in user are replaced. Each test calls the fixture, which renders
 * the view and returns a mutable object; the test steers later service calls by changing that
 * object and reads back what the service received. Promises settled by hand hold a read or a save
 * open, so the state in between can be checked before the outcome. The first group covers loading,
 * failure, retry and refresh of the list, the second the credentials dialog.
 */
import { ThemeProvider } from '@mui/material/styles';
import { act, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import { StrictMode } from 'react';
import { describe, expect, it } from 'vitest';

import { NetworkException } from '@/core/network/api-exception';
import { HttpFailure } from '@/core/network/http-failure';
import { ServiceException } from '@/core/network/service-exception';
import { branchesServiceProvider } from '@/core/services/branches-service';
import { Branch, User, authStateProvider } from '@/core/session';
import { Container, ContainerProvider, platformProvider } from '@/core/state';
import { AppTheme } from '@/core/theme/app-theme';
import { createTestPlatform } from '@/platform/testing';

import { PaymentSettingsView } from './payment-settings-view';

/**
 * The spaces around the address and the account id are deliberate: the card test expects both
 * without them, so it fails if the trimming is lost.
 */
const INDIRANAGAR = new Branch(1, 'Indiranagar', 'indiranagar', ' 12, 100 Feet Road ', null, null, ' acc_SbxIndiranagar01 ', 'active', 'direct', true);
/**
 * The opposite case: an address and an account of spaces only must count as absent, giving "No
 * address added yet." and no account chip.
 */
const KORAMANGALA = new Branch(2, 'Koramangala', 'koramangala', '  ', null, null, '   ', null, null, true);

interface Deferred<T> {
  promise: Promise<T>;
  resolve: (value: T) => void;
  reject: (error: unknown) => void;
}

/**
 * The promise executor runs synchronously, so both functions are assigned before the return. The
 * `!` marks tell the compiler so, as it can't see that itself.
 */
function deferred<T>(): Deferred<T> {
  let resolve!: (value: T) => void;
  let reject!: (error: unknown) => void;
  const promise = new Promise<T>((ok, fail) => {
    resolve = ok;
    reject = fail;
  });
  return { promise, resolve, reject };
}

/**
 * Passing `undefined` for `branches` still selects the two default branches, which lets a test
 * supply only a held first read.
 */
function paymentsFixture(branches: Branch[] = [INDIRANAGAR, KORAMANGALA], firstRead: Deferred<Branch[]> | null = null) {
  // The service below looks at this object on every call, so a test changes the next answer by
  // assigning to a field, without rendering again.
  const fixture = {
    branches,
    reads: 0,
    nextRead: firstRead,
    saves: [] as unknown[][],
    nextSave: null as Deferred<Branch> | null,
    container: null as unknown as Container,
  };
  const container = new Container({
    overrides: [
      [platformProvider, createTestPlatform({ reduceMotion: true })],
      [
        branchesServiceProvider,
        {
          getBranches: async () => {
            fixture.reads += 1;
            // Until it settles, every read (StrictMode mounts twice) waits for the same answer.
            return fixture.nextRead ? fixture.nextRead.promise : fixture.branches;
          },
          // A held save is used once: it is taken and cleared before its promise is returned, so a
          // later save resolves at once with Koramangala. `nextRead` differs, staying in force
          // until a test resets it. Recording all arguments lets a test compare the whole call.
          savePaymentCredentials: async (...args: unknown[]) => {
            fixture.saves.push(args);
            const pending = fixture.nextSave;
            fixture.nextSave = null;
            return pending ? pending.promise : KORAMANGALA;
          },
        },
      ],
    ],
  });
  // The user is set before rendering, so the first mount already runs with a signed-in admin.
  container.set(authStateProvider, new User(2, 'Vikram Menon', 'admin@zestrova.test', null, 1, ['admin'], ['manage_payments']));
  fixture.container = container;
  render(
    <StrictMode>
      <ContainerProvider container={container}>
        <ThemeProvider theme={AppTheme.lightTheme()}>
          <PaymentSettingsView />
        </ThemeProvider>
      </ContainerProvider>
    </StrictMode>,
  );
  return fixture;
}

/**
 * `getAllBy…` throws when nothing matches, so call this only while at least one card is expected.
 */
const cards = () => screen.getAllByTestId('branch-payment-card');
const dialog = () => screen.getByRole('dialog');
const input = (label: string) => within(dialog()).getByLabelText<HTMLInputElement>(label);

/**
 * Waits for the list first, so it can be called straight after rendering. The pattern covers both
 * button labels, "Update Credentials" for a connected branch and "Configure Payments" for the
 * other.
 */
async function openDialog(branch: string) {
  await screen.findAllByTestId('branch-payment-card');
  const found = cards().find((element) => element.textContent?.includes(branch)) as HTMLElement;
  fireEvent.click(within(found).getByRole('button', { name: /Credentials|Configure/ }));
  return screen.findByRole('dialog');
}

describe('PaymentSettingsView states', () => {
  it('shows two placeholder cards while loading, then the branches with their chips, buttons and the test mode card', async () => {
    const read = deferred<Branch[]>();
    const fixture = paymentsFixture(undefined, read);
    expect(await screen.findAllByTestId('payment-skeleton')).toHaveLength(2);
    expect(screen.getByText('Enable direct branch payouts with a branch-level Razorpay setup.')).toBeTruthy();
    await act(async () => read.resolve(fixture.branches));
    await screen.findByText('Branch Payment Configuration');
    // `/./` matches every element that has text of its own, in document order, so this pins the
    // full wording of each card and also proves that no account chip appears on the second.
    expect(cards().map((element) => within(element).getAllByText(/./).map((node) => node.textContent))).toEqual([
      ['Indiranagar', '12, 100 Feet Road', 'Direct Mode', 'Account acc_SbxIndiranagar01', 'Update Credentials'],
      ['Koramangala', 'No address added yet.', 'Not Connected', 'Configure Payments'],
    ]);
    expect(screen.getByText('Test mode')).toBeTruthy();
  });

  it.each<[string, unknown, string]>([
    ['a refusal of the service', new ServiceException('Failed to load branches'), 'Failed to load branches'],
    [
      'a network failure with nothing stored',
      new HttpFailure({ kind: 'connectionError', error: new NetworkException(), request: { method: 'GET', url: 'http://x/api/branches', path: '/branches' } }),
      'Network error. Please check your connection.',
    ],
  ])('a failed load (%s) shows the error card; "Retry" reads again', async (_case, error, text) => {
    const read = deferred<Branch[]>();
    // The list is empty so that a successful retry ends in a state that can't be confused with the
    // error card.
    const fixture = paymentsFixture([], read);
    await act(async () => read.reject(error));
    expect(await screen.findByText('Failed to load payment settings')).toBeTruthy();
    expect(screen.getByText(text)).toBeTruthy();
    // Must come before the click: otherwise the retry would receive the same rejected promise
    // again.
    fixture.nextRead = null;
    fireEvent.click(screen.getByRole('button', { name: 'Retry' }));
    expect(await screen.findByText('No branches found')).toBeTruthy();
    expect(screen.queryByText('Branch Payment Configuration')).toBeNull();
    expect(screen.queryByText('Test mode')).toBeNull();
  });

  it('"Refresh" keeps the cards on screen until the new list arrives', async () => {
    const fixture = paymentsFixture();
    await screen.findAllByTestId('branch-payment-card');
    const before = fixture.reads;
    const reload = deferred<Branch[]>();
    fixture.nextRead = reload;
    fireEvent.click(screen.getByRole('button', { name: 'Refresh' }));
    // Compares with the count taken earlier instead of a fixed number, because StrictMode's double
    // mount can add reads.
    await waitFor(() => expect(fixture.reads).toBeGreaterThan(before));
    expect(cards()).toHaveLength(2);
    expect(screen.queryByTestId('payment-skeleton')).toBeNull();
    await act(async () => reload.resolve([INDIRANAGAR]));
    await waitFor(() => expect(cards()).toHaveLength(1));
  });
});

describe('the credentials dialog', () => {
  it('a blank value saves nothing; the secret field is hidden, nameless and in no form', async () => {
    const fixture = paymentsFixture();
    await openDialog('Koramangala');
    const secret = input('Razorpay Key Secret');
    expect([secret.type, secret.getAttribute('autocomplete'), secret.getAttribute('name'), secret.closest('form')]).toEqual(['password', 'off', null, null]);
    expect(input('Razorpay Key ID').type).toBe('text');
    fireEvent.change(input('Razorpay Key ID'), { target: { value: 'rzp_test_abc123' } });
    // Three spaces are a non-empty field value but trim to nothing, so this exercises the check
    // after trimming.
    fireEvent.change(secret, { target: { value: '   ' } });
    fireEvent.click(within(dialog()).getByRole('button', { name: 'Save Credentials' }));
    expect(await screen.findByText('Please enter both Key ID and Secret.')).toBeTruthy();
    expect(fixture.saves).toEqual([]);
  });

  it('disables both buttons while saving, then closes, reloads and names the branch; reopened it is empty', async () => {
    const fixture = paymentsFixture();
    await openDialog('Koramangala');
    const before = fixture.reads;
    fireEvent.change(input('Razorpay Key ID'), { target: { value: ' rzp_test_abc123 ' } });
    fireEvent.change(input('Razorpay Key Secret'), { target: { value: ' s3cr3t-value-xyz ' } });
    const saving = deferred<Branch>();
    // Set before the click, since the service picks up the held save at the moment it is called.
    fixture.nextSave = saving;
    fireEvent.click(within(dialog()).getByRole('button', { name: 'Save Credentials' }));
    // Checks all the dialog's buttons at once, because the save button loses its text to the
    // spinner and can't be found by its label here.
    await waitFor(() => expect(within(dialog()).getAllByRole('button').map((button) => button.hasAttribute('disabled'))).toEqual([true, true]));
    expect(within(dialog()).getByRole('progressbar', { name: 'Saving' })).toBeTruthy();
    await act(async () => saving.resolve(KORAMANGALA));
    expect(await screen.findByText('Koramangala payment credentials saved.')).toBeTruthy();
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    // The typed values had a space at each end; the service must receive them trimmed, after the
    // branch id 2, and exactly once.
    expect(fixture.saves).toEqual([[2, 'rzp_test_abc123', 's3cr3t-value-xyz']]);
    expect(fixture.reads).toBeGreaterThan(before);

    // A second opening mounts a new dialog, so neither value may survive from the first.
    await openDialog('Koramangala');
    expect([input('Razorpay Key ID').value, input('Razorpay Key Secret').value]).toEqual(['', '']);
  });

  it('a failed save shows the error rule\'s text and keeps both values', async () => {
    const fixture = paymentsFixture();
    await openDialog('Koramangala');
    fireEvent.change(input('Razorpay Key ID'), { target: { value: 'rzp_test_abc123' } });
    fireEvent.change(input('Razorpay Key Secret'), { target: { value: 's3cr3t-value-xyz' } });
    const refused = deferred<Branch>();
    fixture.nextSave = refused;
    fireEvent.click(within(dialog()).getByRole('button', { name: 'Save Credentials' }));
    await act(async () =>
      refused.reject(new HttpFailure({ kind: 'connectionError', error: new NetworkException(), request: { method: 'POST', url: 'http://x/api/payment', path: '/payment' } })),
    );
    expect(await screen.findByText('Network error. Please check your connection.')).toBeTruthy();
    // The dialog stays open after a failure, so the admin can try again without typing the secret
    // a second time.
    expect([input('Razorpay Key ID').value, input('Razorpay Key Secret').value]).toEqual(['rzp_test_abc123', 's3cr3t-value-xyz']);
    expect(fixture.saves).toHaveLength(1);
  });
});
