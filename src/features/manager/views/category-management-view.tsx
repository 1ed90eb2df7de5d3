/**
 * The branch's menu categories: a grid of cards (name and URL slug), a dialog
 * that adds or edits one, with a slug that follows the name of a new
 * category, and deletion after a confirmation. Every change also makes the
 * selling side read its categories and menu again.
 */
import AddOutlined from '@mui/icons-material/AddOutlined';
import CategoryOutlined from '@mui/icons-material/CategoryOutlined';
import EditOutlined from '@mui/icons-material/EditOutlined';
import LinkOutlined from '@mui/icons-material/LinkOutlined';
import MoreVertOutlined from '@mui/icons-material/MoreVertOutlined';
import WarningAmberOutlined from '@mui/icons-material/WarningAmberOutlined';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import ButtonBase from '@mui/material/ButtonBase';
import Dialog from '@mui/material/Dialog';
import Divider from '@mui/material/Divider';
import IconButton from '@mui/material/IconButton';
import InputAdornment from '@mui/material/InputAdornment';
import Menu from '@mui/material/Menu';
import MenuItem from '@mui/material/MenuItem';
import Paper from '@mui/material/Paper';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import { alpha } from '@mui/material/styles';
import { useState } from 'react';
import type { ReactNode } from 'react';

import { platformProvider, useContainer, useProvider } from '@/core/state';
import { AppParser } from '@/core/utils/app-parser';
import type { JsonMap } from '@/core/utils/json';
import { Responsive, useScreenWidth } from '@/core/utils/responsive';
import { useReduceAnimations } from '@/features/auth/reduce-animations';
import { allMenuItemsProvider, categoriesProvider } from '@/features/pos/providers/menu';
import { PullToRefresh } from '@/shared/widgets/pull-to-refresh';
import { useShellPage } from '@/shared/widgets/shell-page';

import { managedCategoriesProvider, managedCategoriesServiceProvider } from '../providers/manager-data-providers';

import { ACCENT, AddFab, DELETED, FAILURE, SUCCESS, Shimmer, entrance, failureText, followingSlug, useConfirm, useManagedList, useManagerSnackBar } from './manager-common';
import { useHeightBelowTop } from '@/shared/widgets/use-height-below-top';

/** 4 columns from 700 px, 2 below. */
export function categoryColumns(width: number): number {
  return Responsive.gridColumns(width, { desktop: 4, tablet: 4, compactTablet: 4, phone: 2 });
}

/**
 * Rows are untyped JSON, so a missing, null or numeric value shows as nothing instead of as the
 * word "undefined" or a stray number.
 */
const text = (value: unknown): string => (typeof value === 'string' ? value : '');

/**
 * Trims and nothing more: ' My Slug ' is sent as 'My Slug', and an empty slug is sent as an empty
 * string. The blank-name check belongs to the caller.
 */
export function categoryPayload(name: string, slug: string): JsonMap {
  return { name: name.trim(), slug: slug.trim() };
}

/**
 * Called as a plain function rather than rendered as a component, so it must not use hooks. The
 * star that marks a required field is cut from the accessible name: 'URL Slug *' is announced, and
 * found by tests, as 'URL Slug'.
 */
function _inputField({ label, value, hint, icon, onChange }: { label: string; value: string; hint: string; icon: ReactNode; onChange: (value: string) => void }) {
  return (
    <Box sx={{ mb: 2 }}>
      <Typography sx={{ fontSize: 13, fontWeight: 700, mb: 0.75 }}>{label}</Typography>
      <TextField
        fullWidth
        size="small"
        value={value}
        placeholder={hint}
        onChange={(event) => onChange(event.target.value)}
        slotProps={{ htmlInput: { 'aria-label': label.replace(' *', '') }, input: { startAdornment: <InputAdornment position="start">{icon}</InputAdornment> } }}
      />
    </Box>
  );
}

/**
 * Edits a private copy of the name and slug and reports through onDone: null for cancelling or
 * dismissing, the raw text for saving. It neither validates nor closes itself; the parent does
 * both, and removes the dialog by clearing its own state.
 */
