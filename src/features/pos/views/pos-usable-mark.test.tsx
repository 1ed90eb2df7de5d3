/*
 * Drives the usable mark by hand through its two steps, the animation frame and the timeout queued
 * from it, and counts the performance entries left. Stubbed frames wait in a shared list, so a
 * test can swap, remove or hide the grid between the ask and the frame. Module state and marks
 * outlive a test, so both are reset before each one.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

import { _setFirstScreenUp } from '@/platform/idle';

import { POS_USABLE_MARK, _resetUsableMark, markUsableAfterFirstRow } from './pos-usable-mark';

let frames: FrameRequestCallback[] = [];
const runFrame = () => {
  // Emptying the list first leaves a frame requested by a callback for the next run.
  for (const frame of frames.splice(0)) frame(0);
  // Timers must run after the frames, since the frame's callback is what queues the timeout that
  // sets the mark.
  vi.runAllTimers();
};
const marks = () => performance.getEntriesByName(POS_USABLE_MARK, 'mark').length;

/** A grid in the page with one card, laid out unless told otherwise. */
function grid(laidOut = true): HTMLElement {
  const element = document.createElement('div');
  element.append(document.createElement('button'));
  // Only the number of rects is read: one counts as laid out, none as hidden.
  element.getClientRects = () => (laidOut ? [new DOMRect(0, 0, 100, 100)] : []) as unknown as DOMRectList;
  document.body.append(element);
  return element;
}

beforeEach(() => {
  vi.useFakeTimers({ toFake: ['setTimeout'] });
  vi.stubGlobal('requestAnimationFrame', (frame: FrameRequestCallback) => frames.push(frame));
  _resetUsableMark();
  _setFirstScreenUp(false);
  performance.clearMarks(POS_USABLE_MARK);
});
afterEach(() => {
  frames = [];
  document.body.replaceChildren();
  vi.unstubAllGlobals();
  vi.useRealTimers();
  _setFirstScreenUp(false);
});

describe('the usable mark', () => {
  it.each<[string, (asked: HTMLElement) => HTMLElement | null | undefined, boolean]>([
    ['the grid that asked', () => undefined, true],
    // A large menu's windowed grid put in place of its first rows before the frame: the frame paints the new one.
    ['a grid put in its place before the frame', (asked) => (asked.remove(), grid()), true],
    ['no grid: the one that asked is gone', (asked) => (asked.remove(), null), false],
    ['a grid not laid out (its page hidden)', (asked) => (asked.remove(), grid(false)), false],
  ])('at the frame, reads the grid on screen then: %s', (_name, change, marked) => {
    const asked = grid();
    const ref: { current: HTMLElement | null } = { current: asked };
    markUsableAfterFirstRow(ref);
    const replaced = change(asked);
    // Undefined keeps the ref as it was, while null is written to it as a missing grid.
    if (replaced !== undefined) ref.current = replaced;
    runFrame();
    expect(marks()).toBe(marked ? 1 : 0);
  });

  it('is left to a later ask when the frame found no grid, and is marked once', () => {
    const asked = grid();
    const ref: { current: HTMLElement | null } = { current: asked };
    markUsableAfterFirstRow(ref);
    asked.remove();
    ref.current = null;
    runFrame();
    ref.current = grid();
    markUsableAfterFirstRow(ref);
    // The ask before it has already moved the state to checking, so this one queues no second
    // frame.
    markUsableAfterFirstRow(ref);
    runFrame();
    markUsableAfterFirstRow(ref);
    runFrame();
    expect(marks()).toBe(1);
  });
});
