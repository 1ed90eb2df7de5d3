/**
 * The selling screen: a searchable grid of the branch's menu priced for the
 * selected table, a bar of categories, and the cart beside it from 850 px or
 * behind "View Order" on phones.
 *
 * - Widths come from `useScreenWidth` alone: a media query answers false on the
 *   first render, which would flash the phone layout and mount the panel twice.
 * - The cart follows the menu's prices (the table's pricing zone), by the rule
 *   of use-cart-repricing.ts. The page stays mounted while hidden, so this goes
 *   on behind other pages.
 * - The item sheet and the phone cart sheet are loaded when first opened, and
 *   the wide layout's cart panel in parallel with the first paint: the first
 *   screen of a waiter is this grid, and its cards must show fast.
 * - The cart's messages show here, so that they outlive the phone's cart sheet.
 * - The grid is windowed: past a usual menu's size only the rows in view and a
 *   few beyond are mounted, so a key typed into the search costs the cards of
 *   one screen, whatever the size of the menu. The list tells assistive technology how many dishes it
 *   holds and where each mounted card stands among them.
 */
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import { useTheme } from '@mui/material/styles';
import Typography from '@mui/material/Typography';
import { Suspense, lazy, memo, useCallback, useDeferredValue, useEffect, useLayoutEffect, useMemo, useRef, useState } from 'react';

import type { CSSProperties, ComponentType } from 'react';

import type { CartItem } from '@/core/orders/cart-item';
import type { Category, MenuItem } from '@/core/selling/menu-models';
import { platformProvider, useAsyncProvider, useContainer, useProvider } from '@/core/state';
import type { AsyncValue } from '@/core/state';
import { describeError } from '@/core/utils/describe-error';
import { plainIcon } from '@/core/widgets/plain-icon';
import { PLAIN_BUTTON } from '@/core/widgets/plain-button';
import { usePressRipple } from '@/core/widgets/press-ripple';
import { Responsive, useScreenWidth } from '@/core/utils/responsive';
import { isFirstScreenUp, markFirstScreenUp, onFirstScreenUp, whenIdle } from '@/platform/idle';
import { PullToRefresh } from '@/shared/widgets/pull-to-refresh';
import { shellBarHeight, useShellPage } from '@/shared/widgets/shell-page';
import { usePrefetchWhenIdle } from '@/shared/widgets/use-prefetch-when-idle';
import { useHeightBelowTop } from '@/shared/widgets/use-height-below-top';

import { cartNotifierProvider, cartProvider } from '../providers/cart';
import { allMenuItemsProvider, categoriesProvider, menuItemsProvider, selectedCategoryIdProvider } from '../providers/menu';
import { keptMenuLengthAtStart, readMenuSnapshot } from '../providers/menu-snapshot';

import { CartSnackBarHost } from './cart-snack-bar';
import { GRID_SPACE, GridCell, cardsInView, gridThemeSx, isCustomizable } from './menu-grid-cells';
import { markUsableAfterFirstRow } from './pos-usable-mark';
import './menu-bar.css';
import { useCartRepricing } from './use-cart-repricing';
import type { WindowedGridProps } from './windowed-menu-grid';

export { isCustomizable };

const CustomizeItemSheet = lazy(() => import('./customize-item-sheet').then((m) => ({ default: m.CustomizeItemSheet })));
const OrderCartSheet = lazy(() => import('./order-cart-sheet').then((m) => ({ default: m.OrderCartSheet })));
const OrderCartView = lazy(() => import('./order-cart-view').then((m) => ({ default: m.OrderCartView })));

const loadSaleSheets = () =>
  Promise.all([import('./order-cart-sheet'), import('./order-cart-view'), import('./customize-item-sheet'), import('./table-picker-sheet')]);

/** Below 700 px two columns, else four. */
export function menuGridColumns(width: number): number {
  return Responsive.gridColumns(width, { desktop: 4, tablet: 4, compactTablet: 4, phone: 2 });
}

/** The compact card shape of small tablets, 700 up to (not including) 1100 px. */
export function isCompactCardWidth(width: number): boolean {
  return width >= 700 && !Responsive.isDesktop(width);
}

/** The cart panel: 30 % of the screen, within 340..440 px. */
export function cartPanelWidth(width: number): number {
  return Math.min(440, Math.max(340, width * 0.3));
}

/** The dishes' names in lower case, once per menu list rather than once per key typed. */
const lowerCaseNames = new WeakMap<readonly MenuItem[], readonly string[]>();

