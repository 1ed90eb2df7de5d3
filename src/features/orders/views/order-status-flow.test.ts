/*
 * Runs `runStatusChange` without React: the context's callbacks are plain functions that record
 * messages and questions, and the fixture's service records the changes sent. The cases follow the
 * order of the steps, from refusal before the question to an owner that has gone by the time the
 * call returns.
 */
import { describe, expect, it } from 'vitest';

import type { User } from '@/core/session';

import { MANAGER, WAITER, WAITER_WITH_KDS, order, ordersFixture } from '../testing/orders-test-kit';

import { runStatusChange } from './order-status-flow';

function flow(user: User | null, options: { shownAfterCall?: boolean } = {}) {
  const fixture = ordersFixture(user);
  const messages: string[] = [];
  const questions: string[] = [];
  let shown = true;
  let refreshed = 0;
  const run = async (status: string) => {
    await runStatusChange(
      {
        container: fixture.container,
        show: (text) => messages.push(text),
        // Answers "yes" at once, so an empty `questions` means the flow stopped before asking.
        ask: async (question) => {
          questions.push(question.title);
          return true;
        },
        isShown: () => shown,
      },
      order(42),
      status,
      () => (refreshed += 1),
    );
  };
  // Hides the owner when the service is called, after the question was answered; the change itself
  // still goes through to the fixture.
  if (options.shownAfterCall === false) {
    const change = fixture.service.updateOrderStatus.bind(fixture.service);
    fixture.service.updateOrderStatus = async (id, status) => {
      shown = false;
      return change(id, status);
    };
  }
  // `refreshed` is a function because a plain number would be copied as 0 here, before `run`
  // counts.
  return { fixture, messages, questions, run, refreshed: () => refreshed };
}

describe('a status change is refused before any question', () => {
  it.each<[string, User | null, string, string]>([
    ['nobody signed in', null, 'Preparing', 'You do not have permission to update order status'],
    ['the seed waiter (no "view_kds")', WAITER, 'Preparing', 'You do not have permission to update order status'],
    ['a waiter cancelling', WAITER_WITH_KDS, 'Cancelled', 'Waiters are not allowed to cancel orders'],
  ])('%s', async (_case, user, status, message) => {
    const { fixture, messages, questions, run, refreshed } = flow(user);
    await run(status);
    expect([messages, questions, fixture.service.statusChanges, refreshed()]).toEqual([[message], [], [], 0]);
  });

  // The counterpart of the refused waiter: the role blocks cancelling, not advancing.
  it('lets a waiter with "view_kds" advance an order', async () => {
    const { fixture, messages, run } = flow(WAITER_WITH_KDS);
    await run('Preparing');
    expect([fixture.service.statusChanges, messages]).toEqual([[[42, 'Preparing']], ['Order 42 marked as Preparing']]);
  });
});

it('shows nothing and refreshes nothing when the screen went while the change ran', async () => {
  const { fixture, messages, run, refreshed } = flow(MANAGER, { shownAfterCall: false });
  await run('Cancelled');
  // The change is recorded, yet both the message and the refresh are skipped.
  expect([fixture.service.statusChanges, messages, refreshed()]).toEqual([[[42, 'Cancelled']], [], 0]);
});
