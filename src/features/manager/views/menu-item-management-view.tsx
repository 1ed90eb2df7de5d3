/**
 * The branch's menu items as the manager service reads them: searched by
 * name, narrowed to a category by its chip, refreshed by a pull. Staff who
 * may manage menu items also add, edit (the editor sheet) and delete; the
 * others see the same list read-only. Below 850 px a list, wider a grid of 3
 * or 4 columns; cards are built as they scroll into view.
 *
 * The right to manage is read afresh at every use (each build, each action),
 * never kept: the backend is the judge, this only hides what it would refuse.
 */
import AddOutlined from '@mui/icons-material/AddOutlined';
import DeleteOutlined from '@mui/icons-material/DeleteOutlined';
import EditOutlined from '@mui/icons-material/EditOutlined';
import FastfoodOutlined from '@mui/icons-material/FastfoodOutlined';
import SearchOutlined from '@mui/icons-material/SearchOutlined';
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import IconButton from '@mui/material/IconButton';
import Paper from '@mui/material/Paper';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import { alpha, keyframes } from '@mui/material/styles';
import { useEffect, useMemo, useRef, useState } from 'react';
import type { ReactNode } from 'react';

import { authStateProvider } from '@/core/session';
import type { Container } from '@/core/state';
import { platformProvider, stateProvider, useAsyncProvider, useContainer, useProvider } from '@/core/state';
import { AppParser } from '@/core/utils/app-parser';
import type { JsonMap } from '@/core/utils/json';
import { isJsonMap } from '@/core/utils/json';
import { Responsive, useScreenWidth } from '@/core/utils/responsive';
import { useReduceAnimations } from '@/features/auth/reduce-animations';
import { allMenuItemsProvider } from '@/features/pos/providers/menu';
import { PullToRefresh } from '@/shared/widgets/pull-to-refresh';
import { useShellPage } from '@/shared/widgets/shell-page';

import {
  managedCategoriesProvider,
  managedMenuItemsProvider,
  managedMenuItemsServiceProvider,
  variationTypesProvider,
} from '../providers/manager-data-providers';

import { ACCENT, AddFab, DELETED, FAILURE, SUCCESS, Shimmer, entrance, failureText, isOn, useConfirm, useManagedList, useManagerSnackBar } from './manager-common';
import { useHeightBelowTop } from '@/shared/widgets/use-height-below-top';
import { MenuItemEditor, draftOf, initialEditorValues } from './menu-item-editor';
import type { EditorValues } from './menu-item-editor';
import { _buildMenuItemImage } from './menu-item-image';

/**
 * Colours of the add-on and preparation time badges; _badge derives both its text and its
 * background from the one colour it is given.
 */
const BLUE = '#2563EB';
const ORANGE = '#F57C00';

/** The category chip chosen on this screen; null is "All". Kept for the life of the process. */
export const _selectedCategoryFilterProvider = stateProvider<number | null>('_selectedCategoryFilterProvider', null);

/**
 * Goes through the container and not a hook, so event handlers can call it as well as the build.
 * Comparing with true turns a missing auth state into "no".
 */
export function _canManageMenuItems(container: Container): boolean {
  return container.read(authStateProvider)?.hasPermission('manage_menu_items') === true;
}

/** 4 columns from 1100 px, 3 below (the grid starts at 850). */
export function menuItemColumns(width: number): number {
  // The phone value of 2 does not show on screen, because the view draws a one-column list at
  // those widths. At 850 the answer is 3, at 1100 it is 4.
  return Responsive.gridColumns(width, { desktop: 4, tablet: 3, phone: 2 });
}

/**
 * Rows are untyped JSON, so a field that is missing or not text is read as an empty string.
 */
const text = (value: unknown): string => (typeof value === 'string' ? value : '');

/**
 * Reads the category object embedded in the row, not category_id. A row with category_id 8 but no
 * such object is therefore found under the chip of category 8 and still labelled "Uncategorized".
 */
export function categoryLabel(row: JsonMap): string {
  const category = row.category;
  return isJsonMap(category) && typeof category.name === 'string' ? category.name : 'Uncategorized';
}

