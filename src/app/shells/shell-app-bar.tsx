/**
 * The app bar of every role shell: the menu button that opens the drawer, the
 * product mark with the greeting, then the connectivity pill, the realtime
 * status chip, the admin's branch switcher, the theme button and, while new orders
 * wait, the bell. Phone and wide layouts differ only in the status chip; at
 * phone width the title column gives way (ellipsis) so that nothing overflows.
 * The bar is styled by the shell's stylesheet (shell-frame.css), not by styles
 * computed per render.
 */
import DarkModeOutlined from '@mui/icons-material/DarkModeOutlined';
import LightModeOutlined from '@mui/icons-material/LightModeOutlined';
import MenuOutlined from '@mui/icons-material/MenuOutlined';
import NotificationsOutlined from '@mui/icons-material/NotificationsOutlined';
import IconButton from '@mui/material/IconButton';
import { Suspense, lazy } from 'react';

import type { User } from '@/core/session';
import { useContainer, useProvider } from '@/core/state';
import { describeError } from '@/core/utils/describe-error';
import { Responsive, useScreenWidth } from '@/core/utils/responsive';
import { ConnectivityHealthCenter } from '@/core/widgets/connectivity-health-center';
import { platformProvider } from '@/core/state';
import { LOGO_ASSET } from '@/features/auth/brand-assets';

import { _toggleThemeMode, themeModeProvider } from '../theme-mode';
import { LazyTooltip } from '@/core/widgets/lazy-tooltip';

import './shell-frame.css';

// Administrators only: the switcher and its menu stay out of the other roles' first screen.
const BranchSwitcherButton = lazy(() => import('./branch-switcher-button').then((m) => ({ default: m.BranchSwitcherButton })));
// The bell shows only while new orders wait (never on a waiter's first screen): its badge loads with it.
const Badge = lazy(() => import('@mui/material/Badge'));

// The bar's own glyphs of the outline set, imported one by one: the whole set comes with the drawer.
const BAR_ICONS = { 61852: NotificationsOutlined, 62410: MenuOutlined, 62443: DarkModeOutlined, 62735: LightModeOutlined } as const;

function BarIcon({ codePoint }: { codePoint: keyof typeof BAR_ICONS }) {
  const Icon = BAR_ICONS[codePoint];
  return <Icon data-icon={codePoint} />;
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
        <IconButton aria-label="Open navigation menu" onClick={onOpenDrawer} className="zs-bar-button">
          <BarIcon codePoint={62410} />
        </IconButton>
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
          <IconButton aria-label="Toggle theme" onClick={toggleTheme} className="zs-bar-button">
            <BarIcon codePoint={mode === 'dark' ? 62735 : 62443} />
          </IconButton>
        </LazyTooltip>
        {notificationCount > 0 && (
          <IconButton aria-label={`New orders: ${String(notificationCount)}`} onClick={onNotifTap} className="zs-bar-button">
            <Suspense fallback={<BarIcon codePoint={61852} />}>
              <Badge badgeContent={notificationCount} color="error" max={99}>
                <BarIcon codePoint={61852} />
              </Badge>
            </Suspense>
          </IconButton>
        )}
        <div className="zs-end-space" />
      </div>
    </header>
  );
}
