/**
 * What the detail panel and the detail sheet share: the lines by round, the
 * amounts, the split cards, the print actions and the printer shortcut.
 *
 * Printing only queues a job: the printer service loads with the first print,
 * keeps the job while no printer is connected and reports in its own state.
 * Nothing here waits for paper or shows a print outcome.
 */
import AccessTimeOutlined from '@mui/icons-material/AccessTimeOutlined';
import CheckCircleOutlined from '@mui/icons-material/CheckCircleOutlined';
import PrintOutlined from '@mui/icons-material/PrintOutlined';
import Box from '@mui/material/Box';
import CircularProgress from '@mui/material/CircularProgress';
import IconButton from '@mui/material/IconButton';
import Typography from '@mui/material/Typography';
import { alpha } from '@mui/material/styles';
import type { ReactNode } from 'react';

import type { BillSplitData, OrderData, OrderItemData } from '@/core/orders/order-models';
import { loadPrinterService } from '@/core/printer/printer-loader';
import { navigateToPrivilegedShellIndex } from '@/core/routing/shell-navigation';
import { authStateProvider, currentBranchProvider } from '@/core/session';
import type { AsyncValue, Container } from '@/core/state';
import { platformProvider } from '@/core/state';
import { describeError } from '@/core/utils/describe-error';
import { screenErrorText } from '@/core/network/error-text';

import { _formatSplitQuantity, addonQuantityText, orderItemSectionRows } from './order-item-rounds';
import { GREEN, INDIGO, canOpenPrinterPage, rupees } from './order-rules';

// ----------------------------------------------------------------- printing

function queue(container: Container, what: string, print: (service: Awaited<ReturnType<typeof loadPrinterService>>) => Promise<void>): void {
  // Loads the service, then hands it to the print callback. One catch at the end covers both
  // steps, so a failed load and a failed print end in the same debug line, which starts with the
  // given name, as in "The bill could not be queued: …". Nothing is returned, so a caller can
  // neither wait for the job nor learn that it failed.
  loadPrinterService(container)
    .then(print)
    .catch((error: unknown) => container.read(platformProvider).logger.debug(`${what} could not be queued: ${describeError(error)}`));
}

/** The bill under the current branch's name (the printer's stored name when no branch is set). */
export function printOrderBill(container: Container, order: OrderData): void {
  // Read when the button is pressed, so the bill carries the branch that is current then and not
  // the one at the last render.
  const branchName = container.read(currentBranchProvider)?.name ?? null;
  queue(container, 'The bill', (service) => service.printBill(order, branchName));
}

/**
 * Takes the order as a whole: no round is picked here, and unlike the bill no branch name goes
 * along.
 */
export function printOrderKitchenTicket(container: Container, order: OrderData): void {
  queue(container, 'The kitchen ticket', (service) => service.printKOT(order));
}

/** Guest `guestNumber` (from 1) of `guestCount`. */
export function printOrderSplit(container: Container, guestNumber: number, order: OrderData, split: BillSplitData, guestCount: number): void {
  // The guest number is the card's position among the splits, not the split's id. For the first of
  // two splits the service receives 1, the order, the split and 2. Both numbers are plain numbers,
  // so the compiler would not notice if they were swapped.
  queue(container, 'The split bill', (service) => service.printSplitBill(guestNumber, order, split, guestCount));
}

/** The printer page, for managers and administrators; answers whether the shell switched to it. */
export function openPrinterPage(container: Container): boolean {
  const user = container.read(authStateProvider);
  // The role is tested first, and a user who fails it causes no navigation at all. For the others
  // the answer is that of the navigation itself, so false can also mean that the shell did not
  // switch.
  return canOpenPrinterPage(user) && navigateToPrivilegedShellIndex(container, user);
}

// ------------------------------------------------------------------- states

/** The spinner, the error or "Order not found"; null when there is an order to show. */
export function orderDetailPlaceholder(detail: AsyncValue<OrderData | null>): ReactNode {
  // The value is looked at before the state. Undefined means that nothing has been loaded yet,
  // null that the load found no such order. An entry that has a value keeps showing it even if its
  // state is an error, so a failed re-read does not wipe an order off the screen.
  if (detail.value !== undefined) {
    return detail.value === null ? <Centred>Order not found</Centred> : null;
  }
  // Reached without a value, so this is a load that failed before there was anything to show.
  // Whatever state remains gets the spinner.
  if (detail.state === 'error') return <Centred>{`Error: ${screenErrorText(detail.error)}`}</Centred>;
  return (
    <Box sx={{ height: '100%', minHeight: 160, display: 'grid', placeItems: 'center' }}>
      <CircularProgress aria-label="Loading order" />
    </Box>
  );
}

