/**
 * The tax rules of the restaurant: list, add, edit and delete, online or
 * queued offline like the other manager editors. Every change also makes the
 * cart's price quote compute again with the new taxes.
 */
import AddOutlined from '@mui/icons-material/AddOutlined';
import DeleteOutlined from '@mui/icons-material/DeleteOutlined';
import EditOutlined from '@mui/icons-material/EditOutlined';
import ReceiptLongOutlined from '@mui/icons-material/ReceiptLongOutlined';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import Dialog from '@mui/material/Dialog';
import IconButton from '@mui/material/IconButton';
import MenuItem from '@mui/material/MenuItem';
import Paper from '@mui/material/Paper';
import Switch from '@mui/material/Switch';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import { useState } from 'react';
import type { ReactNode } from 'react';

import { useContainer, useProvider } from '@/core/state';
import { AppParser } from '@/core/utils/app-parser';
import type { JsonMap } from '@/core/utils/json';
import { useReduceAnimations } from '@/features/auth/reduce-animations';
import { pricingQuoteProvider } from '@/features/pos/providers/pricing-quote';
import { useShellPage } from '@/shared/widgets/shell-page';

import { managedTaxesProvider, managedTaxesServiceProvider } from '../providers/manager-data-providers';

import { ACCENT, AddFab, FAILURE, SUCCESS, entrance, failureText, isOn, readDecimal, useConfirm, useManagedList, useManagerSnackBar } from './manager-common';
import { useHeightBelowTop } from '@/shared/widgets/use-height-below-top';

/**
 * Must stay a six-digit hex colour, because the badge appends two alpha digits to it.
 */
const GREEN = '#16A34A';
/**
 * These exact strings are stored in the dialog's values and sent as the rule's `type`; only the
 * menu shows them in capitals. `taxSubtitle` compares with 'percentage', so renaming an entry here
 * would drop the percent sign from the cards.
 */
const TAX_TYPES = ['percentage', 'fixed'] as const;

/** The rate as it came: a text as it is, a number in its shortest form. */
export function rateText(rate: unknown): string {
  // A text rate skips number formatting, so "18.50" keeps its last zero, while the number 18.5
  // reads "18.5".
  if (typeof rate === 'string') return rate;
  if (typeof rate === 'number') return String(rate);
  // A missing rate becomes empty text, not "null". Other JSON values are written out as JSON, so a
  // malformed row still renders.
  return rate === undefined || rate === null ? '' : JSON.stringify(rate);
}

/** "18% • Exclusive", "20 • Inclusive". */
export function taxSubtitle(row: JsonMap): string {
  // Only the exact type 'percentage' gets the percent sign; a fixed rate stands bare, with no
  // currency.
  return `${rateText(row.rate)}${row.type === 'percentage' ? '%' : ''} • ${isOn(row.is_inclusive) ? 'Inclusive' : 'Exclusive'}`;
}

/**
 * What the dialog edits. The rate stays text while it is being typed, so half-finished input such
 * as "12." is not rewritten under the cursor; `taxPayload` turns it into a number on saving.
 */
interface TaxDialogValues {
  readonly name: string;
  readonly rate: string;
  readonly description: string;
  readonly type: string;
  readonly isActive: boolean;
  readonly isInclusive: boolean;
}

/**
 * Gives the dialog its starting values. Null means a new rule, which starts as an active,
 * exclusive percentage.
 */
export function initialTaxValues(existing: JsonMap | null): TaxDialogValues {
  if (!existing) return { name: '', rate: '', description: '', type: 'percentage', isActive: true, isInclusive: false };
  // Each field falls back on its own, so a row with a missing or wrongly typed field can still be
  // edited. The rate is shown with two decimals: 18 opens as "18.00".
  return {
    name: typeof existing.name === 'string' ? existing.name : '',
    rate: AppParser.toDouble(existing.rate).toFixed(2),
    description: typeof existing.description === 'string' ? existing.description : '',
    type: typeof existing.type === 'string' ? existing.type : 'percentage',
    isActive: isOn(existing.is_active),
    isInclusive: isOn(existing.is_inclusive),
  };
}

/**
 * Turns the dialog's values into the row the service takes, with the snake_case keys that
 * `initialTaxValues` reads back.
 */
export function taxPayload(values: TaxDialogValues): JsonMap {
  // A rate that `readDecimal` gives no number for is sent as 0, so the payload always carries a
  // rate.
  return {
    name: values.name.trim(),
    rate: readDecimal(values.rate) ?? 0,
    type: values.type,
    is_active: values.isActive,
    is_inclusive: values.isInclusive,
    description: values.description.trim(),
  };
}

function _label(text: string): ReactNode {
  return <Typography sx={{ fontSize: 13, fontWeight: 700, mb: 0.75 }}>{text}</Typography>;
}

/**
 * Edits a private copy of the values and reports once through `onDone`: the values on confirming,
 * null on cancelling. It writes nothing to the service itself; the parent's `save` does that.
 */
