/**
 * The selling screen's floating messages. The cart shows them, but on phones
 * the cart is a sheet that closes itself after a placement: the message must
 * outlive it, so it lives in a provider and the menu grid (always mounted)
 * shows it. A new message replaces the one on screen.
 */
import type { SnackbarContentProps } from '@mui/material/SnackbarContent';
import { useLayoutEffect, useState } from 'react';

import type { Container } from '@/core/state';
import { stateProvider, useContainer, useProvider } from '@/core/state';
import { LazySnackBar } from '@/core/widgets/lazy-snack-bar';

/** Red failure, green success, orange saved offline or a refusal the user can put right, blue an updated running order. */
export type SnackBarTone = 'failure' | 'success' | 'offline' | 'update';

export const SNACK_BAR_COLOURS: Readonly<Record<SnackBarTone, string>> = {
  failure: '#DC2626',
  success: '#16A34A',
  offline: '#EA580C',
  update: '#2563EB',
};

/** The toolkit's own default, used where no other duration is named. */
export const SNACK_BAR_DEFAULT_MS = 4000;

export interface CartSnackBar {
  readonly id: number;
  readonly message: string;
  readonly tone: SnackBarTone;
  readonly durationMs: number;
}

export const cartSnackBarProvider = stateProvider<CartSnackBar | null>('cartSnackBarProvider', null);

let nextId = 0;

export function showCartSnackBar(container: Container, message: string, tone: SnackBarTone, durationMs = SNACK_BAR_DEFAULT_MS): void {
  nextId += 1;
  container.set(cartSnackBarProvider, { id: nextId, message, tone, durationMs });
}

/** Clears the message on screen (an opened drawer covers the selling screen it is about). */
export function dismissCartSnackBar(container: Container): void {
  container.set(cartSnackBarProvider, null);
}

const FOOT_GAP_PX = 8;

/**
 * How far above the bottom edge a message sits: over the cart's foot when the
 * cart shows one (its totals stay readable), else the phone's usual lift.
 */
function useBottomOffset(shown: CartSnackBar | null): number | null {
  const [offset, setOffset] = useState<number | null>(null);
  useLayoutEffect(() => {
    if (shown === null) return;
    const measure = () => {
      const foot = [...document.querySelectorAll<HTMLElement>('[data-testid="cart-footer"]')].find((element) => element.getClientRects().length > 0);
      setOffset(foot ? Math.max(0, Math.round(window.innerHeight - foot.getBoundingClientRect().top + FOOT_GAP_PX)) : null);
    };
    measure();
    window.addEventListener('resize', measure);
    return () => window.removeEventListener('resize', measure);
  }, [shown]);
  return offset;
}

export function CartSnackBarHost() {
  const container = useContainer();
  const shown = useProvider(cartSnackBarProvider);
  const offset = useBottomOffset(shown);
  if (shown === null) return null;
  return (
    <LazySnackBar
      key={shown.id}
      open
      autoHideDuration={shown.durationMs}
      anchorOrigin={{ vertical: 'bottom', horizontal: 'center' }}
      onClose={(_event, reason) => {
        if (reason === 'clickaway') return;
        container.set(cartSnackBarProvider, (current) => (current?.id === shown.id ? null : current));
      }}
      sx={{ bottom: offset !== null ? `${String(offset)}px !important` : { xs: 88, sm: 24 } }}
      contentProps={{
        'data-testid': 'cart-snack-bar',
        'data-tone': shown.tone,
        role: 'alert',
        message: shown.message,
        sx: { bgcolor: SNACK_BAR_COLOURS[shown.tone], color: '#fff', fontWeight: 600, borderRadius: 3 },
      } as SnackbarContentProps}
    />
  );
}
