/**
 * The branch's ingredients: the item count, the low-stock count and the stock
 * value, one card per ingredient (low ones marked), and the dialogs that add,
 * edit, restock and delete them. A write queued offline counts as done: the
 * list read again from the edited cache shows it.
 */
import AddOutlined from '@mui/icons-material/AddOutlined';
import Inventory2Outlined from '@mui/icons-material/Inventory2Outlined';
import AddShoppingCartOutlined from '@mui/icons-material/AddShoppingCartOutlined';
import CurrencyRupeeOutlined from '@mui/icons-material/CurrencyRupeeOutlined';
import MoreVertOutlined from '@mui/icons-material/MoreVertOutlined';
import WarningAmberOutlined from '@mui/icons-material/WarningAmberOutlined';
import Box from '@mui/material/Box';
import IconButton from '@mui/material/IconButton';
import MenuItem from '@mui/material/MenuItem';
import Select from '@mui/material/Select';
import TextField from '@mui/material/TextField';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import { alpha } from '@mui/material/styles';
import { useState } from 'react';

import { userMessageForError } from '@/core/network/error-text';
import { currentBranchProvider } from '@/core/session';
import { useKeptView } from '@/core/state/use-kept-view';
import { useContainer, useProvider } from '@/core/state';
import { shortDecimalText } from '@/core/utils/number-text';
import { readDecimal } from '@/core/utils/typed-input';
import type { Ingredient } from '@/features/admin/inventory/inventory-models';
import { ingredientsProvider, inventoryServiceProvider } from '@/features/admin/inventory/inventory-service';
import { ingredientBody, ingredientInput, inventoryValueText, lowStockCount, restockQuantity, stockLine, unitChoices } from '@/features/admin/inventory/stock-screen-texts';
import type { IngredientInput } from '@/features/admin/inventory/stock-screen-texts';
import { useConfirm, useManagerSnackBar } from '@/features/manager/views/manager-common';
import { ADMIN_ACCENT, AdminListFrame } from '@/shared/widgets/admin-list-frame';
import { EditorDialog, useEditorDialog } from '@/shared/widgets/editor-dialog';
import type { EditorAnswer } from '@/shared/widgets/editor-dialog';
import { StatCard } from '@/shared/widgets/stat-card';

import { FieldLabel } from './stock-fields';
import { EditDeleteMenu } from '@/shared/widgets/edit-delete-menu';

/**
 * Kept as plain hex strings because MUI's alpha() has to parse the colour it is given. A palette
 * path such as 'divider' works only where sx resolves it, so it could not be passed to alpha().
 */
const GREEN = '#16A34A';
const RED = '#DC2626';

/**
 * Serves both adding and editing. A null `existing` means a new ingredient, and that one value
 * decides the title, the button label, the starting texts and which service call is made. The
 * dialog reports back through onAnswer and onFailure, so reloading the list and showing the error
 * text stay with the view that opened it.
 */
function IngredientDialog({ open, existing, onAnswer, onFailure }: { open: boolean; existing: Ingredient | null; onAnswer: (answer: EditorAnswer) => void; onFailure: (error: unknown) => void }) {
  const container = useContainer();
  // The initializer function runs on the first render only. Later renders keep what was typed,
  // even if `existing` is a new object by then.
  const [input, setInput] = useState<IngredientInput>(() => ingredientInput(existing));
  // Merges the change into the latest state rather than the state this render saw, so two changes
  // made before the next render both survive. Fields that are not named keep their text.
  const set = (changes: Partial<IngredientInput>) => setInput((current) => ({ ...current, ...changes }));
  // The ingredient's own unit goes into building the list, because MUI's Select expects its value
  // to match one of its menu items.
  const units = unitChoices(existing?.unit ?? null);
  // Returns false without touching the service when the typed texts give no usable body. Otherwise
  // it returns the service's own result, so EditorDialog can tell a refused form from a write that
  // was started.
  const save = () => {
    const body = ingredientBody(input, existing);
    if (body === null) return false;
    const service = container.read(inventoryServiceProvider);
    // An edit needs the id of the stored ingredient. A new one sends just the body, as it has no
    // id yet.
    return existing ? service.updateIngredient(existing.id, body) : service.createIngredient(body);
  };
  // Called as a function, not used as a component: a component type created inside this render
  // would be new on every keystroke, and React would remount the input and drop its focus. The key
  // picks the text to change, so typing 2.5 under Stock Qty calls set({ stock: '2.5' }). The value
  // stays text until save, since inputMode suggests a keyboard but rejects nothing.
  const numberField = (label: string, value: string, key: 'stock' | 'threshold' | 'cost') => (
    <Box sx={{ flex: 1, minWidth: 0 }}>
      <FieldLabel>{label}</FieldLabel>
      <TextField fullWidth size="small" value={value} onChange={(e) => set({ [key]: e.target.value })} slotProps={{ htmlInput: { inputMode: 'decimal', 'aria-label': label } }} />
    </Box>
  );
  return (
    <EditorDialog
      open={open}
      title={existing ? 'Edit Ingredient' : 'Add Ingredient'}
      saveLabel={existing ? 'Update' : 'Create'}
      onSave={save}
      onFailure={onFailure}
      onAnswer={onAnswer}
      paperMaxWidth={480}
    >
      <Box>
        <FieldLabel>Name</FieldLabel>
        <TextField fullWidth size="small" value={input.name} onChange={(e) => set({ name: e.target.value })} slotProps={{ htmlInput: { 'aria-label': 'Name' } }} />
      </Box>
      <Box>
        <FieldLabel>SKU (Optional)</FieldLabel>
        <TextField fullWidth size="small" value={input.sku} onChange={(e) => set({ sku: e.target.value })} slotProps={{ htmlInput: { 'aria-label': 'SKU (Optional)' } }} />
      </Box>
      <Box>
        <FieldLabel>Unit</FieldLabel>
        <Select fullWidth size="small" value={input.unit} onChange={(e) => set({ unit: e.target.value })} inputProps={{ 'aria-label': 'Unit' }}>
          {units.map((unit) => (
            <MenuItem key={unit} value={unit}>
              {unit}
            </MenuItem>
          ))}
        </Select>
      </Box>
      <Box sx={{ display: 'flex', gap: 1.5 }}>
        {numberField('Stock Qty', input.stock, 'stock')}
        {numberField('Low Threshold', input.threshold, 'threshold')}
      </Box>
      {numberField('Cost per Unit (Optional)', input.cost, 'cost')}
    </EditorDialog>
  );
}

