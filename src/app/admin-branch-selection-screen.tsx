/**
 * Shown to an administrator while no branch is current. It picks the branch by
 * itself when the choice is clear (one active branch, or the stored choice among
 * several) and otherwise lists the active branches. Once a branch is current the
 * session wrapper replaces this screen with the admin shell.
 *
 * A selection runs once: its flag is cleared only when the choice could not be
 * stored, since the screen goes away as soon as the branch is set. A failed
 * choice brings the list back with "Sign Out" and a red message, and no
 * automatic pick retries it on its own (a broken preferences store would make
 * that a loop).
 */
import ChevronRightOutlined from '@mui/icons-material/ChevronRightOutlined';
import StorefrontOutlined from '@mui/icons-material/StorefrontOutlined';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Card from '@mui/material/Card';
import CardActionArea from '@mui/material/CardActionArea';
import CircularProgress from '@mui/material/CircularProgress';
import Typography from '@mui/material/Typography';
import { alpha } from '@mui/material/styles';
import { useEffect, useRef, useState } from 'react';

import { branchesProvider } from '@/core/services/branches-service';
import type { Branch } from '@/core/session';
import { authStateProvider, currentBranchProvider } from '@/core/session';
import { platformProvider, useAsyncProvider, useContainer, useProvider } from '@/core/state';
import { offlineWarmupServiceProvider } from '@/core/storage/offline-warmup-service';
import { describeError } from '@/core/utils/describe-error';
import { syncPrinterBrandingFromTheme } from '@/features/admin/branding/brand-settings';
import { LOGO_ASSET } from '@/features/auth/brand-assets';
import { useMountedRef } from '@/shared/widgets/use-mounted-ref';
import { useErrorSnackBar } from '@/shared/widgets/error-snack-bar';

import { afterNextFrame } from '@/platform/after-next-frame';
import { BRANCH_SELECTION_FAILED_TEXT, logBranchSelectionFailure, logBrandingSyncFailure } from './branch-selection';
import { signOutAndReset } from './session-reset';

const ACCENT = '#6366F1';

function Spinner() {
  return (
    <Box data-testid="branch-selection-loading" sx={{ minHeight: '100dvh', display: 'grid', placeItems: 'center', bgcolor: 'background.default' }}>
      <CircularProgress aria-label="Loading" />
    </Box>
  );
}

function AdminBranchTile({ branch, onTap }: { branch: Branch; onTap: () => void }) {
  return (
    <Card variant="outlined" sx={{ borderRadius: 3 }}>
      <CardActionArea onClick={onTap} data-testid={`branch-tile-${String(branch.id)}`} sx={{ display: 'flex', gap: 2, p: 2, justifyContent: 'flex-start' }}>
        <Box sx={{ width: 44, height: 44, borderRadius: 2, display: 'grid', placeItems: 'center', bgcolor: alpha(ACCENT, 0.12), color: ACCENT }}>
          <StorefrontOutlined />
        </Box>
        <Box sx={{ flexGrow: 1, minWidth: 0 }}>
          <Typography sx={{ fontWeight: 700 }} noWrap>
            {branch.name}
          </Typography>
          <Typography variant="body2" sx={{ color: 'text.secondary' }} noWrap>
            {branch.slug}
          </Typography>
        </Box>
        <ChevronRightOutlined sx={{ color: 'text.secondary' }} />
      </CardActionArea>
    </Card>
  );
}

/** When the list cannot lead anywhere: a short reason and the ways out. */
function NoWayForward({ text, onRetry, onSignOut }: { text: string; onRetry?: () => void; onSignOut: () => void }) {
  return (
    <Box sx={{ minHeight: '100dvh', display: 'grid', placeItems: 'center', bgcolor: 'background.default', p: 3 }}>
      <Box sx={{ textAlign: 'center', maxWidth: 420 }}>
        <Typography sx={{ mb: 2 }}>{text}</Typography>
        <Box sx={{ display: 'flex', gap: 1, justifyContent: 'center' }}>
          {onRetry && (
            <Button variant="contained" onClick={onRetry}>
              Try again
            </Button>
          )}
          <Button color="error" onClick={onSignOut}>
            Sign Out
          </Button>
        </Box>
      </Box>
    </Box>
  );
}

