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
  let finish!: (outcome: 'stored' | 'not stored' | 'failed') => void;
  const answer = sharedListRead(container, key, false, (markStored) =>
    new Promise<string[]>((resolve, reject) => {
      finish = (outcome) => {
        if (outcome === 'failed') reject(new Error('network down'));
        else {
          if (outcome === 'stored') markStored();
          resolve(['from the screen']);
        }
      };
    }),
  );
  return { answer: answer.catch(() => ['the screen saw a failure']), finish: (outcome: 'stored' | 'not stored' | 'failed') => finish(outcome) };
}

const ownRead = (markStored: () => void) => {
  markStored();
  return Promise.resolve(['read again']);
};

describe('a warm-up read joining a screen read', () => {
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
    between(container);
    const joined = sharedListRead(container, 'menu_items:0', true, ownRead);
    screen.finish(outcome);
    await expect(joined).resolves.toEqual(gets);
    expect(await screen.answer).toEqual(outcome === 'failed' ? ['the screen saw a failure'] : ['from the screen']);
  });

  it('joins nothing once the read has finished, nor a read of another list', async () => {
    const container = signedIn();
    const done = screenRead(container);
    done.finish('stored');
    await done.answer;
    await expect(sharedListRead(container, 'menu_items:0', true, ownRead)).resolves.toEqual(['read again']);
    const other = screenRead(container, 'tables');
    await expect(sharedListRead(container, 'categories', true, ownRead)).resolves.toEqual(['read again']);
    other.finish('stored');
  });

  it("a screen read never joins: a refresh while the warm-up's own read is on its way goes out itself, and is the one joined next", async () => {
    const container = signedIn();
    let warmupAnswers!: () => void;
    const warmup = sharedListRead(container, 'tables', true, (markStored) => new Promise<string[]>((resolve) => (warmupAnswers = () => (markStored(), resolve(['from the warm-up'])))));
    const refresh = screenRead(container, 'tables');
    const next = sharedListRead(container, 'tables', true, ownRead);
    refresh.finish('stored');
    warmupAnswers();
    expect([await warmup, await refresh.answer, await next]).toEqual([['from the warm-up'], ['from the screen'], ['from the screen']]);
  });
});
