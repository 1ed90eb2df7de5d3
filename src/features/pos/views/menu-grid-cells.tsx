/**
 * One dish's card in the menu grid and the cell around it, shared by the whole
 * grid of a usual menu and the windowed grid of a large one.
 */
import { alpha } from '@mui/material/styles';
import type { Theme } from '@mui/material/styles';
import { createContext, memo, useContext, useMemo } from 'react';
import type { ReactNode } from 'react';

import type { MenuItem } from '@/core/selling/menu-models';
import { plainIcon } from '@/core/widgets/plain-icon';
import { usePressRipple } from '@/core/widgets/press-ripple';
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

/* The cards' icons: Material's outlined fast food, add and tune. */
const ItemPlaceholder = plainIcon(
  'M1 21.98c0 .56.45 1.01 1.01 1.01H15c.56 0 1.01-.45 1.01-1.01V21H1zM8.5 8.99C4.75 8.99 1 11 1 15h15c0-4-3.75-6.01-7.5-6.01M3.62 13c1.11-1.55 3.47-2.01 4.88-2.01s3.77.46 4.88 2.01zM1 17h15v2H1zM18 5V1h-2v4h-5l.23 2h9.56l-1.4 14H18v2h1.72c.84 0 1.53-.65 1.63-1.47L23 5z',
);
const AddIcon = plainIcon('M19 13h-6v6h-2v-6H5v-2h6V5h2v6h6z');
const CustomizeIcon = plainIcon('M3 17v2h6v-2zM3 5v2h10V5zm10 16v-2h8v-2h-8v-2h-2v6zM7 9v2H3v2h4v2h2V9zm14 4v-2H11v2zm-6-4h2V7h4V5h-4V3h-2z');

/** The grid's padding and the gap between cards, in pixels. */
export const GRID_SPACE = 16;

/** A row's height: a card's width (the grid's width shared by `columns` with gaps between) over its aspect ratio, and the gap below it. */
export function rowHeight(gridWidth: number, columns: number, compact: boolean): number {
  const cardWidth = Math.max(0, (gridWidth - (columns - 1) * GRID_SPACE) / columns);
  return cardWidth / (compact ? COMPACT_CARD_ASPECT : CARD_ASPECT) + GRID_SPACE;
}

/**
 * How many cards fill a view `viewHeight` high of a grid `gridWidth` wide
 * (inside its padding): whole rows, the last one cut by the view's edge
 * included. Never less than one row.
 */
export function cardsInView(gridWidth: number, viewHeight: number, columns: number, compact: boolean): number {
  const height = rowHeight(gridWidth, columns, compact);
  const rows = height > GRID_SPACE ? Math.ceil(viewHeight / height) : 1;
  return Math.max(1, rows) * columns;
}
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
 * A card is a plain <button> styled by the static stylesheet, built once,
 * around a face that reads the card's dish from context: a card that shows
 * another dish (a search, a scroll in a large menu) updates its button's
 * attributes and its face only. The press ripple is mounted in a card when it
 * is pressed, and goes once it has faded: a screenful of cards carries no
 * ripple machinery.
 */
const CardContext = createContext<ItemCardProps | null>(null);

function useCard(): ItemCardProps {
  const card = useContext(CardContext);
  if (!card) throw new Error('a menu card part outside its card');
  return card;
}

/** The card's <button>: the dish's name, test id, availability and tap, its press ripple, and the face. */
function CardButton({ className, children }: { readonly className: string; readonly children: ReactNode }) {
  const { item, onTap } = useCard();
  const available = item.isAvailable;
  const { handlers, ripple } = usePressRipple(available);
  return (
    <button
      {...handlers}
      type="button"
      className={className}
      data-testid={`menu-item-${String(item.id)}`}
      aria-label={item.name}
      aria-disabled={!available}
      disabled={!available}
      onClick={() => onTap(item)}
    >
      {children}
      {ripple}
    </button>
  );
}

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

const CardSurface = memo(function CardSurface({ chosen }: { readonly chosen: boolean }) {
  return <CardButton className={chosen ? 'zg-card zg-card--chosen' : 'zg-card'}>{Face}</CardButton>;
});

const ItemCard = memo(function ItemCard({ item, quantity, onTap }: ItemCardProps) {
  const card = useMemo(() => ({ item, quantity, onTap }), [item, quantity, onTap]);
  return (
    <CardContext.Provider value={card}>
      <CardSurface chosen={quantity >= 1} />
    </CardContext.Provider>
  );
});
