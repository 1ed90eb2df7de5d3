/**
 * The "Updates" page: the installed version, and on Android the check for a
 * newer build. A web build updates itself through its service worker, so
 * there the page says so instead of offering an Android check.
 */
import SystemUpdateOutlined from '@mui/icons-material/SystemUpdateOutlined';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Card from '@mui/material/Card';
import CardContent from '@mui/material/CardContent';
import Toolbar from '@mui/material/Toolbar';
import Typography from '@mui/material/Typography';
import { useEffect, useRef, useState } from 'react';

import { platformProvider, useContainer, useProvider } from '@/core/state';
import { describeError } from '@/core/utils/describe-error';
import type { AppVersionInfo } from '@/platform/app-update';

import { AndroidAppUpdateDialog } from '@/core/updates/android-app-update-dialog';

export const SETTINGS_TEXTS = {
  title: 'Updates',
  card: 'Application Updates',
  loading: 'Loading build info...',
  channel: 'Android online channel',
  explanation: 'Android updates download the latest APK inside the app, verify it, and open the package installer.',
  check: 'Check Android Updates',
  web: 'This web app updates itself when a new version is published; Android updates do not apply here.',
} as const;

/**
 * Chooses by `canInstall`, not by a platform name: a channel that can install gets the explanation
 * and the check button, another one the web text. The version line is filled in later, by the
 * effect, so the rest of the page does not wait for it.
 */
export function AppUpdatesSettingsView() {
  const container = useContainer();
  const platform = useProvider(platformProvider);
  const channel = platform.appUpdate;
  // Null until the version has been read, and still null after a failed read: the failure goes to
  // the log and the loading text stays.
  const [version, setVersion] = useState<AppVersionInfo | null>(null);
  // A ref rather than state, because callbacks that finish later must read the value of that
  // moment, and changing it needs no render.
  const mounted = useRef(false);
  // Set before the read starts and not cleared again, so a rerun of the effect, as React's strict
  // mode does in development, does not read the version twice.
  const requested = useRef(false);

  // `mounted` is set on every run, outside the `requested` check: a cleanup followed by a rerun
  // would otherwise leave it false, and the answer to the first read would be dropped.
  useEffect(() => {
    mounted.current = true;
    if (!requested.current) {
      // Read once when the page opens.
      requested.current = true;
      channel.versionInfo().then(
        (info) => {
          if (mounted.current) setVersion(info);
        },
        (error: unknown) => platform.logger.debug(`[Update] Reading the app version failed: ${describeError(error)}`),
      );
    }
    return () => {
      mounted.current = false;
    };
  }, [channel, platform]);

  // The check can outlive the page, so it is given a function to ask whether the page is still
  // there, not a value fixed at the tap. `void` marks that the promise is not awaited here.
  const checkNow = () => {
    void AndroidAppUpdateDialog.checkNow(container, { isMounted: () => mounted.current });
  };

  return (
    <Box data-testid="app-updates-settings" sx={{ minHeight: '100%' }}>
      <Toolbar sx={{ borderBottom: 1, borderColor: 'divider' }}>
        <Typography component="h1" variant="h6" sx={{ fontWeight: 700 }}>
          {SETTINGS_TEXTS.title}
        </Typography>
      </Toolbar>
      <Box sx={{ p: 2, maxWidth: 720 }}>
        <Card variant="outlined">
          <CardContent sx={{ display: 'grid', gap: 2 }}>
            <Box sx={{ display: 'flex', gap: 2, alignItems: 'center' }}>
              <SystemUpdateOutlined sx={{ color: 'primary.main', fontSize: 32 }} aria-hidden />
              <Box>
                <Typography component="h2" variant="subtitle1" sx={{ fontWeight: 700 }}>
                  {SETTINGS_TEXTS.card}
                </Typography>
                <Typography variant="body2" sx={{ color: 'text.secondary' }}>
                  {version ? `Current version ${version.versionName} (${version.buildNumber})` : SETTINGS_TEXTS.loading}
                </Typography>
              </Box>
            </Box>
            {channel.canInstall ? (
              <>
                <Box>
                  <Typography variant="caption" sx={{ color: 'text.secondary', fontWeight: 700 }}>
                    {SETTINGS_TEXTS.channel}
                  </Typography>
                  <Typography variant="body2">{SETTINGS_TEXTS.explanation}</Typography>
                </Box>
                <Box>
                  <Button variant="contained" startIcon={<SystemUpdateOutlined />} onClick={checkNow}>
                    {SETTINGS_TEXTS.check}
                  </Button>
                </Box>
              </>
            ) : (
              <Typography variant="body2">{SETTINGS_TEXTS.web}</Typography>
            )}
          </CardContent>
        </Card>
      </Box>
    </Box>
  );
}
