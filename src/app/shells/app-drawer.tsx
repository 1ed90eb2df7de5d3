/**
 * The drawer of every role shell, the only page navigation at every width: the
 * product header with the signed-in user, one tile per page (a section heading
 * above the items that start a section) and "Sign Out". It is modal: a tap on
 * a tile closes it first, then selects the page.
 */
import Avatar from '@mui/material/Avatar';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Drawer from '@mui/material/Drawer';
import List from '@mui/material/List';
import ListItemButton from '@mui/material/ListItemButton';
import ListItemIcon from '@mui/material/ListItemIcon';
import ListItemText from '@mui/material/ListItemText';
import Typography from '@mui/material/Typography';
import { alpha } from '@mui/material/styles';
import PersonOutlined from '@mui/icons-material/PersonOutlined';
import { useState } from 'react';

import type { DrawerItemData } from '@/core/routing/drawer-items';
import { authStateProvider } from '@/core/session';
import type { User } from '@/core/session';
import { useContainer, useProvider } from '@/core/state';
import { AppTheme } from '@/core/theme/app-theme';
import { useScreenWidth } from '@/core/utils/responsive';
import { HEALTH_RED } from '@/core/widgets/connectivity-health-center';
import { OutlineIcon } from '@/core/widgets/outline-icon';
import { LOGO_ASSET } from '@/features/auth/brand-assets';

import { signOutAndReset } from '../session-reset';

/** 360 logical pixels on screens wider than 450, else 80 % of the width. */
export function drawerWidth(screenWidth: number): number {
  // A width of exactly 450 takes the second case, 450 * 0.8 = 360, so the two cases meet there and
  // the drawer doesn't jump in size: 400 gives 320, 450 gives 360 and 1200 gives 360.
  return screenWidth > 450 ? 360 : screenWidth * 0.8;
}

/** The first character (a whole code point) of the name, upper-cased; null for an empty name. */
export function avatarInitial(name: string): string | null {
  // Array.from splits by code point, so a first character made of a surrogate pair stays whole,
  // where name[0] would return half of it. Nothing is trimmed: a name that starts with a space
  // yields that space, not null.
  const first = Array.from(name)[0];
  return first === undefined ? null : first.toUpperCase();
}

/**
 * Joins first and upper-cases the result, so ['admin', 'cashier'] becomes 'ADMIN, CASHIER'. An
 * empty role list gives an empty string.
 */
export function rolesLine(user: User): string {
  return user.roles.join(', ').toUpperCase();
}

/**
 * The product row is drawn with or without a user; the card below it needs one. The top padding
 * adds the device's safe area inset, so the logo stays clear of a notch or status bar.
 */
function Header({ user }: { user: User | null }) {
  // Null has two causes, no user or an empty name. Only the second can reach the avatar, since the
  // card is drawn for a user only, and there the person icon takes the place of the letter.
  const initial = user ? avatarInitial(user.name) : null;
  return (
    <Box sx={{ px: 2.5, pt: 'calc(env(safe-area-inset-top) + 20px)', pb: 2 }}>
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 1.5 }}>
        <Box sx={{ width: 52, height: 52, borderRadius: '50%', bgcolor: '#fff', boxShadow: 1, display: 'grid', placeItems: 'center', flexShrink: 0 }}>
          <img src={LOGO_ASSET} alt="" width={44} height={44} style={{ borderRadius: '50%' }} />
        </Box>
        <Box sx={{ minWidth: 0 }}>
          <Typography sx={{ fontWeight: 800, fontSize: 20, lineHeight: 1.2 }}>Zestrova</Typography>
          <Typography variant="body2" sx={{ color: 'text.secondary' }}>
            Cloud POS System
          </Typography>
        </Box>
      </Box>
      {user && (
        <Box
          data-testid="drawer-user"
          sx={{ mt: 2, p: 1.5, display: 'flex', alignItems: 'center', gap: 1.5, borderRadius: 3, bgcolor: alpha(AppTheme.accent, 0.08) }}
        >
          <Avatar data-testid="drawer-avatar" sx={{ bgcolor: AppTheme.accent, color: '#fff', fontWeight: 800 }}>
            {initial ?? <PersonOutlined aria-label="No name" />}
          </Avatar>
          <Box sx={{ minWidth: 0 }}>
            <Typography noWrap sx={{ fontWeight: 700 }}>
              {user.name}
            </Typography>
            <Typography noWrap variant="caption" component="div" sx={{ color: 'text.secondary', fontWeight: 700, letterSpacing: 0.4 }}>
              {rolesLine(user)}
            </Typography>
          </Box>
        </Box>
      )}
    </Box>
  );
}

