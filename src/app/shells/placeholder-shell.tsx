/**
 * The frame of a role shell while its pages are still to come: an app bar with
 * the product mark, the greeting, the status pill and "Sign Out", and one page
 * naming the shell.
 */
import LogoutOutlined from '@mui/icons-material/LogoutOutlined';
import AppBar from '@mui/material/AppBar';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Toolbar from '@mui/material/Toolbar';
import Typography from '@mui/material/Typography';
import { useState } from 'react';
import type { ReactNode } from 'react';

import { authStateProvider } from '@/core/session';
import { useContainer, useProvider } from '@/core/state';
import { ConnectivityHealthCenter } from '@/core/widgets/connectivity-health-center';
import { LOGO_ASSET } from '@/features/auth/brand-assets';

import { signOutAndReset } from '../session-reset';

export function PlaceholderShell({ title, children }: { title: string; children?: ReactNode }) {
  const container = useContainer();
  const user = useProvider(authStateProvider);
  const [signingOut, setSigningOut] = useState(false);

  const signOut = () => {
    if (signingOut) return;
    setSigningOut(true);
    // The reset runs through the container, so it completes even after this shell is gone.
    void signOutAndReset(container);
  };

  return (
    <Box sx={{ minHeight: '100dvh', bgcolor: 'background.default' }} data-testid={`${title.toLowerCase()}-shell`}>
      <AppBar position="sticky" color="inherit" elevation={0} sx={{ borderBottom: 1, borderColor: 'divider' }}>
        <Toolbar sx={{ gap: 1.5 }}>
          <Box sx={{ width: 36, height: 36, borderRadius: '50%', bgcolor: '#fff', display: 'grid', placeItems: 'center', boxShadow: 1 }}>
            <img src={LOGO_ASSET} alt="" width={32} height={32} />
          </Box>
          <Box sx={{ flexGrow: 1, minWidth: 0 }}>
            <Typography sx={{ fontWeight: 800, lineHeight: 1.2 }}>Zestrova</Typography>
            {user && (
              <Typography variant="caption" sx={{ color: 'text.secondary' }} noWrap>
                Hi, {user.name}
              </Typography>
            )}
          </Box>
          <ConnectivityHealthCenter />
          <Button color="error" startIcon={<LogoutOutlined />} onClick={signOut} disabled={signingOut} sx={{ textTransform: 'none', fontWeight: 700 }}>
            Sign Out
          </Button>
        </Toolbar>
      </AppBar>
      <Box component="main" sx={{ p: 3 }}>
        <Typography component="h1" variant="h4" sx={{ fontWeight: 800 }}>
          {title}
        </Typography>
        {user && <Typography sx={{ mt: 1 }}>{user.name}</Typography>}
        {children}
      </Box>
    </Box>
  );
}
