/*
 * Checks the long-press hook on a small probe with two buttons, of which only the card carries the
 * press handlers. Fake timers stand in for real waiting, so each test steps through the hold and
 * the time after release exactly. Presses and clicks are recorded in module variables that are
 * reset before each test.
 */
import { act, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

import { useLongPress } from './use-long-press';

let presses: number;
let clicks: string[];

function Probe() {
  const press = useLongPress(() => (presses += 1));
  return (
    <div>
      <button type="button" {...press} onClick={() => clicks.push('card')}>
        card
      </button>
      <button type="button" onClick={() => clicks.push('backdrop')}>
        backdrop
      </button>
    </div>
  );
}

beforeEach(() => {
  vi.useFakeTimers();
  presses = 0;
  clicks = [];
});
afterEach(() => {
  vi.useRealTimers();
});

const touch = { isPrimary: true, pointerType: 'touch', button: 0, clientX: 50, clientY: 50 };
const hold = (ms: number) => act(() => void vi.advanceTimersByTime(ms));

describe('a long press', () => {
  it('fires after 500 ms held still, and swallows the click after the release wherever it lands, once', () => {
    render(<Probe />);
    const card = screen.getByText('card');
    fireEvent.pointerDown(card, touch);
    hold(499);
    expect(presses).toBe(0);
    hold(1);
    expect(presses).toBe(1);
    fireEvent.pointerUp(card, touch);
    // This first click is swallowed in the window's capture phase, which also disarms the
    // swallowing, so the card's click after it is recorded.
    fireEvent.click(screen.getByText('backdrop'));
    fireEvent.click(card);
    expect(clicks).toEqual(['card']);
  });

  // The move ends at 61 from a start of 50, so 11 px against a tolerance of 10.
  it.each([
    ['a move beyond 10 px', (card: HTMLElement) => fireEvent.pointerMove(card, { ...touch, clientY: 61 })],
    ['an early release', (card: HTMLElement) => fireEvent.pointerUp(card, touch)],
    ['a lost pointer', (card: HTMLElement) => fireEvent.pointerCancel(card, touch)],
  ])('is cancelled by %s, and the tap then counts', (_case, interrupt) => {
    render(<Probe />);
    const card = screen.getByText('card');
    fireEvent.pointerDown(card, touch);
    hold(200);
    interrupt(card);
    // Brings the total to 800 ms, well past the 500 ms delay, so a timer left running would have
    // fired.
    hold(600);
    fireEvent.click(card);
    expect([presses, clicks]).toEqual([0, ['card']]);
  });

  it('ignores a right button, blocks the context menu and keeps a later click once the release is long past', () => {
    render(<Probe />);
    const card = screen.getByText('card');
    fireEvent.pointerDown(card, { ...touch, pointerType: 'mouse', button: 2 });
    hold(600);
    expect(presses).toBe(0);
    // fireEvent returns false when a handler has prevented the default.
    expect(fireEvent.contextMenu(card)).toBe(false);
    fireEvent.pointerDown(card, touch);
    hold(500);
    fireEvent.pointerUp(card, touch);
    // The swallowing is disarmed 400 ms after the release, so the click that follows counts.
    hold(400);
    fireEvent.click(card);
    expect([presses, clicks]).toEqual([1, ['card']]);
  });
});
