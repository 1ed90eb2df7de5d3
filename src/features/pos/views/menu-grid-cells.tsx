/**
 * One dish's card in the menu grid and the cell around it, shared by the whole
 * grid of a usual menu and the windowed grid of a large one.
 */
import AddOutlined from '@mui/icons-material/AddOutlined';
import FastfoodOutlined from '@mui/icons-material/FastfoodOutlined';
import TuneOutlined from '@mui/icons-material/TuneOutlined';
import ButtonBase from '@mui/material/ButtonBase';
import { alpha } from '@mui/material/styles';
import type { Theme } from '@mui/material/styles';
import { createContext, forwardRef, memo, useContext, useMemo } from 'react';
import type { ButtonHTMLAttributes } from 'react';

import type { MenuItem } from '@/core/selling/menu-models';
import { AppImage } from '@/shared/widgets/app-image';

import { rupees } from './money';
import './menu-grid-cells.css';

export const PRIMARY = '#6366F1';
export const AMBER = '#F59E0B';
export const GREEN = '#16A34A';

/** An item opens the sheet when it has sizes to choose or an available add-on. */
export function isCustomizable(item: MenuItem): boolean {
  return (item.hasVariations && item.variations.length > 0) || item.addons.some((addon) => addon.isAvailable);
}

export const CARD_ASPECT = 0.76;
export const COMPACT_CARD_ASPECT = 0.82;

/** The brand's colours and the cards' shapes as the cards' stylesheet names them. */
const CARD_CONSTANTS = {
  '--zg-card-aspect': String(CARD_ASPECT),
  '--zg-compact-aspect': String(COMPACT_CARD_ASPECT),
  '--zg-primary': PRIMARY,
  '--zg-chosen': alpha(PRIMARY, 0.5),
  '--zg-amber': AMBER,
  '--zg-amber-tint': alpha(AMBER, 0.12),
  '--zg-green': GREEN,
  '--zg-green-tint': alpha(GREEN, 0.12),
} as const;

/**
 * The theme's and the brand's colours for the cards' stylesheet
 * (menu-grid-cells.css), set on the grid that holds them: the cards
 * themselves compute no styles.
 */
export function gridThemeSx(theme: Theme): Record<`--zg-${string}`, string> {
  return {
    ...CARD_CONSTANTS,
    '--zg-paper': theme.palette.background.paper,
    '--zg-divider': theme.palette.divider,
    '--zg-hover': theme.palette.action.hover,
    '--zg-text': theme.palette.text.primary,
    '--zg-placeholder': theme.palette.grey[400],
    '--zg-font': theme.typography.fontFamily ?? 'inherit',
  };
}

const ItemPlaceholder = <FastfoodOutlined fontSize="inherit" />;
// The same elements each time: a card that changes dish does not build its icon again.
const AddIcon = <AddOutlined fontSize="inherit" />;
const CustomizeIcon = <TuneOutlined fontSize="inherit" />;

/** The grid's padding and the gap between cards, in pixels. */
export const GRID_SPACE = 16;
// A key typed into the search re-renders the window; the cells of dishes still
// shown are not built again.
// A held cell (a large menu's window keeps it as it was for a frame after a search) is inert: out of reach of taps, focus and assistive technology.
export const GridCell = memo(function GridCell({
  compact,
  position,
  count,
  held = false,
  ...card
}: ItemCardProps & { readonly compact: boolean; readonly position: number; readonly count: number; readonly held?: boolean }) {
  return (
    <div role="listitem" aria-posinset={position} aria-setsize={count} inert={held} className={`zg-cell${compact ? ' zg-cell--compact' : ''}${held ? ' zg-cell--held' : ''}`}>
      <ItemCard {...card} />
    </div>
  );
});

export interface ItemCardProps {
  readonly item: MenuItem;
  readonly quantity: number;
  readonly onTap: (item: MenuItem) => void;
}

/*
 * A card is a press surface (ButtonBase, for its ripple and focus handling)
 * built once, around a button and a face that read the card's dish from
 * context: a card that shows another dish (a search, a scroll in a large menu)
 * updates its button's attributes and its face, and the press surface, whose
 * styles are computed per render, is built again only when the card's
 * availability or its "in the cart" border changes.
 */
const CardContext = createContext<ItemCardProps | null>(null);

function useCard(): ItemCardProps {
  const card = useContext(CardContext);
  if (!card) throw new Error('a menu card part outside its card');
  return card;
}

/** The card's <button>: the dish's name, test id, availability and tap, under the press surface's handlers and classes. */
const CardButton = forwardRef<HTMLButtonElement, ButtonHTMLAttributes<HTMLButtonElement>>(function CardButton({ role: _role, ...surface }, ref) {
  const { item, onTap } = useCard();
  const available = item.isAvailable;
  return (
    <button
      {...surface}
      ref={ref}
      type="button"
      data-testid={`menu-item-${String(item.id)}`}
      aria-label={item.name}
      aria-disabled={!available}
      disabled={!available}
      onClick={() => onTap(item)}
    />
  );
});

function CardFace() {
  const { item, quantity } = useCard();
  const customizable = isCustomizable(item);
  const available = item.isAvailable;
  const hasAddons = item.addons.some((addon) => addon.isAvailable);
  return (
    <>
      {/* Fetched after the frame that shows the card: a key typed into the search does not wait for the pictures' requests. */}
      <AppImage path={item.imagePath} alt="" placeholder={ItemPlaceholder} className="zg-picture" loading="lazy" />
      {quantity >= 1 && (
        <span data-testid="item-count" className="zg-count">
          {quantity}
        </span>
      )}
      {!available && <span className="zg-unavailable">UNAVAILABLE</span>}
      <span className="zg-body">
        <span className="zg-name">{item.name}</span>
        {(item.hasVariations || hasAddons) && (
          <span className="zg-badges">
            {item.hasVariations && <span className="zg-badge zg-badge--sizes">Multiple Sizes</span>}
            {hasAddons && <span className="zg-badge zg-badge--addons">Add-ons</span>}
          </span>
        )}
        <span className="zg-row">
          <span data-testid="item-price" className="zg-price">
            {rupees(item.price)}
          </span>
          {available && (
            <span aria-hidden className={customizable ? 'zg-add zg-add--custom' : 'zg-add'}>
              {customizable ? CustomizeIcon : AddIcon}
            </span>
          )}
        </span>
      </span>
    </>
  );
}

const Face = <CardFace />;

const CardSurface = memo(function CardSurface({ available, chosen }: { readonly available: boolean; readonly chosen: boolean }) {
  return (
    <ButtonBase component={CardButton} disabled={!available} className={chosen ? 'zg-card zg-card--chosen' : 'zg-card'}>
      {Face}
    </ButtonBase>
  );
});

const ItemCard = memo(function ItemCard({ item, quantity, onTap }: ItemCardProps) {
  const card = useMemo(() => ({ item, quantity, onTap }), [item, quantity, onTap]);
  return (
    <CardContext.Provider value={card}>
      <CardSurface available={item.isAvailable} chosen={quantity >= 1} />
    </CardContext.Provider>
  );
});
