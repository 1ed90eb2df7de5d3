/**
 * The bill split sheet: choose how to split what is still owed (equally, by
 * item quantities, by custom amounts), set the guests up, create the splits,
 * then take each guest's payment. An order that already has splits opens on
 * the payments, and once splits exist there is no way back.
 */
import AddOutlined from '@mui/icons-material/AddOutlined';
import ArrowBackOutlined from '@mui/icons-material/ArrowBackOutlined';
import ChevronRightOutlined from '@mui/icons-material/ChevronRightOutlined';
import EditNoteOutlined from '@mui/icons-material/EditNoteOutlined';
import GroupsOutlined from '@mui/icons-material/GroupsOutlined';
import ListAltOutlined from '@mui/icons-material/ListAltOutlined';
import RemoveOutlined from '@mui/icons-material/RemoveOutlined';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import ButtonBase from '@mui/material/ButtonBase';
import IconButton from '@mui/material/IconButton';
import InputAdornment from '@mui/material/InputAdornment';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import { useRef, useState } from 'react';
import type { ReactNode } from 'react';

import type { BillSplitData, OrderData } from '@/core/orders/order-models';
import { orderServiceProvider } from '@/core/orders/order-service';
import { useContainer } from '@/core/state';
import { useKeyboardInset } from '@/shared/widgets/use-keyboard-inset';

import type { BillSplitSheetProps } from '../views/order-action-sheets';
import { useOrderMessages } from '../views/order-messages';
import { GREEN, INDIGO, ORANGE, RED, rupees } from '../views/order-rules';
import { quantityShort, quantityWithDecimal, readTypedAmount } from '../views/typed-amount';
import { useMountedRef } from '@/shared/widgets/use-mounted-ref';

import { SplitGuestPayStep } from './split-guest-pay';
import { AmountPill, DragHandle, SmallSpinner } from './sheet-parts';

/**
 * Bounds of the guest counter, applied by disabling its buttons; changeCount itself does not
 * clamp. A sheet that opens on existing splits takes its count from them instead.
 */
export const MIN_GUESTS = 2;
export const MAX_GUESTS = 20;
/**
 * Largest gap, in currency units, allowed between the typed amounts and what is owed. Shares
 * rounded to two decimals need it: three times 33.33 is 99.99 against 100.
 */
const CUSTOM_TOLERANCE = 0.02;
/**
 * Quantities are compared with this margin instead of strict equality, so a tiny floating-point
 * residue does not keep a line from counting as fully given out.
 */
const LINE_TOLERANCE = 0.01;

/**
 * The key is more than a list key: it becomes the split type sent to the service, and setUp,
 * buildGuestsPayload and the setup step compare against the same strings. Renaming one means
 * changing it in all of them.
 */
const SPLIT_MODES: ReadonlyArray<{ key: string; title: string; subtitle: string; icon: ReactNode }> = [
  { key: 'equal', title: 'Split Equally', subtitle: 'Divide the bill equally among guests', icon: <GroupsOutlined /> },
  { key: 'by_items', title: 'Split by Items', subtitle: 'Assign specific items to each guest', icon: <ListAltOutlined /> },
  { key: 'custom', title: 'Custom Amounts', subtitle: 'Enter custom amount for each guest', icon: <EditNoteOutlined /> },
];

/** Guest index → (order line id → quantity), each guest's lines in the order they were first given a quantity. */
export type ItemAssignments = Map<number, Map<number, number>>;

/**
 * Gives every guest index from 0 to count - 1 an own empty map, so that no two guests share
 * quantities.
 */
function freshAssignments(count: number): ItemAssignments {
  return new Map(Array.from({ length: count }, (_, index) => [index, new Map<number, number>()]));
}

/**
 * The amounts are kept as text because they feed text boxes. Each share is rounded by itself and
 * the leftover goes to nobody: 100 for 3 guests gives "33.33" three times.
 */
function freshCustom(remaining: number, count: number): string[] {
  return Array.from({ length: count }, () => (remaining / count).toFixed(2));
}

/**
 * Adds up what the guests hold of one line. Passing a guest as except leaves that guest out, which
 * tells how much the others have taken; without it nobody is skipped. With 0.5 and 1 held by
 * guests 0 and 1, the total is 1.5, or 1 when guest 0 is excepted.
 */
function assignedTotal(assignments: ItemAssignments, lineId: number, except?: number): number {
  let total = 0;
  for (const [guest, lines] of assignments) if (guest !== except) total += lines.get(lineId) ?? 0;
  return total;
}

/**
 * A box whose text cannot be read as an amount counts as 0, so the sum stays a number while
 * someone is still typing.
 */
