/**
 * The frame shared by the three role shells: the app bar, the one drawer, and
 * the page area. Every page is mounted when the shell first builds and stays
 * mounted; only the page at the index is displayed (the others get
 * `display: none`, fixed buttons included), so a page keeps its state across
 * page switches; the shell's own changes (its app bar's status and bell) do
 * not build the pages again. At the page load's first start only the page shown
 * builds at once: the others follow once the first screen is up (a page that
 * is chosen before then builds when chosen). Pages load lazily; each shows a spinner in its slot until its
 * chunk is there, and a page that fails says so in its own slot. The drawer is no part of the first screen: its code loads
 * once the first screen is up (mounted closed, so its first opening slides in), or
 * at the first tap on the menu button if that comes sooner. The frame is styled
 * by the shell's stylesheet (shell-frame.css, with the app bar).
 */
import CircularProgress from '@mui/material/CircularProgress';
import { Suspense, lazy, memo, useEffect, useState } from 'react';
import type { ComponentType } from 'react';

import type { DrawerItemData } from '@/core/routing/drawer-items';
import { authStateProvider } from '@/core/session';
import { useContainer, useProvider } from '@/core/state';
import { dismissCartSnackBar } from '@/features/pos/views/cart-snack-bar';
import { afterFirstScreen, isFirstScreenUp } from '@/platform/idle';
import { FirstScreenUp } from '@/shared/widgets/first-screen-up';
import { ShellPageContext } from '@/shared/widgets/shell-page';

import { OfflineSyncRefusalSnackBar } from './offline-sync-refusal-snack-bar';
import { PageFailureBoundary } from './page-failure-boundary';
import { ShellAppBar } from './shell-app-bar';
import './shell-frame.css';
import { SELLING_PAGE, forgetFailedPageLoads } from './shell-pages';
import type { ShellRole } from './role-shell-kind';

const AppDrawer = lazy(() => import('./app-drawer').then((m) => ({ default: m.AppDrawer })));

export interface ShellPage {
  readonly key: string;
  readonly label: string;
  readonly Component: ComponentType;
}

export interface RoleShellFrameProps {
  readonly role: ShellRole;
  readonly items: readonly DrawerItemData[];
  readonly pages: readonly ShellPage[];
  readonly index: number;
  readonly onSelect: (index: number) => void;
  readonly status: string;
  readonly notificationCount?: number;
  readonly onNotifTap?: () => void;
}

function PageLoading() {
  return (
    <div className="zs-page-loading">
      <CircularProgress aria-label="Loading page" />
    </div>
  );
}

/**
 * One page's slot. It builds again only when the page is shown or hidden: the
 * shell building again for its app bar (a realtime status, one more new order
 * on the bell, as often as orders come in) leaves every page as it was.
 */
const ShellPageSlot = memo(function ShellPageSlot({
  pageKey,
  label,
  active,
  built,
  Component,
}: {
  pageKey: string;
  label: string;
  active: boolean;
  built: boolean;
  Component: ComponentType;
}) {
  return (
    <div data-page-key={pageKey} data-active={active} {...(active ? {} : { className: 'zs-page--hidden' })}>
      {built && (
        <ShellPageContext.Provider value={{ label, active }}>
          <PageFailureBoundary label={label} onRetry={forgetFailedPageLoads}>
            <Suspense fallback={<PageLoading />}>
              <Component />
              {/* The selling page says itself when its first cards are painted. */}
              {active && Component !== SELLING_PAGE && <FirstScreenUp />}
            </Suspense>
          </PageFailureBoundary>
        </ShellPageContext.Provider>
      )}
    </div>
  );
});

/** The keys of the pages built so far: the one shown, then every page once the first screen is up. */
function useBuiltPages(pages: readonly ShellPage[], index: number): (key: string) => boolean {
  const [all, setAll] = useState(isFirstScreenUp);
  const [shown, setShown] = useState<ReadonlySet<string>>(() => new Set());
  const activeKey = pages[index]?.key;
  useEffect(() => (all ? undefined : afterFirstScreen(() => setAll(true))), [all]);
  useEffect(() => {
    if (activeKey !== undefined && !all) setShown((keys) => (keys.has(activeKey) ? keys : new Set([...keys, activeKey])));
  }, [activeKey, all]);
  return (key) => all || key === activeKey || shown.has(key);
}

export function RoleShellFrame({ role, items, pages, index, onSelect, status, notificationCount = 0, onNotifTap }: RoleShellFrameProps) {
  const container = useContainer();
  const user = useProvider(authStateProvider);
  const [drawerOpen, setDrawerOpen] = useState(false);
  const [drawerWanted, setDrawerWanted] = useState(false);
  useEffect(() => afterFirstScreen(() => setDrawerWanted(true)), []);
  const isBuilt = useBuiltPages(pages, index);
  const isAdmin = role === 'admin';

  return (
    <div data-testid={`${role}-shell`} className="zs-shell">
      <ShellAppBar
        user={user}
        status={status}
        onOpenDrawer={() => {
          // A message about the selling screen goes once the drawer covers it.
          dismissCartSnackBar(container);
          setDrawerOpen(true);
        }}
        {...(role === 'waiter' ? {} : { notificationCount, ...(onNotifTap ? { onNotifTap } : {}) })}
        isAdmin={isAdmin}
      />
      {(drawerWanted || drawerOpen) && (
        <Suspense fallback={null}>
          <AppDrawer open={drawerOpen} onClose={() => setDrawerOpen(false)} items={items} selectedIndex={index} onSelect={onSelect} />
        </Suspense>
      )}
      <main className="zs-main">
        {pages.map(({ key, label, Component }, i) => (
          <ShellPageSlot key={key} pageKey={key} label={label} active={i === index} built={isBuilt(key)} Component={Component} />
        ))}
      </main>
      <OfflineSyncRefusalSnackBar />
    </div>
  );
}