/**
 * Asks for an amount to add, not a new total; the current stock is shown just for reference. Both
 * fields start empty, so nothing carries over from the ingredient's stored figures.
 */
function RestockDialog({ open, ingredient, onAnswer, onFailure }: { open: boolean; ingredient: Ingredient; onAnswer: (answer: EditorAnswer) => void; onFailure: (error: unknown) => void }) {
  const container = useContainer();
  const [quantity, setQuantity] = useState('');
  const [unitCost, setUnitCost] = useState('');
  // Only the quantity can stop the save: when restockQuantity gives null, nothing is sent. The
  // unit cost is optional, so whatever readDecimal makes of it is passed on without a check here.
  const save = () => {
    const amount = restockQuantity(quantity);
    if (amount === null) return false;
    return container.read(inventoryServiceProvider).restockIngredient(ingredient.id, amount, readDecimal(unitCost));
  };
  return (
    <EditorDialog open={open} title={`Restock ${ingredient.name}`} saveLabel="Restock" onSave={save} onFailure={onFailure} onAnswer={onAnswer} paperMaxWidth={400}>
      <Typography sx={{ color: 'text.secondary', fontSize: 14 }}>{`Current: ${shortDecimalText(ingredient.stockQuantity)} ${ingredient.unit}`}</Typography>
      <Box>
        <FieldLabel>Quantity to Add</FieldLabel>
        <TextField fullWidth size="small" value={quantity} onChange={(e) => setQuantity(e.target.value)} slotProps={{ htmlInput: { inputMode: 'decimal', 'aria-label': 'Quantity to Add' } }} />
      </Box>
      <Box>
        <FieldLabel>Unit Cost (Optional)</FieldLabel>
        <TextField fullWidth size="small" value={unitCost} onChange={(e) => setUnitCost(e.target.value)} slotProps={{ htmlInput: { inputMode: 'decimal', 'aria-label': 'Unit Cost (Optional)' } }} />
      </Box>
    </EditorDialog>
  );
}

/**
 * Holds no state and calls no service. The three callbacks come from the view, already bound to
 * this ingredient.
 */
function IngredientCard({ ingredient, onRestock, onEdit, onDelete }: { ingredient: Ingredient; onRestock: () => void; onEdit: () => void; onDelete: () => void }) {
  // The low mark is read from the ingredient, not worked out here. It switches the icon, the
  // border, the text colour and the weight together.
  const low = ingredient.isLowStock;
  const colour = low ? RED : ADMIN_ACCENT;
  return (
    <Box
      data-testid="ingredient-card"
      sx={{ display: 'flex', alignItems: 'center', gap: 1.5, p: 1.5, mb: 1, borderRadius: '14px', border: 1, borderColor: low ? alpha(RED, 0.35) : 'divider', bgcolor: 'background.paper' }}
    >
      <Box aria-hidden sx={{ width: 40, height: 40, flexShrink: 0, borderRadius: '10px', display: 'grid', placeItems: 'center', bgcolor: alpha(colour, 0.12), color: colour }}>
        {low ? <WarningAmberOutlined /> : <Inventory2Outlined />}
      </Box>
      <Box sx={{ flex: 1, minWidth: 0 }}>
        <Typography noWrap sx={{ fontWeight: 700 }}>
          {ingredient.name}
        </Typography>
        <Typography sx={{ fontSize: 13, color: low ? RED : 'text.secondary', fontWeight: low ? 700 : 400 }}>{stockLine(ingredient)}</Typography>
      </Box>
      <Tooltip title="Restock">
        <IconButton aria-label="Restock" onClick={onRestock} sx={{ color: GREEN }}>
          <AddShoppingCartOutlined />
        </IconButton>
      </Tooltip>
      <EditDeleteMenu label={`More actions for ${ingredient.name}`} icon={<MoreVertOutlined />} deleteColour={RED} onEdit={onEdit} onDelete={onDelete} />
    </Box>
  );
}