export function AdminBranchSelectionScreen() {
  const container = useContainer();
  const branches = useAsyncProvider(branchesProvider);
  const user = useProvider(authStateProvider);
  const [stored, setStored] = useState<{ loaded: boolean; branchId: number | null }>({ loaded: false, branchId: null });
  const [selecting, setSelecting] = useState(false);
  const selectingRef = useRef(false);
  /** A pick that could not be stored: the list stays up with "Sign Out", and nothing is picked automatically. */
  const [failed, setFailed] = useState(false);
  const errorSnack = useErrorSnackBar();
  const mounted = useMountedRef();

  // _loadStoredBranchId
  useEffect(() => {
    const platform = container.read(platformProvider);
    platform.preferences.getInt('branch_id').then(
      (branchId) => {
        if (mounted.current) setStored({ loaded: true, branchId });
      },
      (error: unknown) => {
        platform.logger.debug(`[Branch] Reading the stored branch failed: ${describeError(error)}`);
        if (mounted.current) setStored({ loaded: true, branchId: null });
      },
    );
  }, [container, mounted]);

  const _selectBranch = async (branch: Branch): Promise<void> => {
    if (selectingRef.current || !mounted.current) return;
    selectingRef.current = true;
    setSelecting(true);
    try {
      await container.read(platformProvider).preferences.setInt('branch_id', branch.id);
    } catch (error) {
      // Nothing changed: the list comes back, with a way out, and no automatic pick retries on its own.
      logBranchSelectionFailure(container, error);
      selectingRef.current = false;
      if (!mounted.current) return;
      setSelecting(false);
      setFailed(true);
      errorSnack.show(BRANCH_SELECTION_FAILED_TEXT);
      return;
    }
    if (!mounted.current) return;
    container.set(currentBranchProvider, branch);
    // The admin shell reacts only to later changes: the first branch is warmed from here.
    container
      .read(offlineWarmupServiceProvider)
      .warmBranchCaches()
      .catch((error: unknown) => container.read(platformProvider).logger.debug(`[Branch] Warming the branch caches failed: ${describeError(error)}`));
    try {
      await syncPrinterBrandingFromTheme(container, { restaurantName: branch.name });
    } catch (error) {
      // The branch stays current when only the branding failed.
      logBrandingSyncFailure(container, error);
    }
  };

  const active = branches.state === 'data' ? branches.value.filter((branch) => branch.isActive) : [];
  const automatic = failed
    ? undefined
    : active.length === 1
      ? active[0]
      : active.length >= 2 && stored.branchId !== null
        ? active.find((branch) => branch.id === stored.branchId)
        : undefined;
  const pick = branches.state === 'data' && stored.loaded && !selecting ? automatic : undefined;

  useEffect(() => {
    if (!pick) return;
    afterNextFrame(() => {
      void _selectBranch(pick);
    });
    // _selectBranch only reads refs and the container.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [pick]);

  const signOut = () => void signOutAndReset(container);

  if (branches.state === 'error') {
    return (
      <NoWayForward text="The branches could not be loaded." onRetry={() => container.invalidate(branchesProvider)} onSignOut={signOut} />
    );
  }
  if (branches.state === 'loading' || !stored.loaded || selecting || automatic) return <Spinner />;
  if (active.length === 0) return <NoWayForward text="No active branch is available for this account." onSignOut={signOut} />;

  return (
    <Box sx={{ minHeight: '100dvh', display: 'flex', justifyContent: 'center', alignItems: 'center', bgcolor: 'background.default', p: 3 }}>
      <Box sx={{ width: '100%', maxWidth: 480, display: 'flex', flexDirection: 'column', gap: 1.5 }}>
        <Box sx={{ alignSelf: 'center', mb: 1 }}>
          <img src={LOGO_ASSET} alt="Zestrova" width={72} height={72} />
        </Box>
        <Typography component="h1" variant="h5" sx={{ fontWeight: 800, textAlign: 'center' }}>
          Select a Branch
        </Typography>
        {user && <Typography sx={{ textAlign: 'center', color: 'text.secondary', mb: 2 }}>Welcome, {user.name}</Typography>}
        {active.map((branch) => (
          <AdminBranchTile key={branch.id} branch={branch} onTap={() => void _selectBranch(branch)} />
        ))}
        {failed && (
          <Button color="error" onClick={signOut} sx={{ alignSelf: 'center', mt: 1 }}>
            Sign Out
          </Button>
        )}
      </Box>
      {errorSnack.element}
    </Box>
  );
}