/** Names containing the search (both in lower case, the search untrimmed), within the chosen category. */
export function filterMenuItems(rows: readonly JsonMap[], search: string, categoryId: number | null): JsonMap[] {
  // An empty search is contained in every name, so it filters nothing out, not even rows without a
  // name.
  const needle = search.toLowerCase();
  return rows.filter((row) => {
    if (!text(row.name).toLowerCase().includes(needle)) return false;
    if (categoryId === null) return true;
    // Only a numeric category_id can match: 7 and 7.5 both belong to category 7, while the text
    // '7' belongs to none. Rows without a category appear under "All" alone.
    return typeof row.category_id === 'number' && Math.trunc(row.category_id) === categoryId;
  });
}

/**
 * Draws the label at 80% of the colour on a background of 10% of the same colour, so a caller
 * picks just one.
 */
function _badge(label: string, colour: string): ReactNode {
  return (
    <Box component="span" key={label} sx={{ px: 0.75, py: 0.125, borderRadius: 1, fontSize: 10, fontWeight: 800, color: alpha(colour, 0.8), bgcolor: alpha(colour, 0.1) }}>
      {label}
    </Box>
  );
}

/**
 * Prices may arrive as a number or as text: '120' is shown as ₹120.00, and a row without a price
 * as ₹0.00.
 */
function priceText(row: JsonMap): string {
  return `₹${AppParser.toDouble(row.price).toFixed(2)}`;
}

/**
 * Only undefined and null leave the badge out. A stored 0 is a value like any other and still gets
 * its badge.
 */
function prepBadge(row: JsonMap): ReactNode {
  const prep = row.prep_time_minutes;
  return prep === undefined || prep === null ? null : _badge(`${String(AppParser.toInt(prep))}m`, ORANGE);
}

/** Renders its children once it comes near the screen; a box of the same shape until then. */
function LazyCard({ children, height, aspectRatio }: { children: ReactNode; height?: number; aspectRatio?: string }) {
  const ref = useRef<HTMLDivElement>(null);
  // Where IntersectionObserver does not exist nothing would ever report the card as visible, so
  // the children are rendered from the start.
  const [shown, setShown] = useState(() => typeof IntersectionObserver === 'undefined');
  // Once shown is true it is never set back, so a card stays mounted after it scrolls away. The
  // change also runs the cleanup, which disconnects the observer, and the effect then returns
  // early without making another.
  useEffect(() => {
    if (shown || !ref.current) return;
    const observer = new IntersectionObserver(
      (entries) => {
        if (entries.some((entry) => entry.isIntersecting)) setShown(true);
      },
      { rootMargin: '300px' },
    );
    observer.observe(ref.current);
    return () => observer.disconnect();
  }, [shown]);
  // The reserved height or aspect ratio keeps the scroll length roughly right before the cards
  // exist. Without it the empty boxes would collapse, and many of them would count as visible at
  // once.
  return (
    <Box ref={ref} sx={{ minWidth: 0, ...(height !== undefined ? { minHeight: height } : {}), ...(aspectRatio !== undefined ? { aspectRatio } : {}) }}>
      {shown ? children : null}
    </Box>
  );
}

interface CardProps {
  readonly row: JsonMap;
  readonly index: number;
  /**
   * Decides only whether the edit and delete buttons are drawn; the actions behind them check the
   * right again when they run.
   */
  readonly canManage: boolean;
  readonly onEdit: () => void;
  readonly onDelete: () => void;
}

/**
 * The list form of a card. It is called as a plain function and not mounted as a component, so it
 * must not use hooks. Unavailability is told twice, by the grey placeholder when there is no
 * picture and by the first badge.
 */
