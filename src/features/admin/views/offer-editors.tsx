/**
 * The discount and campaign editors: dialogs that build the write bodies
 * (offer-bodies.ts) and save through `DiscountsService`. Each answers true
 * after a save, false on "Cancel" (also while a save runs on) and undefined
 * when dismissed; the offers screen reloads its list only on true.
 */
import CampaignOutlined from '@mui/icons-material/CampaignOutlined';
import EditOutlined from '@mui/icons-material/EditOutlined';
import SellOutlined from '@mui/icons-material/SellOutlined';
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import Checkbox from '@mui/material/Checkbox';
import Chip from '@mui/material/Chip';
import Divider from '@mui/material/Divider';
import FormControlLabel from '@mui/material/FormControlLabel';
import Switch from '@mui/material/Switch';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import { alpha } from '@mui/material/styles';
import { Fragment, useState } from 'react';
import type { ReactNode } from 'react';

import { userMessageForError } from '@/core/network/error-text';
import { useContainer } from '@/core/state';
import { fixedText } from '@/core/utils/number-text';
import type { Discount, OfferCampaign } from '@/features/admin/offers/discount-models';
import { discountsServiceProvider } from '@/features/admin/offers/discounts-service';
import type { CampaignEntries, DiscountEntries } from '@/features/admin/offers/offer-bodies';
import { WEEKDAY_CODES, campaignBody, campaignEntries, campaignProblem, discountBody, discountEntries } from '@/features/admin/offers/offer-bodies';
import { _weekdayLabel } from '@/features/admin/offers/offer-texts';
import type { MenuItemName } from '@/features/admin/offers/offer-texts';
import { ADMIN_ACCENT } from '@/shared/widgets/admin-list-frame';
import { EditorDialog } from '@/shared/widgets/editor-dialog';
import type { EditorAnswer } from '@/shared/widgets/editor-dialog';

/**
 * Adds the price to what naming a dish needs, because the item picker of the campaign editor
 * prints it under the name; the details rows use the same list for names only.
 */
export interface MenuChoice extends MenuItemName {
  readonly price: number;
}

/** A labelled one-line outlined input; numbers get a numeric keyboard, never `type="number"` (it hides bad text). */
export function _field(label: string, value: string, onChange: (text: string) => void, options: { number?: 'decimal' | 'numeric' } = {}) {
  // The visible caption is hidden from screen readers because the input carries the same text as
  // its `aria-label`; with both exposed the label would be read twice. The typed text goes to
  // `onChange` unparsed, so half-written input such as "12." stays in the field, and turning text
  // into numbers is left to the body builders.
  return (
    <Box sx={{ flex: 1, minWidth: 0 }}>
      <Typography aria-hidden sx={{ fontSize: 13, fontWeight: 700, mb: 0.75 }}>
        {label}
      </Typography>
      <TextField
        fullWidth
        size="small"
        value={value}
        onChange={(event) => onChange(event.target.value)}
        slotProps={{ htmlInput: { 'aria-label': label, ...(options.number ? { inputMode: options.number } : {}) } }}
      />
    </Box>
  );
}

/** A choice tile, highlighted with the accent while chosen. */
export function _typeChip(label: string, value: string, selected: string, onSelect: (value: string) => void) {
  // `value` is the React key, the thing compared and the thing handed to `onSelect`, so it has to
  // be unique within a group. With "fixed" selected, the tile of "percentage" is unchosen; a
  // selection that matches no tile leaves the whole group unchecked.
  const chosen = value === selected;
  return (
    <ButtonBase
      key={value}
      role="radio"
      aria-checked={chosen}
      onClick={() => onSelect(value)}
      sx={{
        flex: 1,
        py: 1.25,
        borderRadius: '12px',
        border: 1.5,
        borderColor: chosen ? ADMIN_ACCENT : 'divider',
        bgcolor: chosen ? alpha(ADMIN_ACCENT, 0.1) : 'transparent',
        color: chosen ? ADMIN_ACCENT : 'text.primary',
        fontWeight: 700,
      }}
    >
      {label}
    </ButtonBase>
  );
}

/**
 * Title content for both editors. The icon is decoration and hidden from screen readers, which
 * leaves `text` as the spoken title.
 */
