/*
 * Holds one `sharedListRead` call open while another caller arrives, then ends it as stored, not
 * stored or failed. The flag is false for a screen and true for the warm-up, and the differing
 * answer texts show whose read a caller was given. The running reads live in module state, so each
 * test signs in on a fresh container, which starts a new scope.
 */
import { describe, expect, it } from 'vitest';

import { Branch, User, authStateProvider, currentBranchProvider } from '@/core/session';
import { Container } from '@/core/state';
import { userJson } from '@/features/auth/testing/auth-test-kit';

import { sharedListRead } from './shared-list-reads';

function signedIn(): Container {
  const container = new Container();
  container.set(authStateProvider, User.fromJson(userJson()));
  container.set(currentBranchProvider, Branch.fromJson({ id: 1, name: 'Branch 1' }));
  return container;
}

/** A screen's read of the menu that answers when told, storing what it fetched or not. */
function screenRead(container: Container, key = 'menu_items:0') {
  // Set when `sharedListRead` calls the read: at once if there is nothing to join, but for a
  // joining screen only after the joined read has failed or ended unstored.
  let finish!: (outcome: 'stored' | 'not stored' | 'failed') => void;
  const answer = sharedListRead(container, key, false, (markStored) =>
    new Promise<string[]>((resolve, reject) => {
      finish = (outcome) => {
        if (outcome === 'failed') reject(new Error('network down'));
        else {
          // Both successful outcomes resolve with the same list; this flag alone decides whether a
          // joiner may have it.
          if (outcome === 'stored') markStored();
          resolve(['from the screen']);
        }
      };
    }),
  );
  // The catch turns a rejection into a value, so a failure not yet awaited is not reported as
  // unhandled. `finish` is wrapped to look the variable up when called, since it may still be
  // unset here.
  return { answer: answer.catch(() => ['the screen saw a failure']), finish: (outcome: 'stored' | 'not stored' | 'failed') => finish(outcome) };
}

const ownRead = (markStored: () => void) => {
  markStored();
  return Promise.resolve(['read again']);
};

describe('the warm-up and the screens reading the same list', () => {
  it.each([
    { when: 'the screen read is on its way and stores what it fetched', outcome: 'stored', between: () => undefined, gets: ['from the screen'] },
    // A cached copy given after a failed fetch, or a refusal, resolves without storing: not one to hand on.
    { when: 'the screen read resolves without storing a fetched list', outcome: 'not stored', between: () => undefined, gets: ['read again'] },
    { when: 'the screen read fails', outcome: 'failed', between: () => undefined, gets: ['read again'] },
    {
      when: 'the branch changed meanwhile',
      outcome: 'stored',
      between: (c: Container) => c.set(currentBranchProvider, Branch.fromJson({ id: 2, name: 'Branch 2' })),
      gets: ['read again'],
    },
    { when: 'another sign-in came meanwhile', outcome: 'stored', between: (c: Container) => c.set(authStateProvider, User.fromJson(userJson())), gets: ['read again'] },
  ] as const)('$when: it gets $gets', async ({ outcome, between, gets }) => {
    const container = signedIn();
    const screen = screenRead(container);
    // Runs while the screen's read is open. A new branch or user object makes the next call start
    // an empty map, so the warm-up finds nothing to join.
    between(container);
    const joined = sharedListRead(container, 'menu_items:0', true, ownRead);
    screen.finish(outcome);
    await expect(joined).resolves.toEqual(gets);
    // The screen's own answer is the same whether or not its read was handed on.
    expect(await screen.answer).toEqual(outcome === 'failed' ? ['the screen saw a failure'] : ['from the screen']);
  });

  it('joins nothing once the read has finished, nor a read of another list', async () => {
    const container = signedIn();
    const done = screenRead(container);
    done.finish('stored');
    // The entry is removed in a `finally` before this answer settles, so after the wait there is
    // no read left to join.
    await done.answer;
    await expect(sharedListRead(container, 'menu_items:0', true, ownRead)).resolves.toEqual(['read again']);
    const other = screenRead(container, 'tables');
    await expect(sharedListRead(container, 'categories', true, ownRead)).resolves.toEqual(['read again']);
    other.finish('stored');
  });

  /** The warm-up's read of the floor, answering when told. */
  function warmupRead(container: Container) {
    let finish!: (outcome: 'stored' | 'failed') => void;
    // True marks the warm-up as the caller, so this read does not use up the screen's one chance
    // to join.
    const answer = sharedListRead(container, 'tables', true, (markStored) =>
      new Promise<string[]>((resolve, reject) => (finish = (outcome) => (outcome === 'stored' ? (markStored(), resolve(['from the warm-up'])) : reject(new Error('network down'))))),
    );
    return { answer: answer.catch(() => ['the warm-up saw a failure']), finish: (outcome: 'stored' | 'failed') => finish(outcome) };
  }

  it("a screen's first read of a list joins the warm-up's read on its way; its next read, a refresh, goes out itself", async () => {
    const container = signedIn();
    const warmup = warmupRead(container);
    const first = screenRead(container, 'tables');
    // The key now counts as read by a screen, so this call goes out itself and replaces the
    // warm-up's entry. `first` already holds the older entry and still gets its answer, though the
    // refresh finishes sooner.
    const refresh = screenRead(container, 'tables');
    refresh.finish('stored');
    warmup.finish('stored');
    expect([await warmup.answer, await first.answer, await refresh.answer]).toEqual([['from the warm-up'], ['from the warm-up'], ['from the screen']]);
  });

  it("a screen's first read reads for itself when the warm-up's read fails, and after another branch pick joins again", async () => {
    const container = signedIn();
    const failing = warmupRead(container);
    const first = screenRead(container, 'tables');
    failing.finish('failed');
    // `first` starts its own read only once the joined one has failed; without this wait its
    // `finish` would still be unset.
    await failing.answer;
    first.finish('stored');
    expect(await first.answer).toEqual(['from the screen']);
    container.set(currentBranchProvider, Branch.fromJson({ id: 2, name: 'Branch 2' }));
    // This call sees the new branch and clears the record of lists read by screens, so the
    // screen's next read counts as its first and may join again.
    const warmup = warmupRead(container);
    const again = screenRead(container, 'tables');
    warmup.finish('stored');
    expect(await again.answer).toEqual(['from the warm-up']);
  });
});