function _buildItemCard({ row, canManage, onEdit, onDelete }: CardProps) {
  const available = isOn(row.is_available);
  const name = text(row.name);
  return (
    <Paper data-testid="menu-item-card" aria-label={name} variant="outlined" sx={{ display: 'flex', minHeight: 100, borderRadius: '16px', overflow: 'hidden' }}>
      <Box sx={{ width: 88, flexShrink: 0, position: 'relative' }}>{_buildMenuItemImage({ path: text(row.image_path), available, alt: name })}</Box>
      <Box sx={{ flex: 1, minWidth: 0, p: 1.5, display: 'grid', gap: 0.75, alignContent: 'start' }}>
        <Box sx={{ display: 'flex', gap: 1, alignItems: 'flex-start' }}>
          <Box sx={{ flex: 1, minWidth: 0 }}>
            <Typography noWrap sx={{ fontWeight: 800 }}>
              {name}
            </Typography>
            <Box component="span" sx={{ display: 'inline-block', mt: 0.25, px: 0.75, borderRadius: 1, fontSize: 11, bgcolor: 'action.hover', color: 'text.secondary' }}>
              {categoryLabel(row)}
            </Box>
          </Box>
          <Typography data-testid="menu-item-price" sx={{ fontWeight: 800, color: ACCENT }}>
            {priceText(row)}
          </Typography>
        </Box>
        <Box data-testid="menu-item-badges" sx={{ display: 'flex', flexWrap: 'wrap', columnGap: '6px', rowGap: '4px' }}>
          {!available && _badge('Unavailable', FAILURE)}
          {isOn(row.is_addon) && _badge('Add-on', BLUE)}
          {isOn(row.has_variations) && _badge('Variations', ACCENT)}
          {prepBadge(row)}
        </Box>
      </Box>
      {canManage && (
        <Box sx={{ width: 52, flexShrink: 0, borderLeft: 1, borderColor: 'divider', display: 'grid', gridTemplateRows: '1fr 1px 1fr' }}>
          <IconButton aria-label={`Edit ${name}`} onClick={onEdit} sx={{ borderRadius: 0, color: ACCENT }}>
            <EditOutlined fontSize="small" />
          </IconButton>
          <Box sx={{ bgcolor: 'divider' }} />
          <IconButton aria-label={`Delete ${name}`} onClick={onDelete} sx={{ borderRadius: 0, color: alpha(FAILURE, 0.7) }}>
            <DeleteOutlined fontSize="small" />
          </IconButton>
        </Box>
      )}
    </Paper>
  );
}

/**
 * The grid form of a card, called as a plain function like the list form. It fills the box that
 * LazyCard reserves: at a ratio of 0.78 a column 234 px wide gives a card 300 px high, of which
 * the picture takes what the text leaves. An unavailable item gets a veil over its picture instead
 * of a badge, and the variations label is shortened to "Var" for the narrower row.
 */
function _buildGridItemCard({ row, canManage, onEdit, onDelete }: CardProps) {
  const available = isOn(row.is_available);
  const name = text(row.name);
  return (
    <Paper data-testid="menu-item-card" aria-label={name} variant="outlined" sx={{ height: '100%', display: 'flex', flexDirection: 'column', borderRadius: '16px', overflow: 'hidden', boxShadow: '0 2px 8px rgba(0,0,0,0.04)' }}>
      <Box sx={{ flex: 1, minHeight: 0, position: 'relative' }}>
        {_buildMenuItemImage({ path: text(row.image_path), available, alt: name, sx: { position: 'absolute', inset: 0 } })}
        {!available && (
          <Box data-testid="unavailable-veil" sx={{ position: 'absolute', inset: 0, bgcolor: 'rgba(0,0,0,0.35)', display: 'grid', placeItems: 'center' }}>
            <Box component="span" sx={{ px: 1.25, py: 0.25, borderRadius: 4, bgcolor: FAILURE, color: '#fff', fontWeight: 800, fontSize: 12 }}>
              Unavailable
            </Box>
          </Box>
        )}
        <Box component="span" sx={{ position: 'absolute', top: 8, left: 8, px: 0.75, borderRadius: 1, fontSize: 11, fontWeight: 700, bgcolor: (theme) => alpha(theme.palette.background.paper, 0.92) }}>
          {categoryLabel(row)}
        </Box>
      </Box>
      <Box sx={{ p: 1.25, display: 'grid', gap: 0.5 }}>
        <Typography noWrap sx={{ fontWeight: 800 }}>
          {name}
        </Typography>
        <Box sx={{ display: 'flex', alignItems: 'center', gap: 0.5 }}>
          <Typography data-testid="menu-item-price" sx={{ fontWeight: 800, color: ACCENT, mr: 0.5 }}>
            {priceText(row)}
          </Typography>
          <Box data-testid="menu-item-badges" sx={{ flex: 1, minWidth: 0, display: 'flex', flexWrap: 'wrap', columnGap: '4px', rowGap: '2px' }}>
            {isOn(row.is_addon) && _badge('Add-on', BLUE)}
            {isOn(row.has_variations) && _badge('Var', ACCENT)}
            {prepBadge(row)}
          </Box>
          {canManage && (
            <>
              <Tooltip title="Edit">
                <IconButton aria-label={`Edit ${name}`} onClick={onEdit} sx={{ width: 24, height: 24, color: ACCENT }}>
                  <EditOutlined sx={{ fontSize: 16 }} />
                </IconButton>
              </Tooltip>
              <Tooltip title="Delete">
                <IconButton aria-label={`Delete ${name}`} onClick={onDelete} sx={{ width: 24, height: 24, color: alpha(FAILURE, 0.7) }}>
                  <DeleteOutlined sx={{ fontSize: 16 }} />
                </IconButton>
              </Tooltip>
            </>
          )}
        </Box>
      </Box>
    </Paper>
  );
}

