/*
 * Runs the warm-up from before the first screen to its end, on real timers. The first-screen flag
 * is lowered, nothing may be built, then raising it lets the host mount, show its ripple, release
 * it and unmount. The host is gone by the time the test can look, so a MutationObserver collects
 * the states it passed through.
 */
import { act, render, screen, waitFor } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';

import { _setFirstScreenUp, markFirstScreenUp } from '@/platform/idle';

import { RippleWarmUp } from './ripple-warm-up';

const rippleRules = () => [...document.querySelectorAll('style')].some((style) => (style.textContent ?? '').includes('.MuiTouchRipple-rippleVisible'));
const settle = () => act(() => new Promise((resolve) => setTimeout(resolve, 50)));

afterEach(() => {
  // The flag outlives a test, so it is lowered again here.
  _setFirstScreenUp(false);
});

describe('the ripple warm-up', () => {
  it('builds nothing before the first screen, then shows a ripple and lets it go, leaves the ripple styles in the page and goes', async () => {
    _setFirstScreenUp(false);
    render(<RippleWarmUp />);
    await settle();
    expect(screen.queryByTestId('ripple-warm-up')).toBeNull();
    expect(document.querySelector('.MuiTouchRipple-root')).toBeNull();
    expect(rippleRules()).toBe(false);

    // The ripple's states as the page shows them, until the host goes.
    const seen = new Set<string>();
    const observer = new MutationObserver(() => {
      for (const name of ['MuiTouchRipple-rippleVisible', 'MuiTouchRipple-childLeaving']) if (document.querySelector(`.${name}`)) seen.add(name);
      if (screen.queryByTestId('ripple-warm-up')) seen.add('host');
    });
    // Attributes are watched as well, because a ripple can start leaving by a mere class change on
    // an element already there.
    observer.observe(document.body, { subtree: true, childList: true, attributes: true });
    try {
      markFirstScreenUp();
      // Built once the first screen is up, and gone once done.
      await waitFor(() => expect([seen.has('host'), screen.queryByTestId('ripple-warm-up')]).toEqual([true, null]), { timeout: 3000 });
    } finally {
      observer.disconnect();
    }
    // The default sort puts capitals before lower case, hence "host" last.
    expect([...seen].sort()).toEqual(['MuiTouchRipple-childLeaving', 'MuiTouchRipple-rippleVisible', 'host']);
    expect(rippleRules()).toBe(true);
  });
});
