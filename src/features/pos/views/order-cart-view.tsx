/**
 * The cart of the selling screen: a side panel beside the menu on wide screens
 * (`isEmbedded`), the content of the "View Order" sheet on phones. Both forms
 * read the same providers on every build, so they always show the same cart.
 *
 * This form shows the lines and lets the quantities change; totals, the order
 * type, the table and placing the order come with the order road.
 */
import AddOutlined from '@mui/icons-material/AddOutlined';
import RemoveOutlined from '@mui/icons-material/RemoveOutlined';
import ShoppingCartOutlined from '@mui/icons-material/ShoppingCartOutlined';
import Box from '@mui/material/Box';
import IconButton from '@mui/material/IconButton';
import Typography from '@mui/material/Typography';
import { alpha } from '@mui/material/styles';
import type { ReactNode } from 'react';

import type { CartItem } from '@/core/orders/cart-item';
import { platformProvider, useProvider } from '@/core/state';

import { cartNotifierProvider, cartProvider } from '../providers/cart';

import { rupees } from './money';

export const ACCENT = '#6366F1';
const ORANGE = '#F97316';
const RED = '#EF4444';
const GREEN = '#22C55E';

export interface OrderCartViewProps {
  readonly isEmbedded: boolean;
}

function MetaChip({ label, colour }: { label: string; colour: string }) {
  return (
    <Box
      component="span"
      sx={{
        px: 0.75,
        py: 0.125,
        borderRadius: 1,
        fontSize: 11,
        fontWeight: 700,
        lineHeight: 1.6,
        color: colour,
        bgcolor: alpha(colour, 0.1),
        border: `1px solid ${alpha(colour, 0.2)}`,
      }}
    >
      {label}
    </Box>
  );
}

function QtyButton({ label, icon, onTap }: { label: string; icon: ReactNode; onTap: (() => void) | null }) {
  const haptics = useProvider(platformProvider).haptics;
  return (
    <IconButton
      size="small"
      aria-label={label}
      disabled={onTap === null}
      onClick={() => {
        if (!onTap) return;
        haptics.selectionClick();
        onTap();
      }}
      sx={{ border: 1, borderColor: 'divider', width: 30, height: 30 }}
    >
      {icon}
    </IconButton>
  );
}

function CartLine({ line }: { line: CartItem }) {
  const notifier = useProvider(cartNotifierProvider);
  const locked = line.isLocked;
  const chips: ReactNode[] = [];
  if (line.sourceRound !== null) chips.push(<MetaChip key="round" label={`Round ${String(line.sourceRound)}`} colour={locked ? ORANGE : ACCENT} />);
  if (locked) chips.push(<MetaChip key="locked" label="Locked" colour={RED} />);
  if (line.sourceOrderItemId === null) chips.push(<MetaChip key="new" label="New" colour={GREEN} />);
  return (
    <Box data-testid="cart-line" data-line-id={line.lineId} sx={{ display: 'flex', alignItems: 'center', gap: 1.5, px: 2, py: 1.5 }}>
      <Box sx={{ flex: 1, minWidth: 0 }}>
        <Typography sx={{ fontWeight: 700, fontSize: 15, overflowWrap: 'anywhere' }}>{line.displayName}</Typography>
        {line.addons.length > 0 && (
          <Typography data-testid="cart-line-addons" sx={{ fontSize: 12, color: 'text.secondary', whiteSpace: 'pre-wrap' }}>
            {line.addons.map((addon) => `+ ${addon.name} ×${String(addon.quantity)}`).join('  ')}
          </Typography>
        )}
        <Typography data-testid="cart-line-price" sx={{ fontSize: 13, color: 'text.secondary', whiteSpace: 'pre-wrap' }}>
          {`${rupees(line.unitPrice)} / unit  •  ${rupees(line.unitPrice * line.quantity)}`}
        </Typography>
        {chips.length > 0 && <Box sx={{ display: 'flex', flexWrap: 'wrap', gap: 0.5, mt: 0.5 }}>{chips}</Box>}
      </Box>
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 1, flexShrink: 0 }}>
        <QtyButton label="Decrease quantity" icon={<RemoveOutlined fontSize="small" />} onTap={locked ? null : () => notifier.updateQuantity(line.lineId, -1)} />
        <Typography data-testid="cart-line-quantity" sx={{ minWidth: 20, textAlign: 'center', fontWeight: 700 }}>
          {line.quantity}
        </Typography>
        <QtyButton label="Increase quantity" icon={<AddOutlined fontSize="small" />} onTap={locked ? null : () => notifier.updateQuantity(line.lineId, 1)} />
      </Box>
    </Box>
  );
}

function EmptyCart() {
  return (
    <Box sx={{ display: 'grid', placeItems: 'center', gap: 1, py: 6, color: 'text.secondary', textAlign: 'center' }}>
      <ShoppingCartOutlined sx={{ fontSize: 48, opacity: 0.5 }} />
      <Typography sx={{ color: 'text.secondary', fontWeight: 600 }}>Your cart is empty</Typography>
    </Box>
  );
}

/** A line is known by its id; a second line with the same id (a restored draft may hold one) gets a suffix. */
function lineKeys(lines: readonly CartItem[]): Array<{ key: string; line: CartItem }> {
  const seen = new Map<string, number>();
  return lines.map((line) => {
    const count = seen.get(line.lineId) ?? 0;
    seen.set(line.lineId, count + 1);
    return { key: count === 0 ? line.lineId : `${line.lineId}#${String(count)}`, line };
  });
}

export function OrderCartView({ isEmbedded }: OrderCartViewProps) {
  const lines = useProvider(cartProvider);
  return (
    <Box
      data-testid={isEmbedded ? 'order-cart-panel' : 'order-cart-sheet'}
      sx={{
        display: 'flex',
        flexDirection: 'column',
        minHeight: 0,
        height: isEmbedded ? '100%' : 'auto',
        maxHeight: isEmbedded ? 'none' : '90dvh',
        bgcolor: 'background.paper',
        ...(isEmbedded ? {} : { borderTopLeftRadius: 20, borderTopRightRadius: 20, boxShadow: 8 }),
      }}
    >
      {!isEmbedded && <Box aria-hidden sx={{ width: 40, height: 4, borderRadius: 2, bgcolor: 'divider', mx: 'auto', mt: 1.25, flexShrink: 0 }} />}
      <Box sx={{ display: 'flex', alignItems: 'baseline', justifyContent: 'space-between', gap: 1, px: 2, pt: 2, pb: 1.5, flexShrink: 0 }}>
        <Typography component="h2" sx={{ fontSize: 18, fontWeight: 800 }}>
          Current Order
        </Typography>
        <Typography data-testid="cart-line-count" sx={{ fontSize: 13, color: 'text.secondary', fontWeight: 600 }}>
          {`${String(lines.length)} lines`}
        </Typography>
      </Box>
      <Box sx={{ flex: 1, minHeight: 0, overflowY: 'auto', overscrollBehaviorY: 'contain', borderTop: 1, borderColor: 'divider' }}>
        {lines.length === 0 ? (
          <EmptyCart />
        ) : (
          lineKeys(lines).map(({ key, line }, index) => (
            <Box key={key} sx={index > 0 ? { borderTop: 1, borderColor: 'divider' } : undefined}>
              <CartLine line={line} />
            </Box>
          ))
        )}
      </Box>
    </Box>
  );
}
