/**
 * The top-level screen switch. At its start it arranges the notification set-up
 * for after the first frame, starts restoring the session (or takes over the
 * restore the start-up began), starts the sync loop and registers the
 * forced-logout hook, in this order; then it shows a spinner until the session
 * decision is made (none when the start-up had it before the first render),
 * and afterwards whatever the session providers say: the sign-in screen, the
 * admin branch selection or a role shell.
 * It never navigates: a sign-out or forced logout brings the sign-in screen back
 * by resetting the providers.
 */
import Box from '@mui/material/Box';
import CircularProgress from '@mui/material/CircularProgress';
import { Suspense, lazy, useEffect, useRef, useState } from 'react';

import { setOnForceLogout } from '@/core/network/forced-logout';
import { notificationServiceProvider } from '@/core/services/notification-service';
import { authStateProvider, currentBranchProvider, isAuthenticatedProvider } from '@/core/session';
import { useContainer, useProvider } from '@/core/state';
import { setWarmupReaderLoader } from '@/core/storage/warmup-reader-loader';
import { AndroidAppUpdateDialog } from '@/core/updates/android-app-update-dialog';
import { isAdminUser, isManagerUser } from '@/features/auth/auth-service';
import { startLogged, startOfflineSync } from '@/features/auth/session-work';
import { FirstScreenUp } from '@/shared/widgets/first-screen-up';
import { useMountedRef } from '@/shared/widgets/use-mounted-ref';

import { afterNextFrame } from '@/platform/after-next-frame';
import { _resetSessionState } from './session-reset';
import { _checkAuth, _shouldShowOrderNotifications, isStartedRestoreSettled, takeStartedRestore } from './session-restore';
import { AdminShell } from './shells/admin-shell';
import { ManagerShell } from './shells/manager-shell';
import { WaiterShell } from './shells/waiter-shell';

setWarmupReaderLoader((needs) => import('./warmup-readers').then((readers) => readers.loadWarmupReaders(needs)));

// Screens a signed-in start does not show load on demand, keeping the first screen small.
const LoginView = lazy(() => import('@/features/auth/login-view').then((m) => ({ default: m.LoginView })));
const AdminBranchSelectionScreen = lazy(() =>
  import('./admin-branch-selection-screen').then((m) => ({ default: m.AdminBranchSelectionScreen })),
);

function Spinner() {
  return (
    <Box data-testid="auth-loading" sx={{ minHeight: '100dvh', display: 'grid', placeItems: 'center', bgcolor: 'background.default' }}>
      <CircularProgress aria-label="Loading" />
    </Box>
  );
}

export function AuthWrapper() {
  const container = useContainer();
  // A session the start-up restored before the first render is shown at once, with no spinner first.
  const [loading, setLoading] = useState(() => !isStartedRestoreSettled(container));
  const mounted = useMountedRef();
  const started = useRef(false);
  const updateCheckScheduled = useRef(false);

  const isAuthenticated = useProvider(isAuthenticatedProvider);
  const user = useProvider(authStateProvider);
  const currentBranch = useProvider(currentBranchProvider);

  useEffect(() => {
    const isMounted = () => mounted.current;

    const _scheduleAppUpdateCheck = () => {
      if (updateCheckScheduled.current || !isMounted()) return;
      updateCheckScheduled.current = true;
      afterNextFrame(() => {
        if (isMounted()) startLogged(container, 'The update check', () => AndroidAppUpdateDialog.maybeShow(container));
      });
    };

    if (!started.current) {
      started.current = true;
      afterNextFrame(() => {
        if (!isMounted()) return;
        startLogged(container, 'Notification set-up', () =>
          container.read(notificationServiceProvider).init({ shouldShowNotification: () => _shouldShowOrderNotifications(container) }),
        );
      });
      void (takeStartedRestore(container, isMounted) ?? _checkAuth(container, isMounted)).finally(() => {
        if (!isMounted()) return;
        setLoading(false);
        _scheduleAppUpdateCheck();
      });
      startOfflineSync(container);
      setOnForceLogout(() => {
        if (isMounted()) _resetSessionState(container);
      });
    }
  }, [container, mounted]);

  if (loading) return <Spinner />;
  if (!isAuthenticated) {
    return (
      <Suspense fallback={<Spinner />}>
        <LoginView />
        <FirstScreenUp />
      </Suspense>
    );
  }
  if (isAdminUser(user)) {
    return currentBranch === null ? (
      <Suspense fallback={<Spinner />}>
        <AdminBranchSelectionScreen />
        <FirstScreenUp />
      </Suspense>
    ) : (
      <AdminShell />
    );
  }
  if (isManagerUser(user)) return <ManagerShell />;
  return <WaiterShell />;
}
