/**
 * A day's bookings of the branch. From 850 px: a list pane (38 % of the
 * screen) and the selected booking's details, with its edit button and its
 * status chips; below: cards with a scrolling chip row and no edit. The
 * header's date chip picks the day, from 1 January 2023 to a year ahead.
 */
import AddOutlined from '@mui/icons-material/AddOutlined';
import EventNoteOutlined from '@mui/icons-material/EventNoteOutlined';
import EditOutlined from '@mui/icons-material/EditOutlined';
import EventBusyOutlined from '@mui/icons-material/EventBusyOutlined';
import Avatar from '@mui/material/Avatar';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import ButtonBase from '@mui/material/ButtonBase';
import Chip from '@mui/material/Chip';
import CircularProgress from '@mui/material/CircularProgress';
import Divider from '@mui/material/Divider';
import IconButton from '@mui/material/IconButton';
import Paper from '@mui/material/Paper';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import { alpha } from '@mui/material/styles';
import { Suspense, lazy, useEffect, useState } from 'react';
import type { ReactNode } from 'react';

import { userMessageForError } from '@/core/network/error-text';
import { currentBranchProvider } from '@/core/session';
import { useContainer, useProvider } from '@/core/state';
import { useKeptView } from '@/core/state/use-kept-view';
import { Responsive, useScreenWidth } from '@/core/utils/responsive';
import { useManagerSnackBar } from '@/features/manager/views/manager-common';
import { ADMIN_ACCENT } from '@/shared/widgets/admin-list-frame';
import { useEditorDialog } from '@/shared/widgets/editor-dialog';
import { PullToRefresh } from '@/shared/widgets/pull-to-refresh';
import { useShellPage } from '@/shared/widgets/shell-page';
import { useHeightBelowTop } from '@/shared/widgets/use-height-below-top';

import type { Reservation } from '../reservations/reservation-models';
import { RESERVATIONS_FIRST_DAY, avatarInitial, dateChipText, followedSelection, lastBookableDay, statusChoices, statusColor } from '../reservations/reservation-rules';
import { reservationsProvider, reservationsServiceProvider, selectedReservationDateProvider } from '../reservations/reservations-service';

import { BookingDialog } from './booking-dialog';

/** The month calendar loads on its first opening, as in the history. */
const DayDialog = lazy(() => import('@/features/orders/views/date-range-dialog').then((m) => ({ default: m.DayDialog })));

/**
 * Shows the status in its own colour on a 10 % tint of the same colour.
 */
function StatusBadge({ status }: { status: string }) {
  // alpha() has to parse this value, so statusColor must give a real colour such as a hex or rgb
  // text; a theme key like "text.secondary" would make it throw.
  const colour = statusColor(status);
  return (
    <Box component="span" data-testid="status-badge" sx={{ px: 1, py: 0.25, borderRadius: '8px', fontSize: 12, fontWeight: 800, color: colour, bgcolor: alpha(colour, 0.1), whiteSpace: 'nowrap' }}>
      {status}
    </Box>
  );
}

/**
 * Offers the statuses that statusChoices allows from the current one and only reports the click;
 * the caller does the write. With scroll the chips stay on one line that moves sideways, without
 * it they wrap onto more lines. The flexShrink of 0 on each chip keeps its full width, so the row
 * overflows and scrolls instead of squeezing the labels.
 */
function StatusChips({ booking, onStatus, scroll }: { booking: Reservation; onStatus: (status: string) => void; scroll: boolean }) {
  return (
    <Box
      data-testid="status-chips"
      sx={{ display: 'flex', gap: 1, ...(scroll ? { overflowX: 'auto', flexWrap: 'nowrap', pb: 0.5 } : { flexWrap: 'wrap' }) }}
    >
      {statusChoices(booking.status).map((status) => {
        const colour = statusColor(status);
        return <Chip key={status} label={status} onClick={() => onStatus(status)} sx={{ flexShrink: 0, fontWeight: 700, color: colour, bgcolor: alpha(colour, 0.08) }} />;
      })}
    </Box>
  );
}

/**
 * Shared by the tiles and the cards, so both layouts read alike: time 19:30 and a party of 4 give
 * "19:30 · 4 guests".
 */
function guestsLine(booking: Reservation): string {
  return `${booking.time} · ${String(booking.partySize)} guests`;
}

/**
 * Both layouts place this inside PullToRefresh, so a day without bookings can still be pulled to
 * reload.
 */
function EmptyDay() {
  return (
    <Box sx={{ pt: '100px', display: 'grid', justifyItems: 'center', gap: 1.5, color: 'text.secondary' }}>
      <EventBusyOutlined sx={{ fontSize: 64 }} />
      <Typography>No reservations for this date</Typography>
    </Box>
  );
}

