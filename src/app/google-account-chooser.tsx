/**
 * The Google account chooser of sandbox builds (the demo and the browser tests),
 * where Google itself cannot be reached. The identity layer asks through
 * `googleAccountChooser.request()`; the host, mounted once by the app window,
 * shows the dialog and answers the chosen account, or null for "Cancel".
 */
import Avatar from '@mui/material/Avatar';
import Button from '@mui/material/Button';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import List from '@mui/material/List';
import ListItemAvatar from '@mui/material/ListItemAvatar';
import ListItemButton from '@mui/material/ListItemButton';
import ListItemText from '@mui/material/ListItemText';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import { useState, useSyncExternalStore } from 'react';

import type { GoogleAccountChoice } from '@/platform/identity-google-test';

/** The Google accounts of the demo restaurant's staff. */
export const DEMO_GOOGLE_ACCOUNTS: readonly GoogleAccountChoice[] = [
  { name: 'Asha Rao', email: 'superadmin@zestrova.test' },
  { name: 'Vikram Menon', email: 'admin@zestrova.test' },
  { name: 'Priya Nair', email: 'manager@zestrova.test' },
  { name: 'Rahul Sharma', email: 'waiter@zestrova.test' },
  { name: 'Meera Iyer', email: 'kitchen@zestrova.test' },
  { name: 'Kabir Singh', email: 'solo.admin@zestrova.test' },
];

type Answer = (choice: GoogleAccountChoice | null) => void;

/**
 * The resolver of the one request waiting for an answer, or null when there is none. The dialog's
 * open state is derived from it, so it is non-null exactly while the chooser should be showing. It
 * lives in the module rather than in the host, so a request made before the host has mounted is
 * kept, and the host opens on its first render.
 */
let pending: Answer | null = null;
const listeners = new Set<() => void>();

function emit(): void {
  for (const listener of listeners) listener();
}

/**
 * Settles the waiting request. The resolver is taken out and cleared before the listeners run,
 * because they read the open state back from `pending` and must find it closed. With nothing
 * waiting, no promise is settled, so a second answer to the same request has no effect.
 */
function answer(choice: GoogleAccountChoice | null): void {
  const resolve = pending;
  pending = null;
  emit();
  resolve?.(choice);
}

export const googleAccountChooser = {
  /** Shows the chooser; an earlier request still open is cancelled. */
  request(): Promise<GoogleAccountChoice | null> {
    // Without this, the assignment below would overwrite the earlier resolver and leave that
    // caller awaiting a promise nobody can settle.
    answer(null);
    return new Promise((resolve) => {
      // The promise callback runs synchronously, so the request is already registered when
      // `request()` returns. The listeners are told only after the assignment, since they re-read
      // it.
      pending = resolve;
      emit();
    });
  },
};

function subscribe(listener: () => void): () => void {
  listeners.add(listener);
  return () => listeners.delete(listener);
}

const isOpen = () => pending !== null;

function AnotherAccount({ onChoose, onCancel }: { onChoose: (choice: GoogleAccountChoice) => void; onCancel: () => void }) {
  const [email, setEmail] = useState('');
  const trimmed = email.trim();
  const valid = /^[^\s@]+@[^\s@]+\.[^\s@]+$/.test(trimmed);
  return (
    <>
      <DialogContent>
        <TextField
          autoFocus
          fullWidth
          label="Email"
          type="email"
          value={email}
          onChange={(event) => setEmail(event.target.value)}
          slotProps={{ htmlInput: { 'data-testid': 'google-chooser-email' } }}
        />
      </DialogContent>
      <DialogActions>
        <Button onClick={onCancel}>Cancel</Button>
        <Button
          variant="contained"
          disabled={!valid}
          onClick={() => onChoose({ email: trimmed, name: trimmed.slice(0, trimmed.indexOf('@')) })}
        >
          Next
        </Button>
      </DialogActions>
    </>
  );
}

export function GoogleAccountChooserHost() {
  const open = useSyncExternalStore(subscribe, isOpen, isOpen);
  const [another, setAnother] = useState(false);
  // Serves both Cancel buttons and the dialog's own close. The host stays mounted between
  // requests, so the account list has to be restored here and in `choose`; otherwise the next
  // request would open on the email field.
  const cancel = () => {
    setAnother(false);
    answer(null);
  };
  const choose = (choice: GoogleAccountChoice) => {
    setAnother(false);
    answer(choice);
  };
  return (
    <Dialog open={open} onClose={cancel} aria-labelledby="google-chooser-title" fullWidth maxWidth="xs">
      <DialogTitle id="google-chooser-title">
        Choose an account
        <Typography variant="body2" sx={{ color: 'text.secondary' }}>
          to continue to Zestrova POS
        </Typography>
      </DialogTitle>
      {another ? (
        <AnotherAccount onChoose={choose} onCancel={cancel} />
      ) : (
        <>
          <List sx={{ pt: 0 }}>
            {DEMO_GOOGLE_ACCOUNTS.map((account) => (
              <ListItemButton key={account.email} onClick={() => choose(account)}>
                <ListItemAvatar>
                  <Avatar>{account.name.charAt(0)}</Avatar>
                </ListItemAvatar>
                <ListItemText primary={account.name} secondary={account.email} />
              </ListItemButton>
            ))}
            <ListItemButton onClick={() => setAnother(true)}>
              <ListItemText primary="Use another account" />
            </ListItemButton>
          </List>
          <DialogActions>
            <Button onClick={cancel}>Cancel</Button>
          </DialogActions>
        </>
      )}
    </Dialog>
  );
}
