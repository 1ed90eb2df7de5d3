// @vitest-environment jsdom
import { ThemeProvider } from '@mui/material/styles';
import { act, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import { StrictMode } from 'react';
import { describe, expect, it } from 'vitest';

import { branchesProvider, branchesServiceProvider } from '@/core/services/branches-service';
import { Branch, User, authStateProvider, currentBranchProvider } from '@/core/session';
import { Container, ContainerProvider, platformProvider } from '@/core/state';
import { AppTheme } from '@/core/theme/app-theme';
import type { JsonMap } from '@/core/utils/json';
import { createTestPlatform } from '@/platform/testing';

import { BranchesView } from './branches-view';

/**
 * The pair covers opposite cases: this branch is active with an address and no phone, the next one
 * inactive with a phone and an empty address. The leading space in ' whitefield' checks that the
 * initial skips blanks.
 */
const INDIRANAGAR = Branch.fromJson({ id: 1, name: 'Indiranagar', slug: 'indiranagar', address: '100 Feet Road', phone: null, is_active: true });
const WHITEFIELD = Branch.fromJson({ id: 3, name: ' whitefield', slug: 'whitefield', address: '', phone: '080 5555', is_active: false });

/**
 * A promise the test settles by hand, used to hold a read or write in flight while the screen is
 * inspected.
 */
interface Deferred<T> {
  promise: Promise<T>;
  resolve: (value: T) => void;
  reject: (error: unknown) => void;
}

function deferred<T>(): Deferred<T> {
  let resolve!: (value: T) => void;
  let reject!: (error: unknown) => void;
  // The executor runs synchronously inside the constructor, so both functions are assigned before
  // `deferred` returns. That is what makes the `!` declarations above hold.
  const promise = new Promise<T>((ok, fail) => {
    resolve = ok;
    reject = fail;
  });
  return { promise, resolve, reject };
}

/**
 * The service closures read `fixture` on each call, so a test steers them by assigning `nextRead`,
 * `nextWrite` or `branches`, before rendering or later.
 */
function branchesFixture(branches: Branch[] = [INDIRANAGAR, WHITEFIELD]) {
  const platform = createTestPlatform({ reduceMotion: true });
  const fixture = {
    branches,
    reads: 0,
    nextRead: null as Deferred<Branch[]> | null,
    writes: [] as unknown[][],
    nextWrite: null as Deferred<void> | null,
    platform,
    container: null as unknown as Container,
  };
  const write = async (name: string, ...args: unknown[]) => {
    fixture.writes.push([name, ...args]);
    const pending = fixture.nextWrite;
    // Taken once: the next write waits for the deferred and the one after it goes straight
    // through. `nextRead` differs and stays until the test resets it.
    fixture.nextWrite = null;
    if (pending) await pending.promise;
  };
  const container = new Container({
    overrides: [
      [platformProvider, platform],
      [
        branchesServiceProvider,
        {
          getBranches: async () => {
            // Counted when a read starts, before it settles, so a pending reload is already
            // visible in `reads`.
            fixture.reads += 1;
            // `nextRead` is not cleared here, so repeated reads get the same promise. A rejected
            // one therefore keeps failing until the test sets it to null.
            return fixture.nextRead ? fixture.nextRead.promise : fixture.branches;
          },
          createBranch: async (fields: JsonMap) => {
            await write('createBranch', fields);
            // The answer carries just an id and the name, so expectations about the other fields
            // belong to the recorded write, not to the returned branch.
            return Branch.fromJson({ id: 9, name: String(fields.name) });
          },
          updateBranch: async (id: number, fields: JsonMap) => {
            await write('updateBranch', id, fields);
            return Branch.fromJson({ id, name: String(fields.name) });
          },
          deleteBranch: (id: number) => write('deleteBranch', id),
        },
      ],
    ],
  });
  container.set(authStateProvider, new User(2, 'Vikram Menon', 'admin@zestrova.test', 1, 1, ['admin'], ['manage_branches']));
  // The very same object as the constant, which lets tests use `toBe` to prove that the current
  // branch was not replaced by an equal copy.
  container.set(currentBranchProvider, INDIRANAGAR);
  fixture.container = container;
  return fixture;
}

function renderBranches(fixture: ReturnType<typeof branchesFixture>) {
  // Set before rendering, so that code reading the window width on mount already finds 1024.
  window.innerWidth = 1024;
  // Strict mode renders components and runs their effects an extra time in development, which
  // brings out side effects that do not survive repetition.
  return render(
    <StrictMode>
      <ContainerProvider container={fixture.container}>
        <ThemeProvider theme={AppTheme.lightTheme()}>
          <BranchesView />
        </ThemeProvider>
      </ContainerProvider>
    </StrictMode>,
  );
}

/**
 * Searches within the dialog; `getByRole` throws when no dialog is open, so a missing dialog fails
 * at the lookup.
 */
const field = (label: string) => within(screen.getByRole('dialog')).getByRole<HTMLInputElement>('textbox', { name: label });
/**
 * Matches on the card's whole text and takes the first hit, so the name passed in should occur in
 * one card alone.
 */
const card = (name: string) => screen.getAllByTestId('branch-card').find((element) => element.textContent?.includes(name)) as HTMLElement;

describe('BranchesView states', () => {
  it('shows the spinner, then a card per branch with its initial, state and the lines it has', async () => {
    const fixture = branchesFixture();
    const read = deferred<Branch[]>();
    // Must be set before rendering, since the view starts reading as soon as it mounts and the
    // spinner would otherwise be gone too early.
    fixture.nextRead = read;
    renderBranches(fixture);
    expect(screen.getByRole('progressbar', { name: 'Loading' })).toBeTruthy();
    // Settling inside `act` lets React apply the resulting state updates before the next query.
    await act(async () => read.resolve(fixture.branches));
    const cards = await screen.findAllByTestId('branch-card');
    expect(cards.map((element) => [within(element).getByTestId('branch-avatar').textContent, within(element).getByTestId('branch-status').textContent])).toEqual([
      ['I', 'Active'],
      ['W', 'Inactive'],
    ]);
    expect([within(card('Indiranagar')).queryByTestId('branch-address')?.textContent, within(card('Indiranagar')).queryByTestId('branch-phone')]).toEqual(['100 Feet Road', null]);
    // A stored empty address still has its line.
    expect([within(card('whitefield')).queryByTestId('branch-address')?.textContent, within(card('whitefield')).getByTestId('branch-phone').textContent]).toEqual(['', '080 5555']);
  });

  it('a failed read shows "Failed to load branches" and "Retry" reads again; an empty list says so', async () => {
    const fixture = branchesFixture([]);
    const read = deferred<Branch[]>();
    fixture.nextRead = read;
    renderBranches(fixture);
    await act(async () => read.reject(new Error('offline, nothing stored')));
    expect(await screen.findByText('Failed to load branches')).toBeTruthy();
    // The rejected promise would be handed out again without this reset, and "Retry" would fail a
    // second time. After it the read answers with the fixture's empty list.
    fixture.nextRead = null;
    fireEvent.click(screen.getByRole('button', { name: 'Retry' }));
    expect(await screen.findByText('No branches yet')).toBeTruthy();
  });

  it('keeps the cards while an invalidation reloads them', async () => {
    const fixture = branchesFixture();
    renderBranches(fixture);
    await screen.findAllByTestId('branch-card');
    const reload = deferred<Branch[]>();
    // The reload is left pending so that the checks below fall between invalidation and answer,
    // when the old cards must still be there and no spinner may show.
    fixture.nextRead = reload;
    act(() => fixture.container.invalidate(branchesProvider));
    expect(screen.getAllByTestId('branch-card')).toHaveLength(2);
    expect(screen.queryByRole('progressbar', { name: 'Loading' })).toBeNull();
    // One branch instead of two, so that the new list can be told from the kept one by its length.
    await act(async () => reload.resolve([INDIRANAGAR]));
    await waitFor(() => expect(screen.getAllByTestId('branch-card')).toHaveLength(1));
  });
});

describe('the branch dialog', () => {
  it('adding: the name writes the slug on every change, a blank name saves nothing, a pick failure says why', async () => {
    const fixture = branchesFixture();
    renderBranches(fixture);
    await screen.findAllByTestId('branch-card');
    fireEvent.click(screen.getByRole('button', { name: 'Add Branch' }));
    fireEvent.change(field('Branch Name'), { target: { value: '  Jayanagar 4th Block' } });
    // The two leading spaces leave no hyphen at the start of the slug, and capitals come out in
    // lower case.
    expect(field('Slug').value).toBe('jayanagar-4th-block');
    fireEvent.change(field('Slug'), { target: { value: 'by-hand' } });
    // A select event without any change of text. It is enough to overwrite the slug typed by hand,
    // because while adding the slug follows the name's selection too.
    fireEvent.select(field('Branch Name'));
    expect(field('Slug').value).toBe('jayanagar-4th-block');
    // The name is passed to the logo widget untrimmed, so its fallback shows the first character,
    // a space. The branch cards skip leading blanks instead.
    expect(within(screen.getByRole('dialog')).getByTestId('logo-avatar').textContent).toBe(' ');

    fixture.platform.imagePicker.willFail(new Error('denied'));
    fireEvent.click(within(screen.getByRole('dialog')).getByRole('button', { name: 'Upload' }));
    expect(await screen.findByText('Could not pick logo: Error: denied')).toBeTruthy();
    // The attempt is recorded although it failed, along with the width limit the dialog asks for.
    expect(fixture.platform.imagePicker.picks).toEqual([{ maxWidth: 1200 }]);

    fireEvent.change(field('Branch Name'), { target: { value: '   ' } });
    fireEvent.click(screen.getByRole('button', { name: 'Create' }));
    // Three spaces trim to nothing, so the save stops before the service and the dialog stays
    // open.
    expect(fixture.writes).toEqual([]);
    expect(screen.getByRole('dialog')).toBeTruthy();
  });

  it('editing never touches the slug', async () => {
    const fixture = branchesFixture();
    renderBranches(fixture);
    await screen.findAllByTestId('branch-card');
    fireEvent.click(within(card('Indiranagar')).getByRole('button', { name: 'Edit' }));
    fireEvent.change(field('Branch Name'), { target: { value: 'Indiranagar HAL' } });
    expect(field('Slug').value).toBe('indiranagar');
    fireEvent.click(screen.getByRole('button', { name: 'Update' }));
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    // Expects the whole body, untouched fields included. There is no phone in it because this
    // branch has none.
    expect(fixture.writes).toEqual([['updateBranch', 1, { name: 'Indiranagar HAL', slug: 'indiranagar', address: '100 Feet Road', is_active: true }]]);
    // The edited branch has the current branch's id, so the saved copy takes its place.
    expect(fixture.container.read(currentBranchProvider)?.name).toBe('Indiranagar HAL');
  });

  it('"Cancel" during a save closes with nothing reloaded, while the save still completes', async () => {
    const fixture = branchesFixture();
    renderBranches(fixture);
    await screen.findAllByTestId('branch-card');
    // A baseline taken after the first load rather than a fixed number, since strict mode may
    // affect how many reads the mount causes.
    const reads = fixture.reads;
    const save = deferred<void>();
    fixture.nextWrite = save;
    fireEvent.click(within(card('whitefield')).getByRole('button', { name: 'Edit' }));
    fireEvent.click(screen.getByRole('button', { name: 'Update' }));
    // Waits until the write has been recorded, so that "Cancel" certainly falls while the save is
    // in flight.
    await waitFor(() => expect(fixture.writes).toHaveLength(1));
    fireEvent.click(screen.getByRole('button', { name: 'Cancel' }));
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    await act(async () => save.resolve());
    // An absence cannot be awaited with `waitFor`, which would pass at once. The short real delay
    // gives an unwanted reload time to show up in the count.
    await new Promise((resolve) => setTimeout(resolve, 20));
    expect(fixture.reads).toBe(reads);
    // Another branch is current: the saved one does not replace it.
    expect(fixture.container.read(currentBranchProvider)).toBe(INDIRANAGAR);
  });

  it('deletes after the confirmation and leaves the current branch alone', async () => {
    const fixture = branchesFixture();
    renderBranches(fixture);
    await screen.findAllByTestId('branch-card');
    fireEvent.click(within(card('Indiranagar')).getByRole('button', { name: 'Delete' }));
    expect(await screen.findByText('Remove "Indiranagar"?')).toBeTruthy();
    // Narrowed to the dialog because each card has a "Delete" button of its own.
    fireEvent.click(within(screen.getByRole('dialog')).getByRole('button', { name: 'Delete' }));
    await waitFor(() => expect(fixture.writes).toEqual([['deleteBranch', 1]]));
    expect(fixture.container.read(currentBranchProvider)).toBe(INDIRANAGAR);
  });
});
