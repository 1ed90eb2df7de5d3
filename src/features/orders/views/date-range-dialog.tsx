/**
 * The date range dialog of the history and the reports: a month calendar
 * from its first day (1 January 2020 unless given) to today, a range chosen
 * with two taps. It is always light with the indigo primary, whatever the
 * app's theme. Loaded on its first opening.
 */
import ChevronLeftOutlined from '@mui/icons-material/ChevronLeftOutlined';
import ChevronRightOutlined from '@mui/icons-material/ChevronRightOutlined';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import ButtonBase from '@mui/material/ButtonBase';
import Dialog from '@mui/material/Dialog';
import IconButton from '@mui/material/IconButton';
import Typography from '@mui/material/Typography';
import { ThemeProvider, alpha } from '@mui/material/styles';
import { addMonths, format, isSameDay, startOfMonth } from 'date-fns';
import { useMemo, useState } from 'react';

import { AppTheme } from '@/core/theme/app-theme';

import type { DayRange } from './date-range-calendar';
import { FIRST_SELECTABLE_DAY, canShowNextMonth, canShowPreviousMonth, confirmedDayRange, isInRange, isSelectableDay, monthWeeks, nextDayRange } from './date-range-calendar';
import { INDIGO } from './order-rules';

/**
 * Sunday first, to line up with the columns of monthWeeks. S and T occur twice, so a letter cannot
 * serve as a React key.
 */
const WEEKDAYS = ['S', 'M', 'T', 'W', 'T', 'F', 'S'];

/**
 * The dialog has no open flag: it is open for as long as it is mounted, so its owner must unmount
 * it after onConfirm or onDismiss.
 */
export interface DateRangeDialogProps {
  /** Both set: the range shown at first. */
  readonly initialFrom: Date | null;
  /**
   * Also picks the month shown first, even when initialFrom is null and no range is preset.
   */
  readonly initialTo: Date | null;
  /**
   * The upper bound of both the selectable days and the paging, and the month shown first when
   * there is no initialTo.
   */
  readonly now: Date;
  /** The first selectable day (1 January 2020 unless given). */
  readonly firstDay?: Date;
  /**
   * Called by Save alone. A lone start arrives as both arguments, so a single tap on 2 March gives
   * 2 March twice.
   */
  readonly onConfirm: (from: Date, to: Date) => void;
  /**
   * Called by the Cancel button and by the dialog's own closing, a click on the backdrop or
   * Escape; the chosen range is then not reported.
   */
  readonly onDismiss: () => void;
}

/**
 * Names the half still to choose: nothing chosen gives "Start date – End date", a tap on 2 March
 * gives "Mar 02 – End date", and a second on 4 March gives "Mar 02 – Mar 04".
 */
function rangeText(range: DayRange): string {
  const day = (date: Date | null) => (date === null ? '' : format(date, 'MMM dd'));
  if (range.start === null) return 'Start date – End date';
  return `${day(range.start)} – ${range.end === null ? 'End date' : day(range.end)}`;
}

/**
 * Holds two independent states, the range and the month on view, so paging keeps a half-chosen
 * range and a range may span months. The initial props are read on the first render only; later
 * changes to them do not move the selection.
 */
