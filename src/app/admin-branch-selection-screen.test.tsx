/*
 * Renders the administrator's branch screen over a fake backend and a fixed list of branches, and
 * checks both ways a branch gets chosen: by a tap and automatically. The tests read the outcome
 * from three places: the screen, the preferences calls, and the fixture's log, where a change of
 * the current branch and the cache warm-up appear in the order they happen. Storage failures are
 * injected before the pick they should hit.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react';
import { describe, expect, it } from 'vitest';

import { branchesServiceProvider } from '@/core/services/branches-service';
import { Branch, currentBranchProvider } from '@/core/session';
import { FakeBackend, ok } from '@/features/auth/testing/auth-test-kit';

import { AdminBranchSelectionScreen } from './admin-branch-selection-screen';
import { makeUser, renderShell, shellFixture } from './shells/testing/shell-test-kit';

const branch = (id: number, name: string, isActive = true) =>
  new Branch(id, name, name.toLowerCase(), null, null, null, null, null, null, isActive);
const A = branch(1, 'Indiranagar');
const B = branch(2, 'Koramangala');
/**
 * Inactive: it must get no tile, and it does not count towards the number of active branches that
 * decides an automatic pick.
 */
const C = branch(3, 'Whitefield', false);

function selection(branches: Branch[]) {
  const fixture = shellFixture(makeUser(['admin'], { branchId: null, name: 'Vikram Menon' }), {
    backend: new FakeBackend().on('GET /settings/theme', ok({ logo_url: null })),
    overrides: [[branchesServiceProvider, { getBranches: async () => branches }]],
  });
  // Puts branch changes into the same log as the warm-up, so one comparison proves both that they
  // happened and their order.
  fixture.container.listen(currentBranchProvider, (_p, next) => fixture.log.push(`branch ${String(next?.id)}`));
  renderShell(fixture, <AdminBranchSelectionScreen />, { strict: true });
  return fixture;
}

/**
 * Counts attempts to store a branch, failed ones included, which is how a silent retry would show.
 */
const branchWrites = (fixture: ReturnType<typeof selection>) =>
  fixture.platform.preferences.calls.filter((call) => call.op === 'setInt' && call.key === 'branch_id').length;

describe('the admin branch selection', () => {
  it('lists the active branches; a pick stores it, makes it current and then warms its caches', async () => {
    // Two active branches and no stored choice, so nothing is picked automatically and the list
    // appears.
    const fixture = selection([A, B, C]);
    expect(await screen.findByText('Select a Branch')).toBeTruthy();
    expect(screen.getByText('Welcome, Vikram Menon')).toBeTruthy();
    expect(screen.queryByTestId('branch-tile-3')).toBeNull();
    fireEvent.click(screen.getByTestId('branch-tile-1'));
    await waitFor(() => expect(fixture.log).toEqual(['branch 1', 'warmBranchCaches']));
    expect(await fixture.platform.preferences.getInt('branch_id')).toBe(1);
  });

  it('a pick that cannot be stored ends the wait: the list stays with "Sign Out", and the red message says to try again', async () => {
    const fixture = selection([A, B, C]);
    fixture.platform.preferences.failOn('branch_id', new Error('storage full'));
    fireEvent.click(await screen.findByTestId('branch-tile-2'));

    expect(await screen.findByText('Failed to select branch. Please try again.')).toBeTruthy();
    expect(screen.getByRole('alert').className).toMatch(/filledError/);
    expect(screen.getByTestId('branch-tile-1')).toBeTruthy();
    expect(screen.getByRole('button', { name: 'Sign Out' })).toBeTruthy();
    expect(screen.queryByTestId('branch-selection-loading')).toBeNull();
    expect(fixture.platform.logger.lines).toContain('[Branch] Branch selection failed: Error: storage full');
    // The choice is stored before the branch is made current, so a failed write must leave neither
    // a branch change nor a warm-up behind.
    expect(fixture.log).toEqual([]);

    // With storage working again, a second tap must go through: the failed pick has to have
    // released its guard against parallel selections.
    fixture.platform.preferences.clearFailures();
    fireEvent.click(screen.getByTestId('branch-tile-2'));
    await waitFor(() => expect(fixture.log).toEqual(['branch 2', 'warmBranchCaches']));
  });

  it('a failing automatic pick of the only active branch is not retried on its own', async () => {
    // Only A is active, so the screen picks it without a tap and runs into the failure.
    const fixture = selection([A, C]);
    fixture.platform.preferences.failOn('branch_id', new Error('storage full'));
    expect(await screen.findByRole('button', { name: 'Sign Out' })).toBeTruthy();
    // The automatic pick is scheduled after a frame, so real time must pass for an unwanted second
    // attempt to show up in the count.
    await act(async () => new Promise((resolve) => setTimeout(resolve, 100)));
    expect(branchWrites(fixture)).toBe(1);
    expect(screen.getByTestId('branch-tile-1')).toBeTruthy();
    expect(fixture.log).toEqual([]);
  });
});
