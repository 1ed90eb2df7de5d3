/**
 * The guests' payments of a split bill: one row per share, each paid by
 * "Cash", "Card" or "UPI" on its own (rows may pay at the same time; the order
 * service runs the writes of one order in turn). A cash tender goes only with
 * "Cash" and a transaction id only with "Card" or "UPI"; both fields keep
 * their text across switches. A paid share prints as a split receipt while
 * the printer is connected.
 */
import CheckOutlined from '@mui/icons-material/CheckOutlined';
import ExpandLessOutlined from '@mui/icons-material/ExpandLessOutlined';
import ExpandMoreOutlined from '@mui/icons-material/ExpandMoreOutlined';
import PrintOutlined from '@mui/icons-material/PrintOutlined';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import ButtonBase from '@mui/material/ButtonBase';
import Divider from '@mui/material/Divider';
import IconButton from '@mui/material/IconButton';
import InputAdornment from '@mui/material/InputAdornment';
import TextField from '@mui/material/TextField';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import { useState } from 'react';

import type { BillSplitData, OrderData } from '@/core/orders/order-models';
import { orderServiceProvider } from '@/core/orders/order-service';
import { printerStateProvider } from '@/core/printer/printer-state';
import { useContainer, useProvider } from '@/core/state';

import { printOrderSplit } from '../views/order-detail-parts';
import { useOrderMessages } from '../views/order-messages';
import { GREEN, INDIGO, RED, rupees } from '../views/order-rules';
import { readTypedAmount } from '../views/typed-amount';
import { useMountedRef } from '@/shared/widgets/use-mounted-ref';

import { CASH, ChoiceTile, PAYMENT_METHODS, SmallSpinner, methodIcon } from './sheet-parts';

/**
 * The step keeps no copy of the shares. A row turns paid only when the parent puts the split it
 * got through onPaid back into `splits`.
 */
export interface SplitGuestPayStepProps {
  readonly order: OrderData;
  readonly splits: readonly BillSplitData[];
  /**
   * The index is the zero-based place in `splits`, while rows show and print a number from 1: the
   * first share reports index 0 and is guest 1.
   */
  readonly onPaid: (index: number, split: BillSplitData) => void;
  readonly onDone: () => void;
}

export function SplitGuestPayStep({ order, splits, onPaid, onDone }: SplitGuestPayStepProps) {
  // `every` is true for an empty list, so with no shares the closing button shows at once.
  const allPaid = splits.every((split) => split.paid);
  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', flex: 1, minHeight: 0 }}>
      <Box sx={{ flex: 1, minHeight: 0, overflowY: 'auto' }}>
        {splits.map((split, index) => (
          <SplitGuestPayRow key={split.id} split={split} order={order} guestNumber={index + 1} guestCount={splits.length} onPaid={(paid) => onPaid(index, paid)} />
        ))}
      </Box>
      {allPaid && (
        <Button
          fullWidth
          variant="contained"
          startIcon={<CheckOutlined />}
          onClick={onDone}
          sx={{ mt: 2, bgcolor: GREEN, color: '#fff', fontWeight: 800, py: 1.5, borderRadius: 2, '&:hover': { bgcolor: '#16A34A' } }}
        >
          All Guests Paid — Done
        </Button>
      )}
    </Box>
  );
}

/**
 * The row's onPaid carries no index; the step binds it when it draws the row, so a row knows its
 * place only as the number it shows.
 */
interface SplitGuestPayRowProps {
  readonly split: BillSplitData;
  readonly order: OrderData;
  readonly guestNumber: number;
  readonly guestCount: number;
  readonly onPaid: (split: BillSplitData) => void;
}

/**
 * Whether the share is paid comes from the `split` prop; the state here is just the form and its
 * progress. Rows are keyed by split id, so typed text stays with its own share when the parent
 * replaces a neighbour after a payment.
 */