/**
 * The label doubles as the React key, since the chips are built in a loop. aria-pressed carries
 * the selection for assistive technology, which cannot see the colours.
 */
function _filterChip(label: string, onTap: () => void, selected: boolean): ReactNode {
  return (
    <ButtonBase
      key={label}
      aria-pressed={selected}
      onClick={onTap}
      sx={{
        flexShrink: 0,
        height: 34,
        px: 2,
        borderRadius: 17,
        border: '1.5px solid',
        borderColor: selected ? ACCENT : 'divider',
        bgcolor: selected ? ACCENT : 'background.paper',
        color: selected ? '#fff' : 'text.secondary',
        fontWeight: selected ? 800 : 600,
        fontSize: 14,
        whiteSpace: 'nowrap',
        boxShadow: selected ? `0 4px 10px ${alpha(ACCENT, 0.3)}` : 'none',
        transition: 'background-color 200ms, color 200ms, border-color 200ms, box-shadow 200ms',
      }}
    >
      {label}
    </ButtonBase>
  );
}

/**
 * Shared by the empty state's icon and the add button; both leave it out when animations are
 * reduced.
 */
const scaleIn = keyframes`from { transform: scale(0.8); opacity: 0; } to { transform: none; opacity: 1; }`;

/**
 * Rows flow one way: the managed list gives items, rows drops them on an error, shown applies the
 * search and the chip, and area picks what to draw. Writes go through the service and come back by
 * invalidating providers, so the rows are never edited in place.
 */
