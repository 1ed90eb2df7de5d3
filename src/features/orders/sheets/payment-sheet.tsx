/**
 * "Record Payment": settles what is still owed on one order in one payment,
 * by "Cash", "Card" or "UPI", with an optional manual discount. The amounts
 * shown (discount, payable, change) come from the order service's own money
 * functions, so the sheet shows exactly what the service records. A cash
 * tender goes only with "Cash" while the cash section shows, a reference only
 * while its field shows; both fields keep their text across switches. The
 * foot button hands the order over to the bill split sheet in place.
 */
import CallSplitOutlined from '@mui/icons-material/CallSplitOutlined';
import PercentOutlined from '@mui/icons-material/PercentOutlined';
import CurrencyRupeeOutlined from '@mui/icons-material/CurrencyRupeeOutlined';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Tooltip from '@mui/material/Tooltip';
import Chip from '@mui/material/Chip';
import InputAdornment from '@mui/material/InputAdornment';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import { useState } from 'react';

import type { OrderData } from '@/core/orders/order-models';
import {
  DISCOUNT_TYPE_FIXED,
  DISCOUNT_TYPE_PERCENTAGE,
  _resolvePaymentDiscountAmount,
  _resolveRemainingAfterPaymentDiscount,
} from '@/core/orders/order-payments';
import { orderServiceProvider } from '@/core/orders/order-service';
import { invalidateByName, useContainer } from '@/core/state';
import { useKeyboardInset } from '@/shared/widgets/use-keyboard-inset';

import { orderHistoryProvider } from '../providers/order-history';
import type { PaymentSheetProps } from '../views/order-action-sheets';
import { useSheetFrame } from '../views/action-sheet-frame';
import { useOrderMessages } from '../views/order-messages';
import { GREEN, INDIGO, RED, rupees } from '../views/order-rules';
import { readTypedAmount } from '../views/typed-amount';
import { useMountedRef } from '@/shared/widgets/use-mounted-ref';

import { BillSplitSheet } from './bill-split-sheet';
import { AmountPill, CASH, ChoiceTile, DragHandle, PAYMENT_METHODS, PLAIN_MESSAGE, SmallSpinner, methodIcon } from './sheet-parts';

/**
 * A chip replaces the tender text with its amount. All four are offered whatever is owed, so a
 * chip below the payable amount is refused on confirming, as typed text would be.
 */
export const QUICK_TENDERS = [100, 200, 500, 2000] as const;

/** The discount field's error text for what is owed; null when there is none. */
export function _discountValidationError(text: string, type: string, outstanding: number): string | null {
  // The checks run from general to specific, and the first that fails supplies the text.
  const trimmed = text.trim();
  // A blank field means no discount is wanted, so it is not an error and does not block the
  // payment.
  if (trimmed === '') return null;
  const value = readTypedAmount(trimmed);
  // Text that cannot be read as an amount gets the same message as zero or a negative value. The
  // null test comes first so that the comparisons below work on a number.
  if (value === null || value <= 0) return 'Enter a valid discount value.';
  if (type === DISCOUNT_TYPE_PERCENTAGE && value > 100) return 'Discount percentage cannot exceed 100%.';
  // The margin of 0.009 absorbs binary fractions left by the subtraction: 0.3 - 0.1 is slightly
  // below 0.2, yet a typed 0.2 must pass. It stays under one hundredth, so with 26.75 owed the
  // limit is 26.759 and 26.76 is refused.
  if (type === DISCOUNT_TYPE_FIXED && value > outstanding + 0.009) return 'Fixed discount cannot exceed the remaining amount.';
  return null;
}

/**
 * One consistent set of amounts, derived from the order and the discount input and never stored,
 * so the summary, the cash section and the confirmation cannot drift apart.
 */
export interface PaymentFigures {
  /**
   * Total minus paid, not clamped: it is negative when more was paid than the total.
   */
  readonly outstanding: number;
  /**
   * Text for the discount field; while it is set, confirming is refused.
   */
  readonly error: string | null;
  /** The discount value to send, or null. */
  readonly discountValue: number | null;
  /**
   * The amount taken off in money, not the typed value: 10 % of 26.75 gives 2.67 here and 10 in
   * discountValue. It is 0 when no valid discount is entered.
   */
  readonly discount: number;
  /**
   * What remains after the discount. At zero the sheet swaps its cash section for the reference
   * field.
   */
  readonly payable: number;
}

