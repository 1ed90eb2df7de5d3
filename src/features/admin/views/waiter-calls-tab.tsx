/**
 * The waiter-calls tab of the QR codes screen: the counters, then every call
 * the backend holds, newest first, each moved on with one tap (no question,
 * no progress). A failure is a snack bar and nothing reloads.
 */
import PendingActionsOutlined from '@mui/icons-material/PendingActionsOutlined';
import NotificationsActiveOutlined from '@mui/icons-material/NotificationsActiveOutlined';
import TimerOutlined from '@mui/icons-material/TimerOutlined';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import Paper from '@mui/material/Paper';
import Typography from '@mui/material/Typography';
import { alpha } from '@mui/material/styles';

import { currentBranchProvider } from '@/core/session';
import { useAsyncProvider, useContainer, useProvider } from '@/core/state';
import { useKeptView } from '@/core/state/use-kept-view';
import { ADMIN_ACCENT } from '@/shared/widgets/admin-list-frame';
import { PullToRefresh } from '@/shared/widgets/pull-to-refresh';
import { StatCard } from '@/shared/widgets/stat-card';

import type { WaiterCall } from '../qr-codes/qr-code-models';
import { qrCodesServiceProvider, waiterCallStatsProvider, waiterCallsProvider } from '../qr-codes/qr-codes-service';
import { CALL_GREEN, callCardState, callTimeText } from '../qr-codes/waiter-call-rules';

const AMBER = '#F59E0B';
const VIOLET = '#8B5CF6';

/**
 * Draws one call entirely from what callCardState returns for its status: the colour, whether
 * there is a button row, and which action the button offers. The card keeps no status of its own,
 * so after a tap its new look arrives only with the reloaded list.
 */
function WaiterCallCard({ call, onFailure }: { call: WaiterCall; onFailure: (error: unknown) => void }) {
  const container = useContainer();
  const state = callCardState(call.status);
  // The awaits sit inside the try, so a rejected request ends in onFailure and the button can drop
  // the returned promise with void.
  const move = async () => {
    const service = container.read(qrCodesServiceProvider);
    try {
      // The else branch takes every action that isn't 'Acknowledge'. That works because the button
      // is drawn only when there is an action, but a further action added to callCardState would
      // end up completing the call unless it gets its own branch here.
      if (state.action === 'Acknowledge') await service.acknowledgeCall(call.id);
      else await service.completeCall(call.id);
      // Reached only once the backend has accepted the change. The counters are invalidated along
      // with the list because they count calls by status, which has just moved.
      container.invalidate(waiterCallsProvider);
      container.invalidate(waiterCallStatsProvider);
    } catch (error) {
      onFailure(error);
    }
  };
  // buttonRow and action are tested separately: a status with a row but no action still renders
  // the empty actions box, which keeps its gap in the grid.
  return (
    <Paper variant="outlined" data-testid="waiter-call-card" sx={{ p: 2, borderRadius: '16px', display: 'grid', gap: 1.5 }}>
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 1.5 }}>
        <Box sx={{ width: 40, height: 40, borderRadius: '12px', display: 'grid', placeItems: 'center', color: state.colour, bgcolor: alpha(state.colour, 0.12) }}>
          <NotificationsActiveOutlined />
        </Box>
        <Box sx={{ flex: 1, minWidth: 0 }}>
          <Typography sx={{ fontWeight: 800 }}>{`Table ${call.tableNumber}`}</Typography>
          <Typography sx={{ fontSize: 13, color: 'text.secondary' }}>{`Requested at ${callTimeText(call.createdAt)}`}</Typography>
        </Box>
        <Box component="span" sx={{ px: 1, py: 0.25, borderRadius: '8px', fontSize: 11, fontWeight: 800, color: state.colour, bgcolor: alpha(state.colour, 0.12) }}>
          {call.status.toUpperCase()}
        </Box>
      </Box>
      {state.buttonRow && (
        <Box data-testid="waiter-call-actions">
          {state.action && (
            <Button
              fullWidth
              variant="contained"
              onClick={() => void move()}
              sx={{ textTransform: 'none', fontWeight: 700, bgcolor: state.action === 'Complete' ? CALL_GREEN : ADMIN_ACCENT, '&:hover': { bgcolor: state.action === 'Complete' ? CALL_GREEN : ADMIN_ACCENT } }}
            >
              {state.action}
            </Button>
          )}
        </Box>
      )}
    </Paper>
  );
}