function customSum(amounts: readonly string[]): number {
  return amounts.reduce((sum, text) => sum + (readTypedAmount(text) ?? 0), 0);
}

/** The guests payload, or the message that stops the creation. */
export function buildGuestsPayload(
  splitType: string,
  count: number,
  order: OrderData,
  remaining: number,
  custom: readonly string[],
  assignments: ItemAssignments,
): { guests: unknown[] } | { error: string } {
  const label = (index: number) => `Guest ${String(index + 1)}`;
  // Equal guests carry only a label and no amount; the share shown during setup is not sent. The
  // amounts to pay come back with the created splits.
  if (splitType === 'equal') return { guests: Array.from({ length: count }, (_, index) => ({ label: label(index) })) };
  if (splitType === 'custom') {
    const guests = Array.from({ length: count }, (_, index) => ({ label: label(index), amount: readTypedAmount(custom[index] ?? '') ?? 0 }));
    // Compares the sum with what is still owed, not with the order total. 116.66 against 100 is
    // off by 16.66 and is refused; 99.99 is off by 0.01 and passes.
    if (Math.abs(customSum(custom.slice(0, count)) - remaining) > CUSTOM_TOLERANCE) return { error: `Total of custom amounts must equal ${rupees(remaining)}` };
    return { guests };
  }
  // Any type other than equal and custom ends up here and is treated as a split by items.
  const guests: unknown[] = [];
  for (let index = 0; index < count; index += 1) {
    // A quantity taken back to 0 stays in the guest's map, so such entries are dropped here. A
    // guest left with nothing but zeros therefore counts as having no item.
    const items = [...(assignments.get(index) ?? new Map<number, number>()).entries()]
      .filter(([, quantity]) => quantity > 0)
      .map(([lineId, quantity]) => ({ order_item_id: lineId, quantity }));
    if (items.length === 0) return { error: `Please assign at least one item to Guest ${String(index + 1)}` };
    guests.push({ label: label(index), items });
  }
  // Runs only after every guest has an item, so a missing guest is reported before an unfinished
  // line. The first line that is off ends the check: 1 given out of 2 reports "(1.0/2)".
  for (const line of order.items) {
    const assigned = assignedTotal(assignments, line.id);
    if (Math.abs(assigned - line.quantity) > LINE_TOLERANCE) {
      return { error: `Please assign all quantities of "${line.name}" (${quantityWithDecimal(assigned)}/${String(line.quantity)})` };
    }
  }
  return { guests };
}

/**
 * The content is just an icon, so the label is what names the button for screen readers, and the
 * tests find it by that name too.
 */
function CounterButton({ label, enabled, onClick, size, children }: { label: string; enabled: boolean; onClick: () => void; size: number; children: ReactNode }) {
  return (
    <ButtonBase
      aria-label={label}
      disabled={!enabled}
      onClick={onClick}
      sx={{ width: size, height: size, borderRadius: 1.5, bgcolor: enabled ? 'rgba(99,102,241,0.12)' : 'action.disabledBackground', color: enabled ? INDIGO : 'text.disabled' }}
    >
      {children}
    </ButtonBase>
  );
}

/**
 * 85% of the window height, capped at 800 pixels: a window of 700 gives 595, one of 1000 gives 800
 * instead of 850. The height is read during rendering.
 */
function screenSheetHeight(): number {
  return Math.min(window.innerHeight * 0.85, 800);
}

/**
 * Holds the state of all three steps: 0 chooses the mode, 1 sets the guests up, 2 takes the
 * payments. Because the guest count lives here, it survives going back to step 0, while choosing a
 * mode again resets the amounts or assignments of that mode.
 */