/** The sheet's amounts, by the service's own functions. */
export function paymentFigures(order: OrderData, type: string, discountText: string): PaymentFigures {
  // The error check uses this unclamped figure, so an order with nothing owed refuses any fixed
  // discount of 0.01 or more.
  const outstanding = order.totalPrice - order.paidAmount;
  const error = _discountValidationError(discountText, type, outstanding);
  const typed = readTypedAmount(discountText);
  // Becomes a number only when the text passed validation, so a refused discount counts as none in
  // both calculations below.
  const discountValue = error === null && typed !== null && typed > 0 ? typed : null;
  // An overpaid order would otherwise hand a negative base to the discount calculation.
  const base = outstanding > 0 ? outstanding : 0;
  // With 26.75 owed, "10" as a percentage gives a discount of 2.67 and a payable of 24.08. "100.5"
  // gives an error, a discount of 0 and a payable of the full 26.75. The type is passed as null
  // together with the value, so the service function gets both or neither.
  return {
    outstanding,
    error,
    discountValue,
    discount: discountValue === null ? 0 : _resolvePaymentDiscountAmount(type, discountValue, base),
    payable: _resolveRemainingAfterPaymentDiscount(order, discountValue === null ? null : type, discountValue),
  };
}

/**
 * The label is also part of the test id, and the tests read the value as the row's last child, so
 * renaming a label or adding an element after the value breaks those lookups.
 */
function SummaryLine({ label, value, color, weight }: { label: string; value: string; color?: string; weight?: number }) {
  return (
    <Box sx={{ display: 'flex', justifyContent: 'space-between', py: 0.5 }} data-testid={`summary-${label}`}>
      <Typography variant="body2" color="text.secondary">
        {label}
      </Typography>
      <Typography variant="body2" sx={{ fontWeight: weight ?? 800, color: color ?? 'text.primary' }}>
        {value}
      </Typography>
    </Box>
  );
}

/**
 * Holds only raw input as state and derives the amounts from it on each render. Confirming
 * validates, calls the order service, then closes the sheet, notifies the opener and refreshes
 * dependent data. A refusal leaves the state alone, so the user can correct the input and try
 * again.
 */
