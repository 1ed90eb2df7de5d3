/*
 * Renders the component with one theme and then the other, reading the result from the real root
 * element, whose attributes outlive a test and are therefore deleted after it.
 */
import { act, render, waitFor } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';

import { _setFirstScreenUp, markFirstScreenUp } from '@/platform/idle';

import { ThemeDocument } from './theme-document';

const root = document.documentElement;

afterEach(() => {
  _setFirstScreenUp(false);
  delete root.dataset.ztTheme;
  delete root.dataset.ztFade;
});

describe('the theme on the document', () => {
  it('follows the theme in use, and fades between themes only once the first screen is up', async () => {
    _setFirstScreenUp(false);
    const { rerender } = render(<ThemeDocument dark={false} />);
    expect(root.dataset.ztTheme).toBe('light');
    rerender(<ThemeDocument dark />);
    expect(root.dataset.ztTheme).toBe('dark');
    // Leaves 50 ms in which a fade switched on too early would show; an immediate check could miss
    // it.
    await act(() => new Promise((resolve) => setTimeout(resolve, 50)));
    // The first theme of the page load is drawn without a fade from the browser's white.
    expect(root.dataset.ztFade).toBeUndefined();
    markFirstScreenUp();
    await waitFor(() => expect(root.dataset.ztFade).toBe(''), { timeout: 3000 });
  });
});