export function MenuItemManagementView() {
  const container = useContainer();
  const platform = useProvider(platformProvider);
  const reduce = useReduceAnimations();
  const { active } = useShellPage();
  const width = useScreenWidth();
  const mobile = Responsive.isMobile(width);
  const columns = menuItemColumns(width);
  // The ref and the height both go to the outermost box; inside it the list area takes whatever
  // the search field and the chips leave over.
  const { ref, height } = useHeightBelowTop(active);
  const items = useManagedList(managedMenuItemsProvider);
  const categories = useAsyncProvider(managedCategoriesProvider);
  // The chip lives in a provider and so outlasts this view and a branch switch, whereas the search
  // text is local state and is lost when the view unmounts.
  const chosen = useProvider(_selectedCategoryFilterProvider);
  const service = useProvider(managedMenuItemsServiceProvider);
  const [search, setSearch] = useState('');
  // Null means the editor is closed. An open editor holds the row being edited (null for a new
  // item), its starting values and the categories as they were at opening, so a later reload of
  // either list does not change what the save works with.
  const [editor, setEditor] = useState<{ existing: JsonMap | null; initial: EditorValues; categories: readonly JsonMap[]; opening: string } | null>(null);
  const { showSnackBar, snackBar, lift } = useManagerSnackBar();
  const { ask, dialog: confirm } = useConfirm();
  // Read at every build, never kept.
  const canManage = _canManageMenuItems(container);

  // While the list is read again the previous value is still there, so the cards stay on screen.
  // After an error the rows are dropped and the message takes their place.
  const rows = items.state !== 'error' ? items.value : undefined;
  // Undefined and an empty array mean different things below: undefined is "no list to show",
  // which leads to the error or the skeleton, and an empty array is "nothing matches".
  const shown = useMemo(() => (rows === undefined ? undefined : filterMenuItems(rows, search, chosen)), [rows, search, chosen]);
  // Categories that are loading or failed count as none, which hides the chip bar but not the
  // items. A category chosen earlier still narrows the list meanwhile.
  const categoryRows = categories.state !== 'error' ? (categories.value ?? []) : [];

  // Run after each successful save or delete. The point-of-sale feature reads menu items through a
  // provider of its own, which would otherwise keep the old data.
  const afterChange = () => {
    container.invalidate(managedMenuItemsProvider);
    container.invalidate(allMenuItemsProvider);
  };

  // Opens the editor for a row, or for a new item when given null. The right is checked here again
  // because the button that was pressed belongs to an earlier build, and the right may have gone
  // since.
  const _showMenuItemDialog = (existing: JsonMap | null) => {
    if (!_canManageMenuItems(container)) {
      showSnackBar('You do not have permission to manage menu items.', FAILURE);
      return;
    }
    let initial: EditorValues;
    try {
      // The second argument is a source of fresh unique keys, passed in so that the function
      // itself does not depend on the platform.
      initial = initialEditorValues(existing, () => platform.crypto.uuidV4());
    } catch (error) {
      // An option that cannot be read would be lost by a save: the editor does not open.
      showSnackBar(`Error: ${failureText(error)}`, FAILURE);
      return;
    }
    // The new id in opening becomes the editor's React key. Opening the same item twice therefore
    // mounts a new editor each time, with no typed text left from the last one.
    setEditor({ existing, initial, categories: container.peek(managedCategoriesProvider) ?? [], opening: platform.crypto.uuidV4() });
  };

  // Receives the editor state it was opened with, because the first step clears that state. The
  // sheet closes before the write starts, so success and failure alike are reported by the snack
  // bar on the list. Null values mean the sheet was closed without saving.
  const save = async (opened: NonNullable<typeof editor>, values: EditorValues | null) => {
    setEditor(null);
    if (values === null) return;
    // The draft is null when the name is blank or no category is chosen; then nothing is written
    // and no message appears. The categories from the opening supply the category name that goes
    // into the draft.
    const draft = draftOf(values, opened.existing, opened.categories);
    if (draft === null) return;
    try {
      await service.saveMenuItem(draft);
      // Comes after the awaited write: invalidating sooner could read the old rows again, and a
      // failed write skips it altogether.
      afterChange();
      showSnackBar(values.isEdit ? 'Menu item updated!' : 'Menu item created!', SUCCESS);
    } catch (error) {
      showSnackBar(`Error: ${failureText(error)}`, FAILURE);
    }
  };

  // Runs while the editor is open and leaves the editor state alone, so what has been typed stays.
  // Only the variation types are read again, as no menu item has changed.
  const createVariationType = async (name: string) => {
    try {
      await service.createVariationType(name);
      container.invalidate(variationTypesProvider);
      showSnackBar('Variation type created!', SUCCESS);
    } catch (error) {
      showSnackBar(`Error: ${failureText(error)}`, FAILURE);
    }
  };

  // Checks the right before asking, so staff who have lost it get the message at once and not
  // after confirming.
  const _deleteMenuItem = async (id: number) => {
    if (!_canManageMenuItems(container)) {
      showSnackBar('You do not have permission to delete menu items.', FAILURE);
      return;
    }
    const yes = await ask({ title: 'Delete Menu Item?', text: 'Are you sure you want to delete this menu item? It will be removed permanently.', icon: <DeleteOutlined /> });
    // Any answer but a yes ends here, before the service is called.
    if (!yes) return;
    try {
      await service.deleteMenuItem(id);
      afterChange();
      showSnackBar('Menu item deleted', DELETED);
    } catch (error) {
      // The row is not removed ahead of the answer, so after a failed delete the list is still
      // correct and only the message is needed.
      showSnackBar(`Error: ${failureText(error)}`, FAILURE);
    }
  };

  // Built again for each row at every build, so the handlers act on the row as last read.
  const cardProps = (row: JsonMap, index: number): CardProps => ({
    row,
    index,
    canManage: _canManageMenuItems(container),
    onEdit: () => {
      platform.haptics.selectionClick();
      _showMenuItemDialog(row);
    },
    onDelete: () => {
      platform.haptics.heavyImpact();
      // The id comes from untyped JSON and is turned into a number for the service. The promise is
      // not awaited, as a click handler has no use for it; failures of the service are reported
      // inside.
      void _deleteMenuItem(AppParser.toInt(row.id));
    },
  });

  // The order of the cases matters: rows to show come first, then a list with no matches, then an
  // error, and the skeleton is what remains when nothing has been read yet.
  let area: ReactNode;
  if (shown !== undefined && shown.length > 0) {
    area = (
      <PullToRefresh
        onRefresh={async () => {
          // Resolves at once and does not wait for the new read; the cards already shown stay
          // until the new rows replace them.
          container.invalidate(managedMenuItemsProvider);
        }}
      >
        {mobile ? (
          <Box data-testid="menu-item-list" sx={{ display: 'grid', gap: 1.5, p: 2, pb: '100px' }}>
            {shown.map((row, index) => (
              <LazyCard key={String(row.id)} height={100}>
                <Box sx={entrance('up', index, 40, reduce)}>{_buildItemCard(cardProps(row, index))}</Box>
              </LazyCard>
            ))}
          </Box>
        ) : (
          <Box data-testid="menu-item-grid" data-columns={columns} sx={{ display: 'grid', gridTemplateColumns: `repeat(${String(columns)}, minmax(0, 1fr))`, gap: '12px', p: 2, pb: '100px' }}>
            {shown.map((row, index) => (
              <LazyCard key={String(row.id)} aspectRatio="0.78">
                <Box sx={[{ height: '100%' }, entrance('grow95', index, 40, reduce)]}>{_buildGridItemCard(cardProps(row, index))}</Box>
              </LazyCard>
            ))}
          </Box>
        )}
      </PullToRefresh>
    );
  } else if (shown !== undefined) {
    // Reached both when the branch has no items and when the search or the chip excludes all of
    // them, so the text suggests a remedy for either.
    area = (
      <Box data-testid="menu-items-empty" sx={{ height: '100%', display: 'grid', alignContent: 'center', justifyItems: 'center', gap: 1, textAlign: 'center', px: 2 }}>
        <Box sx={[{ width: 100, height: 100, borderRadius: '50%', bgcolor: alpha(ACCENT, 0.1), color: ACCENT, display: 'grid', placeItems: 'center' }, reduce ? {} : { animation: `${scaleIn} 600ms ease-out both` }]}>
          <FastfoodOutlined sx={{ fontSize: 44 }} />
        </Box>
        <Typography sx={{ fontSize: 18, fontWeight: 800 }}>No Menu Items Found</Typography>
        <Typography sx={{ color: 'text.secondary' }}>Try adjusting your search or add a new item.</Typography>
      </Box>
    );
  } else if (items.state === 'error') {
    // An error implies that shown is undefined, since rows was dropped above, so an outdated list
    // is never drawn beside the message.
    area = <Box sx={{ height: '100%', display: 'grid', placeItems: 'center', px: 2 }}><Typography>{`Error: ${failureText(items.error)}`}</Typography></Box>;
  } else {
    // Six placeholders in the shape of the real cards, with the same 100 px height or 0.78 ratio
    // and the same number of columns, so the layout barely moves when the rows arrive.
    area = (
      <Box data-testid="menu-items-skeleton" aria-busy sx={{ overflow: 'hidden', p: 2, display: 'grid', gap: '12px', ...(mobile ? {} : { gridTemplateColumns: `repeat(${String(columns)}, minmax(0, 1fr))` }) }}>
        {Array.from({ length: 6 }, (_, i) =>
          mobile ? (
            <Paper key={i} variant="outlined" sx={{ height: 100, borderRadius: '16px', display: 'flex', overflow: 'hidden' }}>
              <Shimmer sx={{ width: 88, height: '100%', borderRadius: 0 }} />
              <Box sx={{ p: 1.5, display: 'grid', gap: 1, alignContent: 'start' }}>
                <Shimmer sx={{ width: 120, height: 16 }} />
                <Shimmer sx={{ width: 80, height: 12 }} />
              </Box>
            </Paper>
          ) : (
            <Paper key={i} variant="outlined" sx={{ aspectRatio: '0.78', borderRadius: '16px', overflow: 'hidden', display: 'grid', gridTemplateRows: '3fr 2fr' }}>
              <Shimmer sx={{ borderRadius: 0 }} />
              <Box sx={{ p: 1.5, display: 'grid', gap: 1, alignContent: 'start' }}>
                <Shimmer sx={{ width: 120, height: 16 }} />
                <Shimmer sx={{ width: 80, height: 12 }} />
              </Box>
            </Paper>
          ),
        )}
      </Box>
    );
  }

  return (
    <Box ref={ref} data-testid="menu-item-management-view" sx={{ height, display: 'flex', flexDirection: 'column', minHeight: 0, bgcolor: 'transparent', position: 'relative' }}>
      <Box sx={{ px: 2, pt: 2 }}>
        <Paper variant="outlined" sx={{ height: 52, display: 'flex', alignItems: 'center', gap: 1, px: 2, borderRadius: '14px' }}>
          <SearchOutlined sx={{ color: 'text.secondary' }} />
          <Box
            component="input"
            type="search"
            value={search}
            placeholder="Search menu items..."
            aria-label="Search menu items"
            autoComplete="off"
            onChange={(event: React.ChangeEvent<HTMLInputElement>) => setSearch(event.target.value)}
            sx={{ flex: 1, minWidth: 0, height: '100%', border: 0, outline: 0, bgcolor: 'transparent', color: 'text.primary', font: 'inherit', fontSize: 16 }}
          />
        </Paper>
      </Box>
      {categoryRows.length > 0 && (
        <Box role="toolbar" aria-label="Categories" sx={{ height: 44, display: 'flex', alignItems: 'center', gap: 1, overflowX: 'auto', px: 2, mt: 1 }}>
          {_filterChip('All', () => container.set(_selectedCategoryFilterProvider, null), chosen === null)}
          {categoryRows.map((row) => {
            // Converted once, so that the value stored on a tap and the value compared with the
            // chosen one are the same number.
            const id = AppParser.toInt(row.id);
            // Tapping the selected chip stores the same id again and does not clear it; going back
            // to the whole list takes the "All" chip.
            return _filterChip(text(row.name), () => container.set(_selectedCategoryFilterProvider, id), chosen === id);
          })}
        </Box>
      )}
      <Box sx={{ height: 4, flexShrink: 0 }} />
      <Box sx={{ flex: 1, minHeight: 0 }}>{area}</Box>
      {canManage && (
        <AddFab
          lift={lift}
          label="Add Item"
          icon={<AddOutlined />}
          sx={reduce ? {} : { animation: `${scaleIn} 300ms ease-out 200ms both` }}
          onClick={() => {
            // Shares the path of the edit buttons, with null standing for "no existing item"; the
            // right is checked again there.
            platform.haptics.lightImpact();
            _showMenuItemDialog(null);
          }}
        />
      )}
      {editor && (
        <MenuItemEditor
          key={editor.opening}
          initial={editor.initial}
          categories={editor.categories}
          onClose={(values) => void save(editor, values)}
          onCreateVariationType={(name) => void createVariationType(name)}
          onPickerError={() => showSnackBar('Could not open image picker. Please restart the app.', FAILURE)}
        />
      )}
      {confirm}
      {snackBar}
    </Box>
  );
}
