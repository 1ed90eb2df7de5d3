/**
 * What builds the pages again: a change of the page shown does, the shell's
 * own app bar (status, bell) does not. A page that fails stays in its slot.
 * At a page load's start the pages not shown wait for the first screen.
 */
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react';
import { useState } from 'react';
import { describe, expect, it, vi } from 'vitest';

import { MANAGER_DRAWER_ITEMS } from '@/core/routing/drawer-items';
import { useShellPage } from '@/shared/widgets/shell-page';

import { RoleShellFrame } from './role-shell-frame';
import type { RoleShellFrameProps } from './role-shell-frame';
import { lazyPage } from './shell-pages';
import { makeUser, renderShell, shellFixture } from './testing/shell-test-kit';

/**
 * Makes pages that tally their own renders by index. The builds array is changed in place, so a
 * test comparing before and after must copy it. The components are created once per call; new ones
 * on each render would make React mount the pages afresh.
 */
function countingPages(count: number) {
  const builds = Array.from({ length: count }, () => 0);
  const pages = builds.map((_, i) => ({
    key: `page-${String(i)}`,
    label: `Page ${String(i)}`,
    Component: function CountedPage() {
      // Counting happens during render, so a rebuild of a mounted page counts as well as its first
      // mount.
      builds[i] = (builds[i] ?? 0) + 1;
      const { active } = useShellPage();
      return <p>{`page ${String(i)} ${active ? 'shown' : 'hidden'}`}</p>;
    },
  }));
  return { builds, pages };
}

describe('the first start of a page load', () => {
  it('builds the page shown first, a page chosen meanwhile when chosen, and the others once the first screen is up', async () => {
    const fixture = shellFixture(makeUser(['manager']));
    const { builds, pages } = countingPages(3);
    // Harness replaces this with its own state setter as it renders, which lets the test change
    // page from outside.
    let choose: (index: number) => void = () => undefined;
    function Harness() {
      const [index, setIndex] = useState(0);
      choose = setIndex;
      return <RoleShellFrame role="manager" items={MANAGER_DRAWER_ITEMS} pages={pages} index={index} onSelect={setIndex} status="Reverb online" />;
    }
    renderShell(fixture, <Harness />, { firstStart: true });
    // Just the page shown has been built; the other two are still waiting.
    expect(builds).toEqual([1, 0, 0]);
    act(() => choose(2));
    // Read without waiting: a chosen page is built in the same update as the choice, while page 1
    // goes on waiting.
    expect(screen.getByText('page 2 shown')).toBeTruthy();
    expect(builds[1]).toBe(0);
    // The page shown first is up: the last page follows at the next quiet moment, the one left keeps its state.
    await waitFor(() => expect(screen.getByText('page 1 hidden')).toBeTruthy());
    expect(screen.getByText('page 0 hidden')).toBeTruthy();
    // Page 0 was built once when shown and once when the switch hid it. A third build would mean
    // that the late arrival of page 1 disturbed it.
    expect(builds[0]).toBe(2);
  });
});

describe('the shell frame', () => {
  it('leaves the pages alone when its status or bell changes, and builds only the two pages a switch touches', () => {
    const fixture = shellFixture(makeUser(['manager']));
    const { builds, pages } = countingPages(3);
    const frame = (props: Partial<RoleShellFrameProps>) => (
      <RoleShellFrame role="manager" items={MANAGER_DRAWER_ITEMS} pages={pages} index={0} onSelect={() => undefined} status="Reverb online" {...props} />
    );
    let setProps: (props: Partial<RoleShellFrameProps>) => void = () => undefined;
    function Harness() {
      const [props, set] = useState<Partial<RoleShellFrameProps>>({});
      setProps = set;
      return frame(props);
    }
    renderShell(fixture, <Harness />);
    // A copy, because builds itself goes on changing.
    const first = [...builds];
    // A burst of new orders on the bell and a status change.
    for (let count = 1; count <= 20; count += 1) act(() => setProps({ notificationCount: count }));
    act(() => setProps({ notificationCount: 20, status: 'Reverb reconnecting' }));
    // Each change above ran in its own act, so the frame went through 21 separate updates, not one
    // batch, and no page was built again.
    expect(builds).toEqual(first);

    // The setter replaces the whole props object, so the bell and status are repeated to make the
    // index the one thing that changes.
    act(() => setProps({ index: 2, notificationCount: 20, status: 'Reverb reconnecting' }));
    // Page 0 becomes hidden and page 2 shown, one build each; page 1 stays hidden and keeps its
    // count.
    expect(builds).toEqual([(first[0] ?? 0) + 1, first[1], (first[2] ?? 0) + 1]);
    expect(screen.getByText('page 2 shown')).toBeTruthy();
    expect(screen.getByText('page 0 hidden')).toBeTruthy();
  });
});