/**
 * The caller owns both the open state and the selection. The drawer only reports through the
 * callbacks, so it stays visible until the caller passes open as false.
 */
export interface AppDrawerProps {
  readonly open: boolean;
  readonly onClose: () => void;
  readonly items: readonly DrawerItemData[];
  /**
   * A position in items, not an id. A value that matches no position, such as -1, highlights no
   * tile.
   */
  readonly selectedIndex: number;
  /**
   * Receives the position in items of the tapped tile, also when that tile is already selected, so
   * the caller must look it up in the same array it passed in.
   */
  readonly onSelect: (index: number) => void;
}

/**
 * Reads the signed-in user from the session provider itself, while pages and selection come in as
 * props. Both ways out of the drawer, a tile and "Sign Out", call onClose before their own action.
 */
export function AppDrawer({ open, onClose, items, selectedIndex, onSelect }: AppDrawerProps) {
  const container = useContainer();
  const user = useProvider(authStateProvider);
  // The sx prop reads a width above 1 as pixels, so the number can be passed to the paper without
  // a unit.
  const width = drawerWidth(useScreenWidth());
  // Set by the first sign-out and not cleared in this component, so the button stays disabled for
  // as long as this instance is mounted.
  const [signingOut, setSigningOut] = useState(false);

  const select = (index: number) => {
    onClose();
    onSelect(index);
  };

  const signOut = () => {
    if (signingOut) return;
    setSigningOut(true);
    onClose();
    // The reset runs through the container, so it completes after the drawer and the shell are gone.
    void signOutAndReset(container);
  };

  // With the default temporary variant, Escape and a click on the backdrop also call onClose. The
  // paper is a flex column: the list takes the height that is left and scrolls by itself, so the
  // header and "Sign Out" stay in view however many pages there are.
  return (
    <Drawer
      open={open}
      onClose={onClose}
      anchor="left"
      slotProps={{
        paper: {
          'aria-label': 'Navigation',
          sx: { width, borderTopRightRadius: 20, borderBottomRightRadius: 20, display: 'flex', flexDirection: 'column' },
        } as object,
      }}
    >
      <Header user={user} />
      <List component="nav" aria-label="Pages" sx={{ flex: 1, overflowY: 'auto', px: 1.5, py: 0 }}>
        {items.map((item, i) => {
          const selected = i === selectedIndex;
          // The key falls back to the label, so items without an id need labels that differ from
          // their siblings' keys. A heading belongs to the item that carries the section; the
          // items after it show none until the next section starts, and a heading on the first
          // item drops its top margin.
          return (
            <Box key={item.id ?? item.label}>
              {item.section !== undefined && (
                <Typography
                  component="h2"
                  sx={{ mt: i === 0 ? 0 : 1.5, mb: 0.5, px: 1.5, fontSize: 11, fontWeight: 800, letterSpacing: 1, color: 'text.secondary' }}
                >
                  {item.section.toUpperCase()}
                </Typography>
              )}
              <ListItemButton
                selected={selected}
                onClick={() => select(i)}
                sx={{
                  borderRadius: 3,
                  mb: 0.25,
                  '&.Mui-selected, &.Mui-selected:hover': { bgcolor: alpha(AppTheme.accent, 0.1) },
                }}
              >
                <ListItemIcon sx={{ minWidth: 40, color: selected ? AppTheme.accent : 'text.secondary' }}>
                  <OutlineIcon codePoint={item.icon} />
                </ListItemIcon>
                <ListItemText
                  primary={item.label}
                  slotProps={{ primary: { sx: { fontWeight: selected ? 800 : 500, color: selected ? AppTheme.accent : 'text.primary' } } }}
                />
              </ListItemButton>
            </Box>
          );
        })}
      </List>
      <Box sx={{ p: 2, pb: 'calc(env(safe-area-inset-bottom) + 16px)' }}>
        <Button
          fullWidth
          disabled={signingOut}
          onClick={signOut}
          startIcon={<OutlineIcon codePoint={62384} />}
          sx={{ color: HEALTH_RED, bgcolor: alpha(HEALTH_RED, 0.08), textTransform: 'none', fontWeight: 700, py: 1.25, borderRadius: 3 }}
        >
          Sign Out
        </Button>
      </Box>
    </Drawer>
  );
}
