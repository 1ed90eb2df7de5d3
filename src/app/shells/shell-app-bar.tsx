/**
 * The app bar of every role shell: the menu button that opens the drawer, the
 * product mark with the greeting, then the connectivity pill, the realtime
 * status chip, the admin's branch switcher, the theme button and, while new orders
 * wait, the bell. Phone and wide layouts differ only in the status chip; at
 * phone width the title column gives way (ellipsis) so that nothing overflows.
 */
import DarkModeOutlined from '@mui/icons-material/DarkModeOutlined';
import LightModeOutlined from '@mui/icons-material/LightModeOutlined';
import MenuOutlined from '@mui/icons-material/MenuOutlined';
import NotificationsOutlined from '@mui/icons-material/NotificationsOutlined';
import AppBar from '@mui/material/AppBar';
import Box from '@mui/material/Box';
import IconButton from '@mui/material/IconButton';
import Toolbar from '@mui/material/Toolbar';
import Typography from '@mui/material/Typography';
import { alpha } from '@mui/material/styles';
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

export const REVERB_GREEN = '#10B981';
export const REVERB_ORANGE = '#F59E0B';

/** Healthy exactly when the status text starts with the green circle. */
export function isRealtimeOnline(status: string): boolean {
  return status.startsWith('🟢');
}

export function ReverbStatusLabel({ status, isMobile }: { status: string; isMobile: boolean }) {
  const online = isRealtimeOnline(status);
  const color = online ? REVERB_GREEN : REVERB_ORANGE;
  const text = online ? 'Reverb online' : 'Reverb reconnecting';
  const dot = <Box sx={{ width: 6, height: 6, borderRadius: '50%', bgcolor: color, flexShrink: 0 }} />;
  if (isMobile) {
    return (
      <Box
        data-testid="reverb-status"
        data-online={online}
        role="status"
        aria-label={text}
        title={text}
        sx={{ width: 18, height: 18, borderRadius: '50%', bgcolor: alpha(color, 0.18), display: 'grid', placeItems: 'center', flexShrink: 0 }}
      >
        {dot}
      </Box>
    );
  }
  return (
    <Box
      data-testid="reverb-status"
      data-online={online}
      role="status"
      sx={{
        display: 'flex',
        alignItems: 'center',
        gap: 0.75,
        px: 1.25,
        py: 0.5,
        borderRadius: 999,
        bgcolor: alpha(color, 0.12),
        color,
        flexShrink: 0,
      }}
    >
      {dot}
      <Typography component="span" sx={{ fontSize: 12, fontWeight: 700, whiteSpace: 'nowrap' }}>
        {text}
      </Typography>
    </Box>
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
    <AppBar position="sticky" color="inherit" elevation={0} sx={{ borderBottom: 1, borderColor: 'divider' }}>
      <Toolbar disableGutters sx={{ gap: { xs: 0.25, sm: 1 }, px: { xs: 0.25, sm: 1.5 }, minWidth: 0 }}>
        <IconButton aria-label="Open navigation menu" onClick={onOpenDrawer} sx={{ flexShrink: 0, p: { xs: 0.75, sm: 1 } }}>
          <BarIcon codePoint={62410} />
        </IconButton>
        <Box sx={{ display: 'flex', alignItems: 'center', gap: { xs: 0.5, sm: 1 }, flex: '1 1 auto', minWidth: 0 }}>
          <Box
            sx={{ width: 32, height: 32, borderRadius: '50%', bgcolor: '#fff', boxShadow: 1, display: 'grid', placeItems: 'center', flexShrink: 0 }}
          >
            <img src={LOGO_ASSET} alt="" width={28} height={28} style={{ borderRadius: '50%' }} />
          </Box>
          <Box data-testid="app-bar-title" sx={{ minWidth: 0, overflow: 'hidden' }}>
            <Typography noWrap sx={{ fontWeight: 800, lineHeight: 1.2 }}>
              Zestrova
            </Typography>
            {user && (
              <Typography noWrap variant="caption" component="div" sx={{ color: 'text.secondary', lineHeight: 1.2 }}>
                Hi, {user.name}
              </Typography>
            )}
          </Box>
        </Box>
        <Box sx={{ flexShrink: 0 }}>
          <ConnectivityHealthCenter />
        </Box>
        <ReverbStatusLabel status={status} isMobile={Responsive.isMobile(width)} />
        {isAdmin && (
          <Suspense fallback={<Box sx={{ width: 32, height: 32, flexShrink: 0 }} />}>
            <BranchSwitcherButton />
          </Suspense>
        )}
        <LazyTooltip title="Toggle theme">
          <IconButton aria-label="Toggle theme" onClick={toggleTheme} sx={{ flexShrink: 0, p: { xs: 0.75, sm: 1 } }}>
            <BarIcon codePoint={mode === 'dark' ? 62735 : 62443} />
          </IconButton>
        </LazyTooltip>
        {notificationCount > 0 && (
          <IconButton aria-label={`New orders: ${String(notificationCount)}`} onClick={onNotifTap} sx={{ flexShrink: 0, p: { xs: 0.75, sm: 1 } }}>
            <Suspense fallback={<BarIcon codePoint={61852} />}>
              <Badge badgeContent={notificationCount} color="error" max={99}>
                <BarIcon codePoint={61852} />
              </Badge>
            </Suspense>
          </IconButton>
        )}
        <Box sx={{ width: { xs: 0, sm: 4 }, flexShrink: 0 }} />
      </Toolbar>
    </AppBar>
  );
}
