/**
 * The branch's recipes: which ingredients each menu item uses and how much,
 * with three figures, a card per recipe and the editor that creates or edits
 * one. A save writes the recipe and then its lines; the editor keeps the
 * recipe it wrote, so a retry after a refused line sync updates that recipe
 * instead of creating another (see recipe-save.ts).
 */
import AddOutlined from '@mui/icons-material/AddOutlined';
import CloseOutlined from '@mui/icons-material/CloseOutlined';
import DeleteOutlined from '@mui/icons-material/DeleteOutlined';
import LinkOutlined from '@mui/icons-material/LinkOutlined';
import MenuBookOutlined from '@mui/icons-material/MenuBookOutlined';
import MoreVertOutlined from '@mui/icons-material/MoreVertOutlined';
import RefreshOutlined from '@mui/icons-material/RefreshOutlined';
import RestaurantMenuOutlined from '@mui/icons-material/RestaurantMenuOutlined';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Chip from '@mui/material/Chip';
import CircularProgress from '@mui/material/CircularProgress';
import IconButton from '@mui/material/IconButton';
import MenuItem from '@mui/material/MenuItem';
import Select from '@mui/material/Select';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import { alpha } from '@mui/material/styles';
import { useRef, useState } from 'react';

import { userMessageForError } from '@/core/network/error-text';
import { currentBranchProvider } from '@/core/session';
import { useKeptView } from '@/core/state/use-kept-view';
import { platformProvider, useAsyncProvider, useContainer, useProvider } from '@/core/state';
import { AppParser } from '@/core/utils/app-parser';
import type { JsonMap } from '@/core/utils/json';
import { textForm } from '@/core/utils/json-readers';
import { shortDecimalText } from '@/core/utils/number-text';
import type { Ingredient, Recipe } from '@/features/admin/inventory/inventory-models';
import { ingredientsProvider, inventoryServiceProvider, recipesProvider } from '@/features/admin/inventory/inventory-service';
import { RecipeSave } from '@/features/admin/inventory/recipe-save';
import { validRecipeLines } from '@/features/admin/inventory/stock-screen-texts';
import type { RecipeRowDraft } from '@/features/admin/inventory/stock-screen-texts';
import { managedMenuItemsProvider } from '@/features/manager/providers/manager-data-providers';
import { useConfirm, useManagerSnackBar } from '@/features/manager/views/manager-common';
import { ADMIN_ACCENT, AdminListFrame } from '@/shared/widgets/admin-list-frame';
import { EditorDialog, useEditorDialog } from '@/shared/widgets/editor-dialog';
import type { EditorAnswer } from '@/shared/widgets/editor-dialog';
import { StatCard } from '@/shared/widgets/stat-card';
import { useMountedRef } from '@/shared/widgets/use-mounted-ref';

import { FieldLabel } from './stock-fields';
import { EditDeleteMenu } from '@/shared/widgets/edit-delete-menu';

/**
 * Tints for the second and third figures and for the destructive controls; the first figure and
 * the other accents use ADMIN_ACCENT.
 */
const GREEN = '#16A34A';
const VIOLET = '#8B5CF6';
const RED = '#DC2626';

/** "Flour: 0.25 kg". */
export function recipeLineText(line: Recipe['ingredients'][number]): string {
  return `${line.name}: ${shortDecimalText(line.amount)} ${line.unit}`;
}

/**
 * The two fields the menu item select works with, so the editor handles a typed id and name
 * instead of raw JSON rows.
 */
interface MenuChoice {
  readonly id: number;
  readonly name: string;
}

/**
 * A missing or null name becomes an empty string before textForm is reached; the choice stays in
 * the list, selectable by its id.
 */
function menuChoices(rows: readonly JsonMap[]): MenuChoice[] {
  return rows.map((row) => ({ id: AppParser.toInt(row.id), name: row.name === undefined || row.name === null ? '' : textForm(row.name) }));
}

/**
 * A null `existing` means a new recipe. It decides the starting values, the title, the button
 * label and the success message.
 */
interface RecipeEditorProps {
  readonly open: boolean;
  readonly existing: Recipe | null;
  readonly onAnswer: (answer: EditorAnswer) => void;
  readonly showSnackBar: (message: string) => void;
}

/**
 * The form's state is filled from `existing` on the first render only, so a list that reloads
 * behind the open dialog does not overwrite what is being typed. That state lives outside the
 * loading and error branches below, so it also survives while the menu items or the ingredients
 * are still on their way.
 */
