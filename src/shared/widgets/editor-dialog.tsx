/**
 * The editor dialogs of the administration screens, one pattern for all: the
 * dialog answers true after a save, false on "Cancel" and undefined when it
 * is dismissed (a tap outside, Escape). While saving, the save button is
 * disabled and shows a small spinner; a press while a save runs does nothing
 * (StrictMode or a double tap sends one save); a failure is handed to
 * `onFailure` (the screen's snack bar by the error rule) and the dialog stays
 * open with its input; nothing is set once the dialog is gone.
 * `onSave` answers false, without saving, when a required field is empty:
 * the press then does nothing.
 */
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import { Fragment, useCallback, useRef, useState } from 'react';
import type { ReactNode } from 'react';

import { ADMIN_ACCENT } from './admin-list-frame';
import { useMountedRef } from './use-mounted-ref';

/** True: saved; false: "Cancel"; undefined: dismissed. */
export type EditorAnswer = boolean | undefined;

export interface EditorDialogProps {
  readonly open: boolean;
  readonly title: ReactNode;
  readonly saveLabel?: string;
  readonly cancelLabel?: string;
  readonly onSave: () => Promise<void> | false;
  readonly onFailure: (error: unknown) => void;
  readonly onAnswer: (answer: EditorAnswer) => void;
  readonly children: ReactNode;
  readonly maxWidth?: 'xs' | 'sm' | 'md';
  /** A width (and height) in px in place of `maxWidth`; on a phone the dialog then spans the width less 8 px a side. */
  readonly paperMaxWidth?: number;
  readonly paperMaxHeight?: number;
}

export function EditorDialog({ open, title, saveLabel = 'Save', cancelLabel = 'Cancel', onSave, onFailure, onAnswer, children, maxWidth = 'sm', paperMaxWidth, paperMaxHeight }: EditorDialogProps) {
  const mounted = useMountedRef();
  const [saving, setSaving] = useState(false);
  const inFlight = useRef(false);

  const save = async () => {
    if (inFlight.current) return;
    const started = onSave();
    if (started === false) return;
    inFlight.current = true;
    setSaving(true);
    try {
      await started;
      if (mounted.current) onAnswer(true);
    } catch (error) {
      if (mounted.current) onFailure(error);
    } finally {
      inFlight.current = false;
      if (mounted.current) setSaving(false);
    }
  };

  return (
    <Dialog
      open={open}
      onClose={() => onAnswer(undefined)}
      fullWidth
      maxWidth={paperMaxWidth === undefined ? maxWidth : false}
      PaperProps={{
        sx:
          paperMaxWidth === undefined
            ? { borderRadius: '20px' }
            : { borderRadius: '20px', maxWidth: paperMaxWidth, maxHeight: paperMaxHeight, m: { xs: 1, sm: 4 }, width: { xs: 'calc(100% - 16px)', sm: 'calc(100% - 64px)' } },
      }}
    >
      <DialogTitle sx={{ fontWeight: 800 }}>{title}</DialogTitle>
      <DialogContent>
        <Box sx={{ display: 'grid', gap: 2, pt: 1 }}>{children}</Box>
      </DialogContent>
      <DialogActions sx={{ px: 3, pb: 2 }}>
        <Button onClick={() => onAnswer(false)} sx={{ textTransform: 'none', fontWeight: 700 }}>
          {cancelLabel}
        </Button>
        <Button
          variant="contained"
          disabled={saving}
          onClick={() => void save()}
          startIcon={saving ? <CircularProgress size={16} color="inherit" aria-label="Saving" /> : undefined}
          sx={{ bgcolor: ADMIN_ACCENT, textTransform: 'none', fontWeight: 700, '&:hover': { bgcolor: ADMIN_ACCENT } }}
        >
          {saveLabel}
        </Button>
      </DialogActions>
    </Dialog>
  );
}

/**
 * Opens an editor and awaits its answer: `openEditor(render)` resolves with
 * the answer the rendered dialog gave through its `onAnswer`.
 */
export function useEditorDialog(): {
  openEditor: (render: (props: { open: boolean; onAnswer: (answer: EditorAnswer) => void }) => ReactNode) => Promise<EditorAnswer>;
  editor: ReactNode;
} {
  const [current, setCurrent] = useState<{
    key: number;
    render: (props: { open: boolean; onAnswer: (answer: EditorAnswer) => void }) => ReactNode;
    resolve: (answer: EditorAnswer) => void;
  } | null>(null);
  const [open, setOpen] = useState(false);
  const mounted = useMountedRef();
  const opened = useRef(0);
  const openEditor = useCallback(
    (render: (props: { open: boolean; onAnswer: (answer: EditorAnswer) => void }) => ReactNode) =>
      new Promise<EditorAnswer>((resolve) => {
        if (!mounted.current) {
          resolve(undefined);
          return;
        }
        opened.current += 1;
        // A new key: the next editor starts from its own input, never the last one's.
        setCurrent({ key: opened.current, render, resolve });
        setOpen(true);
      }),
    [mounted],
  );
  const editor = current && (
    <Fragment key={current.key}>
      {current.render({
        open,
        onAnswer: (answer) => {
          if (!open) return;
          if (mounted.current) setOpen(false);
          current.resolve(answer);
        },
      })}
    </Fragment>
  );
  return { openEditor, editor };
}