function Heading({ icon, text }: { icon: ReactNode; text: string }) {
  return (
    <Box sx={{ display: 'flex', alignItems: 'center', gap: 1.5 }}>
      <Box aria-hidden sx={{ width: 44, height: 44, borderRadius: '50%', bgcolor: alpha(ADMIN_ACCENT, 0.12), color: ADMIN_ACCENT, display: 'grid', placeItems: 'center' }}>
        {icon}
      </Box>
      <span>{text}</span>
    </Box>
  );
}

/**
 * `as const` keeps "flex" and "wrap" as literal types; widened to `string` they would no longer
 * fit what `sx` accepts.
 */
const row = { display: 'flex', gap: 1.5, flexWrap: 'wrap' } as const;

/**
 * MUI passes the new state as the second argument, so callers receive the state that was asked for
 * and don't have to flip the old one themselves.
 */
function switchLine(label: string, checked: boolean, onChange: (on: boolean) => void) {
  return <FormControlLabel control={<Switch checked={checked} onChange={(_event, on) => onChange(on)} />} label={label} />;
}

/**
 * `existing` picks the mode: null creates, a rule edits that rule. The offers screen supplies
 * `existing` and `showSnackBar` itself, while `open` and `onAnswer` come from the props that
 * `openEditor` hands to its builder.
 */
export interface EditorProps<T> {
  readonly open: boolean;
  readonly existing: T | null;
  readonly onAnswer: (answer: EditorAnswer) => void;
  readonly showSnackBar: (message: string) => void;
}

/**
 * Keeps the whole form in one `entries` object of texts and flags, and turns it into a write body
 * only when saving. The dialog calls `save` and shows its failure through `onFailure`, so nothing
 * is caught here.
 */
export function DiscountEditor({ open, existing, onAnswer, showSnackBar }: EditorProps<Discount>) {
  const container = useContainer();
  // The initialiser runs on the first render only. Later renders with another `existing` do not
  // refill the fields, so typed text survives a re-render of the screen behind the dialog.
  const [entries, setEntries] = useState<DiscountEntries>(() => discountEntries(existing));
  // Merges into the latest state instead of the rendered one, so two changes to different fields
  // in one batch both survive.
  const set = (changes: Partial<DiscountEntries>) => setEntries((current) => ({ ...current, ...changes }));
  // Returns false when nothing was sent, which leaves the dialog open for correction, or the
  // promise of the write.
  const save = () => {
    // A name of spaces counts as blank. This stops without a message, unlike the campaign editor,
    // and no other field is checked before the body is built.
    if (entries.name.trim() === '') return false;
    const service = container.read(discountsServiceProvider);
    // The rule being edited goes in next to the entries, whereas `campaignBody` works from the
    // entries alone.
    const body = discountBody(entries, existing);
    return existing ? service.updateDiscount(existing.id, body) : service.createDiscount(body);
  };
  // Changing the type touches only `type`: a 10 typed under "Value (%)" is still there as 10 under
  // "Value (₹)". Only the caption of that field changes, and with it the accessible name by which
  // it is found.
  return (
    <EditorDialog
      open={open}
      title={<Heading icon={existing ? <EditOutlined /> : <SellOutlined />} text={existing ? 'Edit Discount' : 'New Discount'} />}
      saveLabel={existing ? 'Update' : 'Create'}
      onSave={save}
      onFailure={(error) => showSnackBar(userMessageForError(error))}
      onAnswer={onAnswer}
    >
      {_field('Name', entries.name, (name) => set({ name }))}
      {_field('Code (Optional)', entries.code, (code) => set({ code }))}
      <Box>
        <Typography sx={{ fontSize: 13, fontWeight: 700, mb: 0.75 }}>Type</Typography>
        <Box role="radiogroup" aria-label="Type" sx={row}>
          {_typeChip('Percentage', 'percentage', entries.type, (type) => set({ type }))}
          {_typeChip('Fixed', 'fixed', entries.type, (type) => set({ type }))}
        </Box>
      </Box>
      {_field(entries.type === 'percentage' ? 'Value (%)' : 'Value (₹)', entries.value, (value) => set({ value }), { number: 'decimal' })}
      <Box sx={row}>
        {_field('Min Order', entries.minOrder, (minOrder) => set({ minOrder }), { number: 'decimal' })}
        {_field('Max Discount', entries.maxDiscount, (maxDiscount) => set({ maxDiscount }), { number: 'decimal' })}
      </Box>
      {_field('Description (Optional)', entries.description, (description) => set({ description }))}
      {switchLine('Active', entries.active, (active) => set({ active }))}
    </EditorDialog>
  );
}

