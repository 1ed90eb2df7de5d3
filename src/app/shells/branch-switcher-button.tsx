/**
 * The admin app bar's branch chip. It shows the current branch and opens a
 * menu of every branch of the tenant (inactive ones listed, disabled) to move
 * the application to another one.
 *
 * It also keeps a branch current: with none current it picks the stored or
 * first active branch, and when the current branch is no longer active (the
 * list reloaded after an edit) it moves to the first active one after the
 * frame. Both are held by refs, so that a repeated build, React's StrictMode
 * running effects twice, or a choice still in flight starts no second one and
 * no build loop.
 */
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import CircularProgress from '@mui/material/CircularProgress';
import Divider from '@mui/material/Divider';
import Menu from '@mui/material/Menu';
import MenuItem from '@mui/material/MenuItem';
import Typography from '@mui/material/Typography';
import { alpha } from '@mui/material/styles';
import { useEffect, useRef, useState } from 'react';

import { branchesProvider } from '@/core/services/branches-service';
import type { Branch } from '@/core/session';
import { currentBranchProvider } from '@/core/session';
import { useAsyncProvider, useContainer, useProvider } from '@/core/state';
import { AppTheme } from '@/core/theme/app-theme';
import { OutlineIcon } from '@/core/widgets/outline-icon';
import { useMountedRef } from '@/shared/widgets/use-mounted-ref';
import { useErrorSnackBar } from '@/shared/widgets/error-snack-bar';

import { afterNextFrame } from '@/platform/after-next-frame';
import {
  BRANCH_SELECTION_FAILED_TEXT,
  _initCurrentBranchFromData,
  _setCurrentBranchSelection,
  _switchBranch,
  activeBranches,
  logBranchSelectionFailure,
} from '../branch-selection';
import type { AutomaticPickState } from '../branch-selection';

/**
 * Kept as a literal colour because alpha() has to parse it; a theme path such as 'text.secondary'
 * works in sx but not there. The tag uses it at full strength for text and at 12 % for its
 * background.
 */
const ACTIVE_GREEN = '#10B981';

/**
 * The two conditions are drawn independently: isActive sets the name's colour and the tag,
 * isCurrent the icon's colours and the check. A row can show both "Inactive" and the check while a
 * correction is still pending. The box for the check keeps its 20 pixels when empty, so the tags
 * line up in all rows.
 */
function BranchRow({ branch, isCurrent }: { branch: Branch; isCurrent: boolean }) {
  const muted = !branch.isActive;
  return (
    <Box sx={{ display: 'flex', alignItems: 'center', gap: 1.5, width: '100%', minWidth: 0 }}>
      <Box
        sx={{
          width: 32,
          height: 32,
          borderRadius: 1.5,
          display: 'grid',
          placeItems: 'center',
          flexShrink: 0,
          bgcolor: isCurrent ? alpha(AppTheme.accent, 0.14) : 'action.hover',
          color: isCurrent ? AppTheme.accent : 'text.secondary',
        }}
      >
        <OutlineIcon codePoint={61901} sx={{ fontSize: 18 }} />
      </Box>
      <Box sx={{ flexGrow: 1, minWidth: 0 }}>
        <Typography noWrap sx={{ fontSize: 14, fontWeight: 700, color: muted ? 'text.disabled' : 'text.primary' }}>
          {branch.name}
        </Typography>
        <Typography noWrap sx={{ fontSize: 12, color: 'text.secondary' }}>
          {branch.slug}
        </Typography>
      </Box>
      <Box
        component="span"
        sx={{
          px: 1,
          py: 0.25,
          borderRadius: 999,
          fontSize: 11,
          fontWeight: 700,
          flexShrink: 0,
          bgcolor: branch.isActive ? alpha(ACTIVE_GREEN, 0.12) : 'action.hover',
          color: branch.isActive ? ACTIVE_GREEN : 'text.secondary',
        }}
      >
        {branch.isActive ? 'Active' : 'Inactive'}
      </Box>
      <Box sx={{ width: 20, flexShrink: 0, display: 'grid', placeItems: 'center' }}>
        {isCurrent && <OutlineIcon codePoint={61934} aria-label="Current branch" sx={{ fontSize: 20, color: AppTheme.accent }} />}
      </Box>
    </Box>
  );
}

/**
 * The branch can change in three ways here: the automatic pick, the correction after a frame and
 * the user's choice. Each has its own ref as a guard, because a ref changes at once while state is
 * only seen by the next render.
 */