function Centred({ children }: { children: ReactNode }) {
  return (
    <Box sx={{ height: '100%', minHeight: 160, display: 'grid', placeItems: 'center', p: 2, textAlign: 'center' }}>
      <Typography>{children}</Typography>
    </Box>
  );
}

// -------------------------------------------------------------------- lines

function RoundHeader({ round, isLatest }: { round: number; isLatest: boolean }) {
  // A theme path, which the sx property can look up by itself.
  const accent = isLatest ? INDIGO : 'text.secondary';
  return (
    <Box
      data-testid={`round-header-${String(round)}`}
      sx={(theme) => {
        // The same choice once more, but as a real colour: alpha() calculates with the colour and
        // cannot take a path such as "text.secondary", so the grey has to come out of the theme.
        // Change both places together, or the text and its frame will drift apart.
        const colour = isLatest ? INDIGO : theme.palette.text.secondary;
        return {
          display: 'flex',
          alignItems: 'center',
          px: 1.5,
          py: 0.75,
          my: 1,
          borderRadius: 2,
          bgcolor: alpha(colour, isLatest ? 0.08 : 0.06),
          border: `1px solid ${alpha(colour, 0.16)}`,
        };
      }}
    >
      <Typography sx={{ flex: 1, fontSize: 13, fontWeight: 700, color: accent }}>{`Round ${String(round)}`}</Typography>
      {isLatest && (
        <Box component="span" sx={{ px: 1, py: 0.25, borderRadius: 10, fontSize: 11, fontWeight: 700, color: INDIGO, bgcolor: alpha(INDIGO, 0.12) }}>
          Latest update
        </Box>
      )}
    </Box>
  );
}

/**
 * The amount on the right is the line's own subtotal, not a product worked out here. The indent
 * goes in as a string with "px" because sx multiplies a bare number by the theme's spacing, which
 * would make 8 into 64 pixels by default. Add-ons are raw data: one whose name is not a string
 * appears as "Addon", so { id: 90 } reads "+ Addon (x1)".
 */
function ItemEntry({ item, addonIndent }: { item: OrderItemData; addonIndent: number }) {
  // An empty variation name counts as none, which avoids a title ending in "()".
  const title = item.variationName ? `${item.name} (${item.variationName})` : item.name;
  return (
    <Box data-testid="order-line" sx={{ py: 1 }}>
      <Box sx={{ display: 'flex', alignItems: 'flex-start', gap: 1 }}>
        <Box sx={{ flex: 1, minWidth: 0 }}>
          <Typography sx={{ fontWeight: 700, overflowWrap: 'anywhere' }}>{title}</Typography>
          <Typography sx={{ fontSize: 13, color: 'text.secondary' }}>{`${String(item.quantity)} x ${rupees(item.price)}`}</Typography>
        </Box>
        <Typography sx={{ fontWeight: 700, whiteSpace: 'nowrap' }}>{rupees(item.lineSubtotal)}</Typography>
      </Box>
      {item.addons.length > 0 && (
        <Box sx={{ pl: `${String(addonIndent)}px` }}>
          {item.addons.map((addon, i) => (
            <Typography key={i} sx={{ fontSize: 13, color: INDIGO }}>
              {`+ ${typeof addon.name === 'string' ? addon.name : 'Addon'} (x${addonQuantityText(addon)})`}
            </Typography>
          ))}
        </Box>
      )}
    </Box>
  );
}

/** The order's lines by round: headers only with two rounds or more, the latest marked. */
export function OrderItemSections({ items, addonIndent = 0 }: { items: readonly OrderItemData[]; addonIndent?: number }) {
  // Grouping, folding and the choice of the latest round happen in the row builder; this only
  // turns its flat list into elements, in the order given.
  return (
    <>
      {orderItemSectionRows(items).map((row, i) => {
        // The letters keep the three kinds of key apart. Without them the header of round 1, the
        // gap after round 1 and the item at index 1 would share the key "1".
        if (row.kind === 'header') return <RoundHeader key={`h${String(row.round)}`} round={row.round} isLatest={row.isLatest} />;
        if (row.kind === 'gap') return <Box key={`g${String(row.afterRound)}`} sx={{ height: 8 }} />;
        // Items are keyed by their place in the list, gaps and headers included, so a key belongs
        // to a position and not to a certain dish.
        return <ItemEntry key={`i${String(i)}`} item={row.item} addonIndent={addonIndent} />;
      })}
    </>
  );
}

// ------------------------------------------------------------------ amounts

export function SummaryRow({ label, value }: { label: string; value: string }) {
  // The label also makes the test id: "Subtotal" becomes "summary-subtotal". Rewording a label
  // therefore changes what the tests look for.
  return (
    <Box sx={{ display: 'flex', justifyContent: 'space-between', py: 0.5 }}>
      <Typography sx={{ color: 'text.secondary' }}>{label}</Typography>
      <Typography data-testid={`summary-${label.toLowerCase()}`} sx={{ color: 'text.primary' }}>
        {value}
      </Typography>
    </Box>
  );
}