/**
 * Owns the list, the three dialogs and the snack bar. A write follows one path: a card or the add
 * button opens a dialog, the dialog calls the service, and a success invalidates
 * ingredientsProvider so that the cards and figures are drawn from a new read. Nothing edits the
 * rows in place.
 */
export function InventoryView() {
  const container = useContainer();
  // Null while no branch is selected. It is handed to useKeptView beside the provider, so the kept
  // list is tied to the branch it belongs to.
  const branchId = useProvider(currentBranchProvider)?.id ?? null;
  const view = useKeptView(ingredientsProvider, branchId);
  const { showSnackBar, snackBar } = useManagerSnackBar();
  const { ask, dialog } = useConfirm();
  const { openEditor, editor } = useEditorDialog();
  // Marks the provider's value as out of date, which leads to a new read. The same function serves
  // the retry button and every successful write.
  const reload = () => container.invalidate(ingredientsProvider);
  const showFailure = (error: unknown) => showSnackBar(userMessageForError(error));

  // Waits until the dialog answers. The strict comparison with true means that any other answer,
  // such as closing without saving, leaves the list as it is. Failures arrive separately through
  // showFailure.
  const showIngredientDialog = async (existing: Ingredient | null) => {
    const answer = await openEditor(({ open, onAnswer }) => <IngredientDialog open={open} existing={existing} onAnswer={onAnswer} onFailure={showFailure} />);
    if (answer === true) reload();
  };

  // The dialog keeps the ingredient from the moment its card was pressed, so its "Current" line
  // does not follow a list that reloads behind it.
  const showRestockDialog = async (ingredient: Ingredient) => {
    const answer = await openEditor(({ open, onAnswer }) => <RestockDialog open={open} ingredient={ingredient} onAnswer={onAnswer} onFailure={showFailure} />);
    if (answer === true) reload();
  };

  // Deleting has no editor dialog to handle its errors, so they are caught here. The click handler
  // drops the promise with `void`, and without the catch a failed delete would be an unhandled
  // rejection with no message.
  const confirmDelete = async (ingredient: Ingredient) => {
    if (!(await ask({ title: 'Delete Ingredient', text: `Remove "${ingredient.name}"?` }))) return;
    try {
      await container.read(inventoryServiceProvider).deleteIngredient(ingredient.id);
      // Runs only after the delete has resolved. Reloading earlier could read the ingredient back
      // while it still exists.
      reload();
    } catch (error) {
      showFailure(error);
    }
  };

  // Until a list has arrived there is no value, and the empty array lets the figures be drawn as
  // zero items. The frame below gets `view` itself, so it can still tell loading or failure from
  // an empty list.
  const rows = view.value ?? [];
  // Counted once because it is used twice: as the card's number, and to choose green at zero or
  // red from one upwards.
  const low = lowStockCount(rows);
  const figures = (
    <Box sx={{ display: 'flex', flexWrap: 'wrap', gap: 1.5, mb: 2 }}>
      <StatCard title="Total Items" value={String(rows.length)} icon={<Inventory2Outlined />} colour={ADMIN_ACCENT} sx={{ flex: '1 1 160px' }} />
      <StatCard title="Low Stock" value={String(low)} icon={<WarningAmberOutlined />} colour={low === 0 ? GREEN : RED} sx={{ flex: '1 1 160px' }} />
      <StatCard title="Inventory Value" value={inventoryValueText(rows)} icon={<CurrencyRupeeOutlined />} colour={GREEN} sx={{ flex: '1 1 160px' }} />
    </Box>
  );

  // Retry invalidates the provider, while a refresh returns a promise to the frame. Its catch
  // turns a failed refresh into a normal end, so the frame is not left with a rejection. The
  // editor, the confirm dialog and the snack bar sit outside the frame, so they do not depend on
  // which state of the list it is showing.
  return (
    <Box data-testid="inventory-view" sx={{ height: '100%', display: 'flex', flexDirection: 'column', minHeight: 0 }}>
      <AdminListFrame<Ingredient>
        title="Inventory"
        add={{ label: 'Add Ingredient', icon: <AddOutlined />, onClick: () => void showIngredientDialog(null) }}
        view={view}
        failureText={() => 'Failed to load inventory'}
        onRetry={reload}
        onRefresh={() => container.refresh(ingredientsProvider).catch(() => undefined)}
        empty={{ icon: <Inventory2Outlined />, text: 'No ingredients yet' }}
        above={figures}
      >
        {(ingredients) =>
          ingredients.map((ingredient) => (
            <IngredientCard
              key={ingredient.id}
              ingredient={ingredient}
              onRestock={() => void showRestockDialog(ingredient)}
              onEdit={() => void showIngredientDialog(ingredient)}
              onDelete={() => void confirmDelete(ingredient)}
            />
          ))
        }
      </AdminListFrame>
      {editor}
      {dialog}
      {snackBar}
    </Box>
  );
}