function lowerCaseNamesOf(items: readonly MenuItem[]): readonly string[] {
  let names = lowerCaseNames.get(items);
  if (!names) {
    names = items.map((item) => item.name.toLowerCase());
    lowerCaseNames.set(items, names);
  }
  return names;
}

/** Names containing the search text, both in lower case; the text is not trimmed. */
export function filterBySearch(items: readonly MenuItem[], search: string): readonly MenuItem[] {
  if (search === '') return items;
  const names = lowerCaseNamesOf(items);
  const needle = search.toLowerCase();
  return items.filter((_, i) => names[i]?.includes(needle));
}

// The search field and the category bar build again only for their own values, not for every change of the cart,
// and are styled by their stylesheet (menu-bar.css), not by styles computed per render.

/* Material's outlined search glyph. */
const SearchIcon = plainIcon(
  'M15.5 14h-.79l-.28-.27C15.41 12.59 16 11.11 16 9.5 16 5.91 13.09 3 9.5 3S3 5.91 3 9.5 5.91 16 9.5 16c1.61 0 3.09-.59 4.23-1.57l.27.28v.79l5 4.99L20.49 19zm-6 0C7.01 14 5 11.99 5 9.5S7.01 5 9.5 5 14 7.01 14 9.5 11.99 14 9.5 14',
  'zm-search-icon',
);

/*
 * The screen's other glyphs of the outline set (Material's outlined error, search off and shopping bag), drawn as
 * the toolkit's icons at their usual 24 px unless told otherwise: the first screen loads no icon components.
 */
const ERROR_PATHS = ['M11 15h2v2h-2zm0-8h2v6h-2zm.99-5C6.47 2 2 6.48 2 12s4.47 10 9.99 10C17.52 22 22 17.52 22 12S17.52 2 11.99 2M12 20c-4.42 0-8-3.58-8-8s3.58-8 8-8 8 3.58 8 8-3.58 8-8 8'];
const SEARCH_OFF_PATHS = ['M15.5 14h-.79l-.28-.27C15.41 12.59 16 11.11 16 9.5 16 5.91 13.09 3 9.5 3 6.08 3 3.28 5.64 3.03 9h2.02C5.3 6.75 7.18 5 9.5 5 11.99 5 14 7.01 14 9.5S11.99 14 9.5 14c-.17 0-.33-.03-.5-.05v2.02c.17.02.33.03.5.03 1.61 0 3.09-.59 4.23-1.57l.27.28v.79l5 4.99L20.49 19z', 'M6.47 10.82 4 13.29l-2.47-2.47-.71.71L3.29 14 .82 16.47l.71.71L4 14.71l2.47 2.47.71-.71L4.71 14l2.47-2.47z'];
const SHOPPING_BAG_PATHS = ['M18 6h-2c0-2.21-1.79-4-4-4S8 3.79 8 6H6c-1.1 0-2 .9-2 2v12c0 1.1.9 2 2 2h12c1.1 0 2-.9 2-2V8c0-1.1-.9-2-2-2m-6-2c1.1 0 2 .9 2 2h-4c0-1.1.9-2 2-2m6 16H6V8h2v2c0 .55.45 1 1 1s1-.45 1-1V8h4v2c0 .55.45 1 1 1s1-.45 1-1V8h2z'];

function OutlineGlyph({ paths, style, label }: { readonly paths: readonly string[]; readonly style?: CSSProperties; readonly label?: string }) {
  return (
    <svg className="z-plain-icon zm-glyph" focusable="false" aria-hidden="true" viewBox="0 0 24 24" aria-label={label} style={style}>
      {paths.map((d) => (
        <path key={d} d={d} />
      ))}
    </svg>
  );
}

const SearchField = memo(function SearchField({ value, onChange }: { value: string; onChange: (value: string) => void }) {
  return (
    <div className="zm-search">
      {SearchIcon}
      <input
        type="search"
        className="zm-search-input"
        value={value}
        placeholder="Search menu items..."
        aria-label="Search menu items"
        autoComplete="off"
        onChange={(event) => onChange(event.target.value)}
      />
    </div>
  );
});

// A chip is a plain button with the press ripple of our own: the bar's first build computes no styles per chip.
function CategoryChip({ label, selected, onSelect }: { label: string; selected: boolean; onSelect: () => void }) {
  const { handlers, ripple } = usePressRipple(true);
  return (
    <button {...handlers} type="button" aria-pressed={selected} onClick={onSelect} className={selected ? `${PLAIN_BUTTON} zm-chip zm-chip--selected` : `${PLAIN_BUTTON} zm-chip`}>
      {label}
      {ripple}
    </button>
  );
}