function TaxDialog({ existing, onDone }: { existing: JsonMap | null; onDone: (values: TaxDialogValues | null) => void }) {
  // The initializer runs only on mount. The parent unmounts the dialog on closing, so each opening
  // starts from the row it was given, and a list reload in between does not overwrite what is
  // being typed.
  const [values, setValues] = useState(() => initialTaxValues(existing));
  // Merges into the current values and not those of the last render, so two changes in one batch
  // both survive.
  const set = (changes: Partial<TaxDialogValues>) => setValues((current) => ({ ...current, ...changes }));
  // A plain function returning elements, not a component: a component declared inside the render
  // would be a new type each time, and React would remount the switch on every keystroke. The
  // title doubles as the switch's accessible name.
  const switchRow = (title: string, line: string | null, checked: boolean, onChange: (on: boolean) => void) => (
    <Box sx={{ display: 'flex', alignItems: 'center', gap: 1, py: 0.5 }}>
      <Box sx={{ flex: 1 }}>
        <Typography sx={{ fontWeight: 600 }}>{title}</Typography>
        {line && <Typography sx={{ fontSize: 12, color: 'text.secondary' }}>{line}</Typography>}
      </Box>
      <Switch checked={checked} onChange={(_event, on) => onChange(on)} slotProps={{ input: { 'aria-label': title } }} />
    </Box>
  );
  // `open` is constant because the parent mounts the dialog only while something is edited. Escape
  // and a click on the backdrop end in the same null as Cancel.
  return (
    <Dialog open onClose={() => onDone(null)} fullWidth maxWidth="xs" PaperProps={{ sx: { borderRadius: '20px', p: 3 } }}>
      <Typography component="h2" sx={{ fontSize: 20, fontWeight: 800, mb: 2 }}>
        {existing ? 'Edit Tax' : 'Add Tax'}
      </Typography>
      {_label('Tax Name *')}
      <TextField fullWidth size="small" placeholder="e.g., GST, VAT" value={values.name} onChange={(e) => set({ name: e.target.value })} slotProps={{ htmlInput: { 'aria-label': 'Tax Name' } }} sx={{ mb: 2 }} />
      {_label('Rate *')}
      <TextField
        fullWidth
        size="small"
        placeholder="0.00"
        value={values.rate}
        onChange={(e) => set({ rate: e.target.value })}
        slotProps={{ htmlInput: { inputMode: 'decimal', 'aria-label': 'Rate' } }}
        sx={{ mb: 2 }}
      />
      {_label('Type')}
      <TextField select fullWidth size="small" value={values.type} onChange={(e) => set({ type: e.target.value })} slotProps={{ htmlInput: { 'aria-label': 'Type' } }} sx={{ mb: 1 }}>
        {TAX_TYPES.map((type) => (
          <MenuItem key={type} value={type}>
            {type.toUpperCase()}
          </MenuItem>
        ))}
      </TextField>
      {switchRow('Is Inclusive', 'Tax is already included in item price', values.isInclusive, (on) => set({ isInclusive: on }))}
      {switchRow('Is Active', null, values.isActive, (on) => set({ isActive: on }))}
      <Box sx={{ display: 'flex', justifyContent: 'flex-end', gap: 1, mt: 2 }}>
        <Button onClick={() => onDone(null)} sx={{ textTransform: 'none' }}>
          Cancel
        </Button>
        <Button variant="contained" onClick={() => onDone(values)} sx={{ textTransform: 'none', fontWeight: 700, bgcolor: ACCENT }}>
          {existing ? 'Update' : 'Create'}
        </Button>
      </Box>
    </Dialog>
  );
}

function Badge({ active }: { active: boolean }) {
  // Appending 1F to the hex colour gives the background the same hue at about 12% opacity (31 of
  // 255). This works only while both colours are six-digit hex values.
  const colour = active ? GREEN : FAILURE;
  return (
    <Box component="span" sx={{ px: 1, py: 0.25, borderRadius: 1, fontSize: 11, fontWeight: 800, color: colour, bgcolor: `${colour}1F` }}>
      {active ? 'ACTIVE' : 'INACTIVE'}
    </Box>
  );
}

/**
 * Shows the list and owns the whole write path: a button sets `editing` or asks for confirmation,
 * the service writes, and `afterChange` makes the list load again. Rows are not patched locally,
 * so the cards show what the provider returns.
 */