function RecipeEditorDialog({ open, existing, onAnswer, showSnackBar }: RecipeEditorProps) {
  const container = useContainer();
  const mounted = useMountedRef();
  const menu = useAsyncProvider(managedMenuItemsProvider);
  const ingredients = useAsyncProvider(ingredientsProvider);
  // Gives each row an identity of its own. The ingredient id cannot serve, as it is null on a
  // blank row and may be the same on two rows, and an index would shift to another row after a
  // removal.
  const newKey = () => container.read(platformProvider).crypto.uuidV4();
  const [name, setName] = useState(existing?.name ?? '');
  const [description, setDescription] = useState(existing?.description ?? '');
  // Null means nothing has been chosen, and save refuses it. An id that the menu list does not
  // contain is still kept here.
  const [menuItemId, setMenuItemId] = useState<number | null>(existing?.menuItemId ?? null);
  // The initialiser is a function so that the keys are made once and stay the same between
  // renders. A new recipe starts with one blank row, while an existing recipe without lines starts
  // with none. Amounts are held as text, so a half-typed entry such as "0." stays in the field as
  // typed.
  const [rows, setRows] = useState<RecipeRowDraft[]>(() =>
    existing
      ? existing.ingredients.map((line) => ({ key: newKey(), ingredientId: line.id, amount: shortDecimalText(line.amount) }))
      : [{ key: newKey(), ingredientId: null, amount: '' }],
  );
  // The ref keeps the first RecipeSave for the life of the dialog; the ones constructed on later
  // renders are dropped. This has to be a single instance, because it carries the id of the
  // written recipe from a failed attempt to the next one.
  const saving = useRef(new RecipeSave(existing?.id ?? null));
  // Turns false when the dialog answers. It is a ref so that a save already running reads the
  // current value and not the one from the render it started in.
  const shown = useRef(true);
  // Both the cross in the title and the dialog's own answer pass through here, so the flag is down
  // before the parent hears of the closing.
  const close = (answer: EditorAnswer) => {
    shown.current = false;
    onAnswer(answer);
  };
  // Replaces only the row with this key and keeps the order. Working from `current` lets several
  // changes in one batch build on each other instead of overwriting one another.
  const setRow = (key: string, changes: Partial<RecipeRowDraft>) => setRows((current) => current.map((row) => (row.key === key ? { ...row, ...changes } : row)));

  // Suggests a name for a new recipe while the name is blank: choosing "Dosa" fills in "Dosa
  // Recipe". Choosing another item afterwards leaves that text alone, since the name is no longer
  // blank, and an existing recipe is never renamed this way.
  const chooseMenuItem = (id: number, choices: readonly MenuChoice[]) => {
    setMenuItemId(id);
    if (existing === null && name.trim() === '') {
      const chosen = choices.find((choice) => choice.id === id);
      if (chosen) setName(`${chosen.name} Recipe`);
    }
  };

  // Returns false at once when the form is refused, which leaves the entries as they are, or a
  // promise when the write has begun. The promise is not caught here: an error from the service
  // rejects it, and the text for the user is made in the dialog's onFailure.
  const save = () => {
    // The rows are checked through the result of validRecipeLines, so a row being on screen is not
    // enough to pass the check further down. The menu item and the name are tested first, so their
    // message wins when both parts are incomplete.
    const lines = validRecipeLines(rows);
    if (menuItemId === null || name.trim() === '') {
      showSnackBar('Select a menu item and enter a name.');
      return false;
    }
    if (lines.length === 0) {
      showSnackBar('Add at least one ingredient.');
      return false;
    }
    // A description that was cleared is sent as an empty string and not left out, so the body has
    // the same three keys for a new and for an edited recipe.
    const body: JsonMap = { menu_item_id: menuItemId, name: name.trim(), description: description.trim() };
    return (async () => {
      // The list is invalidated only after this has finished, so the next read can include the new
      // lines. If the save throws, neither the invalidation nor the success message below is
      // reached.
      await saving.current.save(container.read(inventoryServiceProvider), body, lines);
      // Runs even when the dialog has been closed in the meantime, because the recipe was written
      // and the list behind it is out of date either way.
      container.invalidate(recipesProvider);
      // The message is skipped once the dialog has answered or been unmounted, so a late finish
      // does not announce itself over whatever the user has moved on to.
      if (mounted.current && shown.current) showSnackBar(existing ? 'Recipe updated successfully.' : 'Recipe created successfully.');
    })();
  };

  // The menu items are tested before the ingredients, so one spinner or one error text shows at a
  // time. An error counts only when there is no value: if a reload fails after a good read, the
  // form stays and works with the older list.
  let body;
  if (menu.state === 'error' && menu.value === undefined) body = <Typography>Failed to load menu items</Typography>;
  else if (menu.value === undefined) body = <CircularProgress aria-label="Loading" sx={{ justifySelf: 'center', color: ADMIN_ACCENT }} />;
  else if (ingredients.state === 'error' && ingredients.value === undefined) body = <Typography>Failed to load ingredients</Typography>;
  else if (ingredients.value === undefined) body = <CircularProgress aria-label="Loading" sx={{ justifySelf: 'center', color: ADMIN_ACCENT }} />;
  else {
    const choices = menuChoices(menu.value);
    const stock: readonly Ingredient[] = ingredients.value;
    // The menu select shows blank when the stored id is not among the choices, since a Select
    // expects its value to match an option. The state is not cleared by that, so saving another
    // change still sends the stored menu item.
    body = (
      <>
        <Box>
          <FieldLabel>Menu Item</FieldLabel>
          <Select
            fullWidth
            size="small"
            value={menuItemId !== null && choices.some((choice) => choice.id === menuItemId) ? String(menuItemId) : ''}
            onChange={(e) => chooseMenuItem(Number(e.target.value), choices)}
            inputProps={{ 'aria-label': 'Menu Item' }}
          >
            {choices.map((choice) => (
              <MenuItem key={choice.id} value={String(choice.id)}>
                {choice.name}
              </MenuItem>
            ))}
          </Select>
        </Box>
        <Box>
          <FieldLabel>Recipe Name</FieldLabel>
          <TextField fullWidth size="small" value={name} onChange={(e) => setName(e.target.value)} slotProps={{ htmlInput: { 'aria-label': 'Recipe Name' } }} />
        </Box>
        <Box>
          <FieldLabel>Description</FieldLabel>
          <TextField fullWidth size="small" multiline minRows={2} maxRows={3} value={description} onChange={(e) => setDescription(e.target.value)} slotProps={{ htmlInput: { 'aria-label': 'Description' } }} />
        </Box>
        <Box sx={{ display: 'flex', alignItems: 'center' }}>
          <Typography sx={{ fontWeight: 800, flex: 1 }}>Ingredients</Typography>
          <Button startIcon={<AddOutlined />} onClick={() => setRows((current) => [...current, { key: newKey(), ingredientId: null, amount: '' }])} sx={{ textTransform: 'none', fontWeight: 700, color: ADMIN_ACCENT }}>
            Add Ingredient
          </Button>
        </Box>
        {rows.map((row, index) => {
          // Undefined both for a row where nothing was picked and for an ingredient absent from
          // the stock list; the select is blank in either case, while the row keeps its
          // ingredientId.
          const chosen = stock.find((ingredient) => ingredient.id === row.ingredientId);
          // The placeholder tells the user which unit the number is in: an ingredient stocked in
          // "kg" shows "kg" in the empty field. Without a choice, or with an empty unit, it reads
          // "Amount".
          const hint = chosen && chosen.unit !== '' ? chosen.unit : 'Amount';
          // The index only numbers the labels for assistive technology, so those numbers close up
          // after a removal, while the key keeps each row's fields with the row. The remove button
          // is disabled on the last row, which leaves at least one line to fill in.
          return (
            <Box key={row.key} data-testid="recipe-row" sx={{ display: 'flex', gap: 1, alignItems: 'center', p: 1, border: 1, borderColor: 'divider', borderRadius: '12px' }}>
              <Select
                size="small"
                value={row.ingredientId !== null && chosen ? String(row.ingredientId) : ''}
                onChange={(e) => setRow(row.key, { ingredientId: Number(e.target.value) })}
                inputProps={{ 'aria-label': `Ingredient ${String(index + 1)}` }}
                sx={{ flex: 2, minWidth: 0 }}
              >
                {stock.map((ingredient) => (
                  <MenuItem key={ingredient.id} value={String(ingredient.id)}>
                    {`${ingredient.name} (${ingredient.unit})`}
                  </MenuItem>
                ))}
              </Select>
              <TextField
                size="small"
                placeholder={hint}
                value={row.amount}
                onChange={(e) => setRow(row.key, { amount: e.target.value })}
                slotProps={{ htmlInput: { inputMode: 'decimal', 'aria-label': `Amount ${String(index + 1)}` } }}
                sx={{ flex: 1, minWidth: 0 }}
              />
              <IconButton aria-label={`Remove ingredient ${String(index + 1)}`} disabled={rows.length === 1} onClick={() => setRows((current) => current.filter((other) => other.key !== row.key))} sx={{ color: RED }}>
                <DeleteOutlined />
              </IconButton>
            </Box>
          );
        })}
      </>
    );
  }

  // The frame and its save button are there even while the body is a spinner or an error text. For
  // a new recipe, save then refuses, as no menu item can have been picked before the list arrived.
  return (
    <EditorDialog
      open={open}
      title={
        <Box sx={{ display: 'flex', alignItems: 'center' }}>
          <Box component="span" sx={{ flex: 1 }}>
            {existing ? 'Edit Recipe' : 'New Recipe'}
          </Box>
          <IconButton aria-label="Close" onClick={() => close(false)}>
            <CloseOutlined />
          </IconButton>
        </Box>
      }
      saveLabel={existing ? 'Update Recipe' : 'Create Recipe'}
      onSave={save}
      onFailure={(error) => showSnackBar(userMessageForError(error))}
      onAnswer={close}
      paperMaxWidth={620}
      paperMaxHeight={760}
    >
      {body}
    </EditorDialog>
  );
}