function CategoriesFailed() {
  return <OutlineGlyph paths={ERROR_PATHS} label="Categories could not be loaded" style={{ color: useTheme().palette.error.main }} />;
}

const CategoryBar = memo(function CategoryBar({ categories, selectedId, onSelect }: { categories: AsyncValue<readonly Category[]>; selectedId: number; onSelect: (id: number) => void }) {
  let content: React.ReactNode;
  if (categories.state === 'data' || categories.value) {
    const list = categories.value ?? [];
    content = (
      <>
        <CategoryChip label="All" selected={selectedId === 0} onSelect={() => onSelect(0)} />
        {list.map((category) => (
          <CategoryChip key={category.id} label={category.name} selected={selectedId === category.id} onSelect={() => onSelect(category.id)} />
        ))}
      </>
    );
  } else if (categories.state === 'error') {
    content = <CategoriesFailed />;
  } else {
    content = <CircularProgress size={18} aria-label="Loading categories" />;
  }
  return (
    <div role="toolbar" aria-label="Categories" className="zm-categories">
      {content}
    </div>
  );
});

/**
 * A list of up to this many dishes (a branch's usual menu, or a narrow search)
 * is mounted whole: a screenful or two of cards costs little, and every card
 * stays reachable by the browser's find and by touch without scrolling first.
 */
const FULLY_MOUNTED_DISHES = 60;

/**
 * The windowed grid's code, a chunk of its own, loaded once. When it cannot be had, the grid is one that fails
 * when built, as a page whose code cannot be had does (in the page's slot), and the next grid asks again.
 */
let windowedGrid: Promise<ComponentType<WindowedGridProps>> | null = null;
let loadedWindowedGrid: ComponentType<WindowedGridProps> | null = null;

function loadWindowedGrid(): Promise<ComponentType<WindowedGridProps>> {
  windowedGrid ??= import('./windowed-menu-grid').then(
    (module) => (loadedWindowedGrid = module.WindowedGrid),
    (error: unknown) => {
      windowedGrid = null;
      return () => {
        throw error;
      };
    },
  );
  return windowedGrid;
}

// A start that draws a large menu from its kept copy asks for the windowed grid's code with this page's, while the
// session is read: the page's first build then draws the copy with the grid the whole menu is drawn by.
if ((keptMenuLengthAtStart() ?? 0) > FULLY_MOUNTED_DISHES) void loadWindowedGrid();

/** The whole grid of a usual menu (or the first rows of a large one while its windowed grid loads). */
function FullGrid({ items, count, columns, compact, quantities, onTap, gridRef }: Omit<WindowedGridProps, 'scrollerRef'> & { readonly count: number }) {
  const theme = useTheme();
  return (
    // The cards' theme colours and the columns as inline properties, the rest by menu-bar.css: no style computed per build.
    <div
      ref={gridRef}
      role="list"
      aria-label={`Menu items, ${String(count)}`}
      data-testid="menu-grid"
      className="zm-full-grid"
      style={{ ...gridThemeSx(theme), gridTemplateColumns: `repeat(${String(columns)}, minmax(0, 1fr))` }}
    >
      {items.map((item, index) => (
        <GridCell key={item.id} compact={compact} position={index + 1} count={count} item={item} quantity={quantities.get(item.id) ?? 0} onTap={onTap} />
      ))}
    </div>
  );
}

/**
 * The menu's cards: all of them for a usual menu, else the windowed grid, whose code is asked for by the first
 * build that needs it (its first rows stand in while it loads), unless a start asked for it already. The kept
 * copy of a large menu counts as that menu: it is drawn by the windowed grid, and the whole menu that replaces
 * it keeps the cards in view and the scroll.
 * It follows the cart itself, so that a change of the cart builds the cards again, only those whose count
 * changed, and not the screen around them. The counts follow in a build of their own, after the one that
 * shows the cart: a placed order's cleared cart is drawn without waiting for the cards.
 * While the page load's first screen is not up, only the cards that fill the window are mounted (the grid
 * is `gridWidth` wide inside its padding): the frame that makes the screen usable lays out and paints no
 * card below its edge.
 */