/**
 * Joins two independent loads. The calls decide whether the tab shows the error screen, the
 * spinner or the list, while the counters are an extra that may be absent. Failed taps from the
 * cards pass straight through to the caller's onFailure.
 */
export function WaiterCallsTab({ onFailure }: { onFailure: (error: unknown) => void }) {
  const container = useContainer();
  const branchId = useProvider(currentBranchProvider)?.id ?? null;
  const calls = useKeptView(waiterCallsProvider, branchId);
  const stats = useAsyncProvider(waiterCallStatsProvider);
  // Retry appears only when the calls failed, yet it reloads the counters too, so both are asked
  // for again together.
  const reloadBoth = () => {
    container.invalidate(waiterCallsProvider);
    container.invalidate(waiterCallStatsProvider);
  };
  // Tested before the missing value, since a failed first load has no value either and would
  // otherwise show the spinner instead of Retry.
  if (calls.state === 'error') {
    return (
      <Box sx={{ flex: 1, display: 'grid', placeContent: 'center', justifyItems: 'center', gap: 2 }}>
        <Typography>Failed to load</Typography>
        <Button variant="contained" onClick={reloadBoth} sx={{ bgcolor: ADMIN_ACCENT, textTransform: 'none', fontWeight: 700 }}>
          Retry
        </Button>
      </Box>
    );
  }
  // Only undefined means still loading. An empty array passes this check and leads to the "No
  // active waiter calls" text below.
  if (calls.value === undefined) {
    return (
      <Box sx={{ flex: 1, display: 'grid', placeItems: 'center' }}>
        <CircularProgress aria-label="Loading" sx={{ color: ADMIN_ACCENT }} />
      </Box>
    );
  }
  // Counters that failed or haven't arrived are undefined, which just hides the two cards and
  // leaves the list usable.
  const counters = stats.state === 'error' ? undefined : stats.value;
  // Pulling uses refresh rather than reloadBoth because the gesture needs a promise to wait on;
  // the catch turns a failed reload into a normal end of the pull. In the counters, "Pending
  // Calls" includes acknowledged ones, so 3 pending and 2 acknowledged show 5, and a missing
  // average reads "0m".
  return (
    <PullToRefresh
      onRefresh={() => Promise.all([container.refresh(waiterCallsProvider), container.refresh(waiterCallStatsProvider)]).catch(() => undefined)}
      data-testid="waiter-call-list"
    >
      <Box sx={{ p: 2, pb: '96px', display: 'grid', gap: 1.5 }}>
        {counters && (
          <Box sx={{ display: 'flex', gap: 1.5, flexWrap: 'wrap' }}>
            <StatCard title="Pending Calls" value={String(counters.pendingCalls + counters.acknowledgedCalls)} icon={<PendingActionsOutlined />} colour={AMBER} sx={{ flex: 1 }} />
            <StatCard title="Avg. Wait Time" value={`${counters.averageResponseTime ?? '0'}m`} icon={<TimerOutlined />} colour={VIOLET} sx={{ flex: 1 }} />
          </Box>
        )}
        {calls.value.length === 0 ? (
          <Box sx={{ pt: 6, display: 'grid', justifyItems: 'center', gap: 1.5, color: 'text.secondary' }}>
            <NotificationsActiveOutlined sx={{ fontSize: 64 }} />
            <Typography>No active waiter calls</Typography>
          </Box>
        ) : (
          calls.value.map((call) => <WaiterCallCard key={call.id} call={call} onFailure={onFailure} />)
        )}
      </Box>
    </PullToRefresh>
  );
}
