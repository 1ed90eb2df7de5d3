/**
 * The orders screen's floating messages: one snack bar for the screen and
 * everything opened from it (cards, the detail panel, the detail sheet), each
 * message shown for 4 seconds; a new message replaces the one on screen.
 */
import Snackbar from '@mui/material/Snackbar';
import SnackbarContent from '@mui/material/SnackbarContent';
import { createContext, useCallback, useContext, useState } from 'react';
import type { ReactNode } from 'react';

export const ORDER_MESSAGE_MS = 4000;

export type ShowOrderMessage = (text: string, color: string) => void;

/** Given by a host; a screen with messages of its own may give its own. */
export const OrderMessagesContext = createContext<ShowOrderMessage>(() => undefined);

export function useOrderMessages(): ShowOrderMessage {
  return useContext(OrderMessagesContext);
}

interface ShownMessage {
  readonly key: number;
  readonly text: string;
  readonly color: string;
}

export function OrderMessageHost({ children }: { children: ReactNode }) {
  const [message, setMessage] = useState<ShownMessage | null>(null);
  const show = useCallback<ShowOrderMessage>((text, color) => {
    setMessage((previous) => ({ key: (previous?.key ?? 0) + 1, text, color }));
  }, []);
  return (
    <OrderMessagesContext.Provider value={show}>
      {children}
      {message && (
        <Snackbar
          key={message.key}
          open
          autoHideDuration={ORDER_MESSAGE_MS}
          anchorOrigin={{ vertical: 'bottom', horizontal: 'center' }}
          onClose={(_event, reason) => {
            if (reason !== 'clickaway') setMessage((current) => (current?.key === message.key ? null : current));
          }}
        >
          <SnackbarContent
            role="alert"
            data-testid="order-message"
            message={message.text}
            sx={{ bgcolor: message.color, color: '#fff', fontWeight: 600, borderRadius: 3 }}
          />
        </Snackbar>
      )}
    </OrderMessagesContext.Provider>
  );
}
