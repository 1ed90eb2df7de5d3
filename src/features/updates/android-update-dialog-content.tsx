/**
 * The "Update Available" dialog: the offered build, the install button with
 * its permission step, the download progress and the outcome. It closes on a
 * tap outside unless the update is mandatory, which also has no "Later".
 */
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import LinearProgress from '@mui/material/LinearProgress';
import Typography from '@mui/material/Typography';
import { useEffect, useRef, useState } from 'react';

import { platformProvider, useContainer } from '@/core/state';
import { describeError } from '@/core/utils/describe-error';

import type { AppUpdateUi, UpdateDialogRequest } from '@/core/updates/android-app-update-dialog';
import { SNACK_MS, UPDATE_TEXTS } from '@/core/updates/android-app-update-dialog';
import { INSTALL_MESSAGES } from '@/core/updates/app-update-models';

export const DIALOG_TEXTS = {
  title: 'Update Available',
  later: 'Later',
  openSettings: 'Open Settings',
  install: 'Install Update',
  installing: 'Installing...',
  preparing: 'Preparing update...',
  checkingPermission: 'Checking install permission...',
  downloading: 'Downloading update...',
  permissionRefused: 'Allow "Install unknown apps" for Zestrova, then tap Install Update again.',
} as const;

interface InstallState {
  readonly installing: boolean;
  readonly permissionRefused: boolean;
  /** 0 to 1, or null for an indeterminate bar. */
  readonly progress: number | null;
  readonly status: string | null;
  readonly error: string | null;
}

const IDLE: InstallState = { installing: false, permissionRefused: false, progress: null, status: null, error: null };

export interface AndroidUpdateDialogProps extends UpdateDialogRequest {
  /** Where the success text goes once the dialog has closed; may be none. */
  readonly messenger: AppUpdateUi | null;
  /** Called once, when the dialog closes. */
  readonly onClosed: () => void;
  /** Called after the closing animation, when the dialog can be dropped. */
  readonly onExited?: () => void;
}

export function AndroidUpdateDialogContent({ service, update, messenger, onClosed, onExited }: AndroidUpdateDialogProps) {
  const container = useContainer();
  const [open, setOpen] = useState(true);
  const [state, setState] = useState<InstallState>(IDLE);
  // True while the dialog is shown: every step after a wait checks it first.
  const shown = useRef(true);
  const { manifest } = update;

  useEffect(() => {
    shown.current = true;
    return () => {
      shown.current = false;
    };
  }, []);

  const log = (line: string) => container.read(platformProvider).logger.debug(`[Update] ${line}`);

  const close = () => {
    if (!shown.current) return;
    shown.current = false;
    setOpen(false);
    onClosed();
  };

  const _installUpdate = async () => {
    setState({ installing: true, permissionRefused: false, progress: null, status: DIALOG_TEXTS.checkingPermission, error: null });
    let granted: boolean;
    try {
      granted = await service.ensureInstallPermission();
    } catch (error) {
      // Without an answer the install cannot go on; leave the button ready for another try.
      log(`Checking the install permission failed: ${describeError(error)}`);
      if (shown.current) setState({ ...IDLE, error: INSTALL_MESSAGES.unexpected });
      return;
    }
    if (!shown.current) return;
    if (!granted) {
      setState((s) => ({ ...s, installing: false, permissionRefused: true, error: DIALOG_TEXTS.permissionRefused }));
      return;
    }
    const result = await service.downloadAndInstall(manifest, (received, total) => {
      if (!shown.current) return;
      // The announced length counts compressed bytes, so what arrives can exceed it.
      const progress = total > 0 ? Math.min(1, received / total) : null;
      setState((s) => ({ ...s, status: DIALOG_TEXTS.downloading, progress }));
    });
    if (!shown.current) return;
    if (result.status === 'launchedInstaller') {
      close();
      messenger?.showSnackBar(UPDATE_TEXTS.installerOpened, SNACK_MS);
      return;
    }
    setState((s) => ({ ...s, installing: false, status: null, progress: null, error: result.message }));
  };

  const later = async () => {
    try {
      await service.markSkipped(manifest);
    } catch (error) {
      // The user asked to put it off: close anyway; the start-up check may offer it again.
      log(`Storing the skipped build failed: ${describeError(error)}`);
    }
    close();
  };

  const openSettings = () => {
    service.openInstallPermissionSettings().catch((error: unknown) => log(`Opening the app settings failed: ${describeError(error)}`));
  };

  return (
    <Dialog
      open={open}
      onClose={() => {
        if (!manifest.mandatory) close();
      }}
      slotProps={{ transition: { onExited } }}
      aria-labelledby="android-update-title"
    >
      <DialogTitle id="android-update-title">{DIALOG_TEXTS.title}</DialogTitle>
      <DialogContent>
        <Box sx={{ maxWidth: 420, display: 'grid', gap: 1 }}>
          <Typography>{`Version ${manifest.versionName} (${manifest.buildNumber}) is available.`}</Typography>
          <Typography variant="body2" sx={{ color: 'text.secondary' }}>
            {`Current build: ${update.installedVersionName} (${update.installedBuildNumber})`}
          </Typography>
          {manifest.notes !== '' && <Typography sx={{ whiteSpace: 'pre-line' }}>{manifest.notes}</Typography>}
          {state.installing && (
            <Box sx={{ mt: 1 }}>
              {state.progress === null ? (
                <LinearProgress aria-label="Update download" />
              ) : (
                <LinearProgress aria-label="Update download" variant="determinate" value={state.progress * 100} />
              )}
              <Typography variant="body2" sx={{ mt: 1 }}>
                {state.status ?? DIALOG_TEXTS.preparing}
              </Typography>
            </Box>
          )}
          {state.error !== null && (
            <Typography role="alert" sx={{ color: 'error.main' }}>
              {state.error}
            </Typography>
          )}
        </Box>
      </DialogContent>
      <DialogActions>
        {!manifest.mandatory && !state.installing && <Button onClick={() => void later()}>{DIALOG_TEXTS.later}</Button>}
        {state.permissionRefused && !state.installing && <Button onClick={openSettings}>{DIALOG_TEXTS.openSettings}</Button>}
        <Button variant="contained" disabled={state.installing} onClick={() => void _installUpdate()}>
          {state.installing ? DIALOG_TEXTS.installing : DIALOG_TEXTS.install}
        </Button>
      </DialogActions>
    </Dialog>
  );
}
