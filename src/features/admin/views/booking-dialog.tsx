/**
 * The booking dialog of the reservations screen, with its date picker (the
 * month calendar in its single-day form, from today to a year ahead) and a
 * small 24-hour time picker. The e-mail and the notes are sent only when they
 * hold something after trimming, on an edit too.
 */
import AddCircleOutlineOutlined from '@mui/icons-material/AddCircleOutlineOutlined';
import EventOutlined from '@mui/icons-material/EventOutlined';
import RemoveCircleOutlineOutlined from '@mui/icons-material/RemoveCircleOutlineOutlined';
import ScheduleOutlined from '@mui/icons-material/ScheduleOutlined';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import ButtonBase from '@mui/material/ButtonBase';
import Dialog from '@mui/material/Dialog';
import IconButton from '@mui/material/IconButton';
import MenuItem from '@mui/material/MenuItem';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import { isBefore, startOfDay } from 'date-fns';
import { Suspense, lazy, useState } from 'react';

import { localDateText } from '@/core/reports/report-date-range';
import { useContainer } from '@/core/state';
import type { JsonMap } from '@/core/utils/json';
import { ADMIN_ACCENT } from '@/shared/widgets/admin-list-frame';
import { EditorDialog } from '@/shared/widgets/editor-dialog';
import type { EditorAnswer } from '@/shared/widgets/editor-dialog';

import type { Reservation } from '../reservations/reservation-models';
import { lastBookableDay, readDateText, readTimeText, timeText } from '../reservations/reservation-rules';
import { reservationsServiceProvider } from '../reservations/reservations-service';

/**
 * The form's state exactly as typed or picked. Nothing is trimmed here; that happens in
 * `bookingWriteBody` when saving, so spaces do not vanish under the user's cursor.
 */
export interface BookingValues {
  readonly name: string;
  readonly phone: string;
  readonly email: string;
  readonly notes: string;
  /**
   * The dialog's minus button is disabled at 1 or below, so stepping down stops at 1. The plus
   * button has no upper limit.
   */
  readonly partySize: number;
  /**
   * Date and time are kept as text, shown unchanged in the picker boxes and sent unchanged in the
   * write body. They are parsed when a picker opens.
   */
  readonly date: string;
  readonly time: string;
}

/**
 * Seeds the form once. A missing e-mail or note becomes an empty string, because a text field
 * given null would not be a controlled input.
 */
export function initialBookingValues(existing: Reservation | null, now: Date): BookingValues {
  // A new booking starts with two guests at 19:00 on the day of `now`, which the caller supplies,
  // so the result does not depend on the machine's clock.
  if (!existing) return { name: '', phone: '', email: '', notes: '', partySize: 2, date: localDateText(now), time: '19:00' };
  return {
    name: existing.customerName,
    phone: existing.phone,
    email: existing.email ?? '',
    notes: existing.notes ?? '',
    partySize: existing.partySize,
    date: existing.date,
    time: existing.time,
  };
}

/** Null while the trimmed name or phone is empty (the save does nothing). */
export function bookingWriteBody(values: BookingValues): JsonMap | null {
  // Spaces alone count as empty: a phone of three spaces trims to '' and the result is null.
  // Otherwise the trimmed text is what gets sent, so ' 555 ' goes out as '555'.
  const name = values.name.trim();
  const phone = values.phone.trim();
  if (name === '' || phone === '') return null;
  const email = values.email.trim();
  const notes = values.notes.trim();
  return {
    customer_name: name,
    phone,
    ...(email === '' ? {} : { email }),
    party_size: values.partySize,
    date: values.date,
    time: values.time,
    ...(notes === '' ? {} : { notes }),
  };
}

/** The picker's first day: the booking's own, or today when that lies before today (or does not read). */
export function bookingPickerDay(dateText: string, now: Date): Date {
  const day = readDateText(dateText);
  // Cut to midnight before comparing. Against `now` at 15:00, a day read as today's midnight would
  // count as past; against the start of the day it does not.
  const today = startOfDay(now);
  // Just the lower bound is applied here. The upper one reaches the calendar separately, as
  // `lastDay`.
  return day === null || isBefore(day, today) ? today : day;
}

