/**
 * The frame of the administration list screens: a header bar with the title
 * and an add button, a divider, then the list's state: a centred spinner
 * while loading; the failure text and "Retry" on failure; otherwise the rows
 * in a pull-to-refresh list, or, when there are none, the empty state 100 px
 * down, still pullable. Whether a pull waits for the new rows is the
 * screen's: `onRefresh` returns the reload's promise, or one already settled.
 */
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import Divider from '@mui/material/Divider';
import Typography from '@mui/material/Typography';
import type { ReactNode } from 'react';

import type { AsyncValue } from '@/core/state';

import { PullToRefresh } from './pull-to-refresh';

export const ADMIN_ACCENT = '#6366F1';
export const RETRY_LABEL = 'Retry';

export interface AdminListFrameProps<T> {
  readonly title: string;
  /** The add button's label and action; none shows no button. */
  readonly add?: { readonly label: string; readonly icon?: ReactNode; readonly onClick: () => void };
  /** More of the header, after the title (filters, counts). */
  readonly headerExtra?: ReactNode;
  readonly view: AsyncValue<readonly T[]>;
  /** The failure line, for example "Error: " + the error's text. */
  readonly failureText: (error: unknown) => string;
  readonly onRetry: () => void;
  readonly onRefresh: () => Promise<unknown>;
  /** The empty state: its icon, its text and, when given, a line under it. */
  readonly empty: { readonly icon: ReactNode; readonly text: string; readonly line?: string };
  /** The rows, never empty. */
  readonly children: (rows: readonly T[]) => ReactNode;
  /** Shown above the rows inside the pull area (summary cards). */
  readonly above?: ReactNode;
}

export function AdminListFrame<T>({ title, add, headerExtra, view, failureText, onRetry, onRefresh, empty, children, above }: AdminListFrameProps<T>) {
  let body: ReactNode;
  if (view.state === 'error') {
    body = (
      <Box sx={{ flex: 1, display: 'grid', placeContent: 'center', justifyItems: 'center', gap: 2, p: 3, textAlign: 'center' }}>
        <Typography>{failureText(view.error)}</Typography>
        <Button variant="contained" onClick={onRetry} sx={{ bgcolor: ADMIN_ACCENT, textTransform: 'none', fontWeight: 700, '&:hover': { bgcolor: ADMIN_ACCENT } }}>
          {RETRY_LABEL}
        </Button>
      </Box>
    );
  } else if (view.state === 'loading' && view.value === undefined) {
    body = (
      <Box sx={{ flex: 1, display: 'grid', placeItems: 'center' }}>
        <CircularProgress aria-label="Loading" sx={{ color: ADMIN_ACCENT }} />
      </Box>
    );
  } else {
    const rows = view.value ?? [];
    body = (
      <PullToRefresh onRefresh={onRefresh} data-testid="admin-list">
        {above}
        {rows.length === 0 ? (
          <Box sx={{ pt: '100px', pb: 4, display: 'grid', justifyItems: 'center', gap: 1.5, color: 'text.secondary', textAlign: 'center' }}>
            <Box aria-hidden sx={{ fontSize: 64, display: 'grid', '& svg': { fontSize: 64 } }}>
              {empty.icon}
            </Box>
            <Typography>{empty.text}</Typography>
            {empty.line !== undefined && <Typography sx={{ fontSize: 13 }}>{empty.line}</Typography>}
          </Box>
        ) : (
          children(rows)
        )}
      </PullToRefresh>
    );
  }
  return (
    <Box sx={{ height: '100%', display: 'flex', flexDirection: 'column', minHeight: 0 }}>
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 1.5, px: { xs: 2, sm: 3 }, py: 1.5, flexWrap: 'wrap' }}>
        <Typography component="h1" sx={{ fontSize: 20, fontWeight: 800, flex: 1, minWidth: 0 }}>
          {title}
        </Typography>
        {headerExtra}
        {add && (
          <Button
            variant="contained"
            startIcon={add.icon}
            onClick={add.onClick}
            sx={{ bgcolor: ADMIN_ACCENT, textTransform: 'none', fontWeight: 700, borderRadius: '10px', '&:hover': { bgcolor: ADMIN_ACCENT } }}
          >
            {add.label}
          </Button>
        )}
      </Box>
      <Divider />
      <Box sx={{ flex: 1, minHeight: 0, display: 'flex', flexDirection: 'column' }}>{body}</Box>
    </Box>
  );
}