function CategoryDialog({ existing, onDone }: { existing: JsonMap | null; onDone: (values: { name: string; slug: string } | null) => void }) {
  const editing = existing !== null;
  // The initial values are read once, on mounting. A different row given to a dialog that is
  // already open would not reach the fields, so the parent has to mount a new one for each
  // opening.
  const [name, setName] = useState(() => text(existing?.name));
  const [slug, setSlug] = useState(() => text(existing?.slug));
  return (
    <Dialog open onClose={() => onDone(null)} fullWidth maxWidth="xs" PaperProps={{ sx: { borderRadius: '20px', p: 3 } }}>
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 1.5, mb: 2 }}>
        <Box sx={{ width: 40, height: 40, borderRadius: '12px', bgcolor: alpha(ACCENT, 0.1), color: ACCENT, display: 'grid', placeItems: 'center' }}>{editing ? <EditOutlined /> : <AddOutlined />}</Box>
        <Typography component="h2" sx={{ fontSize: 20, fontWeight: 800 }}>
          {editing ? 'Edit Category' : 'Add New Category'}
        </Typography>
      </Box>
      {_inputField({
        label: 'Category Name *',
        value: name,
        hint: 'e.g., Starters, Main Course',
        icon: <CategoryOutlined fontSize="small" />,
        onChange: (value) => {
          setName(value);
          // An existing category keeps its slug when renamed, so its URL changes only if someone
          // edits the slug field.
          if (editing) return;
          // Works from the latest slug rather than the one of this render. With the slug at 'd',
          // the name 'Dr' moves it to 'dr'; with 'specials' typed by hand, the helper gives no new
          // slug and the current one stays.
          setSlug((current) => followingSlug(current, value) ?? current);
        },
      })}
      {_inputField({ label: 'URL Slug *', value: slug, hint: 'e.g., starters', icon: <LinkOutlined fontSize="small" />, onChange: setSlug })}
      <Box sx={{ display: 'flex', justifyContent: 'flex-end', gap: 1 }}>
        <Button onClick={() => onDone(null)} sx={{ textTransform: 'none' }}>
          Cancel
        </Button>
        <Button variant="contained" onClick={() => onDone({ name, slug })} sx={{ textTransform: 'none', fontWeight: 700 }}>
          {editing ? 'Save Changes' : 'Create'}
        </Button>
      </Box>
    </Dialog>
  );
}

/**
 * The card's surface and its menu button are siblings, not nested, so pressing the menu button
 * does not also open the editor. Both the surface and the menu's first entry lead to onEdit.
 */
function CategoryCard({ row, index, onEdit, onDelete }: { row: JsonMap; index: number; onEdit: () => void; onDelete: () => void }) {
  const reduce = useReduceAnimations();
  // Doubles as the open flag and the anchor: null means closed, and otherwise it is the button the
  // menu hangs from.
  const [menu, setMenu] = useState<HTMLElement | null>(null);
  return (
    <Paper variant="outlined" data-testid="category-card" sx={[{ borderRadius: '16px', aspectRatio: '1', position: 'relative', overflow: 'hidden' }, entrance('up', index, 60, reduce)]}>
      <ButtonBase onClick={onEdit} aria-label={`Edit ${text(row.name)}`} sx={{ position: 'absolute', inset: 0, display: 'block', textAlign: 'left', p: 2 }}>
        <Box sx={{ width: 44, height: 44, borderRadius: '12px', bgcolor: 'primary.main', opacity: 0.12, position: 'absolute' }} />
        <Box sx={{ width: 44, height: 44, display: 'grid', placeItems: 'center', color: 'primary.main', position: 'relative' }}>
          <CategoryOutlined />
        </Box>
        <Box sx={{ position: 'absolute', left: 16, right: 16, bottom: 16 }}>
          <Typography sx={{ fontWeight: 800, display: '-webkit-box', WebkitLineClamp: 2, WebkitBoxOrient: 'vertical', overflow: 'hidden' }}>{text(row.name)}</Typography>
          <Typography data-testid="category-slug" noWrap sx={{ color: 'text.secondary', fontSize: 13 }}>
            {`/${text(row.slug)}`}
          </Typography>
        </Box>
      </ButtonBase>
      <IconButton aria-label="Category actions" onClick={(event) => setMenu(event.currentTarget)} sx={{ position: 'absolute', top: 8, right: 8 }}>
        <MoreVertOutlined />
      </IconButton>
      <Menu anchorEl={menu} open={menu !== null} onClose={() => setMenu(null)}>
        <MenuItem
          onClick={() => {
            // Closed first, so that the menu does not stay open behind the dialog that follows.
            setMenu(null);
            onEdit();
          }}
        >
          Edit
        </MenuItem>
        <Divider />
        <MenuItem
          onClick={() => {
            // The same order matters here, because onDelete leads to a confirmation dialog.
            setMenu(null);
            onDelete();
          }}
          sx={{ color: FAILURE }}
        >
          Delete
        </MenuItem>
      </Menu>
    </Paper>
  );
}