/**
 * Draws the booking it is given and keeps no state of its own, so it changes only when the parent
 * passes a fresh copy. E-mail and notes are left out when null or empty, while the table row
 * depends on null alone. Edits and status changes go back to the parent through the two callbacks.
 */
function DetailPanel({ booking, onEdit, onStatus }: { booking: Reservation; onEdit: () => void; onStatus: (status: string) => void }) {
  // Builds one label and value line. The value may shrink below its natural width and break
  // anywhere, so a long e-mail address without spaces wraps instead of widening the pane.
  const row = (label: string, value: string) => (
    <Box key={label} sx={{ display: 'flex', gap: 2, py: 0.75 }}>
      <Typography sx={{ width: 110, color: 'text.secondary' }}>{label}</Typography>
      <Typography sx={{ fontWeight: 600, minWidth: 0, overflowWrap: 'anywhere' }}>{value}</Typography>
    </Box>
  );
  // The panel scrolls by itself within its pane. border-box counts the padding inside the 100 %
  // height; without it the panel would be taller than the pane by that padding.
  return (
    <Box data-testid="reservation-detail" sx={{ p: 3, overflowY: 'auto', height: '100%', boxSizing: 'border-box' }}>
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 2 }}>
        <Avatar sx={{ width: 56, height: 56, bgcolor: ADMIN_ACCENT, fontWeight: 800 }}>{avatarInitial(booking.customerName)}</Avatar>
        <Box sx={{ flex: 1, minWidth: 0 }}>
          <Typography sx={{ fontSize: 20, fontWeight: 800 }}>{booking.customerName}</Typography>
          <StatusBadge status={booking.status} />
        </Box>
        <Tooltip title="Edit">
          <IconButton aria-label="Edit" onClick={onEdit}>
            <EditOutlined />
          </IconButton>
        </Tooltip>
      </Box>
      <Divider sx={{ my: 2 }} />
      {row('Date', booking.date)}
      {row('Time', booking.time)}
      {row('Party Size', `${String(booking.partySize)} guests`)}
      {row('Phone', booking.phone)}
      {booking.email !== null && booking.email !== '' && row('Email', booking.email)}
      {booking.tableNumber !== null && row('Table', booking.tableNumber)}
      {booking.notes !== null && booking.notes !== '' && row('Notes', booking.notes)}
      <Divider sx={{ my: 2 }} />
      <Typography sx={{ fontWeight: 800, mb: 1.5 }}>Update Status</Typography>
      <StatusChips booking={booking} onStatus={onStatus} scroll={false} />
    </Box>
  );
}

/**
 * Joins the chosen day, the loaded list and the local selection. No handler patches the list: a
 * write goes to the service, reservationsProvider is invalidated, and the new list brings the
 * change to the tiles, the cards and, through the effect below, the open details. Anything added
 * here that writes has to invalidate too, or the screen keeps the old data.
 */
