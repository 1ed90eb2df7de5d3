/**
 * What the manager's screens share: the slug rule, the snack bar, strict
 * reading of typed numbers, the lists' loading rule, the confirmation
 * dialog, the floating add button and the entrance effect of cards.
 */
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Dialog from '@mui/material/Dialog';
import Fab from '@mui/material/Fab';
import Portal from '@mui/material/Portal';
import Snackbar from '@mui/material/Snackbar';
import SnackbarContent from '@mui/material/SnackbarContent';
import Typography from '@mui/material/Typography';
import { keyframes } from '@mui/material/styles';
import type { SxProps, Theme } from '@mui/material/styles';
import { useCallback, useRef, useState } from 'react';
import type { ReactNode } from 'react';

import { currentBranchProvider } from '@/core/session';
import { _toSlug } from '@/core/utils/typed-input';
import type { AsyncValue, FutureProvider } from '@/core/state';
import { useProvider } from '@/core/state';
import { useKeptView } from '@/core/state/use-kept-view';
import { screenErrorText } from '@/core/network/error-text';
import { useMountedRef } from '@/shared/widgets/use-mounted-ref';
import { useShellPage } from '@/shared/widgets/shell-page';

export { _toSlug, readDecimal, readWholeNumber } from '@/core/utils/typed-input';

export const ACCENT = '#6366F1';
export const SUCCESS = '#16A34A';
export const FAILURE = '#DC2626';
export const DELETED = 'rgba(0, 0, 0, 0.87)';

/**
 * Slug following: while a new entry's slug still matches its name, it follows
 * every character typed at the name's end; a slug edited by hand stays until
 * it is cleared.
 */
export function followingSlug(slug: string, newName: string): string | null {
  if (slug === '' || slug === _toSlug(newName.slice(0, -1))) return _toSlug(newName);
  return null;
}

/** A row's flag: only the boolean true or the number 1 count. */
export function isOn(value: unknown): boolean {
  return value === true || value === 1;
}

/** A caught failure's text form, as the screens show it after their prefix. */
export function failureText(error: unknown): string {
  return screenErrorText(error);
}

/**
 * A list's view: the loading state only while the list has no value for the
 * current branch. After a write or a pull the rows (or the failure) shown stay
 * until the new list arrives; after a branch switch they are the other
 * branch's and go.
 */
export function useManagedList<T>(provider: FutureProvider<T>): AsyncValue<T> {
  const branchId = useProvider(currentBranchProvider)?.id ?? null;
  return useKeptView(provider, branchId);
}

interface Snack {
  readonly key: number;
  readonly message: string;
  /** None: the default snack bar (the text alone, MUI's own look). */
  readonly colour: string | null;
}

/**
 * The screens' snack bar: floating, 16 from the sides and 24 from the
 * bottom, rounded, the message in bold on the colour given. A message waits
 * behind the one showing, and none is shown once the screen has gone. It is
 * put at the end of the document, so that it shows, and is read out, over an
 * open sheet or dialog too; only while its page is the one on screen.
 * `lift` is how far the page's add button moves up so the snack bar never
 * covers it (0 while none shows). Without a colour it is the default snack
 * bar of the administration screens: the text alone, in MUI's own look, for
 * the same 4 seconds, queued alike.
 */
export function useManagerSnackBar(): { showSnackBar: (message: string, colour?: string) => void; snackBar: ReactNode; lift: number } {
  const mounted = useMountedRef();
  const [queue, setQueue] = useState<Snack[]>([]);
  const [open, setOpen] = useState(true);
  const next = useRef(0);
  const showSnackBar = useCallback(
    (message: string, colour?: string) => {
      if (!mounted.current) return;
      next.current += 1;
      const snack: Snack = { key: next.current, message, colour: colour ?? null };
      setQueue((current) => [...current, snack]);
    },
    [mounted],
  );
  const { active } = useShellPage();
  const current = active ? (queue[0] ?? null) : null;
  const [height, setHeight] = useState(0);
  const measure = useCallback((element: HTMLDivElement | null) => {
    if (element) setHeight(element.offsetHeight);
  }, []);
  const snackBar = current && (
    <Portal>
      <Snackbar
        key={current.key}
        open={open}
        autoHideDuration={4000}
        anchorOrigin={{ vertical: 'bottom', horizontal: 'center' }}
        onClose={(_event, reason) => {
          if (reason !== 'clickaway') setOpen(false);
        }}
        slotProps={{
          transition: {
            onExited: () => {
              setQueue((list) => list.slice(1));
              setOpen(true);
            },
          },
        }}
        sx={{ left: 16, right: 16, bottom: 24, '@media (min-width: 600px)': { left: 16, right: 16, bottom: 24, transform: 'none' } }}
      >
        <SnackbarContent
          ref={measure}
          role="status"
          message={current.message}
          sx={
            current.colour === null
              ? { width: '100%', whiteSpace: 'pre-wrap' }
              : { bgcolor: current.colour, color: '#fff', fontWeight: 700, borderRadius: '12px', width: '100%', whiteSpace: 'pre-wrap' }
          }
        />
      </Snackbar>
    </Portal>
  );
  // Above the snack bar: its 24 from the bottom and its height, less the button's own 16, plus a gap of 8.
  const lift = current && open && height > 0 ? height + 16 : 0;
  return { showSnackBar, snackBar, lift };
}