/** Subtotal, tax, the discount when there is one, and the total. */
export function OrderAmounts({ order }: { order: OrderData }) {
  // Prints the order's own figures and adds nothing up. With 280 + 14 - 25 the total row shows the
  // 269 that came with the order, and it would show 269 just the same without the discount. A
  // discount of zero leaves its row out; the minus sign is put in front of the formatted amount,
  // giving "-₹25.00".
  return (
    <>
      <SummaryRow label="Subtotal" value={rupees(order.subtotal)} />
      <SummaryRow label="Tax" value={rupees(order.taxAmount)} />
      {order.discountTotal > 0 && <SummaryRow label="Discount" value={`-${rupees(order.discountTotal)}`} />}
      <Box sx={{ display: 'flex', justifyContent: 'space-between', alignItems: 'center', pt: 1 }}>
        <Typography sx={{ fontWeight: 800, fontSize: 18 }}>Total</Typography>
        <Typography data-testid="summary-total" sx={{ fontWeight: 800, fontSize: 22, color: INDIGO }}>
          {rupees(order.totalPrice)}
        </Typography>
      </Box>
    </>
  );
}

// ------------------------------------------------------------------- splits

/** The line of a by-items split: "1.5x Soup  ₹90.00"; "Item" when the order no longer has the line. */
export function splitItemText(order: OrderData, orderItemId: number, quantity: number, amount: number): string {
  const name = order.items.find((item) => item.id === orderItemId)?.name ?? 'Item';
  // The two blanks before the amount reach the screen because the card sets its white space to
  // "pre"; HTML would fold them into one.
  return `${_formatSplitQuantity(quantity)}x ${name}  ${rupees(amount)}`;
}

/**
 * A null print callback means no print button; the card does not decide that itself. The payment
 * line needs both a paid split and a method that is not empty. Lines are listed for a by-items
 * split alone, since an equal share has none of its own to name.
 */
function SplitCard({ order, split, onPrint }: { order: OrderData; split: BillSplitData; onPrint: (() => void) | null }) {
  return (
    <Box
      data-testid="split-card"
      sx={{ border: 1, borderColor: split.paid ? alpha(GREEN, 0.4) : 'divider', borderRadius: 3, p: 1.5, mb: 1 }}
    >
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 1 }}>
        {split.paid ? <CheckCircleOutlined sx={{ color: GREEN, fontSize: 18 }} aria-label="Paid" /> : <AccessTimeOutlined sx={{ color: 'text.secondary', fontSize: 18 }} aria-label="Waiting" />}
        <Typography sx={{ flex: 1, minWidth: 0, fontWeight: 700 }}>{split.label}</Typography>
        <Typography sx={{ fontWeight: 700, color: split.paid ? GREEN : 'text.primary' }}>{rupees(split.amount)}</Typography>
        {onPrint && (
          <IconButton size="small" aria-label={`Print ${split.label}`} onClick={onPrint}>
            <PrintOutlined fontSize="small" />
          </IconButton>
        )}
      </Box>
      {split.paid && split.paymentMethod !== '' && (
        <Typography sx={{ pl: 3.5, fontSize: 12, color: GREEN }}>{`Paid via ${split.paymentMethod}`}</Typography>
      )}
      {split.splitType === 'by_items' &&
        split.items.map((item) => (
          <Typography key={item.id} sx={{ pl: 3.5, fontSize: 12, color: 'text.secondary', whiteSpace: 'pre' }}>
            {splitItemText(order, item.orderItemId, item.quantity, item.amount)}
          </Typography>
        ))}
    </Box>
  );
}

/** "Bill Split Details" and a card per guest; a paid guest's card prints that guest's receipt when `canPrint`. */
export function BillSplitDetails({ order, canPrint, onPrint }: { order: OrderData; canPrint: boolean; onPrint: (guestNumber: number, split: BillSplitData) => void }) {
  // Without splits even the heading is left out. Guests are numbered by their place in the list,
  // so index 0 prints as guest 1, and reordering the splits would renumber the receipts. An unpaid
  // split gets no print callback, whatever the caller allows.
  if (order.billSplits.length === 0) return null;
  return (
    <Box sx={{ mt: 2 }}>
      <Typography sx={{ fontWeight: 800, mb: 1 }}>Bill Split Details</Typography>
      {order.billSplits.map((split, i) => (
        <SplitCard key={split.id} order={order} split={split} onPrint={split.paid && canPrint ? () => onPrint(i + 1, split) : null} />
      ))}
    </Box>
  );
}
