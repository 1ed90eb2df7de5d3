/*
 * Checks when page chunks are fetched and what a shell's first frame shows. Loader mocks count the
 * fetches, and the first-screen flag decides whether `preloadPages` calls them at once or holds
 * them back. The rendering tests put a page inside a Suspense boundary, so the fallback reveals
 * whether its code was in before the build.
 */
import { act, render, screen } from '@testing-library/react';
import { Suspense } from 'react';
import { afterEach, describe, expect, it, vi } from 'vitest';

import { _setFirstScreenUp, markFirstScreenUp } from '@/platform/idle';

import { lazyPage, preloadPage, preloadPages } from './shell-pages';

/**
 * Each call makes a new page, so the module-wide record of preloaded pages never carries over
 * between tests.
 */
const page = () => {
  const load = vi.fn(() => Promise.resolve({ View: () => null }));
  return { load, Page: lazyPage(load, (m) => m.View) };
};

afterEach(() => _setFirstScreenUp(false));

describe('preloadPages', () => {
  it('loads every page at once when the first screen is up, each once', () => {
    _setFirstScreenUp(true);
    const [a, b] = [page(), page()];
    preloadPages([a.Page, b.Page]);
    // Both pages are already recorded as preloaded, so this call filters down to an empty list and
    // returns; the counts stay at 1.
    preloadPages([a.Page, b.Page]);
    expect([a.load.mock.calls.length, b.load.mock.calls.length]).toEqual([1, 1]);
  });

  it('at a page load, leaves the chunks to the first screen and loads them together once it is up', async () => {
    _setFirstScreenUp(false);
    const [a, b] = [page(), page()];
    // A shell renders more than once before its first screen is up.
    preloadPages([a.Page, b.Page]);
    preloadPages([a.Page, b.Page]);
    expect(a.load).not.toHaveBeenCalled();
    expect(b.load).not.toHaveBeenCalled();
    markFirstScreenUp();
    // Pages load in list order, so once b's loader has run, a's has too and needs no wait.
    await vi.waitFor(() => expect(b.load).toHaveBeenCalledOnce(), { timeout: 5000 });
    expect(a.load).toHaveBeenCalledOnce();
  });
});

describe('a page built after its code is in', () => {
  const built = (Page: React.ComponentType) => {
    // One build, without waiting for promises: what the first frame of the shell would show.
    act(() => {
      render(
        <Suspense fallback={<p>spinner</p>}>
          <Page />
        </Suspense>,
      );
    });
  };

  it('is built in the shell\'s own build, never behind the spinner, and its code is fetched once', async () => {
    const load = vi.fn(() => Promise.resolve({ View: () => <p>menu</p> }));
    const Page = lazyPage(load, (m) => m.View);
    void preloadPage(Page);
    // The loaded view is stored in a promise callback, so the build must come after a microtask
    // turn; without it the page would mount its lazy form and show the spinner.
    await Promise.resolve();
    await Promise.resolve();
    built(Page);
    expect(screen.getByText('menu')).toBeTruthy();
    expect(screen.queryByText('spinner')).toBeNull();
    expect(load).toHaveBeenCalledOnce();
  });

  it('whose code is still on its way shows the spinner, then the page', async () => {
    let arrive: (module: { View: () => React.ReactNode }) => void = () => undefined;
    const Page = lazyPage(() => new Promise<{ View: () => React.ReactNode }>((resolve) => (arrive = resolve)), (m) => m.View);
    void preloadPage(Page);
    built(Page);
    expect(screen.getByText('spinner')).toBeTruthy();
    // Building the page called the loader again, so `arrive` now resolves the promise the spinner
    // waits on, not the preload's.
    await act(async () => arrive({ View: () => <p>menu</p> }));
    expect(screen.getByText('menu')).toBeTruthy();
  });
});