function MenuItemsGrid(props: Omit<WindowedGridProps, 'quantities'> & { readonly gridWidth: number }) {
  const lines = useDeferredValue(useProvider(cartProvider));
  const quantities = useMemo(() => quantitiesByItem(lines), [lines]);
  const { items, columns, gridWidth, scrollerRef: _scroller, ...rest } = props;
  const copy = readMenuSnapshot(useContainer());
  const large = items.length > FULLY_MOUNTED_DISHES || (copy?.items === items && copy.total > FULLY_MOUNTED_DISHES);
  const [Grid, setGrid] = useState(() => loadedWindowedGrid);
  useEffect(() => {
    if (large && !Grid) void loadWindowedGrid().then((loaded) => setGrid(() => loaded));
  }, [large, Grid]);
  const [all, setAll] = useState(isFirstScreenUp);
  useEffect(() => (all ? undefined : onFirstScreenUp(() => setAll(true))), [all]);
  // The window's height bounds the grid's view.
  const [viewHeight] = useState(() => window.innerHeight);
  const mounted = all ? items.length : cardsInView(gridWidth, viewHeight, columns, props.compact);
  if (large && Grid) return <Grid {...props} quantities={quantities} />;
  return <FullGrid items={items.slice(0, large ? Math.min(mounted, columns * 6) : mounted)} count={items.length} columns={columns} quantities={quantities} {...rest} />;
}

function EmptyMenu() {
  return (
    <div className="zm-empty">
      <OutlineGlyph paths={SEARCH_OFF_PATHS} style={{ fontSize: 64, color: useTheme().palette.text.disabled }} />
      <Typography sx={{ fontWeight: 700, fontSize: 18 }}>No items found</Typography>
      <Typography variant="body2">Try adjusting your search or filters</Typography>
    </div>
  );
}

/** Quantity in the cart by menu item id, over all of the item's lines. */
function quantitiesByItem(lines: readonly CartItem[]): ReadonlyMap<number, number> {
  const quantities = new Map<number, number>();
  for (const line of lines) quantities.set(line.menuItem.id, (quantities.get(line.menuItem.id) ?? 0) + line.quantity);
  return quantities;
}

/** The cart follows the menu's prices, by its own subscription to the cart. */
function CartRepricing({ menu }: { readonly menu: readonly MenuItem[] | undefined }) {
  useCartRepricing(menu, useProvider(cartProvider));
  return null;
}

/** The phone's way to the cart, with the units in it, while it holds any. */
function ViewOrderButton({ onOpen }: { readonly onOpen: () => void }) {
  const lines = useProvider(cartProvider);
  const totalQuantity = useMemo(() => lines.reduce((sum, line) => sum + line.quantity, 0), [lines]);
  if (totalQuantity === 0) return null;
  return (
    <Button
      variant="contained"
      onClick={onOpen}
      startIcon={
        <span className="zm-bag">
          <OutlineGlyph paths={SHOPPING_BAG_PATHS} />
          <span data-testid="view-order-badge" className="zm-bag-count">
            {totalQuantity}
          </span>
        </span>
      }
      sx={{ position: 'fixed', right: 16, bottom: 'calc(16px + env(safe-area-inset-bottom, 0px))', zIndex: 'speedDial', borderRadius: 28, height: 56, px: 3, fontWeight: 700, boxShadow: 6 }}
    >
      View Order
    </Button>
  );
}