/**
 * Holds no selection of its own; the caller owns the set and gets each tick as an id with its new
 * state. An id in `selected` that has no row in `menu` gets no checkbox, yet it stays in the set
 * while other dishes are ticked. With an empty menu the whole selection is therefore kept as it
 * was.
 */
function ItemPicker({ label, hint, menu, selected, onChange }: { label: string; hint: string; menu: readonly MenuChoice[]; selected: ReadonlySet<number>; onChange: (id: number, ticked: boolean) => void }) {
  // Row keys join id and position, so a dish listed twice still gets distinct keys, such as
  // "111-0" and "111-3". Both rows would tick together, because `checked` looks at the id alone.
  return (
    <Box>
      <Typography sx={{ fontSize: 13, fontWeight: 700 }}>{label}</Typography>
      <Typography sx={{ fontSize: 12, color: 'text.secondary', mb: 0.75 }}>{hint}</Typography>
      <Box role="group" aria-label={label} sx={{ border: 1, borderColor: 'divider', borderRadius: '12px', maxHeight: 180, overflowY: 'auto' }}>
        {menu.length === 0 ? (
          <Typography sx={{ p: 2, color: 'text.secondary' }}>No menu items available</Typography>
        ) : (
          menu.map((item, index) => (
            <Fragment key={`${String(item.id)}-${String(index)}`}>
              {index > 0 && <Divider />}
              <FormControlLabel
                sx={{ mx: 0, px: 1, width: '100%' }}
                control={<Checkbox size="small" checked={selected.has(item.id)} onChange={(_event, ticked) => onChange(item.id, ticked)} />}
                label={
                  <Box>
                    <Typography sx={{ fontSize: 14 }}>{item.name}</Typography>
                    <Typography sx={{ fontSize: 12, color: 'text.secondary' }}>{`₹${fixedText(item.price, 2)}`}</Typography>
                  </Box>
                }
              />
            </Fragment>
          ))
        )}
      </Box>
    </Box>
  );
}

/**
 * The comma in `<T,>` is needed in a .tsx file, where a bare `<T>` would be parsed as the start of
 * a JSX element.
 */
const toggled = <T,>(set: ReadonlySet<T>, value: T, on: boolean): Set<T> => {
  // Works on a copy, because the set passed in belongs to the current state and must not change
  // under a render that still uses it.
  const next = new Set(set);
  // Adding a value already present or deleting one that is absent changes nothing, so asking for
  // the same state twice is harmless.
  if (on) next.add(value);
  else next.delete(value);
  // The set keeps the order of ticking: 112 and then 111 gives {112, 111}. Sorting is not done
  // here, though the body that is sent lists 111 first.
  return next;
};

/**
 * Follows the same path as the discount editor, but gets its dishes ready-read from the caller and
 * checks the entries before sending. Nothing in here loads or retries the menu.
 */