/**
 * Draws from its props alone and keeps no state; editing and deleting are handed back to the view,
 * which owns the dialogs.
 */
function RecipeCard({ recipe, onEdit, onDelete }: { recipe: Recipe; onEdit: () => void; onDelete: () => void }) {
  // A recipe without a menu item name gets a fallback chip, and a description of blanks only takes
  // no space. The ingredient chips have the index in their key because the same ingredient may
  // stand on two lines, where the id alone would give a duplicate key.
  return (
    <Box data-testid="recipe-card" sx={{ p: 2, mb: 1.5, borderRadius: '16px', border: 1, borderColor: 'divider', bgcolor: 'background.paper' }}>
      <Box sx={{ display: 'flex', gap: 1.5, alignItems: 'flex-start' }}>
        <Box aria-hidden sx={{ width: 40, height: 40, flexShrink: 0, borderRadius: '10px', display: 'grid', placeItems: 'center', bgcolor: alpha(ADMIN_ACCENT, 0.12), color: ADMIN_ACCENT }}>
          <MenuBookOutlined />
        </Box>
        <Box sx={{ flex: 1, minWidth: 0 }}>
          <Typography sx={{ fontWeight: 800 }}>{recipe.name}</Typography>
          <Chip size="small" label={recipe.menuItemName ?? 'Unassigned menu item'} sx={{ mt: 0.5, maxWidth: '100%' }} />
          {recipe.description !== null && recipe.description.trim() !== '' && <Typography sx={{ mt: 0.75, fontSize: 13, color: 'text.secondary' }}>{recipe.description}</Typography>}
        </Box>
        <EditDeleteMenu label={`More actions for ${recipe.name}`} icon={<MoreVertOutlined />} deleteColour={RED} onEdit={onEdit} onDelete={onDelete} />
      </Box>
      <Typography sx={{ mt: 1.5, mb: 0.75, fontSize: 13, fontWeight: 700 }}>{`Ingredients (${String(recipe.ingredients.length)})`}</Typography>
      {recipe.ingredients.length === 0 ? (
        <Typography sx={{ fontSize: 13, color: 'text.secondary' }}>No ingredients linked yet.</Typography>
      ) : (
        <Box sx={{ display: 'flex', flexWrap: 'wrap', gap: 0.75 }}>
          {recipe.ingredients.map((line, index) => (
            <Chip key={`${String(line.id)}-${String(index)}`} size="small" variant="outlined" label={recipeLineText(line)} sx={{ maxWidth: '100%' }} />
          ))}
        </Box>
      )}
    </Box>
  );
}