export function AddFab({
  label,
  icon,
  onClick,
  colour = ACCENT,
  lift = 0,
  sx,
}: {
  label: string;
  icon: ReactNode;
  onClick: () => void;
  colour?: string;
  /** How far up it moves while a snack bar shows. */
  lift?: number;
  sx?: SxProps<Theme>;
}) {
  return (
    <Fab
      variant="extended"
      onClick={onClick}
      sx={[
        {
          // Within the page's own box, so it never lies beyond the page however the window is laid out.
          position: 'absolute',
          right: 16,
          bottom: 'calc(16px + env(safe-area-inset-bottom, 0px))',
          // Its own property, so that an entrance animation's transform does not undo it.
          translate: lift > 0 ? `0 -${String(lift)}px` : 'none',
          transition: 'translate 150ms ease-out',
          bgcolor: colour,
          color: '#fff',
          fontWeight: 700,
          textTransform: 'none',
          gap: 1,
          '&:hover': { bgcolor: colour },
        },
        ...(sx === undefined ? [] : [sx as Exclude<SxProps<Theme>, readonly unknown[]>]),
      ]}
    >
      {icon}
      {label}
    </Fab>
  );
}

export interface ConfirmDialogProps {
  readonly open: boolean;
  readonly icon?: ReactNode;
  readonly title: string;
  readonly text: string;
  readonly onAnswer: (yes: boolean) => void;
}

/** "Cancel" or a red "Delete"; dismissing counts as no. */
export function ConfirmDeleteDialog({ open, icon, title, text, onAnswer }: ConfirmDialogProps) {
  return (
    <Dialog open={open} onClose={() => onAnswer(false)} aria-labelledby="confirm-title" PaperProps={{ sx: { borderRadius: '20px', p: 3, maxWidth: 400 } }}>
      <Box sx={{ display: 'grid', justifyItems: 'center', gap: 1.5, textAlign: 'center' }}>
        {icon && <Box sx={{ width: 56, height: 56, borderRadius: '50%', bgcolor: 'rgba(220, 38, 38, 0.1)', color: FAILURE, display: 'grid', placeItems: 'center' }}>{icon}</Box>}
        <Typography id="confirm-title" component="h2" sx={{ fontSize: 20, fontWeight: 800 }}>
          {title}
        </Typography>
        <Typography sx={{ color: 'text.secondary' }}>{text}</Typography>
        <Box sx={{ display: 'flex', gap: 1.5, width: '100%', mt: 1 }}>
          <Button fullWidth onClick={() => onAnswer(false)} sx={{ textTransform: 'none', fontWeight: 700 }}>
            Cancel
          </Button>
          <Button fullWidth variant="contained" onClick={() => onAnswer(true)} sx={{ textTransform: 'none', fontWeight: 700, bgcolor: FAILURE, '&:hover': { bgcolor: FAILURE } }}>
            Delete
          </Button>
        </Box>
      </Box>
    </Dialog>
  );
}

/** A confirmation asked for and awaited: `ask` resolves with the answer. */
export function useConfirm(): { ask: (question: { title: string; text: string; icon?: ReactNode }) => Promise<boolean>; dialog: ReactNode } {
  const [question, setQuestion] = useState<{ title: string; text: string; icon?: ReactNode; resolve: (yes: boolean) => void } | null>(null);
  const [open, setOpen] = useState(false);
  const ask = useCallback(
    (asked: { title: string; text: string; icon?: ReactNode }) =>
      new Promise<boolean>((resolve) => {
        setQuestion({ ...asked, resolve });
        setOpen(true);
      }),
    [],
  );
  const dialog = question && (
    <ConfirmDeleteDialog
      open={open}
      title={question.title}
      text={question.text}
      icon={question.icon}
      onAnswer={(yes) => {
        setOpen(false);
        question.resolve(yes);
      }}
    />
  );
  return { ask, dialog };
}

const fadeSlideUp = keyframes`from { opacity: 0; transform: translateY(10%); } to { opacity: 1; transform: none; }`;
const fadeSlideSide = keyframes`from { opacity: 0; transform: translateX(10%); } to { opacity: 1; transform: none; }`;
const fadeGrow = (from: number) => keyframes`from { opacity: 0; transform: scale(${String(from)}); } to { opacity: 1; transform: none; }`;
const grow92 = fadeGrow(0.92);
const grow95 = fadeGrow(0.95);

export type Entrance = 'up' | 'side' | 'grow92' | 'grow95';

/** A card's entrance: it fades in after `index × stepMs` and moves; nothing with reduced animations. */
export function entrance(kind: Entrance, index: number, stepMs: number, reduce: boolean): { animation?: string; animationDelay?: string } {
  if (reduce) return {};
  const frames = kind === 'up' ? fadeSlideUp : kind === 'side' ? fadeSlideSide : kind === 'grow92' ? grow92 : grow95;
  return { animation: `${frames} 350ms cubic-bezier(0.34, 1.56, 0.64, 1) both`, animationDelay: `${String(index * stepMs)}ms` };
}

/** A grey block with a light shimmer every 1.2 seconds. */
export function Shimmer({ sx }: { sx?: SxProps<Theme> }) {
  return (
    <Box
      aria-hidden
      sx={[
        {
          position: 'relative',
          overflow: 'hidden',
          bgcolor: 'action.hover',
          borderRadius: 1,
          '&::after': {
            content: '""',
            position: 'absolute',
            inset: 0,
            transform: 'translateX(-100%)',
            background: 'linear-gradient(90deg, transparent, rgba(255,255,255,0.35), transparent)',
            animation: `${shimmer} 1.2s linear infinite`,
          },
        },
        ...(sx === undefined ? [] : [sx as Exclude<SxProps<Theme>, readonly unknown[]>]),
      ]}
    />
  );
}

const shimmer = keyframes`to { transform: translateX(100%); }`;
