/**
 * Moves a running order to another table of the branch, or merges it into the
 * running order of an occupied one. The grid follows reloads of the floor; the
 * order's own table and reserved tables are not offered. An answer that
 * arrives after the sheet was closed shows nothing and runs no callback.
 */
import SwapHorizOutlined from '@mui/icons-material/SwapHorizOutlined';
import WarningAmberOutlined from '@mui/icons-material/WarningAmberOutlined';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import ButtonBase from '@mui/material/ButtonBase';
import CircularProgress from '@mui/material/CircularProgress';
import Divider from '@mui/material/Divider';
import Typography from '@mui/material/Typography';
import { useTheme } from '@mui/material/styles';
import { useState } from 'react';

import { orderServiceProvider } from '@/core/orders/order-service';
import type { RestaurantTable } from '@/core/selling/restaurant-table';
import { TABLE_STATUS_OCCUPIED, TABLE_STATUS_RESERVED } from '@/core/selling/restaurant-table';
import { useAsyncProvider, useContainer } from '@/core/state';
import { screenErrorText } from '@/core/network/error-text';
import { tablesProvider } from '@/features/pos/providers/tables';
import { DraggableSheet } from '@/shared/widgets/draggable-sheet';

import type { TransferOrderSheetProps } from '../views/order-action-sheets';
import { useOrderMessages } from '../views/order-messages';
import { GREEN, INDIGO, RED, wholeRupees } from '../views/order-rules';
import { useMountedRef } from '@/shared/widgets/use-mounted-ref';

import { SmallSpinner } from './sheet-parts';

/**
 * Statuses without a colour of their own, such as "Cleaning", get a grey that depends on the
 * theme. Colours must be "#" and six hex digits, because `alpha` takes them apart.
 */
export function _statusColor(status: string, dark: boolean): string {
  if (status === 'Available') return '#22C55E';
  if (status === 'Occupied') return '#F97316';
  if (status === 'Reserved') return '#3B82F6';
  return dark ? '#94A3B8' : '#64748B';
}

/** The tables an order may move to: all but its own table (by id) and the reserved ones, in the floor's order. */
export function transferTargets(tables: readonly RestaurantTable[], currentTable: RestaurantTable): RestaurantTable[] {
  // Other statuses stay in: with own table 2, an available 5, a reserved 7 and a table 9 being
  // cleaned, the result is 5 and 9. The input list is not changed.
  return tables.filter((table) => table.id !== currentTable.id && table.status !== TABLE_STATUS_RESERVED);
}

/**
 * Reads red, green and blue from one number by shifting: "#F97316" with 0.3 gives
 * "rgba(249,115,22,0.3)". A three-digit colour would come out wrong, as "#FFF" gives 0,15,255.
 */
function alpha(hex: string, share: number): string {
  const value = Number.parseInt(hex.slice(1), 16);
  return `rgba(${String((value >> 16) & 255)},${String((value >> 8) & 255)},${String(value & 255)},${String(share)})`;
}

/**
 * The total needs an occupied table and a value other than null, so a running order with a total
 * of 0 still shows it. When selected, the status colour gives way to white on the filled tile.
 */
function TableCell({ table, selected, dark, onSelect }: { table: RestaurantTable; selected: boolean; dark: boolean; onSelect: () => void }) {
  const color = _statusColor(table.status, dark);
  const occupied = table.status === TABLE_STATUS_OCCUPIED;
  return (
    <ButtonBase
      aria-label={`Table ${table.tableNumber}`}
      aria-pressed={selected}
      onClick={onSelect}
      sx={{
        aspectRatio: '0.85',
        flexDirection: 'column',
        gap: 0.5,
        borderRadius: 2,
        border: `2px solid ${selected ? INDIGO : alpha(color, 0.3)}`,
        bgcolor: selected ? INDIGO : 'background.paper',
        color: selected ? '#fff' : 'text.primary',
        p: 0.5,
      }}
    >
      <Typography sx={{ fontSize: 22, fontWeight: 900, color: 'inherit', lineHeight: 1.1 }}>{table.tableNumber}</Typography>
      <Box sx={{ px: 0.75, borderRadius: 999, fontSize: 10, fontWeight: 700, bgcolor: selected ? 'rgba(255,255,255,0.2)' : alpha(color, 0.1), color: selected ? '#fff' : color }}>
        {table.status}
      </Box>
      {occupied && table.activeOrderTotal !== null && (
        <Typography sx={{ fontSize: 11, fontWeight: 700, color: selected ? 'rgba(255,255,255,0.7)' : '#F97316' }}>{wholeRupees(table.activeOrderTotal)}</Typography>
      )}
    </ButtonBase>
  );
}

