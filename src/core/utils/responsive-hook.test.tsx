/*
 * Renders a small probe component to check that the width hook gives the window's width at first
 * and the new one after a resize.
 */
import { act, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';

import { useScreenWidth } from './responsive';

function WidthProbe() {
  return <span data-testid="width">{useScreenWidth()}</span>;
}

const originalWidth = window.innerWidth;

function resizeTo(width: number): void {
  Object.defineProperty(window, 'innerWidth', { configurable: true, value: width });
  // Redefining the property fires no event, so it is sent by hand.
  window.dispatchEvent(new Event('resize'));
}

afterEach(() => {
  Object.defineProperty(window, 'innerWidth', { configurable: true, value: originalWidth });
});

describe('useScreenWidth', () => {
  it('reads the window width and follows resizes', () => {
    Object.defineProperty(window, 'innerWidth', { configurable: true, value: 849 });
    render(<WidthProbe />);
    expect(screen.getByTestId('width').textContent).toBe('849');

    // act lets React apply the update before the text is read.
    act(() => resizeTo(1100));
    expect(screen.getByTestId('width').textContent).toBe('1100');
  });
});