export function TaxManagementView() {
  const container = useContainer();
  const reduce = useReduceAnimations();
  const { active } = useShellPage();
  const { ref, height } = useHeightBelowTop(active);
  const taxes = useManagedList(managedTaxesProvider);
  const service = useProvider(managedTaxesServiceProvider);
  const { showSnackBar, snackBar, lift } = useManagerSnackBar();
  const { ask, dialog: confirm } = useConfirm();
  // Null means the dialog is closed, `{ existing: null }` adds a rule and `{ existing: row }`
  // edits one. The wrapping object is what tells closed from adding.
  const [editing, setEditing] = useState<{ existing: JsonMap | null } | null>(null);

  // Runs only after the service call has succeeded; a failed write leaves both the list and the
  // quote as they were.
  const afterChange = () => {
    container.invalidate(managedTaxesProvider);
    container.invalidate(pricingQuoteProvider);
  };

  const save = async (existing: JsonMap | null, values: TaxDialogValues | null) => {
    // Closes the dialog before the request goes out, so the outcome is told by the snack bar
    // alone.
    setEditing(null);
    // Cancelling and an empty name both stop here, with no request and no message.
    if (values === null || values.name === '') return;
    // The payload is built inside the try as well, so an error thrown there also reaches the snack
    // bar.
    try {
      const payload = taxPayload(values);
      // Editing keeps the description the row had; the dialog has no field for it.
      if (existing) await service.updateTax(AppParser.toInt(existing.id), payload);
      else await service.createTax(payload);
      afterChange();
      showSnackBar('Tax setting saved!', SUCCESS);
    } catch (error) {
      showSnackBar(`Error: ${failureText(error)}`, FAILURE);
    }
  };

  const _deleteTax = async (id: number) => {
    // `ask` waits for the answer given in the `confirm` element, which therefore has to be
    // rendered below. Any refusal ends here, before the service is touched.
    if (!(await ask({ title: 'Delete Tax?', text: 'Are you sure you want to delete this tax rule?' }))) return;
    try {
      await service.deleteTax(id);
      afterChange();
      showSnackBar('Tax rule deleted', SUCCESS);
    } catch (error) {
      showSnackBar(`Error: ${failureText(error)}`, FAILURE);
    }
  };

  let body: ReactNode;
  // A list that is already held stays on screen while it loads again, so a save does not flash the
  // spinner. An error wins over a held list.
  if (taxes.value !== undefined && taxes.state !== 'error') {
    body =
      taxes.value.length === 0 ? (
        <Box data-testid="taxes-empty" sx={{ display: 'grid', justifyItems: 'center', gap: 1, py: 10, textAlign: 'center' }}>
          <ReceiptLongOutlined sx={{ fontSize: 72, color: 'text.disabled' }} />
          <Typography sx={{ fontSize: 18, fontWeight: 800 }}>No taxes configured</Typography>
          <Typography sx={{ color: 'text.secondary' }}>Add taxes to be applied to orders</Typography>
        </Box>
      ) : (
        <Box sx={{ pt: 2, px: 2, pb: '100px', display: 'grid', gap: 1.5 }}>
          {taxes.value.map((row, index) => (
            <Paper key={String(row.id)} data-testid="tax-card" variant="outlined" sx={[{ p: 2, borderRadius: '16px', display: 'flex', alignItems: 'center', gap: 1.5 }, entrance('side', index, 50, reduce)]}>
              <Box sx={{ flex: 1, minWidth: 0 }}>
                <Typography sx={{ fontWeight: 800 }}>{typeof row.name === 'string' ? row.name : ''}</Typography>
                <Typography data-testid="tax-subtitle" sx={{ color: 'text.secondary', fontSize: 14 }}>
                  {taxSubtitle(row)}
                </Typography>
              </Box>
              <Badge active={isOn(row.is_active)} />
              <IconButton aria-label="Edit tax" onClick={() => setEditing({ existing: row })}>
                <EditOutlined />
              </IconButton>
              <IconButton aria-label="Delete tax" onClick={() => void _deleteTax(AppParser.toInt(row.id))} sx={{ color: FAILURE }}>
                <DeleteOutlined />
              </IconButton>
            </Paper>
          ))}
        </Box>
      );
  } else if (taxes.state === 'error') {
    body = <Typography sx={{ textAlign: 'center', py: 8, px: 2 }}>{`Error: ${failureText(taxes.error)}`}</Typography>;
  } else {
    // Reached only with neither a list nor an error, which is the first load.
    body = (
      <Box sx={{ display: 'grid', placeItems: 'center', py: 8 }}>
        <CircularProgress aria-label="Loading taxes" />
      </Box>
    );
  }

  // The root takes the measured height and only the inner box scrolls; its `minHeight: 0` lets it
  // shrink below its content, without which a long list would stretch the column. The add button,
  // dialogs and snack bar sit outside the scrolling box, so they do not move with the cards.
  return (
    <Box ref={ref} data-testid="tax-management-view" sx={{ height, position: 'relative', display: 'flex', flexDirection: 'column', minHeight: 0 }}>
      <Box sx={{ flex: 1, minHeight: 0, overflowY: 'auto', overscrollBehaviorY: 'contain' }}>{body}</Box>
      <AddFab lift={lift} label="Add Tax" icon={<AddOutlined />} onClick={() => setEditing({ existing: null })} />
      {editing && <TaxDialog existing={editing.existing} onDone={(values) => void save(editing.existing, values)} />}
      {confirm}
      {snackBar}
    </Box>
  );
}