/**
 * The hooks for the message, the confirmation and the editor each return a function and an
 * element. The elements stand at the end of the markup below and have to stay rendered, or the
 * functions would have nowhere to show anything.
 */
export function RecipesView() {
  const container = useContainer();
  const branchId = useProvider(currentBranchProvider)?.id ?? null;
  // The branch id is the key of the kept result: a reload within a branch leaves its recipes on
  // screen, while a change of branch does not carry them over to the next one.
  const view = useKeptView(recipesProvider, branchId);
  const { showSnackBar, snackBar } = useManagerSnackBar();
  const { ask, dialog } = useConfirm();
  const { openEditor, editor } = useEditorDialog();
  // Shared by the refresh button, the retry and a finished delete. It only marks the list as out
  // of date; the new rows arrive through `view`.
  const reload = () => container.invalidate(recipesProvider);

  const openRecipeEditor = async (existing: Recipe | null) => {
    // `existing` is fixed at the moment of opening. The answer is not used, because the editor's
    // save invalidates the list itself. The messages go through this view's snack bar, so one can
    // outlive the dialog that caused it.
    await openEditor(({ open, onAnswer }) => <RecipeEditorDialog open={open} existing={existing} onAnswer={onAnswer} showSnackBar={showSnackBar} />);
  };

  // Asks first and stops without a request when the user declines. The service call sits inside
  // the try, so callers can drop the returned promise.
  const confirmDelete = async (recipe: Recipe) => {
    if (!(await ask({ title: 'Delete Recipe', text: `Remove "${recipe.name}"?` }))) return;
    try {
      await container.read(inventoryServiceProvider).deleteRecipe(recipe.id);
      // Reached only when the delete went through; after a failure the list is left as it is and
      // the error is put into words for the user.
      reload();
    } catch (error) {
      showSnackBar(userMessageForError(error));
    }
  };

  // Until a first result is there the figures count an empty list and read 0.
  const recipes = view.value ?? [];
  // Menu item ids of null or 0 count as unassigned. Three recipes with the ids 5, null and 0 and
  // with 2, 0 and 4 lines give 3 recipes, 1 assigned and 6 links. An ingredient used in two
  // recipes adds two links.
  const figures = (
    <Box sx={{ display: 'flex', flexWrap: 'wrap', gap: 1.5, mb: 2 }}>
      <StatCard title="Total Recipes" value={String(recipes.length)} icon={<MenuBookOutlined />} colour={ADMIN_ACCENT} sx={{ flex: '1 1 160px' }} />
      <StatCard
        title="Assigned to Menu"
        value={String(recipes.filter((recipe) => recipe.menuItemId !== null && recipe.menuItemId > 0).length)}
        icon={<RestaurantMenuOutlined />}
        colour={GREEN}
        sx={{ flex: '1 1 160px' }}
      />
      <StatCard title="Ingredient Links" value={String(recipes.reduce((sum, recipe) => sum + recipe.ingredients.length, 0))} icon={<LinkOutlined />} colour={VIOLET} sx={{ flex: '1 1 160px' }} />
    </Box>
  );

  // The pull uses refresh instead of reload because it returns a promise that the gesture can wait
  // for. A rejection is swallowed there, as the failure reaches the screen through `view`. The
  // explanatory text has a full-width basis and a high order, which puts it on a line of its own
  // below the title and the buttons.
  return (
    <Box data-testid="recipes-view" sx={{ height: '100%', display: 'flex', flexDirection: 'column', minHeight: 0 }}>
      <AdminListFrame<Recipe>
        title="Recipes"
        headerExtra={
          <>
            <Typography sx={{ order: 10, flexBasis: '100%', fontSize: 13, color: 'text.secondary', mt: -1 }}>Map menu items to ingredient usage for stock tracking.</Typography>
            <IconButton aria-label="Refresh" onClick={reload}>
              <RefreshOutlined />
            </IconButton>
          </>
        }
        add={{ label: 'New Recipe', icon: <AddOutlined />, onClick: () => void openRecipeEditor(null) }}
        view={view}
        failureText={() => 'Failed to load recipes'}
        onRetry={reload}
        onRefresh={() => container.refresh(recipesProvider).catch(() => undefined)}
        empty={{ icon: <MenuBookOutlined />, text: 'No recipes created yet', line: 'Create recipes to connect menu items with their ingredient usage.' }}
        above={figures}
      >
        {(rows) => rows.map((recipe) => <RecipeCard key={recipe.id} recipe={recipe} onEdit={() => void openRecipeEditor(recipe)} onDelete={() => void confirmDelete(recipe)} />)}
      </AdminListFrame>
      {editor}
      {dialog}
      {snackBar}
    </Box>
  );
}
