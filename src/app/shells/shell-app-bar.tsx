/**
 * The app bar of every role shell: the menu button that opens the drawer, the
 * product mark with the greeting, then the connectivity pill, the realtime
 * status chip, the admin's branch switcher, the theme button and, while new orders
 * wait, the bell. Phone and wide layouts differ only in the status chip; at
 * phone width the title column gives way (ellipsis) so that nothing overflows.
 * The bar is styled by the shell's stylesheet (shell-frame.css), not by styles
 * computed per render; its icon buttons are plain buttons drawn as the
 * toolkit's icon buttons, with the shared press ripple.
 */
import { Suspense, lazy } from 'react';
import type { ReactNode, Ref, SyntheticEvent } from 'react';

import type { User } from '@/core/session';
import { useContainer, useProvider } from '@/core/state';
import { describeError } from '@/core/utils/describe-error';
import { Responsive, useScreenWidth } from '@/core/utils/responsive';
import { ConnectivityHealthCenter } from '@/core/widgets/connectivity-health-center';
import { platformProvider } from '@/core/state';
import { LOGO_ASSET } from '@/features/auth/brand-assets';

import { _toggleThemeMode, themeModeProvider } from '../theme-mode';
import { LazyTooltip } from '@/core/widgets/lazy-tooltip';
import { FOCUS_DISC, PLAIN_BUTTON } from '@/core/widgets/plain-button';
import { usePressRipple } from '@/core/widgets/press-ripple';
import '@/core/widgets/plain-icon.css';

import './shell-frame.css';

// Administrators only: the switcher and its menu stay out of the other roles' first screen.
const BranchSwitcherButton = lazy(() => import('./branch-switcher-button').then((m) => ({ default: m.BranchSwitcherButton })));
// The bell shows only while new orders wait (never on a waiter's first screen): its badge loads with it.
const Badge = lazy(() => import('@mui/material/Badge'));

// The bar's own glyphs of the outline set (Material's outlined notifications, menu, dark and light mode), by code point.
const BAR_ICON_PATHS = {
  61852:
    'M12 22c1.1 0 2-.9 2-2h-4c0 1.1.9 2 2 2m6-6v-5c0-3.07-1.63-5.64-4.5-6.32V4c0-.83-.67-1.5-1.5-1.5s-1.5.67-1.5 1.5v.68C7.64 5.36 6 7.92 6 11v5l-2 2v1h16v-1zm-2 1H8v-6c0-2.48 1.51-4.5 4-4.5s4 2.02 4 4.5z',
  62410:
    'M3 18h18v-2H3zm0-5h18v-2H3zm0-7v2h18V6z',
  62443:
    'M9.37 5.51c-.18.64-.27 1.31-.27 1.99 0 4.08 3.32 7.4 7.4 7.4.68 0 1.35-.09 1.99-.27C17.45 17.19 14.93 19 12 19c-3.86 0-7-3.14-7-7 0-2.93 1.81-5.45 4.37-6.49M12 3c-4.97 0-9 4.03-9 9s4.03 9 9 9 9-4.03 9-9c0-.46-.04-.92-.1-1.36-.98 1.37-2.58 2.26-4.4 2.26-2.98 0-5.4-2.42-5.4-5.4 0-1.81.89-3.42 2.26-4.4-.44-.06-.9-.1-1.36-.1',
  62735:
    'M12 9c1.65 0 3 1.35 3 3s-1.35 3-3 3-3-1.35-3-3 1.35-3 3-3m0-2c-2.76 0-5 2.24-5 5s2.24 5 5 5 5-2.24 5-5-2.24-5-5-5M2 13h2c.55 0 1-.45 1-1s-.45-1-1-1H2c-.55 0-1 .45-1 1s.45 1 1 1m18 0h2c.55 0 1-.45 1-1s-.45-1-1-1h-2c-.55 0-1 .45-1 1s.45 1 1 1M11 2v2c0 .55.45 1 1 1s1-.45 1-1V2c0-.55-.45-1-1-1s-1 .45-1 1m0 18v2c0 .55.45 1 1 1s1-.45 1-1v-2c0-.55-.45-1-1-1s-1 .45-1 1M5.99 4.58c-.39-.39-1.03-.39-1.41 0-.39.39-.39 1.03 0 1.41l1.06 1.06c.39.39 1.03.39 1.41 0s.39-1.03 0-1.41zm12.37 12.37c-.39-.39-1.03-.39-1.41 0-.39.39-.39 1.03 0 1.41l1.06 1.06c.39.39 1.03.39 1.41 0 .39-.39.39-1.03 0-1.41zm1.06-10.96c.39-.39.39-1.03 0-1.41-.39-.39-1.03-.39-1.41 0l-1.06 1.06c-.39.39-.39 1.03 0 1.41s1.03.39 1.41 0zM7.05 18.36c.39-.39.39-1.03 0-1.41-.39-.39-1.03-.39-1.41 0l-1.06 1.06c-.39.39-.39 1.03 0 1.41s1.03.39 1.41 0z',
} as const;

