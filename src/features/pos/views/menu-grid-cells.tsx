/**
 * One dish's card in the menu grid and the cell around it, shared by the whole
 * grid of a usual menu and the windowed grid of a large one.
 */
import { alpha } from '@mui/material/styles';
import type { Theme } from '@mui/material/styles';
import { memo, useLayoutEffect, useRef, useState } from 'react';

import type { MenuItem } from '@/core/selling/menu-models';
import { PLAIN_BUTTON } from '@/core/widgets/plain-button';
import { usePressRipple } from '@/core/widgets/press-ripple';
import { afterNextFrame } from '@/platform/after-next-frame';
import { isFirstScreenUp, onFirstScreenUp } from '@/platform/idle';
import { remoteImageUrl, useImageUrl } from '@/shared/widgets/app-image';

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

/* The cards' icons: Material's outlined fast food, add and tune. */
const PLACEHOLDER_ICON =
  'M1 21.98c0 .56.45 1.01 1.01 1.01H15c.56 0 1.01-.45 1.01-1.01V21H1zM8.5 8.99C4.75 8.99 1 11 1 15h15c0-4-3.75-6.01-7.5-6.01M3.62 13c1.11-1.55 3.47-2.01 4.88-2.01s3.77.46 4.88 2.01zM1 17h15v2H1zM18 5V1h-2v4h-5l.23 2h9.56l-1.4 14H18v2h1.72c.84 0 1.53-.65 1.63-1.47L23 5z';
const ADD_ICON = 'M19 13h-6v6h-2v-6H5v-2h6V5h2v6h6z';
const CUSTOMIZE_ICON = 'M3 17v2h6v-2zM3 5v2h10V5zm10 16v-2h8v-2h-8v-2h-2v6zM7 9v2H3v2h4v2h2V9zm14 4v-2H11v2zm-6-4h2V7h4V5h-4V3h-2z';

/**
 * An icon as a background image of the stylesheet: a card's icons are painted
 * by the box that holds them, not built as elements of every card.
 */
function iconImage(path: string, colour: string): string {
  return svgImage(24, `<path fill="${colour}" d="${path}"/>`);
}

/**
 * The add and tune marks as one image, side by side 72 units apart (a whole
 * number of pixels at each size they are drawn): the page builds one image
 * document for both, not one for each. The stylesheet shows the one it wants.
 */
function markIcons(colour: string): string {
  return svgImage(96, `<path fill="${colour}" d="${ADD_ICON}"/><path fill="${colour}" transform="translate(72 0)" d="${CUSTOMIZE_ICON}"/>`);
}

function svgImage(width: number, content: string): string {
  const svg = `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 ${String(width)} 24">${content}</svg>`;
  return `url("data:image/svg+xml,${encodeURIComponent(svg)}")`;
}

/** The brand's colours, the cards' shapes and their white icons as the cards' stylesheet names them. */
const CARD_CONSTANTS = {
  '--zg-card-aspect': String(CARD_ASPECT),
  '--zg-compact-aspect': String(COMPACT_CARD_ASPECT),
  '--zg-primary': PRIMARY,
  '--zg-chosen': alpha(PRIMARY, 0.5),
  '--zg-amber': AMBER,
  '--zg-amber-tint': alpha(AMBER, 0.12),
  '--zg-green': GREEN,
  '--zg-green-tint': alpha(GREEN, 0.12),
  '--zg-mark-icons': markIcons('#fff'),
} as const;

/**
 * The theme's and the brand's colours for the cards' stylesheet
 * (menu-grid-cells.css), set on the grid that holds them: the cards
 * themselves compute no styles.
 */
export function gridThemeSx(theme: Theme): Readonly<Record<`--zg-${string}`, string>> {
  let properties = themeProperties.get(theme);
  if (!properties) {
    properties = themePropertiesOf(theme);
    themeProperties.set(theme, properties);
  }
  return properties;
}

