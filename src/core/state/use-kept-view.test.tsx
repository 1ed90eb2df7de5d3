/**
 * The kept view over a real container: what a list screen shows while its
 * provider reloads after an invalidation, a branch change, or for a new
 * family key.
 */
import { act, render, screen } from '@testing-library/react';
import { describe, expect, it } from 'vitest';

import { Branch, currentBranchProvider } from '@/core/session';

import { Container, familyProvider, futureProvider } from './providers';
import type { FutureProvider } from './providers';
import { ContainerProvider, useProvider } from './react';
import { useKeptView } from './use-kept-view';

/** Answers each read when told to: `settle(i, rows)` or `fail(i, error)` for the i-th read. */
class Backend {
  /**
   * Reads in the order they were asked for. The index given to `settle` and `fail` is the position
   * here, so a read repeated after an invalidation takes the next index.
   */
  readonly reads: Array<{ branch: number | null; key: string; resolve: (rows: string[]) => void; reject: (error: Error) => void }> = [];

  read(branch: number | null, key = ''): Promise<string[]> {
    // The executor runs synchronously, so the read is already listed when `read` returns its
    // promise.
    return new Promise((resolve, reject) => this.reads.push({ branch, key, resolve, reject }));
  }

  async settle(index: number, rows: string[]): Promise<void> {
    // Answering inside act lets React apply the resulting state updates before the test looks at
    // the screen.
    await act(async () => {
      this.reads[index]?.resolve(rows);
      await Promise.resolve();
    });
  }

  async fail(index: number, message: string): Promise<void> {
    await act(async () => {
      this.reads[index]?.reject(new Error(message));
      await Promise.resolve();
    });
  }
}

function View({ provider }: { provider: FutureProvider<string[]> }) {
  // The branch id is the watched key: the same value the provider watches, so a switch changes
  // both together.
  const branch = useProvider(currentBranchProvider)?.id ?? null;
  const view = useKeptView(provider, branch);
  // A kept failure arrives with state 'error' too, so the message stays on screen while the
  // provider reloads.
  if (view.state === 'error') return <p>{`Error: ${(view.error as Error).message}`}</p>;
  // A loading view that still carried old rows would print them, so the text "Loading" proves that
  // the previous list was dropped.
  if (view.state === 'loading' && view.value === undefined) return <p>Loading</p>;
  return <p>{(view.value ?? []).join(', ')}</p>;
}

/**
 * Numbers the provider names, as the registry refuses two different providers under one name.
 */
let made = 0;

function setUp(keepPrevious: boolean) {
  const backend = new Backend();
  made += 1;
  // Watching the branch makes a switch start the provider over, while `invalidate` repeats the
  // read for the same branch.
  const list = futureProvider(`keptViewTestList${String(made)}`, (w) => backend.read(w.watch(currentBranchProvider)?.id ?? null), { keepPrevious });
  const container = new Container();
  container.set(currentBranchProvider, Branch.fromJson({ id: 1, name: 'Indiranagar' }));
  const shown = () => screen.getByRole('paragraph').textContent;
  render(
    <ContainerProvider container={container}>
      <View provider={list} />
    </ContainerProvider>,
  );
  const invalidate = () => act(() => container.invalidate(list));
  const switchBranch = () => act(() => container.set(currentBranchProvider, Branch.fromJson({ id: 2, name: 'Koramangala' })));
  return { backend, shown, invalidate, switchBranch };
}

// The expectations are the same for both settings because useKeptView holds the last settled view
// in its own state and does not depend on the provider's previous value.
describe.each([true, false])('the kept view (provider keeping its previous value: %s)', (keepPrevious) => {
  it('keeps the list through an invalidation until the new one arrives', async () => {
    const { backend, shown, invalidate } = setUp(keepPrevious);
    expect(shown()).toBe('Loading');
    await backend.settle(0, ['Paneer', 'Dal']);
    invalidate();
    expect(shown()).toBe('Paneer, Dal');
    await backend.settle(1, ['Paneer']);
    expect(shown()).toBe('Paneer');
  });

  it('keeps the failure through an invalidation after an error', async () => {
    const { backend, shown, invalidate } = setUp(keepPrevious);
    await backend.settle(0, ['Paneer']);
    invalidate();
    await backend.fail(1, 'offline');
    expect(shown()).toBe('Error: offline');
    invalidate();
    // The kept view is the last settled one, so the error has replaced the older list with Paneer
    // and stays until read 2 answers.
    expect(shown()).toBe('Error: offline');
    await backend.settle(2, ['Dal']);
    expect(shown()).toBe('Dal');
  });

  it.each([false, true])('shows the spinner after a branch change (an invalidation with it: %s)', async (alsoInvalidated) => {
    const { backend, shown, invalidate, switchBranch } = setUp(keepPrevious);
    await backend.settle(0, ['Paneer']);
    switchBranch();
    if (alsoInvalidated) invalidate();
    expect(shown()).toBe('Loading');
    // The extra invalidation may add a read, so the test takes the newest one instead of a fixed
    // index.
    const last = backend.reads.length - 1;
    expect(backend.reads[last]?.branch).toBe(2);
    await backend.settle(last, ['Idli']);
    expect(shown()).toBe('Idli');
  });
});

describe('the kept view of a family', () => {
  it('shows the spinner for a new key, and the kept list again for one already read', async () => {
    const backend = new Backend();
    const reports = familyProvider('keptViewTestReports', (_w, period: string) => backend.read(1, period), { keepPrevious: true });
    const container = new Container();
    function Report({ period }: { period: string }) {
      const view = useKeptView(reports(period), period);
      // An empty list prints 'none', which keeps it apart from a paragraph without text.
      return <p>{view.state === 'data' ? (view.value.join(', ') || 'none') : view.state}</p>;
    }
    const shown = () => screen.getByRole('paragraph').textContent;
    const { rerender } = render(
      <ContainerProvider container={container}>
        <Report period="week" />
      </ContainerProvider>,
    );
    await backend.settle(0, ['week rows']);
    rerender(
      <ContainerProvider container={container}>
        <Report period="month" />
      </ContainerProvider>,
    );
    // `reports('month')` is a different provider from `reports('week')`, so the settled week view
    // matches neither the provider nor the key and is not shown.
    expect(shown()).toBe('loading');
    await backend.settle(1, ['month rows']);
    expect(shown()).toBe('month rows');
    act(() => container.invalidate(reports('month')));
    // The reload is never answered here, so these rows can only be the kept view, settled for this
    // same provider and key.
    expect(shown()).toBe('month rows');
  });
});
