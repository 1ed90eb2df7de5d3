/**
 * One dish's card in the menu grid and the cell around it, shared by the whole
 * grid of a usual menu and the windowed grid of a large one.
 */
import AddOutlined from '@mui/icons-material/AddOutlined';
import FastfoodOutlined from '@mui/icons-material/FastfoodOutlined';
import TuneOutlined from '@mui/icons-material/TuneOutlined';
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import Typography from '@mui/material/Typography';
import { alpha } from '@mui/material/styles';
import { memo } from 'react';

import type { MenuItem } from '@/core/selling/menu-models';
import { AppImage } from '@/shared/widgets/app-image';

import { rupees } from './money';

export const PRIMARY = '#6366F1';
export const AMBER = '#F59E0B';
export const GREEN = '#16A34A';

/** An item opens the sheet when it has sizes to choose or an available add-on. */
export function isCustomizable(item: MenuItem): boolean {
  return (item.hasVariations && item.variations.length > 0) || item.addons.some((addon) => addon.isAvailable);
}

function Badge({ label, colour }: { label: string; colour: string }) {
  return (
    <Box component="span" sx={{ px: 0.75, borderRadius: 1, fontSize: 10, fontWeight: 800, lineHeight: 1.7, color: colour, bgcolor: alpha(colour, 0.12), whiteSpace: 'nowrap' }}>
      {label}
    </Box>
  );
}

const ItemPlaceholder = <FastfoodOutlined sx={{ fontSize: 40, color: 'grey.400' }} />;

export const CARD_ASPECT = 0.76;
export const COMPACT_CARD_ASPECT = 0.82;
const CELL_SX = { aspectRatio: String(CARD_ASPECT), minWidth: 0, position: 'relative' } as const;
const COMPACT_CELL_SX = { ...CELL_SX, aspectRatio: String(COMPACT_CARD_ASPECT) } as const;
/** The grid's padding and the gap between cards, in pixels. */
export const GRID_SPACE = 16;
// A key typed into the search re-renders the window; the cells of dishes still
// shown must not run their styles again.
export const GridCell = memo(function GridCell({ compact, position, count, ...card }: ItemCardProps & { readonly compact: boolean; readonly position: number; readonly count: number }) {
  return (
    <Box role="listitem" aria-posinset={position} aria-setsize={count} sx={compact ? COMPACT_CELL_SX : CELL_SX}>
      <ItemCard {...card} />
    </Box>
  );
});

export interface ItemCardProps {
  readonly item: MenuItem;
  readonly quantity: number;
  readonly onTap: (item: MenuItem) => void;
}

const ItemCard = memo(function ItemCard({ item, quantity, onTap }: ItemCardProps) {
  const customizable = isCustomizable(item);
  const available = item.isAvailable;
  const hasAddons = item.addons.some((addon) => addon.isAvailable);
  return (
    <ButtonBase
      data-testid={`menu-item-${String(item.id)}`}
      aria-label={item.name}
      aria-disabled={!available}
      disabled={!available}
      onClick={() => onTap(item)}
      sx={{
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'stretch',
        textAlign: 'left',
        width: '100%',
        height: '100%',
        minWidth: 0,
        borderRadius: 3,
        overflow: 'hidden',
        bgcolor: 'background.paper',
        border: quantity >= 1 ? `2px solid ${alpha(PRIMARY, 0.5)}` : '1px solid',
        borderColor: quantity >= 1 ? alpha(PRIMARY, 0.5) : 'divider',
        opacity: available ? 1 : 0.5,
        transition: 'opacity 200ms ease',
        '&.Mui-disabled': { opacity: 0.5 },
      }}
    >
      <AppImage path={item.imagePath} alt="" placeholder={ItemPlaceholder} sx={{ flex: 1, minHeight: 0, bgcolor: 'action.hover' }} />
      {quantity >= 1 && (
        <Box
          data-testid="item-count"
          sx={{ position: 'absolute', top: 8, right: 8, minWidth: 24, height: 24, px: 0.75, borderRadius: 12, bgcolor: PRIMARY, color: '#fff', fontSize: 13, fontWeight: 800, display: 'grid', placeItems: 'center' }}
        >
          {quantity}
        </Box>
      )}
      {!available && (
        <Box sx={{ position: 'absolute', top: 0, left: 0, right: 0, bottom: 0, bgcolor: 'rgba(0, 0, 0, 0.45)', display: 'grid', placeItems: 'center', pointerEvents: 'none' }}>
          <Typography sx={{ color: '#fff', fontWeight: 800, fontSize: 13, letterSpacing: 1 }}>UNAVAILABLE</Typography>
        </Box>
      )}
      <Box sx={{ p: 1.25, display: 'flex', flexDirection: 'column', gap: 0.5 }}>
        <Typography noWrap sx={{ fontWeight: 700, fontSize: 14 }}>
          {item.name}
        </Typography>
        {(item.hasVariations || hasAddons) && (
          <Box sx={{ display: 'flex', gap: 0.5, flexWrap: 'wrap' }}>
            {item.hasVariations && <Badge label="Multiple Sizes" colour={GREEN} />}
            {hasAddons && <Badge label="Add-ons" colour={AMBER} />}
          </Box>
        )}
        <Box sx={{ display: 'flex', alignItems: 'center', justifyContent: 'space-between', gap: 1 }}>
          <Typography data-testid="item-price" sx={{ fontWeight: 800, fontSize: 15, color: PRIMARY }}>
            {rupees(item.price)}
          </Typography>
          {available && (
            <Box aria-hidden sx={{ width: 28, height: 28, borderRadius: '50%', bgcolor: customizable ? AMBER : PRIMARY, color: '#fff', display: 'grid', placeItems: 'center', flexShrink: 0 }}>
              {customizable ? <TuneOutlined sx={{ fontSize: 16 }} /> : <AddOutlined sx={{ fontSize: 18 }} />}
            </Box>
          )}
        </Box>
      </Box>
    </ButtonBase>
  );
});