export function MenuGridView() {
  const container = useContainer();
  const platform = useProvider(platformProvider);
  const { active } = useShellPage();
  const width = useScreenWidth();
  const mobile = Responsive.isMobile(width);
  const columns = menuGridColumns(width);
  const [search, setSearch] = useState('');
  const [sheet, setSheet] = useState<{ item: MenuItem; open: boolean; opening: number } | null>(null);
  const [cartSheetOpen, setCartSheetOpen] = useState(false);
  const openings = useRef(0);

  const menuItems = useAsyncProvider(menuItemsProvider);
  const allMenuItems = useAsyncProvider(allMenuItemsProvider);
  const categories = useAsyncProvider(categoriesProvider);
  const selectedCategoryId = useProvider(selectedCategoryIdProvider);
  const notifier = useProvider(cartNotifierProvider);

  // The page stands below the shell's app bar: its first build has its height, and the cards are not built twice.
  const { ref, height } = useHeightBelowTop(active, shellBarHeight(width, window.innerHeight));
  const shown = useMemo(() => (menuItems.value ? filterBySearch(menuItems.value, search) : null), [menuItems.value, search]);
  // The names are lower-cased for the search while the screen is idle, not at the first key typed.
  const menuList = menuItems.value;
  useEffect(() => {
    if (!menuList) return;
    return whenIdle(() => lowerCaseNamesOf(menuList));
  }, [menuList]);

  const gridRef = useRef<HTMLDivElement>(null);
  const scrollerRef = useRef<HTMLDivElement>(null);
  const hasCards = shown !== null && shown.length > 0;
  // The first screen is up with the first cards, or with what says why there are none. Asked in the commit that
  // mounts them, so that the frame watched is the one that paints them, not one after the effects that follow it.
  const settled = shown !== null || menuItems.state === 'error';
  useLayoutEffect(() => {
    if (!active) return;
    if (hasCards) markUsableAfterFirstRow(gridRef);
    else if (settled) markFirstScreenUp();
  }, [hasCards, settled, active]);
  // The wide layout's cart panel builds after the frame that paints the first cards; its width is kept from the start.
  const [cartPanelShown, setCartPanelShown] = useState(isFirstScreenUp);
  useEffect(() => {
    if (mobile || cartPanelShown) return;
    return onFirstScreenUp(() => setCartPanelShown(true));
  }, [mobile, cartPanelShown]);
  // The wide layout shows the cart in its panel: a phone sheet left open when the window widened goes.
  useEffect(() => {
    if (!mobile) setCartSheetOpen(false);
  }, [mobile]);
  // The sheets a sale opens: a device offline before the offline shell is installed can still open its cart.
  usePrefetchWhenIdle(loadSaleSheets);

  const onTap = useCallback(
    (item: MenuItem) => {
      platform.haptics.lightImpact();
      if (isCustomizable(item)) {
        openings.current += 1;
        setSheet({ item, open: true, opening: openings.current });
      } else {
        notifier.addToCart(item);
      }
    },
    [notifier, platform],
  );

  const openCartSheet = useCallback(() => setCartSheetOpen(true), []);
  const selectCategory = useCallback((id: number) => container.set(selectedCategoryIdProvider, id), [container]);

  const refresh = useCallback(async () => {
    container.invalidate(categoriesProvider);
    container.invalidate(allMenuItemsProvider);
    await platform.clock.delay(500);
  }, [container, platform]);

  let itemArea: React.ReactNode;
  if (shown !== null) {
    itemArea = (
      <PullToRefresh onRefresh={refresh} scrollerRef={scrollerRef} data-testid="menu-refresh">
        {shown.length > 0 ? (
          <MenuItemsGrid
            items={shown}
            columns={columns}
            gridWidth={(mobile ? width : width - cartPanelWidth(width)) - 2 * GRID_SPACE}
            compact={isCompactCardWidth(width)}
            onTap={onTap}
            scrollerRef={scrollerRef}
            gridRef={gridRef}
          />
        ) : (
          <EmptyMenu />
        )}
      </PullToRefresh>
    );
  } else if (menuItems.state === 'error') {
    itemArea = (
      <div className="zm-centred zm-centred--text">
        <Typography>{`Error: ${describeError(menuItems.error)}`}</Typography>
      </div>
    );
  } else {
    itemArea = (
      <div className="zm-centred">
        <CircularProgress aria-label="Loading menu" />
      </div>
    );
  }

  return (
    // The page's frame is styled by menu-bar.css; its height and the panel's width, which follow the window, inline.
    <div ref={ref} data-testid="menu-grid-view" className="zm-page" style={{ height }}>
      <div className="zm-menu">
        <SearchField value={search} onChange={setSearch} />
        <CategoryBar categories={categories} selectedId={selectedCategoryId} onSelect={selectCategory} />
        <div className="zm-items">{itemArea}</div>
      </div>
      {!mobile && (
        <aside aria-label="Current order" className="zm-cart-panel" style={{ width: cartPanelWidth(width) }}>
          {cartPanelShown && (
            <Suspense fallback={null}>
              <OrderCartView isEmbedded />
            </Suspense>
          )}
        </aside>
      )}
      {mobile && <ViewOrderButton onOpen={openCartSheet} />}
      {sheet && (
        <Suspense fallback={null}>
          <CustomizeItemSheet
            key={sheet.opening}
            item={sheet.item}
            open={sheet.open}
            onClose={() => setSheet((current) => (current ? { ...current, open: false } : current))}
            onClosed={() => setSheet((current) => (current && !current.open ? null : current))}
          />
        </Suspense>
      )}
      {mobile && cartSheetOpen && (
        <Suspense fallback={null}>
          <OrderCartSheet open={cartSheetOpen} onClose={() => setCartSheetOpen(false)} />
        </Suspense>
      )}
      <CartRepricing menu={allMenuItems.value} />
      <CartSnackBarHost />
    </div>
  );
}