export function DateRangeDialog({ initialFrom, initialTo, now, firstDay = FIRST_SELECTABLE_DAY, onConfirm, onDismiss }: DateRangeDialogProps) {
  // Built once per opening, so the provider gets the same theme object on every tap instead of
  // restyling the tree.
  const theme = useMemo(() => AppTheme.lightTheme(), []);
  // One initial date without the other counts as none, so the dialog never opens on half a range.
  const [range, setRange] = useState<DayRange>(initialFrom && initialTo ? { start: initialFrom, end: initialTo } : { start: null, end: null });
  // Kept on the first of the month because the arrows add and subtract whole months: from 31
  // January, one month on would be cut to 28 or 29 February, and the way back would not return to
  // the 31st.
  const [month, setMonth] = useState(() => startOfMonth(initialTo ?? now));
  const weeks = monthWeeks(month);
  // Null exactly while no start is chosen. It both disables Save and supplies the dates that Save
  // reports.
  const chosen = confirmedDayRange(range);

  return (
    <ThemeProvider theme={theme}>
      <Dialog open onClose={onDismiss} aria-labelledby="date-range-title" PaperProps={{ sx: { borderRadius: 4, width: 360, maxWidth: 'calc(100% - 32px)' } }}>
        <Box sx={{ bgcolor: INDIGO, color: '#fff', px: 3, py: 2 }}>
          <Typography id="date-range-title" sx={{ fontSize: 13, fontWeight: 600, opacity: 0.85 }}>
            Select range
          </Typography>
          <Typography data-testid="date-range-text" sx={{ fontSize: 22, fontWeight: 800 }}>
            {rangeText(range)}
          </Typography>
        </Box>
        <Box sx={{ px: 2, pt: 1.5 }}>
          <Box sx={{ display: 'flex', alignItems: 'center' }}>
            <Typography data-testid="date-range-month" sx={{ flex: 1, fontWeight: 700, pl: 1 }}>
              {format(month, 'MMMM yyyy')}
            </Typography>
            <IconButton aria-label="Previous month" disabled={!canShowPreviousMonth(month, firstDay)} onClick={() => setMonth((m) => addMonths(m, -1))}>
              <ChevronLeftOutlined />
            </IconButton>
            <IconButton aria-label="Next month" disabled={!canShowNextMonth(month, now)} onClick={() => setMonth((m) => addMonths(m, 1))}>
              <ChevronRightOutlined />
            </IconButton>
          </Box>
          <Box role="grid" aria-label={format(month, 'MMMM yyyy')} sx={{ display: 'grid', gridTemplateColumns: 'repeat(7, 1fr)', rowGap: 0.5, py: 1 }}>
            {WEEKDAYS.map((letter, i) => (
              <Typography key={`w${String(i)}`} aria-hidden sx={{ textAlign: 'center', fontSize: 12, color: 'text.secondary', fontWeight: 600 }}>
                {letter}
              </Typography>
            ))}
            {weeks.flat().map((day, i) => {
              // An empty cell still has to fill its grid column, or the 1st would slide under
              // Sunday. It has no date to make a key from, so its position is used, with a prefix.
              if (day === null) return <Box key={`e${String(i)}`} />;
              const selectable = isSelectableDay(day, now, firstDay);
              // Compares calendar days, so a preset start or end that carries a time of day still
              // gets its circle.
              const edge = (range.start !== null && isSameDay(day, range.start)) || (range.end !== null && isSameDay(day, range.end));
              // With only a start chosen, the range counts as that one day, so nothing after it is
              // tinted yet.
              const inside = isInRange(day, range);
              // A disabled cell takes no click, so a tap can bring only selectable days into the
              // range. The updater works from the current range rather than the one drawn, which
              // keeps two quick taps in order: 2 March, then 4 March gives 2 to 4 March. The edge
              // style is tested before the tint because the ends of a range are also inside it.
              return (
                <ButtonBase
                  key={day.getTime()}
                  role="gridcell"
                  aria-label={format(day, 'MMMM d, yyyy')}
                  aria-selected={inside}
                  disabled={!selectable}
                  onClick={() => setRange((current) => nextDayRange(current, day))}
                  sx={{
                    height: 38,
                    borderRadius: edge ? '50%' : 0,
                    bgcolor: edge ? INDIGO : inside ? alpha(INDIGO, 0.12) : 'transparent',
                    color: edge ? '#fff' : selectable ? 'text.primary' : 'text.disabled',
                    fontWeight: edge ? 800 : 500,
                    fontSize: 14,
                  }}
                >
                  {format(day, 'd')}
                </ButtonBase>
              );
            })}
          </Box>
        </Box>
        <Box sx={{ display: 'flex', justifyContent: 'flex-end', gap: 1, px: 2, pb: 2 }}>
          <Button onClick={onDismiss}>Cancel</Button>
          <Button variant="contained" disabled={chosen === null} onClick={() => chosen && onConfirm(chosen.start, chosen.end)}>
            Save
          </Button>
        </Box>
      </Dialog>
    </ThemeProvider>
  );
}