/**
 * Holds the screen's state and runs its writes; cards and dialogs only report back through
 * callbacks. A successful write invalidates the providers, and the list on screen changes by being
 * read again, not by patching rows locally.
 */
export function CategoryManagementView() {
  const container = useContainer();
  const haptics = useProvider(platformProvider).haptics;
  const { active } = useShellPage();
  const width = useScreenWidth();
  const columns = categoryColumns(width);
  const { ref, height } = useHeightBelowTop(active);
  const categories = useManagedList(managedCategoriesProvider);
  const service = useProvider(managedCategoriesServiceProvider);
  const { showSnackBar, snackBar, lift } = useManagerSnackBar();
  const { ask, dialog: confirm } = useConfirm();
  // The wrapper tells three cases apart: null is no dialog, { existing: null } adds a category,
  // and { existing: row } edits that row. A bare row or null could not separate adding from
  // closed.
  const [editing, setEditing] = useState<{ existing: JsonMap | null } | null>(null);

  // Shared by saving, deleting and pulling to refresh. The managed list and the two selling lists
  // are separate providers, so leaving one out would let it go on showing the old category.
  const afterChange = () => {
    container.invalidate(managedCategoriesProvider);
    container.invalidate(categoriesProvider);
    container.invalidate(allMenuItemsProvider);
  };

  // Receives every outcome of the dialog, cancelling included. The row being edited is passed in
  // rather than read from state, because the state is cleared in the first step.
  const save = async (existing: JsonMap | null, values: { name: string; slug: string } | null) => {
    // Closes the dialog before the request starts, so the same form cannot be submitted again
    // while the write is running.
    setEditing(null);
    // Null means cancelled, and a name of blanks only ends here too, without a message. An empty
    // slug does pass: the name 'Drinks' with no slug is still sent.
    if (values === null || values.name.trim() === '') return;
    try {
      const payload = categoryPayload(values.name, values.slug);
      // Whether a row was given decides between updating and creating. Its id is untyped JSON,
      // hence the parsing to an integer.
      if (existing) await service.updateCategory(AppParser.toInt(existing.id), payload);
      else await service.createCategory(payload);
      // Runs only once the write has succeeded, so the new read can include the change. A rejected
      // write jumps to the catch, and the lists stay as they are.
      afterChange();
      showSnackBar(existing ? 'Category updated successfully!' : 'Category created successfully!', SUCCESS);
    } catch (error) {
      showSnackBar(`Error saving category: ${failureText(error)}`, FAILURE);
    }
  };

  // Asks first and writes only on a yes. Failures of the write end in a snack bar here, which is
  // why the card's callback can start this without awaiting it.
  const _deleteCategory = async (id: number) => {
    const yes = await ask({
      title: 'Delete Category?',
      text: 'Are you sure you want to delete this category? This will affect all associated menu items.',
      icon: <WarningAmberOutlined />,
    });
    // Declining leaves without a write, a reload or a message.
    if (!yes) return;
    try {
      await service.deleteCategory(id);
      afterChange();
      showSnackBar('Category deleted', DELETED);
    } catch (error) {
      showSnackBar(`Error deleting category: ${failureText(error)}`, FAILURE);
    }
  };

  // Lays out both the cards and the loading placeholders, so the columns do not jump when the data
  // arrives. The zero minimum lets a column shrink below its content, so a long name cannot widen
  // it, and the large bottom padding leaves room to scroll the last row clear of the add button.
  const grid = (children: ReactNode) => (
    <Box data-testid="category-grid" sx={{ display: 'grid', gridTemplateColumns: `repeat(${String(columns)}, minmax(0, 1fr))`, gap: '12px', p: 2, pb: '100px' }}>
      {children}
    </Box>
  );

  let body: ReactNode;
  // In the error state any value is ignored, so the error is shown instead of older rows. In the
  // other states a value that is present is used, and undefined means that nothing has been read
  // yet.
  const rows = categories.state !== 'error' ? categories.value : undefined;
  if (rows !== undefined && rows.length > 0) {
    body = (
      <PullToRefresh
        onRefresh={async () => {
          // The promise resolves as soon as the providers are invalidated; it does not wait for
          // the new rows.
          afterChange();
        }}
      >
        {grid(
          rows.map((row, index) => (
            <CategoryCard
              key={String(row.id)}
              row={row}
              index={index}
              onEdit={() => {
                haptics.selectionClick();
                // The whole row goes into the state, so the dialog can fill its fields without
                // looking the category up again.
                setEditing({ existing: row });
              }}
              onDelete={() => {
                haptics.heavyImpact();
                // Only the id is passed on, since the confirmation text does not name the
                // category.
                void _deleteCategory(AppParser.toInt(row.id));
              }}
            />
          )),
        )}
      </PullToRefresh>
    );
  } else if (rows !== undefined) {
    // A list that was read and is empty differs from one not yet read, which falls through to the
    // skeleton. The message stands outside the pull wrapper, so there is no pulling here.
    body = (
      <Box sx={{ display: 'grid', justifyItems: 'center', alignContent: 'center', gap: 1, height: '100%', textAlign: 'center', px: 2 }}>
        <CategoryOutlined sx={{ fontSize: 72, color: 'text.disabled' }} />
        <Typography sx={{ fontSize: 18, fontWeight: 800 }}>No Categories Yet</Typography>
        <Typography sx={{ color: 'text.secondary', whiteSpace: 'pre-line' }}>{'Create categories to organize your menu items\nand make ordering easier.'}</Typography>
      </Box>
    );
  } else if (categories.state === 'error') {
    body = <Typography sx={{ textAlign: 'center', py: 8, px: 2 }}>{`Error: ${failureText(categories.error)}`}</Typography>;
  } else {
    // Neither rows nor an error yet. Six placeholders fill three rows at 2 columns, or one and a
    // half at 4, and the fixed height with hidden overflow keeps them from scrolling.
    body = (
      <Box data-testid="category-skeleton" aria-busy sx={{ overflow: 'hidden', height: '100%' }}>
        {grid(Array.from({ length: 6 }, (_, i) => (
          <Paper key={i} variant="outlined" sx={{ aspectRatio: '1.1', borderRadius: '16px', p: 2, display: 'grid', alignContent: 'space-between' }}>
            <Shimmer sx={{ width: 44, height: 44, borderRadius: '12px' }} />
            <Box sx={{ display: 'grid', gap: 1 }}>
              <Shimmer sx={{ width: '70%', height: 14 }} />
              <Shimmer sx={{ width: '45%', height: 10 }} />
            </Box>
          </Paper>
        )))}
      </Box>
    );
  }

  // The add button, dialogs and snack bar sit beside the body rather than inside one of its
  // branches. A reload that swaps the list for the skeleton or the error therefore does not
  // unmount an open dialog or a message.
  return (
    <Box ref={ref} data-testid="category-management-view" sx={{ height, minHeight: 0, position: 'relative' }}>
      {body}
      <AddFab
        lift={lift}
        label="Add Category"
        icon={<AddOutlined />}
        colour="#6366F1"
        onClick={() => {
          haptics.lightImpact();
          // A new wrapper with no row opens the dialog with empty fields, and its slug then
          // follows the name.
          setEditing({ existing: null });
        }}
      />
      {editing && <CategoryDialog existing={editing.existing} onDone={(values) => void save(editing.existing, values)} />}
      {confirm}
      {snackBar}
    </Box>
  );
}