/** The grid's properties by theme: built once, not at every build of the grid (a key typed into the search builds it again). */
const themeProperties = new WeakMap<Theme, Readonly<Record<`--zg-${string}`, string>>>();

function themePropertiesOf(theme: Theme): Record<`--zg-${string}`, string> {
  return {
    ...CARD_CONSTANTS,
    '--zg-paper': theme.palette.background.paper,
    '--zg-divider': theme.palette.divider,
    '--zg-hover': theme.palette.action.hover,
    '--zg-text': theme.palette.text.primary,
    '--zg-placeholder-icon': iconImage(PLACEHOLDER_ICON, theme.palette.grey[400]),
    '--zg-font': theme.typography.fontFamily ?? 'inherit',
  };
}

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
// A key typed into the search re-renders the window; the cards of dishes still
// shown are not built again, and a cell whose dish only moved in the list
// updates its own place alone (its position, and in a windowed grid placed by
// order, its order).
// A held cell (a large menu's window keeps it as it was for a frame after a search) is out of reach of taps, focus and
// assistive technology: its contents are skipped by the stylesheet (not `inert`, which would restyle the whole card
// twice a key), and the cell is hidden from assistive technology.
export const GridCell = memo(function GridCell({
  compact,
  position,
  count,
  held = false,
  order,
  item,
  quantity,
  onTap,
}: ItemCardProps & { readonly compact: boolean; readonly position: number; readonly count: number; readonly held?: boolean; readonly order?: number | undefined }) {
  return (
    <div
      role="listitem"
      aria-posinset={position}
      aria-setsize={count}
      aria-hidden={held || undefined}
      className={`zg-cell${compact ? ' zg-cell--compact' : ''}${held ? ' zg-cell--held' : ''}`}
      // A windowed grid's cell placed by order: its place changes this style alone, and the card stays where it is in the page.
      style={order === undefined ? undefined : { order }}
    >
      <ItemCard item={item} quantity={quantity} onTap={onTap} />
    </div>
  );
});

export interface ItemCardProps {
  readonly item: MenuItem;
  readonly quantity: number;
  readonly onTap: (item: MenuItem) => void;
}

/** The picture area without a picture: its icon is the stylesheet's. */
const NO_PICTURE = <span className="zg-picture zg-picture--none" />;

/*
 * The pictures' addresses wait for the frame that shows their cards: the frame
 * of the first screen, and the one of a key typed into the search, request no
 * picture. Those of one frame are set together, once it is drawn (at start,
 * once the first screen is up).
 */
const waitingPictures = new Map<HTMLImageElement, string>();

function setWaitingPictures(): void {
  for (const [image, url] of waitingPictures) image.src = url;
  waitingPictures.clear();
}

/**
 * The mark of an image whose picture belongs to the dish its card showed
 * before: the stylesheet draws no picture in it, only the picture area's
 * colour, until its own has loaded. A mark costs the image one style; a new
 * address for the last picture would cost it a load inside the key typed, and
 * an image that loses its address is built again as the browser's broken-image
 * box (a few more elements to style and lay out).
 */
export const STALE_PICTURE = 'data-stale';

/**
 * Shows `url` in `image` once the frame is drawn. The picture it showed is
 * hidden at once, and shows again only as its own: a card that shows another
 * dish never shows the last one's picture under the new one's name (an image
 * given a new address keeps drawing the last picture until the new one has
 * loaded, so the mark stays until then). Returns the function that cancels the wait.
 */
function showAfterFrame(image: HTMLImageElement, url: string): () => void {
  if (image.getAttribute('src') === url && image.complete && image.naturalWidth > 0) {
    // Back to the dish whose picture it still holds, loaded: shown again as it is.
    image.removeAttribute(STALE_PICTURE);
    return () => undefined;
  }
  // A new image has no picture to hide: it keeps no address until its own.
  if (image.hasAttribute('src')) image.setAttribute(STALE_PICTURE, '');
  // The first picture of a frame asks for the call that sets them all (a call left waiting when the rest went sets none).
  if (waitingPictures.size === 0) {
    if (isFirstScreenUp()) afterNextFrame(setWaitingPictures);
    else onFirstScreenUp(setWaitingPictures);
  }
  waitingPictures.set(image, url);
  return () => {
    if (waitingPictures.get(image) === url) waitingPictures.delete(image);
  };
}