export function CampaignEditor({ open, existing, menu, onAnswer, showSnackBar }: EditorProps<OfferCampaign> & { menu: readonly MenuChoice[] }) {
  const container = useContainer();
  // Without a campaign the form still starts with usable values: a new one saved without touching
  // those fields sends priority 100 and buy quantity 1.
  const [entries, setEntries] = useState<CampaignEntries>(() => campaignEntries(existing));
  const set = (changes: Partial<CampaignEntries>) => setEntries((current) => ({ ...current, ...changes }));
  const save = () => {
    // Null means the entries may be sent; otherwise this is the text of one problem, so several
    // mistakes are reported one save at a time.
    const problem = campaignProblem(entries);
    if (problem !== null) {
      // The message is shown here because a false answer from `save` is no failure and does not
      // reach `onFailure`.
      showSnackBar(problem);
      return false;
    }
    const service = container.read(discountsServiceProvider);
    // Built from the form alone, so an update sends what the form holds and compares nothing with
    // the stored campaign.
    const body = campaignBody(entries);
    return existing ? service.updateCampaign(existing.id, body) : service.createCampaign(body);
  };
  // The type decides whether the two quantity fields or the combo price are on screen. Hidden
  // fields keep their text in `entries`: a buy quantity of 3 is still there after switching to the
  // combo type and back. Dates and times are plain text fields as well, passed on as typed.
  return (
    <EditorDialog
      open={open}
      maxWidth="md"
      title={<Heading icon={existing ? <EditOutlined /> : <CampaignOutlined />} text={existing ? 'Edit Campaign' : 'New Campaign'} />}
      saveLabel={existing ? 'Update' : 'Create'}
      onSave={save}
      onFailure={(error) => showSnackBar(userMessageForError(error))}
      onAnswer={onAnswer}
    >
      <Box sx={row}>
        {_field('Name', entries.name, (name) => set({ name }))}
        {_field('Code (Optional)', entries.code, (code) => set({ code }))}
      </Box>
      <Box>
        <Typography sx={{ fontSize: 13, fontWeight: 700, mb: 0.75 }}>Campaign Type</Typography>
        <Box role="radiogroup" aria-label="Campaign Type" sx={row}>
          {_typeChip('Buy X Get Y', 'buy_x_get_y', entries.type, (type) => set({ type }))}
          {_typeChip('Combo Fixed Price', 'combo_fixed_price', entries.type, (type) => set({ type }))}
        </Box>
      </Box>
      <Box sx={row}>
        {_field('Priority', entries.priority, (priority) => set({ priority }), { number: 'numeric' })}
        {_field('Usage Limit', entries.usageLimit, (usageLimit) => set({ usageLimit }), { number: 'numeric' })}
      </Box>
      {entries.type === 'buy_x_get_y' ? (
        <Box sx={row}>
          {_field('Buy Quantity', entries.buyQuantity, (buyQuantity) => set({ buyQuantity }), { number: 'numeric' })}
          {_field('Get Quantity', entries.getQuantity, (getQuantity) => set({ getQuantity }), { number: 'numeric' })}
        </Box>
      ) : (
        _field('Combo Price', entries.comboPrice, (comboPrice) => set({ comboPrice }), { number: 'decimal' })
      )}
      <Box sx={row}>
        {_field('Valid From', entries.validFrom, (validFrom) => set({ validFrom }))}
        {_field('Valid Until', entries.validUntil, (validUntil) => set({ validUntil }))}
      </Box>
      <Box sx={row}>
        {_field('Start Time', entries.startTime, (startTime) => set({ startTime }))}
        {_field('End Time', entries.endTime, (endTime) => set({ endTime }))}
      </Box>
      <Box>
        <Typography sx={{ fontSize: 13, fontWeight: 700, mb: 0.75 }}>Days of Week</Typography>
        <Box sx={{ display: 'flex', flexWrap: 'wrap', gap: 1 }}>
          {WEEKDAY_CODES.map((code) => {
            // Drives both the look of the chip and the next state, since a click asks for `!on`.
            // The chips follow the order of `WEEKDAY_CODES`, whatever order they were clicked in.
            const on = entries.days.has(code);
            return (
              <Chip
                key={code}
                label={_weekdayLabel(code)}
                aria-pressed={on}
                onClick={() => set({ days: toggled(entries.days, code, !on) })}
                color={on ? 'primary' : 'default'}
                variant={on ? 'filled' : 'outlined'}
                sx={on ? { bgcolor: ADMIN_ACCENT } : undefined}
              />
            );
          })}
        </Box>
      </Box>
      <ItemPicker
        label="Eligible Items *"
        hint="Select at least one menu item"
        menu={menu}
        selected={entries.eligible}
        onChange={(id, on) => set({ eligible: toggled(entries.eligible, id, on) })}
      />
      <ItemPicker
        label="Reward Items (Optional)"
        hint="Leave empty if the same items should be used"
        menu={menu}
        selected={entries.reward}
        onChange={(id, on) => set({ reward: toggled(entries.reward, id, on) })}
      />
      {_field('Description (Optional)', entries.description, (description) => set({ description }))}
      <Box sx={{ display: 'grid' }}>
        {switchLine('Auto Apply', entries.autoApply, (autoApply) => set({ autoApply }))}
        {switchLine('Stackable', entries.stackable, (stackable) => set({ stackable }))}
        {switchLine('Active', entries.active, (active) => set({ active }))}
      </Box>
    </EditorDialog>
  );
}
