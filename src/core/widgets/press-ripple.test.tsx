/*
 * Presses a button wired to the ripple hook and reads the result from class names in the page,
 * since the waves are drawn outside React. Fake timers hold the clock still, so the touch delay,
 * the fade and the removal happen when a test advances it. A Profiler around the button counts
 * commits, which is how the first test shows that a later press renders nothing.
 */
import { act, fireEvent, render, screen } from '@testing-library/react';
import { Profiler } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

import { RIPPLE_FADE_MS, usePressRipple } from './press-ripple';

function Pressable() {
  const { handlers, ripple } = usePressRipple(true);
  return (
    <button type="button" {...handlers}>
      Press
      {ripple}
    </button>
  );
}

const button = () => screen.getByRole('button', { name: 'Press' });
const waves = () => [...button().querySelectorAll('.MuiTouchRipple-rippleVisible')];
/**
 * A fading wave keeps its visible class until it is removed, so `waves` counts it too.
 */
const leaving = () => button().querySelectorAll('.MuiTouchRipple-childLeaving').length;
const wait = (ms: number) => {
  act(() => {
    vi.advanceTimersByTime(ms);
  });
};

beforeEach(() => {
  vi.useFakeTimers();
});

afterEach(() => {
  vi.useRealTimers();
});

describe('the press ripple', () => {
  it('draws a press and its release with no render of the button or its ripple; the wave fades, then goes', () => {
    // Every commit in the button's tree, its ripple's included.
    const renders = vi.fn();
    render(
      <Profiler id="pressable" onRender={renders}>
        <Pressable />
      </Profiler>,
    );
    fireEvent.mouseDown(button(), { clientX: 5, clientY: 5 });
    fireEvent.mouseUp(button());
    // The count is taken after the first press, which mounts the ripple's root and so does render.
    const built = renders.mock.calls.length;
    // A second press finds the ripple mounted: neither it nor its release builds anything.
    fireEvent.mouseDown(button(), { clientX: 5, clientY: 5 });
    expect([waves().length, leaving()]).toEqual([2, 1]);
    fireEvent.mouseUp(button());
    expect([waves().length, leaving()]).toEqual([2, 2]);
    expect(renders).toHaveBeenCalledTimes(built);
    wait(RIPPLE_FADE_MS);
    expect(waves()).toHaveLength(0);
  });

  it('shows a touch after a moment, also one released before it; the mouse press the touch brings shows no second wave', () => {
    render(<Pressable />);
    fireEvent.touchStart(button(), { touches: [{ clientX: 5, clientY: 5 }] });
    expect(waves()).toHaveLength(0);
    wait(80);
    expect(waves()).toHaveLength(1);
    fireEvent.touchEnd(button());
    fireEvent.mouseDown(button(), { clientX: 5, clientY: 5 });
    fireEvent.mouseUp(button());
    // The touch makes the next mousedown ignored, and the mouseup then finds no unreleased wave:
    // still one wave, already leaving.
    expect([waves().length, leaving()]).toEqual([1, 1]);
    wait(RIPPLE_FADE_MS);

    // A quick tap: ended before its wave showed, it shows it and lets it go at once.
    fireEvent.touchStart(button(), { touches: [{ clientX: 5, clientY: 5 }] });
    fireEvent.touchEnd(button());
    expect(waves()).toHaveLength(1);
    wait(0);
    expect(leaving()).toBe(1);
  });
});
