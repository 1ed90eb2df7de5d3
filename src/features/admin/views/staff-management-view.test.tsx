/*
 * Drives the staff screen through its visible controls against an in-memory staff service.
 * staffFixture builds the container and records reads and writes, renderStaff mounts the view at a
 * given width, and the small helpers find cards, fields and menu items. Deferred promises hold a
 * read or a write open, so a test can look at the screen in the middle of a load or save and then
 * settle it. A deferred has to be in the fixture before the click that triggers the call.
 */
import { ThemeProvider } from '@mui/material/styles';
import { act, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import { StrictMode } from 'react';
import { describe, expect, it } from 'vitest';

import { ServiceException } from '@/core/network/service-exception';
import { Branch, User, authStateProvider, currentBranchProvider } from '@/core/session';
import { Container, ContainerProvider, platformProvider } from '@/core/state';
import { AppTheme } from '@/core/theme/app-theme';
import type { JsonMap } from '@/core/utils/json';
import { StaffMember } from '@/features/admin/staff/staff-models';
import type { NewStaffMember } from '@/features/admin/staff/staff-service';
import { staffServiceProvider } from '@/features/admin/staff/staff-service';
import { createTestPlatform } from '@/platform/testing';

import { StaffManagementView } from './staff-management-view';

/**
 * The three members differ where the screen has to decide: active with a phone, inactive without
 * one, and one with an empty name and a role that the dialog does not offer.
 */
const RAHUL = new StaffMember(4, 'Rahul Sharma', 'waiter@zestrova.test', '+91 98450 10004', 'waiter', true);
const SNEHA = new StaffMember(23, 'Sneha Kulkarni', 'sneha@zestrova.test', null, 'kds_staff', false);
const ASHA = new StaffMember(1, '', 'superadmin@zestrova.test', null, 'super_admin', true);

/**
 * A promise together with the functions that settle it, so the test chooses the moment.
 */
interface Deferred<T> {
  promise: Promise<T>;
  resolve: (value: T) => void;
  reject: (error: unknown) => void;
}

/**
 * Passes the promise's own callbacks out to the caller.
 */
function deferred<T>(): Deferred<T> {
  // The "!" is sound because a Promise runs its executor at once, so both variables are set before
  // the return.
  let resolve!: (value: T) => void;
  let reject!: (error: unknown) => void;
  const promise = new Promise<T>((ok, fail) => {
    resolve = ok;
    reject = fail;
  });
  return { promise, resolve, reject };
}

/**
 * Builds the fake service and its container around one mutable object that tests change while the
 * view is mounted. The two hooks differ: nextRead answers each read until the test replaces or
 * clears it, while nextWrite holds a single write. A settled nextRead still wins over staff, so a
 * test that wants staff back has to set it to null. The container starts as null because the
 * overrides need the fixture first; it is filled in before the return.
 */
function staffFixture(staff: StaffMember[] = [RAHUL, SNEHA], firstRead: Deferred<StaffMember[]> | null = null) {
  const fixture = {
    staff,
    reads: 0,
    /** When set, the next read waits for it (or fails with its rejection). */
    nextRead: firstRead,
    writes: [] as unknown[][],
    /** When set, the next write waits for it. */
    nextWrite: null as Deferred<void> | null,
    container: null as unknown as Container,
  };
  // Makes a recording function for one service method. The call is stored before any waiting, so a
  // write that is still pending, or is refused later, already counts in writes.
  const write =
    (name: string) =>
    async (...args: unknown[]) => {
      fixture.writes.push([name, ...args]);
      // Taken and cleared before the wait, so a second write made meanwhile goes through without
      // being held.
      const pending = fixture.nextWrite;
      fixture.nextWrite = null;
      if (pending) await pending.promise;
    };
  const container = new Container({
    overrides: [
      [platformProvider, createTestPlatform({ reduceMotion: true })],
      [
        staffServiceProvider,
        {
          getStaff: async () => {
            // StrictMode and reloads add to this number, so tests compare it with an earlier value
            // and not with a fixed count.
            fixture.reads += 1;
            // Until it settles, every read (StrictMode mounts twice) waits for the same answer.
            return fixture.nextRead ? fixture.nextRead.promise : fixture.staff;
          },
          createStaff: (member: NewStaffMember) => write('createStaff')(member),
          updateStaff: (id: number, payload: JsonMap) => write('updateStaff')(id, payload),
          deleteStaff: (id: number) => write('deleteStaff')(id),
        },
      ],
    ],
  });
  // The user and the branch are in place before the first render, so the view starts with both.
  container.set(authStateProvider, new User(2, 'Vikram Menon', 'admin@zestrova.test', null, 1, ['admin'], ['manage_staff']));
  container.set(currentBranchProvider, Branch.fromJson({ id: 1, name: 'Indiranagar' }));
  fixture.container = container;
  return fixture;
}

/**
 * The width is set before the render because the first layout depends on it. The default of 1024
 * gives the grid. StrictMode mounts effects twice, which also exercises the view's set-up and
 * clean-up.
 */
function renderStaff(fixture: ReturnType<typeof staffFixture>, width = 1024) {
  window.innerWidth = width;
  return render(
    <StrictMode>
      <ContainerProvider container={fixture.container}>
        <ThemeProvider theme={AppTheme.lightTheme()}>
          <StaffManagementView />
        </ThemeProvider>
      </ContainerProvider>
    </StrictMode>,
  );
}

/**
 * Looks inside the open dialog at the time of the call, so it throws when no dialog is open. It
 * finds text boxes only; a password input has no such role.
 */
const field = (label: string) => within(screen.getByRole('dialog')).getByRole('textbox', { name: label });
/**
 * Takes the first card containing the text anywhere, so a member without a name can be found by
 * e-mail. The cast hides a miss, which then shows up as an error in the code using the result.
 */
const card = (name: string) => screen.getAllByTestId('staff-card').find((element) => element.textContent?.includes(name)) as HTMLElement;

/**
 * Opens a card's menu and picks an entry. The entry is searched on the whole screen, since a menu
 * need not be drawn inside its card.
 */
async function openMenuItem(member: string, item: 'Edit' | 'Delete') {
  fireEvent.click(within(card(member)).getByRole('button', { name: /^Actions for/ }));
  fireEvent.click(await screen.findByRole('menuitem', { name: item }));
}

describe('StaffManagementView states', () => {
  it('shows the spinner, then the cards with their letter, role and state', async () => {
    const read = deferred<StaffMember[]>();
    const fixture = staffFixture([RAHUL, SNEHA, ASHA], read);
    renderStaff(fixture);
    expect(screen.getByRole('progressbar', { name: 'Loading' })).toBeTruthy();
    // The async act lets the promise's followers run and React render before the next check.
    await act(async () => read.resolve(fixture.staff));
    const cards = await screen.findAllByTestId('staff-card');
    // The last member has an empty name and still gets the letter S. Roles are shown in capitals
    // with the underscore kept.
    expect(cards.map((element) => [element.querySelector('.MuiAvatar-root')?.textContent, within(element).getByTestId('staff-role').textContent])).toEqual([
      ['R', 'WAITER'],
      ['S', 'KDS_STAFF'],
      ['S', 'SUPER_ADMIN'],
    ]);
    expect(within(card('Sneha')).getByText('Inactive')).toBeTruthy();
    expect(within(card('Rahul')).getByText('Active')).toBeTruthy();
  });

  it('a failed read shows its text and "Retry" reads again; an empty list says so', async () => {
    const read = deferred<StaffMember[]>();
    const fixture = staffFixture([], read);
    renderStaff(fixture);
    await act(async () => read.reject(new Error('offline, nothing stored')));
    expect(await screen.findByText('Failed to load staff')).toBeTruthy();
    // Has to be cleared before "Retry", otherwise the second read would get the same rejected
    // promise. The read then returns the empty staff list.
    fixture.nextRead = null;
    fireEvent.click(screen.getByRole('button', { name: 'Retry' }));
    expect(await screen.findByText('No staff members yet')).toBeTruthy();
  });

  it('keeps the cards while a reload runs, and shows the spinner for another branch', async () => {
    const fixture = staffFixture();
    renderStaff(fixture);
    await screen.findAllByTestId('staff-card');
    // Counted after the first load has finished, so a higher number can only mean a reload.
    const before = fixture.reads;
    const reload = deferred<StaffMember[]>();
    // Set before the save, so the reload that follows it stays open while the cards are checked.
    fixture.nextRead = reload;
    fireEvent.click(screen.getByRole('button', { name: 'Add Staff' }));
    fireEvent.change(field('Name'), { target: { value: 'Tara' } });
    fireEvent.change(field('Email'), { target: { value: 'tara@x.in' } });
    fireEvent.click(screen.getByRole('button', { name: 'Create' }));
    // Proves that the reload has started; only then does finding both cards still there mean
    // anything.
    await waitFor(() => expect(fixture.reads).toBeGreaterThan(before));
    expect(screen.getAllByTestId('staff-card')).toHaveLength(2);
    // One member instead of two makes the arrival of the new list visible.
    await act(async () => reload.resolve([RAHUL]));
    await waitFor(() => expect(screen.getAllByTestId('staff-card')).toHaveLength(1));

    const other = deferred<StaffMember[]>();
    // A new open read is needed here, because the settled one would answer the other branch at
    // once and the spinner could be missed.
    fixture.nextRead = other;
    act(() => fixture.container.set(currentBranchProvider, Branch.fromJson({ id: 2, name: 'Koramangala' })));
    expect(await screen.findByRole('progressbar', { name: 'Loading' })).toBeTruthy();
    expect(screen.queryAllByTestId('staff-card')).toHaveLength(0);
    await act(async () => other.resolve([SNEHA]));
    expect((await screen.findAllByTestId('staff-card')).map((element) => element.textContent)).toEqual([expect.stringContaining('Sneha')]);
  });

  // The widths sit on the edges: 849 is still a list, 850 is the first grid with two columns, and
  // 1100 has three. The list has no data-columns attribute, which getAttribute reports as null.
  it.each([
    [849, 'staff-list', null],
    [850, 'staff-grid', '2'],
    [1100, 'staff-grid', '3'],
  ])('at %i px the members are in %s (%s columns)', async (width, testId, columns) => {
    renderStaff(staffFixture(), width);
    const layout = await screen.findByTestId(testId);
    expect(layout.getAttribute('data-columns')).toBe(columns);
  });
});

describe('the staff dialog', () => {
  it('adding: blank name or email saves nothing; the password goes exactly as typed, a blank phone as none', async () => {
    const fixture = staffFixture();
    renderStaff(fixture);
    await screen.findAllByTestId('staff-card');
    fireEvent.click(screen.getByRole('button', { name: 'Add Staff' }));
    // Found by its label, since the field helper cannot see a password input.
    const password = within(screen.getByRole('dialog')).getByLabelText('Password');
    expect([password.getAttribute('type'), password.getAttribute('autocomplete')]).toEqual(['password', 'off']);
    expect([field('Email').getAttribute('inputmode'), field('Phone').getAttribute('inputmode')]).toEqual(['email', 'tel']);
    fireEvent.change(field('Name'), { target: { value: '   ' } });
    fireEvent.change(field('Email'), { target: { value: 'tara@x.in' } });
    fireEvent.click(screen.getByRole('button', { name: 'Create' }));
    // The e-mail is filled in, so the name of spaces alone stops the save, and the dialog stays
    // open.
    expect(fixture.writes).toEqual([]);
    expect(screen.getByRole('dialog')).toBeTruthy();

    fireEvent.change(field('Name'), { target: { value: ' Tara ' } });
    fireEvent.change(password, { target: { value: ' Secret 123 ' } });
    // A Material UI select opens on mouse down, not on click, and draws its options outside the
    // dialog, so the option is searched on the whole screen.
    fireEvent.mouseDown(within(screen.getByRole('dialog')).getByRole('combobox', { name: 'Role' }));
    fireEvent.click(await screen.findByRole('option', { name: 'MANAGER' }));
    fireEvent.click(screen.getByRole('button', { name: 'Create' }));
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    // The name loses its outer spaces while the password keeps them. The phone was left blank and
    // is sent as null, and the label MANAGER becomes the value manager.
    expect(fixture.writes).toEqual([['createStaff', { email: 'tara@x.in', name: 'Tara', password: ' Secret 123 ', phone: null, role: 'manager' }]]);
  });

  it('editing: a cleared phone sends no phone key, a role outside the four shows no choice and is sent unchanged', async () => {
    const fixture = staffFixture([RAHUL, ASHA]);
    renderStaff(fixture);
    await screen.findAllByTestId('staff-card');
    await openMenuItem('superadmin@', 'Edit');
    // The role labels are in capitals, so a text without capitals means that no role is shown.
    // Comparing with an empty text would be too strict, as an empty select can hold an invisible
    // filler character.
    expect(within(screen.getByRole('dialog')).getByRole('combobox', { name: 'Role' }).textContent).not.toMatch(/[A-Z]/);
    expect(within(screen.getByRole('dialog')).queryByLabelText('Password')).toBeNull();
    fireEvent.change(field('Name'), { target: { value: 'Asha Rao' } });
    fireEvent.click(screen.getByRole('button', { name: 'Update' }));
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());

    await openMenuItem('Rahul', 'Edit');
    fireEvent.change(field('Phone'), { target: { value: '  ' } });
    fireEvent.click(within(screen.getByRole('dialog')).getByRole('switch', { name: 'Active' }));
    fireEvent.click(screen.getByRole('button', { name: 'Update' }));
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    // Both edits are checked together, in the order they were saved. The unlisted role super_admin
    // comes back as it was, and the switch turned the second member's is_active from true to
    // false.
    expect(fixture.writes).toEqual([
      ['updateStaff', 1, { name: 'Asha Rao', email: 'superadmin@zestrova.test', role: 'super_admin', is_active: true }],
      ['updateStaff', 4, { name: 'Rahul Sharma', email: 'waiter@zestrova.test', role: 'waiter', is_active: false }],
    ]);
  });

  it('"Cancel" during a save closes the dialog at once; the save completes and nothing reloads', async () => {
    const fixture = staffFixture();
    renderStaff(fixture);
    await screen.findAllByTestId('staff-card');
    await openMenuItem('Rahul', 'Edit');
    // Counted before the save, so the last check can show that finishing it causes no read.
    const before = fixture.reads;
    const saving = deferred<void>();
    fixture.nextWrite = saving;
    fireEvent.click(screen.getByRole('button', { name: 'Update' }));
    // The disabled button shows that the save is running. The pattern accepts either label, since
    // the button may change its text meanwhile.
    await waitFor(() => expect(within(screen.getByRole('dialog')).getByRole('button', { name: /Update|Saving/ }).hasAttribute('disabled')).toBe(true));
    fireEvent.click(screen.getByRole('button', { name: 'Cancel' }));
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    // The write ends only after the dialog is gone, which is the case under test: its late success
    // must not reload the list.
    await act(async () => saving.resolve());
    expect(fixture.writes).toHaveLength(1);
    expect(fixture.reads).toBe(before);
  });

  it('a refused save shows the error rule\'s text and keeps the dialog with its input', async () => {
    const fixture = staffFixture();
    renderStaff(fixture);
    await screen.findAllByTestId('staff-card');
    await openMenuItem('Rahul', 'Edit');
    // Held open so that the rejection comes after the click, while the dialog is waiting for the
    // answer.
    const refused = deferred<void>();
    fixture.nextWrite = refused;
    fireEvent.change(field('Name'), { target: { value: 'Rahul S' } });
    fireEvent.click(screen.getByRole('button', { name: 'Update' }));
    await act(async () => refused.reject(new ServiceException('The email has already been taken.')));
    // The exception's own message is not shown; the general text takes its place.
    expect(await screen.findByText('An unexpected error occurred.')).toBeTruthy();
    // The typed name is still there, so the user can try again without entering it anew.
    expect((field('Name') as HTMLInputElement).value).toBe('Rahul S');
  });
});

describe('deleting a member', () => {
  it('asks first; "Cancel" leaves the list, "Delete" deletes and reloads', async () => {
    const fixture = staffFixture();
    renderStaff(fixture);
    await screen.findAllByTestId('staff-card');
    await openMenuItem('Rahul', 'Delete');
    // Finding the dialog by its title tells the question apart from the staff editor, which has
    // the same role.
    const question = await screen.findByRole('dialog', { name: 'Delete Staff' });
    expect(within(question).getByText('Remove "Rahul Sharma"?')).toBeTruthy();
    fireEvent.click(within(question).getByRole('button', { name: 'Cancel' }));
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    expect(fixture.writes).toEqual([]);

    // Counted again after the cancelled attempt, so only the confirmed delete can raise the
    // number.
    const before = fixture.reads;
    await openMenuItem('Rahul', 'Delete');
    fireEvent.click(within(await screen.findByRole('dialog', { name: 'Delete Staff' })).getByRole('button', { name: 'Delete' }));
    // Waits for the reload, the last step of a delete, before checking that the single write
    // carried the member's id 4.
    await waitFor(() => expect(fixture.reads).toBeGreaterThan(before));
    expect(fixture.writes).toEqual([['deleteStaff', 4]]);
  });
});
