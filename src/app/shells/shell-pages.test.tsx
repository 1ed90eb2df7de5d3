import { render, screen } from '@testing-library/react';
import { Suspense } from 'react';
import { afterEach, describe, expect, it, vi } from 'vitest';

import { _setFirstScreenUp, markFirstScreenUp } from '@/platform/idle';

import { lazyPage, preloadPages } from './shell-pages';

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
    await vi.waitFor(() => expect(b.load).toHaveBeenCalledOnce(), { timeout: 5000 });
    expect(a.load).toHaveBeenCalledOnce();
  });
});

describe('lazyPage', () => {
  // A page loaded ahead is built in the first render, with no fallback committed before it (React holds a page
  // that suspended back for a while before it shows it); one not loaded shows the fallback, then the page.
  it.each([
    ['loaded ahead is built in the first render', true],
    ['not loaded shows the fallback first', false],
  ])('a page %s', async (_what, ahead) => {
    _setFirstScreenUp(true);
    const View = () => <p>the page</p>;
    const Page = lazyPage(() => Promise.resolve({ View }), (m) => m.View);
    if (ahead) {
      preloadPages([Page]);
      await new Promise((resolve) => setTimeout(resolve, 0));
    }
    render(
      <Suspense fallback={<p>loading</p>}>
        <Page />
      </Suspense>,
    );
    expect(screen.queryByText('loading') === null).toBe(ahead);
    expect(await screen.findByText('the page')).toBeTruthy();
  });
});