/** The month calendar loads on its first opening, as in the history. */
const DayDialog = lazy(() => import('@/features/orders/views/date-range-dialog').then((m) => ({ default: m.DayDialog })));

const HOURS = Array.from({ length: 24 }, (_, hour) => hour);
/**
 * Each minute from 0 to 59 has its own item, so an existing time such as 19:07 finds a matching
 * entry in the select instead of being rounded to a step.
 */
const MINUTES = Array.from({ length: 60 }, (_, minute) => minute);

/**
 * Keeps its own draft of hour and minute and reports it on "OK". "Cancel", Escape or a click on
 * the backdrop goes to `onDismiss` and the draft is lost.
 */
export function TimeDialog({ initial, onConfirm, onDismiss }: { initial: string; onConfirm: (text: string) => void; onDismiss: () => void }) {
  // The text is parsed once, on mount. `BookingDialog` mounts this dialog anew for each opening,
  // so every opening starts from the time the form then holds.
  const [time, setTime] = useState(() => readTimeText(initial));
  // Pads the visible labels only: hour 7 reads "07", while its item value stays "7". The select's
  // value is built with the same unpadded `String(...)`, and the two must agree for the entry to
  // show as chosen.
  const two = (value: number) => String(value).padStart(2, '0');
  return (
    <Dialog open onClose={onDismiss} PaperProps={{ sx: { borderRadius: '20px', p: 3, width: 300 } }}>
      <Typography component="h2" sx={{ fontWeight: 800, mb: 2 }}>
        Select time
      </Typography>
      <Box sx={{ display: 'flex', gap: 1, alignItems: 'center' }}>
        <TextField select label="Hour" value={String(time.hour)} onChange={(e) => setTime((t) => ({ ...t, hour: Number(e.target.value) }))} sx={{ flex: 1 }}>
          {HOURS.map((hour) => (
            <MenuItem key={hour} value={String(hour)}>
              {two(hour)}
            </MenuItem>
          ))}
        </TextField>
        <Typography sx={{ fontWeight: 800 }}>:</Typography>
        <TextField select label="Minute" value={String(time.minute)} onChange={(e) => setTime((t) => ({ ...t, minute: Number(e.target.value) }))} sx={{ flex: 1 }}>
          {MINUTES.map((minute) => (
            <MenuItem key={minute} value={String(minute)}>
              {two(minute)}
            </MenuItem>
          ))}
        </TextField>
      </Box>
      <Box sx={{ display: 'flex', justifyContent: 'flex-end', gap: 1, mt: 3 }}>
        <Button onClick={onDismiss}>Cancel</Button>
        <Button variant="contained" onClick={() => onConfirm(timeText(time.hour, time.minute))} sx={{ bgcolor: ADMIN_ACCENT }}>
          OK
        </Button>
      </Box>
    </Dialog>
  );
}

/**
 * The `aria-label` replaces the visible text as the button's accessible name, so the box is found
 * as "Date" or "Time" whatever value it shows.
 */
function PickerBox({ label, text, icon, onClick }: { label: string; text: string; icon: React.ReactNode; onClick: () => void }) {
  return (
    <ButtonBase
      aria-label={label}
      onClick={onClick}
      sx={{ flex: 1, justifyContent: 'flex-start', gap: 1, px: 1.5, py: 1.25, border: 1, borderColor: 'divider', borderRadius: '10px', fontSize: 15 }}
    >
      {icon}
      {text}
    </ButtonBase>
  );
}

export interface BookingDialogProps {
  readonly existing: Reservation | null;
  /**
   * One moment for the whole dialog: it gives the default date of a new booking as well as the
   * calendar's first and last day.
   */
  readonly now: Date;
  readonly open: boolean;
  readonly onAnswer: (answer: EditorAnswer) => void;
  readonly onFailure: (error: unknown) => void;
}