export function TransferOrderSheet({ orderId, currentTable, onTransferred, onClose }: TransferOrderSheetProps) {
  const container = useContainer();
  const show = useOrderMessages();
  const mounted = useMountedRef();
  const dark = useTheme().palette.mode === 'dark';
  const tables = useAsyncProvider(tablesProvider);
  // Holds the table as it was when tapped. The grid compares ids, so the highlight survives a
  // reload that brings new objects for the same tables.
  const [selected, setSelected] = useState<RestaurantTable | null>(null);
  const [transferring, setTransferring] = useState(false);
  // With nothing selected this compares undefined and is false, so the footer starts with the
  // plain label and no notice.
  const merging = selected?.status === TABLE_STATUS_OCCUPIED;

  // Sends the transfer, then on success reports it, reloads the floor and runs the callbacks; on
  // failure it leaves the sheet open with the same selection for another try.
  const handleTransfer = async () => {
    // Cells can still be tapped while the answer is awaited. The request and the message after it
    // both use this table, so the text names the one the order was sent to.
    const target = selected;
    if (!target || transferring) return;
    setTransferring(true);
    const result = await container.read(orderServiceProvider).transferOrder(orderId, target.id, target.tableNumber);
    // Has to stand before every state change, message and callback below, since each of them
    // belongs to a sheet that is still open.
    if (!mounted.current) return;
    setTransferring(false);
    if (result.success) {
      // Judged by the status from before the transfer: a target that was "Occupied" is reported as
      // a merge, and one that was "Available" as a move.
      const merged = target.status === TABLE_STATUS_OCCUPIED;
      show(merged ? `Order merged with Table ${target.tableNumber}` : `Order transferred to Table ${target.tableNumber}`, GREEN);
      // The transfer changes the floor, so the loaded list is out of date; this makes the provider
      // read it again for its users.
      container.invalidate(tablesProvider);
      // The parent hears of the transfer before it is asked to close the sheet. A failed transfer
      // reaches neither callback.
      onTransferred();
      onClose();
      return;
    }
    // An empty message falls back too, because `||` treats it like a missing one.
    show(result.message || 'Transfer failed', RED);
  };

  let area;
  // A value is looked at first, so a floor that is already there stays on screen even when the
  // state is an error. An empty list is a value as well and leads to the "No tables" text, not to
  // the spinner.
  if (tables.value !== undefined) {
    const targets = transferTargets(tables.value, currentTable);
    area =
      targets.length === 0 ? (
        <Typography color="text.secondary" sx={{ textAlign: 'center', py: 4 }}>
          No tables available for transfer
        </Typography>
      ) : (
        <Box sx={{ display: 'grid', gridTemplateColumns: 'repeat(4, 1fr)', gap: '10px' }}>
          {targets.map((table) => (
            <TableCell key={table.id} table={table} dark={dark} selected={selected?.id === table.id} onSelect={() => setSelected(table)} />
          ))}
        </Box>
      );
  } else if (tables.state === 'error') {
    // Reached only when there is no list to show.
    area = <Typography color="error">{`Error: ${screenErrorText(tables.error)}`}</Typography>;
  } else {
    // Stands for each remaining state without a value, so the area is never left blank.
    area = (
      <Box sx={{ display: 'grid', placeItems: 'center', py: 4 }}>
        <CircularProgress aria-label="Loading tables" />
      </Box>
    );
  }

  // Handed to the sheet apart from the scrolling content. Cancel is locked during a transfer, and
  // the main button also while nothing is selected. The second test of `selected` in the notice is
  // there for the type checker, as `merging` alone does not rule out null.
  const footer = (
    <Box sx={{ px: 2.5, pt: 1.5, pb: 2 }}>
      {merging && selected && (
        <Box role="note" sx={{ display: 'flex', gap: 1.5, mb: 1.5, p: 1.5, borderRadius: 2, bgcolor: 'rgba(245,158,11,0.12)', color: '#B45309' }}>
          <WarningAmberOutlined />
          <Box>
            <Typography sx={{ fontWeight: 800 }}>Orders will be merged</Typography>
            <Typography variant="body2">{`Table ${selected.tableNumber} has an active order. Both orders will be combined. You can split the bill afterwards.`}</Typography>
          </Box>
        </Box>
      )}
      <Box sx={{ display: 'flex', gap: 1.5 }}>
        <Button variant="outlined" disabled={transferring} onClick={onClose} sx={{ flex: 1, borderRadius: 2 }}>
          Cancel
        </Button>
        <Button
          variant="contained"
          disabled={selected === null || transferring}
          onClick={() => void handleTransfer()}
          sx={{ flex: 2, borderRadius: 2, bgcolor: INDIGO, fontWeight: 800, '&:hover': { bgcolor: '#4F46E5' } }}
        >
          {transferring ? <SmallSpinner /> : merging ? 'Transfer & Merge' : 'Transfer Order'}
        </Button>
      </Box>
    </Box>
  );

  // The title names the table by `currentTable`, which may be a placeholder, so only its number is
  // shown here.
  return (
    <DraggableSheet label="Transfer Order" footer={footer}>
      <Box sx={{ px: 2.5, pb: 3 }}>
        <Box sx={{ display: 'flex', alignItems: 'center', gap: 1.5, mb: 1.5 }}>
          <Box sx={{ width: 44, height: 44, borderRadius: 2, display: 'grid', placeItems: 'center', bgcolor: 'rgba(99,102,241,0.12)', color: INDIGO }}>
            <SwapHorizOutlined />
          </Box>
          <Box>
            <Typography variant="h6" sx={{ fontWeight: 800, lineHeight: 1.2 }}>
              Transfer Order
            </Typography>
            <Typography variant="body2" color="text.secondary">{`From Table ${currentTable.tableNumber}`}</Typography>
          </Box>
        </Box>
        <Typography variant="body2" color="text.secondary" sx={{ mb: 1.5 }}>
          Select a table to transfer the order to. If it has an active order, both will be merged.
        </Typography>
        <Divider sx={{ mb: 1.5 }} />
        {area}
      </Box>
    </DraggableSheet>
  );
}