export function ReservationsView() {
  const container = useContainer();
  const { active } = useShellPage();
  const { ref, height } = useHeightBelowTop(active);
  // The same number decides the layout and sizes the list pane, so both follow the screen and not
  // the space the surrounding page leaves.
  const width = useScreenWidth();
  const wide = !Responsive.isMobile(width);
  // Without a current branch the id is null, which is still a valid part of the key below.
  const branchId = useProvider(currentBranchProvider)?.id ?? null;
  const day = useProvider(selectedReservationDateProvider);
  // The branch and the day say whose list this is. getTime() turns the day into a number, so two
  // Date objects for the same moment give the same key, which comparing the objects themselves
  // would not.
  const bookings = useKeptView(reservationsProvider, [branchId, day.getTime()]);
  // Holds the whole booking, not its id, so the details would go stale after a reload without the
  // effect below.
  const [selected, setSelected] = useState<Reservation | null>(null);
  // The calendar is mounted only while this is true, so its code is first requested on the first
  // click of the date chip. The Suspense fallback is null, so nothing is drawn while it loads.
  const [picking, setPicking] = useState(false);
  const { showSnackBar, snackBar } = useManagerSnackBar();
  const { openEditor, editor } = useEditorDialog();
  const showFailure = (error: unknown) => showSnackBar(userMessageForError(error));
  // Null stands for "no settled list", during a load or after a failure, and differs from an empty
  // list, which is a real answer.
  const list = bookings.state === 'data' ? bookings.value : null;

  // The selection follows a reloaded list: cleared when its booking is gone, else the fresh copy.
  useEffect(() => {
    // Without this return, a reload in progress would look like a list without the booking and
    // would close the details.
    if (list === null) return;
    // The updater form gives the current selection without listing it as a dependency, so the
    // effect runs for a new list and not for each click. The result has two levels: null means
    // leave the selection as it is, while an object with next set to null means clear it.
    setSelected((current) => {
      const followed = followedSelection(current, list);
      return followed === null ? current : followed.next;
    });
  }, [list]);

  // Opens the editor for a given booking, or for a new one when existing is null, and waits until
  // it closes. Only the answer true reloads the list; closing it in another way leaves the data
  // alone. Failures inside the dialog are shown in this view's snack bar through onFailure.
  const showReservationDialog = async (existing: Reservation | null) => {
    // Taken once per opening, so the dialog's "today" does not move when it renders again.
    const now = new Date();
    const answer = await openEditor((props) => <BookingDialog existing={existing} now={now} onFailure={showFailure} {...props} />);
    if (answer === true) container.invalidate(reservationsProvider);
  };

  // Used by the details pane and by the cards. The badge keeps the old status until the reload
  // brings the new one, so a refused change needs no rollback: the error skips the invalidate and
  // only the message appears. Callers can drop the promise because failures of the write are
  // caught here.
  const changeStatus = async (booking: Reservation, status: string) => {
    try {
      await container.read(reservationsServiceProvider).updateStatus(booking.id, status);
      // Must come after the awaited write; reloading earlier could fetch the old status and leave
      // it on screen.
      container.invalidate(reservationsProvider);
    } catch (error) {
      showFailure(error);
    }
  };

  // Gives PullToRefresh a promise that ends with the reload. The catch turns a failed reload into
  // a normal end, so the gesture does not leave an unhandled rejection.
  const refresh = () => container.refresh(reservationsProvider).catch(() => undefined);

  // The order of the cases matters. An error comes first, so it replaces the list even if an older
  // value is still held. The undefined check comes next and lets both layouts use the value as an
  // array. An empty array is not undefined, so it passes on to the layouts and shows the empty-day
  // text, not the spinner.
  let body: ReactNode;
  if (bookings.state === 'error') {
    body = (
      <Box sx={{ flex: 1, display: 'grid', placeContent: 'center', justifyItems: 'center', gap: 2 }}>
        <Typography>Failed to load</Typography>
        <Button variant="contained" onClick={() => container.invalidate(reservationsProvider)} sx={{ bgcolor: ADMIN_ACCENT, textTransform: 'none', fontWeight: 700 }}>
          Retry
        </Button>
      </Box>
    );
  } else if (bookings.value === undefined) {
    // Depends on the missing value and not on a loading state, so a list still held during a
    // reload stays visible.
    body = (
      <Box sx={{ flex: 1, display: 'grid', placeItems: 'center' }}>
        <CircularProgress aria-label="Loading" sx={{ color: ADMIN_ACCENT }} />
      </Box>
    );
  } else if (wide) {
    // Two panes side by side that scroll apart. At a width of 1024 the list pane is 1024 × 0.38 =
    // 389.12 px and does not shrink; the details take the rest. The minHeight of 0 on the nested
    // boxes lets them become smaller than their content, without which the panes would grow
    // instead of scrolling.
    const rows = bookings.value;
    body = (
      <Box sx={{ flex: 1, minHeight: 0, display: 'flex' }}>
        <Box sx={{ width: `${String(width * 0.38)}px`, flexShrink: 0, display: 'flex', flexDirection: 'column', minHeight: 0 }}>
          <PullToRefresh onRefresh={refresh} data-testid="reservation-list">
            {rows.length === 0 ? (
              <EmptyDay />
            ) : (
              <Box sx={{ p: 1.5, display: 'grid', gap: 1 }}>
                {rows.map((booking) => {
                  // Compared by id because a reload creates new objects. For one render the list
                  // is already new while the selection is still the older copy, and the highlight
                  // must not flicker then.
                  const isSelected = selected?.id === booking.id;
                  return (
                    <ButtonBase
                      key={booking.id}
                      data-testid="reservation-tile"
                      onClick={() => setSelected(booking)}
                      sx={{
                        justifyContent: 'flex-start',
                        textAlign: 'left',
                        gap: 1.5,
                        p: 1.5,
                        borderRadius: '12px',
                        border: isSelected ? `1.5px solid ${ADMIN_ACCENT}` : 1,
                        borderColor: isSelected ? ADMIN_ACCENT : 'divider',
                        bgcolor: isSelected ? alpha(ADMIN_ACCENT, 0.08) : 'transparent',
                      }}
                    >
                      <Avatar sx={{ bgcolor: alpha(ADMIN_ACCENT, 0.15), color: ADMIN_ACCENT, fontWeight: 800 }}>{avatarInitial(booking.customerName)}</Avatar>
                      <Box sx={{ flex: 1, minWidth: 0 }}>
                        <Typography noWrap sx={{ fontWeight: 700 }}>
                          {booking.customerName}
                        </Typography>
                        <Typography sx={{ fontSize: 13, color: 'text.secondary' }}>{guestsLine(booking)}</Typography>
                      </Box>
                      <StatusBadge status={booking.status} />
                    </ButtonBase>
                  );
                })}
              </Box>
            )}
          </PullToRefresh>
        </Box>
        <Box sx={{ width: '1px', bgcolor: 'divider' }} />
        <Box sx={{ flex: 1, minWidth: 0, minHeight: 0 }}>
          {selected ? (
            <DetailPanel booking={selected} onEdit={() => void showReservationDialog(selected)} onStatus={(status) => void changeStatus(selected, status)} />
          ) : (
            <Box sx={{ height: '100%', display: 'grid', placeContent: 'center', textAlign: 'center', gap: 0.5, color: 'text.secondary' }}>
              <Typography sx={{ fontWeight: 800, color: 'text.primary' }}>Select a reservation</Typography>
              <Typography>Tap a reservation on the left to view details</Typography>
            </Box>
          )}
        </Box>
      </Box>
    );
  } else {
    // Cards do not use the selection; the chips of each card act on that card's own booking. The
    // selection stays in the view's state, so widening the window again brings the details back if
    // the booking is still listed.
    const rows = bookings.value;
    body = (
      <PullToRefresh onRefresh={refresh} data-testid="reservation-list">
        {rows.length === 0 ? (
          <EmptyDay />
        ) : (
          <Box sx={{ p: 2, display: 'grid', gap: 1.5 }}>
            {rows.map((booking) => (
              <Paper key={booking.id} variant="outlined" data-testid="reservation-card" sx={{ p: 2, borderRadius: '16px', display: 'grid', gap: 1.25, minWidth: 0 }}>
                <Box sx={{ display: 'flex', alignItems: 'center', gap: 1.5 }}>
                  <Avatar sx={{ bgcolor: alpha(ADMIN_ACCENT, 0.15), color: ADMIN_ACCENT, fontWeight: 800 }}>{avatarInitial(booking.customerName)}</Avatar>
                  <Box sx={{ flex: 1, minWidth: 0 }}>
                    <Typography noWrap sx={{ fontWeight: 700 }}>
                      {booking.customerName}
                    </Typography>
                    <Typography sx={{ fontSize: 13, color: 'text.secondary' }}>{guestsLine(booking)}</Typography>
                  </Box>
                  <StatusBadge status={booking.status} />
                </Box>
                {booking.notes !== null && booking.notes !== '' && <Typography sx={{ fontSize: 14, color: 'text.secondary' }}>{booking.notes}</Typography>}
                <StatusChips booking={booking} onStatus={(status) => void changeStatus(booking, status)} scroll />
              </Paper>
            ))}
          </Box>
        )}
      </PullToRefresh>
    );
  }

  // The calendar, the editor and the snack bar sit beside the body and not inside it, so they stay
  // mounted when the body switches between spinner, error and list.
  return (
    <Box ref={ref} data-testid="reservations-view" sx={{ height, display: 'flex', flexDirection: 'column', minHeight: 0 }}>
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 1.5, px: { xs: 2, sm: 3 }, py: 1.5 }}>
        <Typography component="h1" sx={{ fontSize: 20, fontWeight: 800, flex: 1, minWidth: 0 }}>
          Reservations
        </Typography>
        <Chip data-testid="reservation-date-chip" icon={<EventNoteOutlined />} label={dateChipText(day)} onClick={() => setPicking(true)} sx={{ fontWeight: 700 }} />
        <IconButton aria-label="New Reservation" onClick={() => void showReservationDialog(null)} sx={{ bgcolor: ADMIN_ACCENT, color: '#fff', '&:hover': { bgcolor: ADMIN_ACCENT } }}>
          <AddOutlined />
        </IconButton>
      </Box>
      <Divider />
      <Box sx={{ flex: 1, minHeight: 0, display: 'flex', flexDirection: 'column' }}>{body}</Box>
      {picking && (
        <Suspense fallback={null}>
        <DayDialog
          initialDay={day}
          firstDay={RESERVATIONS_FIRST_DAY}
          lastDay={lastBookableDay(new Date())}
          now={new Date()}
          onConfirm={(chosen) => {
            // Closes the calendar and then stores the day, which changes the key of the kept view.
            // Once the list of the new day arrives, the effect above clears a selection that is
            // not in it.
            setPicking(false);
            container.set(selectedReservationDateProvider, chosen);
          }}
          onDismiss={() => setPicking(false)}
        />
        </Suspense>
      )}
      {editor}
      {snackBar}
    </Box>
  );
}
