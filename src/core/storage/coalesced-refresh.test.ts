/*
 * Checks how CoalescedRefresh limits its reads and how RefreshGate holds them back, using reads
 * that stay out until the test answers them. The helper stores one answer function for each read
 * that starts, so the length of `answers` is the number of reads begun. A read starts a microtask
 * after its request, which is why the tests let `turn` pass before they count.
 */
import { describe, expect, it } from 'vitest';

import { CoalescedRefresh, RefreshGate } from './coalesced-refresh';

/** A refresh whose reads stay out until answered, and what it reported. */
function scripted(gate: RefreshGate | null = null) {
  const answers: Array<(failure?: Error) => void> = [];
  const errors: unknown[] = [];
  const refresh = new CoalescedRefresh(
    () =>
      new Promise<void>((resolve, reject) => {
        answers.push((failure) => (failure ? reject(failure) : resolve()));
      }),
    (error) => errors.push(error),
    gate,
  );
  return { refresh, answers, errors };
}

const turn = async () => {
  // Several rounds are needed: an answered read passes through the awaiting function and its then
  // callback before the marked read can begin.
  for (let i = 0; i < 5; i += 1) await Promise.resolve();
};

describe('a coalesced refresh', () => {
  it('starts one read for requests made in the same turn', async () => {
    const { refresh, answers } = scripted();
    for (let i = 0; i < 3; i += 1) refresh.request();
    await turn();
    expect(answers).toHaveLength(1);
  });

  it('reads at most twice for a burst of 50 while a read is out, the second after the first answered', async () => {
    const { refresh, answers } = scripted();
    refresh.request();
    await turn();
    for (let i = 0; i < 50; i += 1) {
      refresh.request();
      await turn();
    }
    expect(answers).toHaveLength(1);
    // The 50 requests left a single mark, and this answer turns it into the second read.
    answers[0]!();
    await turn();
    expect(answers).toHaveLength(2);
    answers[1]!();
    await refresh.settled();
    expect(answers).toHaveLength(2);
  });

  it('reports a failed read and still runs the one marked behind it', async () => {
    const { refresh, answers, errors } = scripted();
    refresh.request();
    await turn();
    refresh.request();
    answers[0]!(new Error('offline'));
    await turn();
    // The failure goes to the error callback and is not rethrown, so the chain still reaches the
    // flush that starts the marked read.
    expect([errors.map(String), answers.length]).toEqual([['Error: offline'], 2]);
  });

  it('waits while the gate is held and reads once when it opens, for every request meanwhile', async () => {
    const gate = new RefreshGate();
    const { refresh, answers } = scripted(gate);
    const open = gate.hold();
    const alsoHeld = gate.hold();
    for (let i = 0; i < 50; i += 1) refresh.request();
    await turn();
    open();
    await turn();
    // One of the two holds is still in place, so the marked read keeps waiting.
    expect(answers).toHaveLength(0);
    alsoHeld();
    // A repeated release must do nothing. If it counted, the holds would fall to -1 and the next
    // hold would bring them only to 0, leaving the gate open.
    alsoHeld();
    await turn();
    expect(answers).toHaveLength(1);
    expect(gate.held).toBe(false);
  });

  it('drops what was marked once disposed', async () => {
    const { refresh, answers } = scripted();
    refresh.request();
    await turn();
    refresh.request();
    refresh.dispose();
    // The read that is out may finish, but dispose has cleared the mark, so the flush after it
    // finds nothing to start.
    answers[0]!();
    await turn();
    expect(answers).toHaveLength(1);
  });
});

describe('waiting for the gate', () => {
  it('resolves at once while open, and only when the last of two holds is released', async () => {
    const gate = new RefreshGate();
    let early = false;
    void gate.opened().then(() => (early = true));
    await turn();
    expect(early).toBe(true);

    const first = gate.hold();
    const second = gate.hold();
    let opened = false;
    void gate.opened().then(() => (opened = true));
    first();
    // Releasing the same hold twice takes the count from 2 to 1, not to 0, so the waiter stays
    // unresolved.
    first();
    await turn();
    expect(opened).toBe(false);
    second();
    await turn();
    expect(opened).toBe(true);
  });
});