/**
 * A dish's picture, the card's first box: one image element for as long as the
 * card shows pictures, whose address follows the dish after the frame
 * (`showAfterFrame`), fetched once laid out ("lazy"). A failed load shows the
 * placeholder, for that address only.
 */
function Picture({ url }: { readonly url: string | null }) {
  const image = useRef<HTMLImageElement>(null);
  const [failedUrl, setFailedUrl] = useState<string | null>(null);
  const shown = url !== null && url !== failedUrl;
  useLayoutEffect(() => {
    const element = image.current;
    return element && url !== null && shown ? showAfterFrame(element, url) : undefined;
  }, [url, shown]);
  if (!shown) return NO_PICTURE;
  return (
    <img
      ref={image}
      className="zg-picture"
      alt=""
      crossOrigin="anonymous"
      decoding="async"
      loading="lazy"
      draggable={false}
      // The image's own address: the last dish's picture, loaded or failed late, is not this one's.
      onLoad={(event) => {
        if (event.currentTarget.getAttribute('src') === url) event.currentTarget.removeAttribute(STALE_PICTURE);
      }}
      onError={(event) => {
        if (event.currentTarget.getAttribute('src') === url) setFailedUrl(url);
      }}
    />
  );
}

/** The picture of a file stored on this device, through its object URL (revoked with the card). */
function StoredPicture({ path }: { readonly path: string }) {
  return <Picture url={useImageUrl(path)} />;
}

/*
 * A card is one <button> styled by the static stylesheet, its parts the
 * button's own children: the picture, the count and the availability over it,
 * the name, the badges, the price, and the add mark. A card that shows another
 * dish (a search, a scroll in a large menu) updates the button's attributes,
 * its texts and its picture's address, and nothing else. The press
 * ripple is mounted in a card when it is pressed, and goes once it has faded:
 * a screenful of cards carries no ripple machinery.
 */
const ItemCard = memo(function ItemCard({ item, quantity, onTap }: ItemCardProps) {
  const available = item.isAvailable;
  const { handlers, ripple } = usePressRipple(available);
  const hasAddons = item.addons.some((addon) => addon.isAvailable);
  const customizable = (item.hasVariations && item.variations.length > 0) || hasAddons;
  const path = item.imagePath?.trim() ?? '';
  const remote = remoteImageUrl(path);
  const badged = item.hasVariations || hasAddons;
  // An available card without badges has texts of one line each: a large menu's window places them (the stylesheet's).
  const className = `${PLAIN_BUTTON} zg-card${quantity >= 1 ? ' zg-card--chosen' : ''}${available && !badged ? ' zg-card--plain' : ''}`;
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
      {remote !== null || path === '' ? <Picture url={remote} /> : <StoredPicture key={path} path={path} />}
      {quantity >= 1 && (
        <span data-testid="item-count" className="zg-count">
          {quantity}
        </span>
      )}
      {!available && <span className="zg-unavailable">UNAVAILABLE</span>}
      <span className="zg-name">{item.name}</span>
      {badged && (
        <span className="zg-badges">
          {item.hasVariations && <span className="zg-badge zg-badge--sizes">Multiple Sizes</span>}
          {hasAddons && <span className="zg-badge zg-badge--addons">Add-ons</span>}
        </span>
      )}
      <span data-testid="item-price" className="zg-price">
        {rupees(item.price)}
      </span>
      {available && <span aria-hidden className={customizable ? 'zg-add zg-add--custom' : 'zg-add'} />}
      {ripple}
    </button>
  );
});