/** A glyph of the bar, as plain SVG the size of its button's text (the stylesheet's 24 px). */
function BarIcon({ codePoint }: { codePoint: keyof typeof BAR_ICON_PATHS }) {
  return (
    <svg className="z-plain-icon" focusable="false" aria-hidden="true" viewBox="0 0 24 24" data-icon={codePoint}>
      <path d={BAR_ICON_PATHS[codePoint]} />
    </svg>
  );
}

/**
 * One of the bar's round icon buttons. A tooltip around it hands it its own
 * handlers and attributes (and a ref): they go to the button, beside the
 * ripple's.
 */
type PressHandler = (event: SyntheticEvent) => void;

function BarButton({ label, onClick, children, ref, ...passed }: { label: string; onClick?: (() => void) | undefined; children: ReactNode; ref?: Ref<HTMLButtonElement> } & Record<string, unknown>) {
  const { handlers, ripple } = usePressRipple(true, { center: true });
  const chained: Record<string, PressHandler> = {};
  for (const [name, own] of Object.entries(handlers) as [string, PressHandler][]) {
    const theirs = passed[name];
    chained[name] =
      typeof theirs === 'function'
        ? (event) => {
            (theirs as PressHandler)(event);
            own(event);
          }
        : own;
  }
  return (
    <button {...passed} {...chained} ref={ref} type="button" aria-label={label} onClick={onClick} className={`${PLAIN_BUTTON} ${FOCUS_DISC} zs-bar-button`}>
      {children}
      {ripple}
    </button>
  );
}

/** Healthy exactly when the status text starts with the green circle. */
export function isRealtimeOnline(status: string): boolean {
  return status.startsWith('🟢');
}

/** The channel's chip: green (#10B981) while healthy, else orange (#F59E0B); the colours are the shell's stylesheet's. */
export function ReverbStatusLabel({ status, isMobile }: { status: string; isMobile: boolean }) {
  const online = isRealtimeOnline(status);
  const text = online ? 'Reverb online' : 'Reverb reconnecting';
  const tone = online ? 'zs-reverb zs-reverb--online' : 'zs-reverb';
  const dot = <span className="zs-reverb-dot" />;
  if (isMobile) {
    return (
      <div data-testid="reverb-status" data-online={online} role="status" aria-label={text} title={text} className={`${tone} zs-reverb--round`}>
        {dot}
      </div>
    );
  }
  return (
    <div data-testid="reverb-status" data-online={online} role="status" className={`${tone} zs-reverb--pill`}>
      {dot}
      <span className="zs-reverb-text">{text}</span>
    </div>
  );
}

export interface ShellAppBarProps {
  readonly user: User | null;
  readonly status: string;
  readonly onOpenDrawer: () => void;
  readonly isAdmin?: boolean;
  readonly notificationCount?: number;
  readonly onNotifTap?: () => void;
}

export function ShellAppBar({ user, status, onOpenDrawer, isAdmin = false, notificationCount = 0, onNotifTap }: ShellAppBarProps) {
  const container = useContainer();
  const width = useScreenWidth();
  const mode = useProvider(themeModeProvider);

  const toggleTheme = () => {
    _toggleThemeMode(container).catch((error: unknown) => {
      container.read(platformProvider).logger.debug(`[Theme] Storing the theme mode failed: ${describeError(error)}`);
    });
  };

  return (
    <header className="zs-bar">
      <div className="zs-toolbar">
        <BarButton label="Open navigation menu" onClick={onOpenDrawer}>
          <BarIcon codePoint={62410} />
        </BarButton>
        <div className="zs-brand">
          <div className="zs-logo">
            <img src={LOGO_ASSET} alt="" width={28} height={28} />
          </div>
          <div data-testid="app-bar-title" className="zs-title">
            <p className="zs-title-name">Zestrova</p>
            {user && <div className="zs-title-greeting">Hi, {user.name}</div>}
          </div>
        </div>
        <div className="zs-status-slot">
          <ConnectivityHealthCenter />
        </div>
        <ReverbStatusLabel status={status} isMobile={Responsive.isMobile(width)} />
        {isAdmin && (
          <Suspense fallback={<div className="zs-switcher-slot" />}>
            <BranchSwitcherButton />
          </Suspense>
        )}
        <LazyTooltip title="Toggle theme">
          <BarButton label="Toggle theme" onClick={toggleTheme}>
            <BarIcon codePoint={mode === 'dark' ? 62735 : 62443} />
          </BarButton>
        </LazyTooltip>
        {notificationCount > 0 && (
          <BarButton label={`New orders: ${String(notificationCount)}`} onClick={onNotifTap}>
            <Suspense fallback={<BarIcon codePoint={61852} />}>
              <Badge badgeContent={notificationCount} color="error" max={99}>
                <BarIcon codePoint={61852} />
              </Badge>
            </Suspense>
          </BarButton>
        )}
        <div className="zs-end-space" />
      </div>
    </header>
  );
}
