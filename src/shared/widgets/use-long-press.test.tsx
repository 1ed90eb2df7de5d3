import { act, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

import { LONG_PRESS_DELAY_MS, useLongPress } from './use-long-press';

function Card({ onLongPress, onTap }: { onLongPress: () => void; onTap: () => void }) {
  const press = useLongPress(onLongPress);
  return (
    <div data-testid="card" {...press} onClick={onTap}>
      <button type="button" onClick={onTap}>
        Edit
      </button>
    </div>
  );
}

describe('useLongPress', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  function setUp() {
    const onLongPress = vi.fn();
    const onTap = vi.fn();
    render(<Card onLongPress={onLongPress} onTap={onTap} />);
    return { onLongPress, onTap, card: screen.getByTestId('card'), button: screen.getByRole('button') };
  }
  const hold = (ms: number) => {
    act(() => {
      vi.advanceTimersByTime(ms);
    });
  };

  it('fires after the delay, and swallows the click of the release on the card and inside it', () => {
    const { onLongPress, onTap, button } = setUp();
    fireEvent.pointerDown(button, { pointerType: 'touch', clientX: 10, clientY: 10 });
    hold(LONG_PRESS_DELAY_MS - 1);
    expect(onLongPress).not.toHaveBeenCalled();
    hold(1);
    expect(onLongPress).toHaveBeenCalledTimes(1);
    fireEvent.pointerUp(button);
    fireEvent.click(button);
    expect(onTap).not.toHaveBeenCalled();
    // The next tap is a tap again.
    fireEvent.pointerDown(button, { pointerType: 'touch' });
    fireEvent.pointerUp(button);
    fireEvent.click(button);
    expect(onTap).toHaveBeenCalledTimes(2);
  });

  it.each<[string, (card: HTMLElement) => void]>([
    ['a move beyond the tolerance', (card) => fireEvent.pointerMove(card, { clientX: 25, clientY: 10 })],
    ['an early release', (card) => fireEvent.pointerUp(card)],
    ['the browser taking the gesture', (card) => fireEvent.pointerCancel(card)],
    ['the pointer leaving', (card) => fireEvent.pointerLeave(card)],
  ])('is cancelled by %s', (_label, interrupt) => {
    const { onLongPress, card } = setUp();
    fireEvent.pointerDown(card, { pointerType: 'touch', clientX: 10, clientY: 10 });
    interrupt(card);
    hold(LONG_PRESS_DELAY_MS * 2);
    expect(onLongPress).not.toHaveBeenCalled();
  });

  it('keeps a small wobble, ignores a right button, and keeps the browser menu and selection away', () => {
    const { onLongPress, card } = setUp();
    fireEvent.pointerDown(card, { pointerType: 'mouse', button: 2 });
    hold(LONG_PRESS_DELAY_MS);
    expect(onLongPress).not.toHaveBeenCalled();
    fireEvent.pointerDown(card, { pointerType: 'touch', clientX: 10, clientY: 10 });
    fireEvent.pointerMove(card, { clientX: 14, clientY: 13 });
    hold(LONG_PRESS_DELAY_MS);
    expect(onLongPress).toHaveBeenCalledTimes(1);
    expect(fireEvent.contextMenu(card)).toBe(false);
    expect(card.style.userSelect).toBe('none');
  });

  it('lets a later click through when the release produced none', () => {
    const { onTap, card } = setUp();
    fireEvent.pointerDown(card, { pointerType: 'touch' });
    hold(LONG_PRESS_DELAY_MS);
    fireEvent.pointerUp(card);
    hold(1000);
    fireEvent.click(card);
    expect(onTap).toHaveBeenCalledTimes(1);
  });
});
