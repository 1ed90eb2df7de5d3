import { act, fireEvent, render, screen } from '@testing-library/react';
import { describe, expect, it, vi } from 'vitest';

import { LazyTooltip } from './lazy-tooltip';

describe('a tooltip whose code arrives during a tap', () => {
  it('keeps the tapped button until the click has gone through, then wraps it', async () => {
    const clicked = vi.fn();
    render(
      <LazyTooltip title="Refresh">
        <button type="button" onClick={clicked}>
          ↻
        </button>
      </LazyTooltip>,
    );
    const pressedNode = screen.getByRole('button', { name: 'Refresh' });
    // The press starts the load (a touch enters the button as it lands).
    fireEvent.pointerDown(pressedNode, { pointerId: 7 });
    fireEvent.pointerEnter(pressedNode, { pointerId: 7 });
    await act(async () => {
      await import('@mui/material/Tooltip');
      await new Promise((resolve) => setTimeout(resolve, 20));
    });
    // The code is here, the finger is still down: the node is the one pressed.
    expect(screen.getByRole('button', { name: 'Refresh' })).toBe(pressedNode);

    fireEvent.pointerUp(pressedNode, { pointerId: 7 });
    fireEvent.click(pressedNode);
    expect(clicked).toHaveBeenCalledTimes(1);
    await act(async () => {
      await new Promise((resolve) => setTimeout(resolve, 0));
    });
    // Now wrapped by the tooltip (which names it the same way).
    expect(screen.getByRole('button', { name: 'Refresh' })).not.toBe(pressedNode);
  });
});