describe('a page that fails', () => {
  it('says so in its own slot, leaves the other pages and the app bar working, and builds afresh on "Try Again"', async () => {
    // The failures below are reported through console.error; the spy keeps them out of the test
    // output and later proves that they were reported.
    const errors = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const fixture = shellFixture(makeUser(['manager']));
    // The page's code cannot be fetched (offline before the offline shell was stored).
    let reachable = false;
    // The loader reads reachable at each call, so a retry succeeds only if the failed load is
    // forgotten and the loader runs again.
    const Failing = lazyPage(
      async () => {
        if (!reachable) throw new TypeError('Failed to fetch dynamically imported module');
        return { KDSView: () => <p>kitchen shown</p> };
      },
      (m) => m.KDSView,
    );
    let fine = true;
    // Fails while rendering, unlike the page above, whose code never arrives, so both kinds of
    // failure are covered.
    function Flaky() {
      if (!fine) throw new Error('broken');
      return <p>orders listed</p>;
    }
    const pages = [
      { key: 'menu', label: 'Menu', Component: () => <p>menu shown</p> },
      { key: 'kds', label: 'KDS', Component: Failing },
      { key: 'orders', label: 'Orders', Component: Flaky },
    ];
    // Set before the first render, so the orders page, the one shown, fails on its very first
    // build.
    fine = false;
    renderShell(fixture, <RoleShellFrame role="manager" items={MANAGER_DRAWER_ITEMS} pages={pages} index={2} onSelect={() => undefined} status="Reverb online" />);
    // The loader's rejection arrives asynchronously, so its slot needs a turn of the event loop
    // before it can show the failure.
    await act(async () => {
      await new Promise((resolve) => setTimeout(resolve, 0));
    });
    // Both failed pages show the same text, so queries must be limited to one slot; across the
    // whole screen getByText would throw on the two matches.
    const slot = (key: string) => document.querySelector(`[data-page-key="${key}"]`) as HTMLElement;
    for (const key of ['kds', 'orders']) expect(within(slot(key)).getByText('This page could not be loaded')).toBeTruthy();
    expect(within(slot('menu')).getByText('menu shown')).toBeTruthy();
    expect(screen.getByTestId('manager-shell')).toBeTruthy();
    expect(screen.getByRole('button', { name: /menu/i })).toBeTruthy();

    fine = true;
    fireEvent.click(within(slot('orders')).getByRole('button', { name: 'Try Again' }));
    // This page needs no loading, so the retry shows it within the click's own update.
    expect(within(slot('orders')).getByText('orders listed')).toBeTruthy();
    // The page's code is fetched again, and this time it comes.
    reachable = true;
    // The kitchen slot is not the page shown, and role queries skip inaccessible elements unless
    // hidden is set.
    fireEvent.click(within(slot('kds')).getByRole('button', { name: 'Try Again', hidden: true }));
    expect(await within(slot('kds')).findByText('kitchen shown')).toBeTruthy();
    expect(errors).toHaveBeenCalled();
    errors.mockRestore();
  });
});
