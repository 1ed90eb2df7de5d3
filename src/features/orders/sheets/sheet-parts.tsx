/** Pieces shared by the payment, bill split and guest payment sheets. */
import CreditCardOutlined from '@mui/icons-material/CreditCardOutlined';
import PaymentsOutlined from '@mui/icons-material/PaymentsOutlined';
import QrCode2Outlined from '@mui/icons-material/QrCode2Outlined';
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import CircularProgress from '@mui/material/CircularProgress';
import Typography from '@mui/material/Typography';
import type { ReactNode } from 'react';

import { INDIGO } from '../views/order-rules';

/**
 * The strings serve both as tile labels and as the paymentMethod value sent to the service, so
 * rewording a label changes the data. Their order is the order of the tiles.
 */
export const PAYMENT_METHODS = ['Cash', 'Card', 'UPI'] as const;
/**
 * Must stay equal to the matching entry above: the payment sheet compares the selected method with
 * it to decide on the cash section.
 */
export const CASH = 'Cash';
/** The plain (neutral) snack bar of validation messages. */
export const PLAIN_MESSAGE = '#323232';

/**
 * "Cash" has no branch of its own; it and any unknown method get the last icon.
 */
export function methodIcon(method: string): ReactNode {
  if (method === 'Card') return <CreditCardOutlined />;
  if (method === 'UPI') return <QrCode2Outlined />;
  return <PaymentsOutlined />;
}

/**
 * Purely decorative, hence hidden from assistive technology; it handles no dragging itself.
 */
export function DragHandle() {
  return <Box aria-hidden sx={{ width: 40, height: 4, borderRadius: 2, bgcolor: 'grey.400', mx: 'auto', mb: 2 }} />;
}

/**
 * White, because it replaces the text on a filled button. The label gives that button a name while
 * its text is gone.
 */
export function SmallSpinner() {
  return <CircularProgress size={20} sx={{ color: '#fff' }} aria-label="Working" />;
}

/** A tile of a row of choices; the chosen one filled (`filled`) or tinted with the primary colour. */
export function ChoiceTile({
  label,
  icon,
  selected,
  filled,
  onClick,
}: {
  /**
   * Also the accessible name, by which the tests find the radio.
   */
  label: string;
  icon?: ReactNode;
  /**
   * Owned by the caller; the tile keeps no state, so exclusivity within a row comes from comparing
   * one value per row.
   */
  selected: boolean;
  filled: boolean;
  onClick: () => void;
}) {
  // These two apply only when selected: filled gives white on solid indigo, otherwise indigo on a
  // 12 % tint.
  const chosenBg = filled ? INDIGO : 'rgba(99,102,241,0.12)';
  const chosenText = filled ? '#fff' : INDIGO;
  return (
    <ButtonBase
      role="radio"
      aria-checked={selected}
      aria-label={label}
      onClick={onClick}
      sx={{
        flex: 1,
        flexDirection: 'column',
        gap: 0.5,
        py: 1.25,
        borderRadius: 2,
        border: selected ? `2px solid ${INDIGO}` : '1px solid',
        borderColor: selected ? INDIGO : 'divider',
        bgcolor: selected ? chosenBg : filled ? 'rgba(99,102,241,0.04)' : 'transparent',
        color: selected ? chosenText : 'text.secondary',
        transition: 'all 200ms',
      }}
    >
      {icon}
      <Typography variant="body2" sx={{ fontWeight: selected ? 800 : 600, color: 'inherit' }}>
        {label}
      </Typography>
    </ButtonBase>
  );
}

/**
 * Takes text that is already formatted, so the currency format stays with the caller.
 */
export function AmountPill({ text }: { text: string }) {
  return (
    <Box data-testid="sheet-amount-pill" sx={{ px: 1.5, py: 0.5, borderRadius: 999, bgcolor: 'rgba(99,102,241,0.12)', color: INDIGO, fontWeight: 800 }}>
      {text}
    </Box>
  );
}