export function PaymentSheet({ order, onSuccess, onClose }: PaymentSheetProps) {
  const container = useContainer();
  const show = useOrderMessages();
  const frame = useSheetFrame();
  // Lets the confirmation notice, after its await, that the sheet has gone.
  const mounted = useMountedRef();
  const keyboard = useKeyboardInset();
  const [method, setMethod] = useState<string>(CASH);
  const [discountType, setDiscountType] = useState<string>(DISCOUNT_TYPE_PERCENTAGE);
  const [busy, setBusy] = useState(false);
  // Kept as typed text, not as a number, so that half-finished input survives a render. It is read
  // as an amount only where one is needed.
  const [tender, setTender] = useState('');
  // Lives here and not in the field, because the field is removed whenever the cash section shows
  // and its text has to come back afterwards.
  const [reference, setReference] = useState('');
  const [discountText, setDiscountText] = useState('');
  // Goes from false to true only; nothing in this component leads back from the split view to the
  // payment view.
  const [splitting, setSplitting] = useState(false);

  // This early return has to stay below every hook call. A hook placed after it would be skipped
  // once splitting starts, and React requires the same hooks on each render.
  if (splitting) {
    // The split's completion stays with this sheet's opener, which outlives the payment view.
    return (
      <BillSplitSheet
        order={order}
        onClose={onClose}
        onCompleted={() => {
          // The opener is notified first, then the cached order history is invalidated.
          onSuccess();
          container.invalidate(orderHistoryProvider);
        }}
      />
    );
  }

  const figures = paymentFigures(order, discountType, discountText);
  // Both conditions matter: "Cash" with nothing left to pay, for example after a 100 % discount,
  // shows the reference field instead.
  const cashShown = method === CASH && figures.payable > 0;
  // Null for blank or unreadable text, in which case no change is shown.
  const tendered = readTypedAmount(tender);

  const confirm = async () => {
    // The button shows a spinner but is not disabled while a payment runs, so a further tap still
    // arrives and is stopped here.
    if (busy) return;
    const now = paymentFigures(order, discountType, discountText);
    // The field already displays this error; the message explains why the tap did nothing.
    if (now.error !== null) {
      show(now.error, PLAIN_MESSAGE);
      return;
    }
    // The same condition as the one that shows the cash section, so a tender is sent only while
    // its field is visible.
    const cash = method === CASH && now.payable > 0;
    // Text left over from an earlier "Cash" choice is ignored here when another method is
    // selected.
    const amountTendered = cash ? readTypedAmount(tender) : null;
    // A tender is optional: null skips this check and is sent as null. A typed 20 against a
    // payable 50 is refused before the service is called.
    if (cash && amountTendered !== null && amountTendered < now.payable) {
      show('Tendered amount is less than remaining amount', PLAIN_MESSAGE);
      return;
    }
    setBusy(true);
    // The reference is sent only when the cash section is hidden and the text is not empty. The
    // discount goes out as type and typed value, not as the computed amount, which the service
    // works out itself.
    const result = await container.read(orderServiceProvider).completePayment(
      order.id,
      { paymentMethod: method, amountTendered, transactionId: !cash && reference !== '' ? reference : null },
      now.discountValue === null ? {} : { paymentDiscountType: discountType, paymentDiscountValue: now.discountValue },
    );
    // Once the sheet has been unmounted, the answer has no further effect here: no state change,
    // no callback and no message.
    if (!mounted.current) return;
    // Reset before looking at the outcome, so a refused payment can be confirmed again.
    setBusy(false);
    if (!result.success) {
      // The || operator also replaces an empty message, which ?? would let through.
      show(result.message || 'Payment failed', RED);
      return;
    }
    // The sheet closes before the opener reacts, an order the tests check. The function goes on
    // afterwards, since the closure still holds the container and the show function.
    onClose();
    onSuccess();
    // Not awaited, so the success message does not wait for the history to load.
    void container.read(orderHistoryProvider).fetchOrders();
    invalidateByName(container, ['tablesProvider']);
    // Taken from the service's answer and not from the typed tender, so the message states the
    // recorded change.
    const change = result.change;
    // Change is tested first, so a cash payment that returns money always names the amount. Only
    // without change does a payable of zero select the discount wording.
    show(
      change > 0
        ? `Payment recorded! Change: ${rupees(change)}`
        : now.payable === 0
          ? 'Discount applied! Order marked as completed.'
          : 'Payment recorded! Order marked as completed.',
      GREEN,
    );
  };

  return (
    <Box
      role="dialog"
      aria-label="Record Payment"
      sx={{ bgcolor: 'background.paper', borderRadius: '24px 24px 0 0', px: 3, pt: 3, pb: `${String(32 + keyboard)}px`, overflowY: 'auto', maxHeight: '100dvh' }}
    >
      <DragHandle />
      <Box sx={{ display: 'flex', alignItems: 'center', justifyContent: 'space-between', gap: 2 }}>
        <Typography variant="h6" sx={{ fontWeight: 800 }}>
          Record Payment
        </Typography>
        <AmountPill text={rupees(figures.payable)} />
      </Box>
      <Typography variant="body2" color="text.secondary" sx={{ mb: 2 }}>
        {`Order ${order.displayId}`}
      </Typography>

      <Box sx={{ border: '1px solid', borderColor: 'divider', borderRadius: 2, px: 2, py: 1, mb: 2 }}>
        <SummaryLine label="Outstanding" value={rupees(figures.outstanding)} />
        {figures.discount > 0 && <SummaryLine label="Manual discount" value={`-${rupees(figures.discount)}`} color="#16A34A" />}
        <SummaryLine label="Payable now" value={rupees(figures.payable)} color={INDIGO} weight={900} />
      </Box>

      <Typography variant="subtitle2" sx={{ fontWeight: 700, mb: 1 }}>
        Payment Method
      </Typography>
      <Box role="radiogroup" aria-label="Payment Method" sx={{ display: 'flex', gap: 1, mb: 2 }}>
        {PAYMENT_METHODS.map((entry) => (
          <ChoiceTile key={entry} label={entry} icon={methodIcon(entry)} selected={method === entry} filled onClick={() => setMethod(entry)} />
        ))}
      </Box>

      <Typography variant="subtitle2" sx={{ fontWeight: 700, mb: 1 }}>
        Manual Discount
      </Typography>
      <Box role="radiogroup" aria-label="Manual Discount" sx={{ display: 'flex', gap: 1, mb: 1 }}>
        <ChoiceTile label="Percentage" selected={discountType === DISCOUNT_TYPE_PERCENTAGE} filled onClick={() => setDiscountType(DISCOUNT_TYPE_PERCENTAGE)} />
        <ChoiceTile label="Fixed" selected={discountType === DISCOUNT_TYPE_FIXED} filled onClick={() => setDiscountType(DISCOUNT_TYPE_FIXED)} />
      </Box>
      <TextField
        fullWidth
        size="small"
        value={discountText}
        onChange={(event) => setDiscountText(event.target.value)}
        placeholder={discountType === DISCOUNT_TYPE_PERCENTAGE ? 'Enter discount percentage' : 'Enter discount amount'}
        error={figures.error !== null}
        helperText={figures.error ?? undefined}
        slotProps={{
          htmlInput: { inputMode: 'decimal', 'aria-label': 'Discount value' },
          input: {
            startAdornment: (
              <InputAdornment position="start">{discountType === DISCOUNT_TYPE_PERCENTAGE ? <PercentOutlined fontSize="small" /> : <CurrencyRupeeOutlined fontSize="small" />}</InputAdornment>
            ),
          },
        }}
        sx={{ mb: 2 }}
      />

      {cashShown ? (
        <Box sx={{ mb: 2 }}>
          <Typography variant="subtitle2" sx={{ fontWeight: 700, mb: 1 }}>
            Amount Tendered
          </Typography>
          <TextField
            fullWidth
            size="small"
            autoFocus
            value={tender}
            onChange={(event) => setTender(event.target.value)}
            placeholder="Enter amount given..."
            slotProps={{ htmlInput: { inputMode: 'decimal', 'aria-label': 'Amount Tendered' } }}
          />
          <Box sx={{ display: 'flex', gap: 1, overflowX: 'auto', py: 1 }}>
            {QUICK_TENDERS.map((amount) => (
              <Chip key={amount} label={`₹${String(amount)}`} onClick={() => setTender(String(amount))} />
            ))}
            <Chip label="Exact" onClick={() => setTender(figures.payable.toFixed(2))} />
          </Box>
          {tendered !== null && tendered > figures.payable && (
            <Box data-testid="change-to-return" sx={{ display: 'flex', justifyContent: 'space-between', p: 1.5, borderRadius: 2, bgcolor: 'rgba(34,197,94,0.12)', color: '#15803D' }}>
              <Typography sx={{ fontWeight: 700 }}>Change to Return</Typography>
              <Typography sx={{ fontWeight: 800 }}>{rupees(tendered - figures.payable)}</Typography>
            </Box>
          )}
        </Box>
      ) : (
        <Box sx={{ mb: 2 }}>
          <Typography variant="subtitle2" sx={{ fontWeight: 700, mb: 1 }}>
            Transaction ID / Ref No.
          </Typography>
          <TextField
            fullWidth
            size="small"
            value={reference}
            onChange={(event) => setReference(event.target.value)}
            placeholder="Optional"
            slotProps={{ htmlInput: { 'aria-label': 'Transaction ID / Ref No.' } }}
          />
        </Box>
      )}

      <Button
        fullWidth
        variant="contained"
        onClick={() => void confirm()}
        aria-busy={busy}
        sx={{ bgcolor: GREEN, color: '#fff', fontWeight: 800, py: 1.5, borderRadius: 2, '&:hover': { bgcolor: '#16A34A' } }}
      >
        {busy ? <SmallSpinner /> : `Confirm ${method} Payment`}
      </Button>
      <Tooltip title="Split bill"><Button
        fullWidth
        variant="outlined"
        aria-label="Split bill"
        onClick={() => {
          // The split view replaces the content of the same sheet, so the frame is told to release
          // its width before the switch.
          frame.releaseWidth();
          setSplitting(true);
        }}
        sx={{ mt: 1.5, py: 1.25, borderRadius: 2, color: INDIGO, borderColor: INDIGO }}
      >
        <CallSplitOutlined />
      </Button></Tooltip>
    </Box>
  );
}