export function BranchSwitcherButton() {
  const container = useContainer();
  const branches = useAsyncProvider(branchesProvider);
  const current = useProvider(currentBranchProvider);
  const mounted = useMountedRef();
  const [menuAnchor, setMenuAnchor] = useState<HTMLElement | null>(null);
  const [switching, setSwitching] = useState(false);
  const errorSnack = useErrorSnackBar();
  // One object for the life of the component, handed over by reference, so the progress noted in
  // it carries over from one run of the effect to the next.
  const automaticPick = useRef<AutomaticPickState>({ initialised: false, running: false });
  const correcting = useRef(false);
  // Doubles the switching state on purpose: the state dims and disables the chip, while this flag
  // already stops a second call that arrives before the chip has rendered again.
  const switchingRef = useRef(false);

  // Null while loading and after a failed load alike, so neither effect acts without a list.
  const list = branches.state === 'data' ? branches.value : null;
  const active = list ? activeBranches(list) : [];
  // Compared by id, so new objects for the same branches don't count as a change. With current 1
  // and a list of 1 (inactive), 2 (active) and 3 (inactive), active holds only 2 and the
  // correction is branch 2. It is undefined when the current branch is still active or when no
  // branch is.
  const correction = active.length > 0 && (current === null || !active.some((branch) => branch.id === current.id)) ? active[0] : undefined;

  // Whenever the list has data: the automatic pick (a no-op once it has run).
  useEffect(() => {
    // The effect also runs again when current changes, though its body doesn't read it; the shared
    // pick state decides whether there is anything left to do.
    if (list) void _initCurrentBranchFromData(container, list, automaticPick.current);
  }, [container, list, current]);

  // No active branch current: the first active one, after the frame.
  useEffect(() => {
    if (!correction) return;
    // The return value is handed to React as the effect's cleanup, called before the effect runs
    // again and at unmount.
    return afterNextFrame(() => {
      // Tested inside the callback and not when it is scheduled, because the component may unmount
      // or another correction may start before the frame comes.
      if (!mounted.current || correcting.current) return;
      correcting.current = true;
      // A failure is logged without a message to the user, who didn't ask for this change. The
      // flag is cleared after success and failure alike, otherwise one failed write would block
      // later corrections.
      _setCurrentBranchSelection(container, correction)
        .catch((error: unknown) => logBranchSelectionFailure(container, error))
        .finally(() => {
          correcting.current = false;
        });
    });
  }, [container, correction, mounted]);

  // Closes the menu even if a switch is running and the choice is then dropped. The current branch
  // is not filtered out: choosing it again runs the whole switch.
  const choose = async (branch: Branch) => {
    setMenuAnchor(null);
    if (switchingRef.current) return;
    switchingRef.current = true;
    setSwitching(true);
    try {
      // Passed as a function so that the switch can ask at the moment it needs to know; a plain
      // boolean would keep the answer from before the wait.
      const switched = await _switchBranch(container, branch, () => mounted.current);
      if (!switched && mounted.current) {
        errorSnack.show(BRANCH_SELECTION_FAILED_TEXT);
      }
    } finally {
      // The ref is released whatever the outcome, so the chip can be used again after a failed
      // switch. The state is touched only while mounted.
      switchingRef.current = false;
      if (mounted.current) setSwitching(false);
    }
  };

  if (branches.state === 'loading') {
    return (
      <Box data-testid="branch-switcher-loading" sx={{ width: 32, height: 32, display: 'grid', placeItems: 'center', flexShrink: 0 }}>
        <CircularProgress size={18} aria-label="Loading branches" />
      </Box>
    );
  }
  // Reached after a failed load or when the tenant has no active branch. Both early returns must
  // stay below the hooks, since React needs the same hooks to run in every render.
  if (!list || active.length === 0) return null;

  // The clicked chip is stored as the menu's anchor and doubles as the open flag: null means
  // closed.
  return (
    <>
      <ButtonBase
        data-testid="branch-switcher"
        aria-haspopup="menu"
        aria-expanded={menuAnchor !== null}
        aria-label={current ? `Branch: ${current.name}` : 'Select Branch'}
        aria-busy={switching}
        disabled={switching}
        onClick={(event) => setMenuAnchor(event.currentTarget)}
        sx={{
          display: 'flex',
          alignItems: 'center',
          gap: 0.25,
          pl: 0.75,
          pr: 0.25,
          py: 0.5,
          minWidth: 0,
          flexShrink: 1,
          borderRadius: 999,
          border: 1,
          borderColor: 'divider',
          bgcolor: 'background.paper',
          opacity: switching ? 0.6 : 1,
        }}
      >
        <OutlineIcon codePoint={62400} sx={{ fontSize: 18, color: AppTheme.accent, flexShrink: 0 }} />
        <Typography data-testid="current-branch" component="span" noWrap sx={{ fontSize: 13, fontWeight: 700, maxWidth: 120, minWidth: 0 }}>
          {current ? current.name : 'Select Branch'}
        </Typography>
        <OutlineIcon codePoint={61941} sx={{ fontSize: 18, color: 'text.secondary', flexShrink: 0 }} />
      </ButtonBase>
      <Menu
        anchorEl={menuAnchor}
        open={menuAnchor !== null}
        onClose={() => setMenuAnchor(null)}
        anchorOrigin={{ vertical: 'top', horizontal: 'right' }}
        transformOrigin={{ vertical: 'top', horizontal: 'right' }}
        slotProps={{ paper: { sx: { mt: '48px', width: 300, maxWidth: 'calc(100vw - 16px)', borderRadius: 3 } } }}
      >
        <MenuItem disabled dense sx={{ '&.Mui-disabled': { opacity: 1 } }}>
          <Typography sx={{ fontSize: 11, fontWeight: 800, letterSpacing: 1, color: 'text.secondary' }}>SELECT BRANCH</Typography>
        </MenuItem>
        <Divider />
        {list.map((branch) => {
          // With no current branch the left side is undefined, which equals no id, so no row is
          // checked.
          const isCurrent = current?.id === branch.id;
          return (
            <MenuItem
              key={branch.id}
              data-testid={`branch-option-${String(branch.id)}`}
              data-current={isCurrent}
              disabled={!branch.isActive}
              onClick={branch.isActive ? () => void choose(branch) : undefined}
              sx={{ minHeight: 48 }}
            >
              <BranchRow branch={branch} isCurrent={isCurrent} />
            </MenuItem>
          );
        })}
      </Menu>
      {errorSnack.element}
    </>
  );
}
