/** The yes-or-no question before a status change; loaded with the first question. */
import Button from '@mui/material/Button';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import Typography from '@mui/material/Typography';

import type { StatusQuestion } from './order-status-flow';

/**
 * Shown for as long as it is rendered, since `open` is constant: the parent has to take it away
 * once `onAnswer` was called. Escape or a click on the backdrop answers false, just like No, so
 * only the Yes button gives true. The hover colour repeats `yesColor` because a contained button
 * otherwise changes to a theme colour under the pointer.
 */
export function StatusConfirmDialog({ question, onAnswer }: { question: StatusQuestion; onAnswer: (yes: boolean) => void }) {
  return (
    <Dialog open onClose={() => onAnswer(false)} PaperProps={{ sx: { borderRadius: 4 } }} aria-labelledby="status-confirm-title">
      <DialogTitle id="status-confirm-title" sx={{ fontWeight: 800 }}>
        {question.title}
      </DialogTitle>
      <DialogContent>
        <Typography>{question.text}</Typography>
      </DialogContent>
      <DialogActions sx={{ px: 3, pb: 2 }}>
        <Button onClick={() => onAnswer(false)}>No</Button>
        <Button variant="contained" onClick={() => onAnswer(true)} sx={{ bgcolor: question.yesColor, '&:hover': { bgcolor: question.yesColor } }}>
          Yes
        </Button>
      </DialogActions>
    </Dialog>
  );
}
