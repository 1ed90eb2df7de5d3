/*
 * Drives the pull-to-refresh list through synthetic touches and checks when it calls its refresh
 * callback. A shared helper renders the list and returns a function that plays one whole drag,
 * from touch start through a single move to touch end. The tests read the outcome from a callback
 * counter, the move event's prevented flag and the indicator's label.
 */
import { act, fireEvent, render, screen } from '@testing-library/react';
import { describe, expect, it } from 'vitest';

import { PULL_THRESHOLD, PullToRefresh } from './pull-to-refresh';

function setUp(onRefresh: () => Promise<unknown>) {
  render(
    <PullToRefresh onRefresh={onRefresh} data-testid="list">
      <p>Two items</p>
    </PullToRefresh>,
  );
  const list = screen.getByTestId('list');
  const drag = (fromY: number, toY: number) => {
    fireEvent.touchStart(list, { touches: [{ clientY: fromY }] });
    // Built by hand so the caller can read defaultPrevented afterwards; it must be cancelable,
    // because the list calls preventDefault only on cancelable moves.
    const move = new TouchEvent('touchmove', { touches: [{ clientY: toY } as Touch], cancelable: true, bubbles: true });
    act(() => {
      list.dispatchEvent(move);
    });
    fireEvent.touchEnd(list, { touches: [] });
    return move;
  };
  return { list, drag };
}

/** A finger move that passes the threshold after the list's resistance. */
const FAR = PULL_THRESHOLD * 2 + 10;

describe('PullToRefresh', () => {
  it('keeps its pulls from the browser (no reload of the app) and is pullable while short', () => {
    let refreshes = 0;
    const { list, drag } = setUp(async () => {
      refreshes += 1;
    });
    expect(list.style.overscrollBehaviorY || getComputedStyle(list).overscrollBehaviorY).toBe('contain');
    const move = drag(100, 100 + FAR);
    expect(move.defaultPrevented).toBe(true);
    expect(refreshes).toBe(1);
  });

  // Resistance halves the finger's distance: 64 px pulls the list 32, short of the threshold of
  // 64, while 138 px pulls it 69 and refreshes.
  it.each<[string, number, number, number]>([
    ['a short pull', 100, 100 + PULL_THRESHOLD, 0],
    ['a push upwards', 300, 100, 0],
    ['a pull far enough', 100, 100 + FAR, 1],
  ])('refreshes after %s: %i to %i gives %i', (_case, from, to, expected) => {
    let refreshes = 0;
    const { drag } = setUp(async () => {
      refreshes += 1;
    });
    drag(from, to);
    expect(refreshes).toBe(expected);
  });

  it('leaves a list scrolled down to scroll', () => {
    let refreshes = 0;
    const { list, drag } = setUp(async () => {
      refreshes += 1;
    });
    // Off the top, touch start records no start position, so the move returns before
    // preventDefault.
    list.scrollTop = 40;
    const move = drag(100, 100 + FAR);
    expect([refreshes, move.defaultPrevented]).toEqual([0, false]);
  });

  it('shows the indicator until the refresh settles, ignores pulls meanwhile, and survives a failed refresh', async () => {
    let fail = () => undefined as void;
    let refreshes = 0;
    const { drag } = setUp(
      () =>
        new Promise<void>((_resolve, reject) => {
          refreshes += 1;
          fail = () => reject(new Error('offline'));
        }),
    );
    drag(100, 100 + FAR);
    expect(screen.getByLabelText('Refreshing')).toBeTruthy();
    drag(100, 100 + FAR);
    expect(refreshes).toBe(1);
    // The async act lets the rejection pass through the component's catch and finally, which clear
    // the refreshing state, before the indicator is looked up.
    await act(async () => {
      fail();
      await Promise.resolve();
    });
    expect(screen.queryByLabelText('Refreshing')).toBeNull();
    drag(100, 100 + FAR);
    expect(refreshes).toBe(2);
  });
});
