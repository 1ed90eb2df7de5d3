/**
 * What builds the pages again: a change of the page shown does, the shell's
 * own app bar (status, bell) does not.
 */
import { act, screen } from '@testing-library/react';
import { useState } from 'react';
import { describe, expect, it } from 'vitest';

import { MANAGER_DRAWER_ITEMS } from '@/core/routing/drawer-items';
import { useShellPage } from '@/shared/widgets/shell-page';

import { RoleShellFrame } from './role-shell-frame';
import type { RoleShellFrameProps } from './role-shell-frame';
import { makeUser, renderShell, shellFixture } from './testing/shell-test-kit';

function countingPages(count: number) {
  const builds = Array.from({ length: count }, () => 0);
  const pages = builds.map((_, i) => ({
    key: `page-${String(i)}`,
    label: `Page ${String(i)}`,
    Component: function CountedPage() {
      builds[i] = (builds[i] ?? 0) + 1;
      const { active } = useShellPage();
      return <p>{`page ${String(i)} ${active ? 'shown' : 'hidden'}`}</p>;
    },
  }));
  return { builds, pages };
}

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
    const first = [...builds];
    // A burst of new orders on the bell and a status change.
    for (let count = 1; count <= 20; count += 1) act(() => setProps({ notificationCount: count }));
    act(() => setProps({ notificationCount: 20, status: 'Reverb reconnecting' }));
    expect(builds).toEqual(first);

    act(() => setProps({ index: 2, notificationCount: 20, status: 'Reverb reconnecting' }));
    expect(builds).toEqual([(first[0] ?? 0) + 1, first[1], (first[2] ?? 0) + 1]);
    expect(screen.getByText('page 2 shown')).toBeTruthy();
    expect(screen.getByText('page 0 hidden')).toBeTruthy();
  });
});