export function SplitGuestPayRow({ split, order, guestNumber, guestCount, onPaid }: SplitGuestPayRowProps) {
  const container = useContainer();
  const show = useOrderMessages();
  const mounted = useMountedRef();
  const printer = useProvider(printerStateProvider);
  const [expanded, setExpanded] = useState(false);
  const [busy, setBusy] = useState(false);
  // This one value decides both which field the form shows and which of the two typed texts goes
  // to the service.
  const [method, setMethod] = useState<string>(CASH);
  const [tender, setTender] = useState('');
  const [transactionId, setTransactionId] = useState('');

  // Checks the tender, sends the payment, then either hands the paid share up and closes the form
  // or leaves the form open with its text for another try.
  const pay = async () => {
    // The Pay button is not disabled while a payment runs, so this check is what drops a second
    // press.
    if (busy) return;
    const cash = method === CASH;
    // Null means there is no amount to compare: for Card and UPI the field is not even read, and
    // for Cash a null reading skips the check below and goes to the service as null.
    const tendered = cash ? readTypedAmount(tender) : null;
    // With a share of 250, a tender read as 200 stops here before anything is sent, while 250 or
    // 300 goes on. An equal amount is enough.
    if (cash && tendered !== null && tendered < split.amount) {
      show('Tendered amount is less than required', RED);
      return;
    }
    setBusy(true);
    // Text left in the hidden field must not go out. After an id is typed under Card and the guest
    // switches to Cash, transactionId is sent as null; an empty id also goes as null, not as an
    // empty string.
    const result = await container
      .read(orderServiceProvider)
      .paySplit(order.id, split.id, { paymentMethod: method, amountTendered: tendered, transactionId: !cash && transactionId !== '' ? transactionId : null });
    // Rows go only with the sheet: an answer after it closed is dropped (the payment stands as the service recorded it).
    if (!mounted.current) return;
    // Cleared for both outcomes, so that after a refusal the button shows the amount again and
    // takes a new press.
    setBusy(false);
    if (result.success) {
      // Passes on the split from the answer, not the prop, because the paid header reads its
      // payment method and the receipt is printed from it.
      onPaid(result.split);
      setExpanded(false);
      // Change of 0 gives no message; the green tick on the row is then the sign of success.
      if (result.change > 0) show(`Change: ${rupees(result.change)}`, GREEN);
      return;
    }
    // `||` also replaces an empty message, which `??` would let through as a blank notice.
    show(result.message || 'Payment failed', RED);
  };

  // Built once and used in both states: inside a button while the share is open, inside a plain
  // box once it is paid. It must therefore hold no buttons of its own.
  const top = (
    <Box sx={{ display: 'flex', alignItems: 'center', gap: 1.5, width: '100%', p: 1.5 }}>
      <Box
        sx={{
          width: 36,
          height: 36,
          borderRadius: '50%',
          display: 'grid',
          placeItems: 'center',
          fontWeight: 800,
          bgcolor: split.paid ? 'rgba(34,197,94,0.15)' : 'rgba(99,102,241,0.12)',
          color: split.paid ? GREEN : INDIGO,
        }}
      >
        {split.paid ? <CheckOutlined fontSize="small" aria-label="Paid" /> : guestNumber}
      </Box>
      <Box sx={{ flex: 1, minWidth: 0, textAlign: 'left' }}>
        <Typography sx={{ fontWeight: 800 }}>{split.label}</Typography>
        {split.paid && <Typography variant="body2" sx={{ color: GREEN }}>{`Paid via ${split.paymentMethod}`}</Typography>}
      </Box>
      <Typography data-testid="guest-amount" sx={{ fontWeight: 800, color: split.paid ? GREEN : 'text.primary' }}>
        {rupees(split.amount)}
      </Typography>
      {!split.paid && (expanded ? <ExpandLessOutlined aria-label="Close row" /> : <ExpandMoreOutlined aria-label="Open row" />)}
    </Box>
  );

  // A paid row has no toggle, and the form also checks `split.paid`, so a share marked paid by the
  // parent loses its form even if the row was still expanded. The print button sits beside the
  // header and needs both a paid share and a connected printer.
  return (
    <Box
      data-testid={`guest-row-${String(guestNumber)}`}
      data-paid={split.paid}
      sx={{ border: '1px solid', borderColor: split.paid ? 'rgba(34,197,94,0.5)' : 'divider', borderRadius: 2, mb: 1.5 }}
    >
      <Box sx={{ display: 'flex', alignItems: 'center' }}>
        {split.paid ? (
          <Box sx={{ flex: 1 }}>{top}</Box>
        ) : (
          <ButtonBase sx={{ flex: 1 }} aria-expanded={expanded} aria-label={`Guest ${String(guestNumber)} payment`} onClick={() => setExpanded((open) => !open)}>
            {top}
          </ButtonBase>
        )}
        {split.paid && printer.isConnected && (
          <Tooltip title="Print Receipt">
            <IconButton aria-label="Print Receipt" onClick={() => printOrderSplit(container, guestNumber, order, split, guestCount)} sx={{ mr: 1 }}>
              <PrintOutlined />
            </IconButton>
          </Tooltip>
        )}
      </Box>
      {expanded && !split.paid && (
        <Box sx={{ px: 1.5, pb: 1.5 }}>
          <Divider sx={{ mb: 1.5 }} />
          <Box role="radiogroup" aria-label="Payment Method" sx={{ display: 'flex', gap: 1, mb: 1.5 }}>
            {PAYMENT_METHODS.map((entry) => (
              <ChoiceTile key={entry} label={entry} icon={methodIcon(entry)} selected={method === entry} filled={false} onClick={() => setMethod(entry)} />
            ))}
          </Box>
          {method === CASH ? (
            <TextField
              fullWidth
              size="small"
              label="Amount Tendered"
              value={tender}
              onChange={(event) => setTender(event.target.value)}
              slotProps={{ htmlInput: { inputMode: 'decimal' }, input: { startAdornment: <InputAdornment position="start">₹ </InputAdornment> } }}
              sx={{ mb: 1.5 }}
            />
          ) : (
            <TextField fullWidth size="small" label="Transaction ID (optional)" value={transactionId} onChange={(event) => setTransactionId(event.target.value)} sx={{ mb: 1.5 }} />
          )}
          <Button
            fullWidth
            variant="contained"
            onClick={() => void pay()}
            aria-busy={busy}
            sx={{ bgcolor: GREEN, color: '#fff', fontWeight: 800, py: 1.25, borderRadius: 2, '&:hover': { bgcolor: '#16A34A' } }}
          >
            {busy ? <SmallSpinner /> : `Pay ${rupees(split.amount)}`}
          </Button>
        </Box>
      )}
    </Box>
  );
}