export function BookingDialog({ existing, now, open, onAnswer, onFailure }: BookingDialogProps) {
  const container = useContainer();
  // The initializer runs on mount only. A different `existing` passed to a mounted dialog would
  // not refill the fields, so each booking needs a fresh mount.
  const [values, setValues] = useState<BookingValues>(() => initialBookingValues(existing, now));
  // A single state for both pickers, so the date and the time picker cannot be open together.
  const [picker, setPicker] = useState<'date' | 'time' | null>(null);
  // Merges into the latest state rather than the rendered one, so two changes made before the next
  // render both survive, and members not named in `changes` keep their value.
  const set = (changes: Partial<BookingValues>) => setValues((current) => ({ ...current, ...changes }));
  const save = () => {
    const body = bookingWriteBody(values);
    // `false` goes back to `EditorDialog` before the service is even read, so an incomplete form
    // causes no write.
    if (body === null) return false;
    const service = container.read(reservationsServiceProvider);
    // The service's result is returned rather than handled here, which leaves success and failure
    // of the write to `EditorDialog` and the `onFailure` handed to it.
    return existing ? service.updateReservation(existing.id, body) : service.createReservation(body);
  };
  // A function that returns elements, not a component. A component declared inside `BookingDialog`
  // would be a new type on every render, and React would remount the input and drop the focus at
  // each keystroke.
  const field = (label: string, value: string, onChange: (text: string) => void) => (
    <Box>
      <Typography component="label" sx={{ display: 'block', fontSize: 13, fontWeight: 700, mb: 0.5 }}>
        {label}
        <TextField fullWidth size="small" value={value} onChange={(e) => onChange(e.target.value)} slotProps={{ htmlInput: { 'aria-label': label } }} sx={{ mt: 0.5 }} />
      </Typography>
    </Box>
  );
  return (
    <>
      <EditorDialog
        open={open}
        maxWidth="xs"
        title={
          <Box sx={{ display: 'flex', alignItems: 'center', gap: 1 }}>
            <EventOutlined sx={{ color: ADMIN_ACCENT }} />
            {existing ? 'Edit Reservation' : 'New Reservation'}
          </Box>
        }
        saveLabel={existing ? 'Update' : 'Book'}
        onSave={save}
        onFailure={onFailure}
        onAnswer={onAnswer}
      >
        {field('Customer Name', values.name, (name) => set({ name }))}
        {field('Phone', values.phone, (phone) => set({ phone }))}
        {field('Email (Optional)', values.email, (email) => set({ email }))}
        <Box sx={{ display: 'flex', alignItems: 'center', gap: 1 }}>
          <Typography sx={{ fontWeight: 700 }}>Party Size: </Typography>
          <IconButton aria-label="Fewer guests" disabled={values.partySize <= 1} onClick={() => set({ partySize: values.partySize - 1 })}>
            <RemoveCircleOutlineOutlined />
          </IconButton>
          <Typography data-testid="party-size" sx={{ minWidth: 24, textAlign: 'center', fontWeight: 800 }}>
            {values.partySize}
          </Typography>
          <IconButton aria-label="More guests" onClick={() => set({ partySize: values.partySize + 1 })}>
            <AddCircleOutlineOutlined />
          </IconButton>
        </Box>
        <Box sx={{ display: 'flex', gap: 1 }}>
          <PickerBox label="Date" text={values.date} icon={<EventOutlined fontSize="small" />} onClick={() => setPicker('date')} />
          <PickerBox label="Time" text={values.time} icon={<ScheduleOutlined fontSize="small" />} onClick={() => setPicker('time')} />
        </Box>
        {field('Notes (Optional)', values.notes, (notes) => set({ notes }))}
      </EditorDialog>
      {picker === 'date' && (
        <Suspense fallback={null}>
        <DayDialog
          initialDay={bookingPickerDay(values.date, now)}
          firstDay={startOfDay(now)}
          lastDay={lastBookableDay(now)}
          now={now}
          onConfirm={(day) => {
            // React batches both updates into one render, so the calendar closes and the box shows
            // the new day together. The picked `Date` is turned into text because the form stores
            // text.
            setPicker(null);
            set({ date: localDateText(day) });
          }}
          onDismiss={() => setPicker(null)}
        />
        </Suspense>
      )}
      {picker === 'time' && (
        <TimeDialog
          initial={values.time}
          onConfirm={(time) => {
            setPicker(null);
            // No conversion here: `TimeDialog` already delivers the text made by `timeText`.
            set({ time });
          }}
          onDismiss={() => setPicker(null)}
        />
      )}
    </>
  );
}