export function BillSplitSheet({ order, onCompleted, onClose }: BillSplitSheetProps) {
  const container = useContainer();
  const show = useOrderMessages();
  const mounted = useMountedRef();
  const keyboard = useKeyboardInset();
  // Everything in the setup works on this amount, not on the total, so an order that was partly
  // paid splits only the rest.
  const remaining = order.totalPrice - order.paidAmount;
  // Shares all paid while something is still owed (the order grew after its
  // split): a new split of what is left, from the first step.
  const opened = order.billSplits.length > 0 && (order.billSplits.some((split) => !split.paid) || remaining <= 0.005);
  // With every share paid, a remainder of 0.004 still counts as settled and opens on the payments,
  // while 0.01 starts a new split. In that second case the old paid shares are left out, as they
  // would otherwise lock the back button and mix with the new ones.
  const initialSplits = opened ? order.billSplits : [];
  // The step, type, count and splits take their starting values from the first render only. A
  // later change of the order moves the remaining amount but does not send the sheet back to
  // another step.
  const [step, setStep] = useState(opened ? 2 : 0);
  const [splitType, setSplitType] = useState<string | null>(opened ? (order.billSplits[0]?.splitType ?? null) : null);
  const [count, setCount] = useState(opened ? order.billSplits.length : MIN_GUESTS);
  const [busy, setBusy] = useState(false);
  const [splits, setSplits] = useState<readonly BillSplitData[]>(initialSplits);
  const [custom, setCustom] = useState<string[]>([]);
  const [assignments, setAssignments] = useState<ItemAssignments>(() => freshAssignments(MIN_GUESTS));
  // Mirrors the splits state and must be updated together with it. onPaid may be called from an
  // older render once a payment request ends, and the ref gives it the latest list even then.
  const splitsRef = useRef<readonly BillSplitData[]>(initialSplits);
  // Remembers that onCompleted has run. A ref takes effect at once, without waiting for a render,
  // so a repeated payment report cannot trigger it twice.
  const completed = useRef(false);

  const showError = (text: string) => {
    if (mounted.current) show(text, RED);
  };

  // Throws away earlier entries and starts the given mode afresh. An equal split has nothing to
  // prepare, since its share is computed while rendering.
  const setUp = (type: string | null, guests: number) => {
    if (type === 'custom') setCustom(freshCustom(remaining, guests));
    if (type === 'by_items') setAssignments(freshAssignments(guests));
  };

  const chooseMode = (key: string) => {
    setSplitType(key);
    setStep(1);
    // The key is passed along because splitType still holds the old value until the next render;
    // changeCount hands over the new count for the same reason.
    setUp(key, count);
  };

  const changeCount = (next: number) => {
    setCount(next);
    setUp(splitType, next);
  };

  const changeQuantity = (guest: number, lineId: number, lineQuantity: number, delta: number) => {
    // Works from the current state, not the rendered one, so quick clicks add up. The outer map
    // and this guest's map are copied because React needs a new reference to notice the change;
    // the other guests' maps are reused untouched.
    setAssignments((current) => {
      const available = lineQuantity - assignedTotal(current, lineId, guest);
      const mine = current.get(guest) ?? new Map<number, number>();
      // Keeps the value between 0 and what the other guests have left. On a line of 1.25 that
      // nobody else shares, a guest at 1 who presses plus gets 1.25, not 1.5.
      const value = Math.min(Math.max((mine.get(lineId) ?? 0) + delta, 0), available);
      const next: ItemAssignments = new Map(current);
      next.set(guest, new Map(mine).set(lineId, value));
      return next;
    });
  };

  const createSplits = async () => {
    // Ignores a second click while a request is running, since the button stays clickable and only
    // shows a spinner. Without a chosen mode there is nothing to create.
    if (busy || splitType === null) return;
    setBusy(true);
    const built = buildGuestsPayload(splitType, count, order, remaining, custom, assignments);
    if ('error' in built) {
      // Frees the button again, so the guests can be corrected and confirmed once more.
      setBusy(false);
      showError(built.error);
      return;
    }
    const result = await container.read(orderServiceProvider).createSplits(built.guests, order.id, splitType);
    // The sheet may have been closed while the request was running; nothing is left to update
    // then.
    if (!mounted.current) return;
    setBusy(false);
    if (result.success) {
      // The ref has to receive the new splits along with the state, or the first payment would be
      // applied to the old list. Once the list is filled, the back button is disabled.
      splitsRef.current = result.splits;
      setSplits(result.splits);
      setStep(2);
    } else {
      // The || operator also replaces an empty message, which ?? would let through as a blank
      // notice.
      showError(result.message || 'Failed to create splits');
    }
  };

  // Puts the paid split in the place of the old one, found by its position in the list and not by
  // its id, so the payment step must report positions in this same order.
  const onPaid = (index: number, split: BillSplitData) => {
    const next = splitsRef.current.map((candidate, at) => (at === index ? split : candidate));
    splitsRef.current = next;
    setSplits(next);
    // The length check matters because every is true for an empty list. With three shares of which
    // two are paid, the third payment makes all of them paid and runs onCompleted; a sheet opened
    // with all shares paid does not call it on opening.
    if (!completed.current && next.length > 0 && next.every((candidate) => candidate.paid)) {
      completed.current = true;
      onCompleted();
    }
  };

  const title = step === 0 ? 'Split Bill' : step === 1 ? 'Configure Split' : 'Pay Guests';
  let body: ReactNode;
  if (step === 0) {
    body = (
      <Box sx={{ overflowY: 'auto' }}>
        <Typography color="text.secondary" sx={{ mb: 2 }}>{`Order #${String(order.id)}`}</Typography>
        {SPLIT_MODES.map((mode) => (
          <ButtonBase
            key={mode.key}
            onClick={() => chooseMode(mode.key)}
            sx={{ width: '100%', justifyContent: 'flex-start', gap: 2, p: 2, mb: 1.5, borderRadius: 2, border: '1px solid', borderColor: 'divider', textAlign: 'left' }}
          >
            <Box sx={{ width: 44, height: 44, borderRadius: 2, display: 'grid', placeItems: 'center', bgcolor: 'rgba(99,102,241,0.12)', color: INDIGO }}>{mode.icon}</Box>
            <Box sx={{ flex: 1 }}>
              <Typography sx={{ fontWeight: 800 }}>{mode.title}</Typography>
              <Typography variant="body2" color="text.secondary">
                {mode.subtitle}
              </Typography>
            </Box>
            <ChevronRightOutlined />
          </ButtonBase>
        ))}
      </Box>
    );
  } else if (step === 1) {
    // The zero minimum height lets this box shrink below its content, so a long list of guests
    // scrolls inside the sheet instead of pushing past its fixed height.
    body = (
      <Box sx={{ overflowY: 'auto', flex: 1, minHeight: 0 }}>
        <Box sx={{ display: 'flex', alignItems: 'center', gap: 1.5, mb: 2 }}>
          <Typography sx={{ fontWeight: 700, flex: 1 }}>Number of Guests</Typography>
          <CounterButton label="Fewer guests" size={36} enabled={count > MIN_GUESTS} onClick={() => changeCount(count - 1)}>
            <RemoveOutlined />
          </CounterButton>
          <Typography data-testid="guest-count" sx={{ fontWeight: 800, minWidth: 24, textAlign: 'center' }}>
            {count}
          </Typography>
          <CounterButton label="More guests" size={36} enabled={count < MAX_GUESTS} onClick={() => changeCount(count + 1)}>
            <AddOutlined />
          </CounterButton>
        </Box>
        {splitType === 'equal' && (
          <Box sx={{ textAlign: 'center', p: 2, borderRadius: 2, bgcolor: 'rgba(34,197,94,0.08)', mb: 2 }}>
            <Typography color="text.secondary">Each guest pays:</Typography>
            <Typography data-testid="equal-share" variant="h4" sx={{ fontWeight: 900, color: GREEN }}>
              {rupees(remaining / count)}
            </Typography>
          </Box>
        )}
        {splitType === 'by_items' && (
          <Box sx={{ mb: 2 }}>
            <Typography sx={{ fontWeight: 700, mb: 1 }}>Assign item quantities to guests</Typography>
            {order.items.map((line) => {
              const assigned = assignedTotal(assignments, line.id);
              // Drives the green border, the data-complete attribute and the hiding of the
              // remaining text. Two halves of a line of 1 make it complete; 0.5 alone leaves
              // "Remaining: 0.5".
              const complete = Math.abs(assigned - line.quantity) < LINE_TOLERANCE;
              return (
                <Box
                  key={line.id}
                  data-testid={`split-line-${String(line.id)}`}
                  data-complete={complete}
                  sx={{ border: '1px solid', borderColor: complete ? 'rgba(34,197,94,0.5)' : 'divider', borderRadius: 2, p: 1.5, mb: 1 }}
                >
                  <Box sx={{ display: 'flex', justifyContent: 'space-between', gap: 1 }}>
                    <Typography sx={{ fontWeight: 700 }}>{line.variationName ? `${line.name} (${line.variationName})` : line.name}</Typography>
                    <Typography variant="body2" color="text.secondary">{`${String(line.quantity)} x ${rupees(line.price)}`}</Typography>
                  </Box>
                  {!complete && (
                    <Typography variant="caption" sx={{ color: ORANGE }}>{`Remaining: ${(line.quantity - assigned).toFixed(1)}`}</Typography>
                  )}
                  {Array.from({ length: count }, (_, guest) => {
                    const mine = assignments.get(guest)?.get(line.id) ?? 0;
                    // The most this guest may hold, own quantity included: on a line of 2 where
                    // another guest has 0.5, that is 1.5. The plus button stays enabled until the
                    // guest reaches it.
                    const available = line.quantity - assignedTotal(assignments, line.id, guest);
                    return (
                      <Box key={guest} sx={{ display: 'flex', alignItems: 'center', gap: 1, mt: 0.75 }}>
                        <Typography variant="body2" sx={{ flex: 1 }}>{`Guest ${String(guest + 1)}`}</Typography>
                        <CounterButton label={`Less for Guest ${String(guest + 1)}`} size={28} enabled={mine > 0} onClick={() => changeQuantity(guest, line.id, line.quantity, -0.5)}>
                          <RemoveOutlined fontSize="small" />
                        </CounterButton>
                        <Typography variant="body2" sx={{ minWidth: 28, textAlign: 'center', fontWeight: 700 }}>
                          {quantityShort(mine)}
                        </Typography>
                        <CounterButton label={`More for Guest ${String(guest + 1)}`} size={28} enabled={mine < available} onClick={() => changeQuantity(guest, line.id, line.quantity, 0.5)}>
                          <AddOutlined fontSize="small" />
                        </CounterButton>
                      </Box>
                    );
                  })}
                </Box>
              );
            })}
          </Box>
        )}
        {splitType === 'custom' && (
          <Box sx={{ mb: 2 }}>
            {Array.from({ length: count }, (_, guest) => (
              <Box key={guest} sx={{ display: 'flex', alignItems: 'center', gap: 2, mb: 1 }}>
                <Typography sx={{ flex: 1 }}>{`Guest ${String(guest + 1)}`}</Typography>
                <TextField
                  size="small"
                  value={custom[guest] ?? ''}
                  onChange={(event) => setCustom((current) => current.map((text, at) => (at === guest ? event.target.value : text)))}
                  slotProps={{
                    htmlInput: { inputMode: 'decimal', 'aria-label': `Amount for Guest ${String(guest + 1)}` },
                    input: { startAdornment: <InputAdornment position="start">₹ </InputAdornment> },
                  }}
                  sx={{ width: 160 }}
                />
              </Box>
            ))}
            <CustomStatus sum={customSum(custom)} remaining={remaining} />
          </Box>
        )}
        <Button
          fullWidth
          variant="contained"
          onClick={() => void createSplits()}
          aria-busy={busy}
          sx={{ bgcolor: INDIGO, color: '#fff', fontWeight: 800, py: 1.5, borderRadius: 2 }}
        >
          {busy ? <SmallSpinner /> : 'Confirm Split'}
        </Button>
      </Box>
    );
  } else {
    // The payment step reports each paid share through onPaid and closes the sheet through onDone;
    // the list itself stays here, so completion is decided in one place.
    body = <SplitGuestPayStep order={order} splits={splits} onPaid={onPaid} onDone={onClose} />;
  }

  // The height covers the padding too, so an open keyboard takes its space from the content and
  // does not make the sheet taller.
  return (
    <Box
      role="dialog"
      aria-label="Split Bill"
      sx={{
        bgcolor: 'background.paper',
        borderRadius: '24px 24px 0 0',
        px: 3,
        pt: 3,
        pb: `${String(32 + keyboard)}px`,
        height: screenSheetHeight(),
        display: 'flex',
        flexDirection: 'column',
        boxSizing: 'border-box',
      }}
    >
      <DragHandle />
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 1, mb: 2 }}>
        {step > 0 && (
          <IconButton aria-label="Back" disabled={splits.length > 0} onClick={() => setStep((current) => current - 1)}>
            <ArrowBackOutlined />
          </IconButton>
        )}
        <Typography variant="h6" sx={{ fontWeight: 800, flex: 1 }}>
          {title}
        </Typography>
        <AmountPill text={rupees(remaining)} />
      </Box>
      <Box sx={{ flex: 1, minHeight: 0, display: 'flex', flexDirection: 'column' }}>{body}</Box>
    </Box>
  );
}

/**
 * Gives live feedback only: the confirm button is not disabled by a mismatch, and
 * buildGuestsPayload makes the final check. A negative remainder means too much was entered, as
 * with 116.66 typed for 100, which shows -16.66.
 */
function CustomStatus({ sum, remaining }: { sum: number; remaining: number }) {
  const difference = remaining - sum;
  const matches = difference === 0 || Math.abs(difference) < CUSTOM_TOLERANCE;
  return (
    <Box data-testid="custom-status" sx={{ display: 'flex', justifyContent: 'space-between', p: 1.5, borderRadius: 2, bgcolor: matches ? 'rgba(34,197,94,0.08)' : 'rgba(239,68,68,0.08)' }}>
      <Typography sx={{ fontWeight: 700, color: matches ? GREEN : RED }}>{matches ? '✓ Total matches' : `Remaining: ${rupees(difference)}`}</Typography>
      <Typography color="text.secondary">{`${rupees(sum)} / ${rupees(remaining)}`}</Typography>
    </Box>
  );
}
