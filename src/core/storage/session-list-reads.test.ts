/*
 * Calls `sessionListRead` with counted or ready-made reads to see when a caller is given an
 * earlier promise and when its own read runs. The function keeps its scope and reads in module
 * variables that outlive a test. Each test signs in with a new user object, which makes the next
 * call drop what earlier tests left.
 */
import { describe, expect, it, vi } from 'vitest';

import { Branch, User, authStateProvider, currentBranchProvider } from '@/core/session';
import { Container } from '@/core/state';
import { userJson } from '@/features/auth/testing/auth-test-kit';

import { sessionListRead } from './session-list-reads';

function signedIn(branchId = 1): Container {
  const container = new Container();
  container.set(authStateProvider, User.fromJson(userJson()));
  container.set(currentBranchProvider, Branch.fromJson({ id: branchId, name: `Branch ${String(branchId)}` }));
  return container;
}

describe('the list reads of a session', () => {
  it('gives a joining caller the read already made, and other callers a read of their own', async () => {
    const container = signedIn();
    const read = vi.fn(() => Promise.resolve(['menu']));
    await sessionListRead(container, 'menu_items:0', false, read);
    await expect(sessionListRead(container, 'menu_items:0', true, read)).resolves.toEqual(['menu']);
    expect(read).toHaveBeenCalledTimes(1);
    // Without `join` the finished read is ignored, and the new one takes its place under the key.
    await sessionListRead(container, 'menu_items:0', false, read);
    expect(read).toHaveBeenCalledTimes(2);
  });

  it('does not hand a failed read to the next caller who joins', async () => {
    const container = signedIn();
    await expect(sessionListRead(container, 'tables', false, () => Promise.reject(new Error('offline')))).rejects.toThrow('offline');
    await expect(sessionListRead(container, 'tables', true, () => Promise.resolve(['t1']))).resolves.toEqual(['t1']);
  });

  it('starts with no reads after another sign-in or in another branch', async () => {
    const read = vi.fn(() => Promise.resolve([]));
    const first = signedIn(1);
    await sessionListRead(first, 'categories', false, read);
    first.set(currentBranchProvider, Branch.fromJson({ id: 2, name: 'Branch 2' }));
    await sessionListRead(first, 'categories', true, read);
    // The user's data is the same, but the scope compares object identity, so this counts as
    // another sign-in. The calls run read 1, read 2 for the new branch and read 3 here, although
    // the last two ask to join.
    first.set(authStateProvider, User.fromJson(userJson()));
    await sessionListRead(first, 'categories', true, read);
    expect(read).toHaveBeenCalledTimes(3);
  });
});
