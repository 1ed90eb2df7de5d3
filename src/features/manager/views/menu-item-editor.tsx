/**
 * The menu item editor: a bottom sheet working on its own copy of the values.
 * Only its save button hands them on; the sheet closes first, and the screen
 * then builds the draft and saves it (a failed save loses what was typed).
 *
 * Option rows are known by a key of their own, the same for as long as the
 * option exists, so removing or adding an option never moves typed text into
 * a neighbouring row; their fields keep their own text.
 */
import AccessTimeOutlined from '@mui/icons-material/AccessTimeOutlined';
import AddOutlined from '@mui/icons-material/AddOutlined';
import CloseOutlined from '@mui/icons-material/CloseOutlined';
import DeleteOutlined from '@mui/icons-material/DeleteOutlined';
import EditOutlined from '@mui/icons-material/EditOutlined';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import ButtonBase from '@mui/material/ButtonBase';
import Dialog from '@mui/material/Dialog';
import Drawer from '@mui/material/Drawer';
import Fade from '@mui/material/Fade';
import IconButton from '@mui/material/IconButton';
import InputAdornment from '@mui/material/InputAdornment';
import MenuItem from '@mui/material/MenuItem';
import Switch from '@mui/material/Switch';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import { alpha } from '@mui/material/styles';
import { useState } from 'react';
import type { ReactNode } from 'react';

import { MenuItemVariation } from '@/core/selling/menu-models';
import { platformProvider, useAsyncProvider, useProvider } from '@/core/state';
import { AppParser } from '@/core/utils/app-parser';
import { describeError } from '@/core/utils/describe-error';
import type { JsonMap } from '@/core/utils/json';
import { isJsonMap } from '@/core/utils/json';
import { AppImage } from '@/shared/widgets/app-image';

import { variationTypesProvider } from '../providers/manager-data-providers';
import { ManagedMenuItemDraft } from '../services/managed-menu-item-draft';

import { ACCENT, FAILURE, _toSlug, followingSlug, isOn, readDecimal, readWholeNumber } from './manager-common';
import { _buildMenuItemImage, _imagePlaceholder } from './menu-item-image';

const AMBER = '#FFA000';

/**
 * The whole form as one immutable value. Price and prep time stay the text typed, so a
 * half-written number is not rewritten under the cursor, and they become numbers only in draftOf.
 * A change makes a new object, so the one given as initial keeps its first contents.
 */
export interface EditorValues {
  readonly isEdit: boolean;
  readonly name: string;
  readonly slug: string;
  readonly price: string;
  readonly description: string;
  readonly prepTime: string;
  readonly categoryId: number | null;
  readonly isAvailable: boolean;
  readonly isAddon: boolean;
  /**
   * Turning this off only hides the option section. The type and the options stay here, so turning
   * it on again brings them back.
   */
  readonly hasVariations: boolean;
  readonly variationTypeId: number | null;
  readonly variations: readonly MenuItemVariation[];
  /**
   * Paired with variations by position: the key at index 2 belongs to the option at index 2.
   * Whatever adds, removes or reorders options has to do the same here in the same update, or rows
   * take over each other's fields.
   */
  readonly rowKeys: readonly string[];
  /**
   * The key the image picker gave in this opening, null until one is picked. It is kept apart from
   * existingImage, so the draft carries both the new picture and the stored path.
   */
  readonly pickedImage: string | null;
  readonly existingImage: string | null;
}

/**
 * Anything that is not a string becomes empty, so a null or missing column never appears in a
 * field as the word "null". A number is not converted either: 5 gives an empty text.
 */
const text = (value: unknown): string => (typeof value === 'string' ? value : '');
/**
 * Keeps "no id" apart from an id: null and undefined stay null and do not reach the parser, which
 * would have to make some number of them.
 */
const optionalInt = (value: unknown): number | null => (value === undefined || value === null ? null : AppParser.toInt(value));

/** The working values of an opening; throws when a stored option cannot be read (the editor then does not open). */
export function initialEditorValues(existing: JsonMap | null, newKey: () => string): EditorValues {
  // No row means a new entry. Its price starts empty, and draftOf turns a price left empty into 0;
  // the slug starts empty, which is what lets it begin following the name.
  if (!existing) {
    return {
      isEdit: false,
      name: '',
      slug: '',
      price: '',
      description: '',
      prepTime: '15',
      categoryId: null,
      isAvailable: true,
      isAddon: false,
      hasVariations: false,
      variationTypeId: null,
      variations: [],
      rowKeys: [],
      pickedImage: null,
      existingImage: null,
    };
  }
  // A row whose variations are missing or not an array opens with no options instead of failing.
  const stored = Array.isArray(existing.variations) ? (existing.variations as unknown[]) : [];
  // Entries that are not JSON objects are dropped before parsing. The row keys below are made from
  // this filtered list, not from the stored one, so both lists have the same length: three stored
  // entries with one null among them give two options and two keys.
  const variations = stored.filter(isJsonMap).map((entry) => MenuItemVariation.fromJson(entry));
  // Only a missing value falls back to 15 below. A stored 0 is neither undefined nor null, so it
  // goes through the parser and is shown as it is.
  const prep = existing.prep_time_minutes;
  // The price is written with two decimals, so 120 opens as "120.00". Flags go through isOn, so
  // one missing from the row reads as off, although a new entry starts as available.
  return {
    isEdit: true,
    name: text(existing.name),
    slug: text(existing.slug),
    price: AppParser.toDouble(existing.price).toFixed(2),
    description: text(existing.description),
    prepTime: prep === undefined || prep === null ? '15' : String(AppParser.toInt(prep)),
    categoryId: optionalInt(existing.category_id),
    isAvailable: isOn(existing.is_available),
    isAddon: isOn(existing.is_addon),
    hasVariations: isOn(existing.has_variations),
    variationTypeId: optionalInt(existing.variation_type_id),
    variations,
    rowKeys: variations.map(() => newKey()),
    pickedImage: null,
    existingImage: typeof existing.image_path === 'string' ? existing.image_path : null,
  };
}

/** The draft a save hands the service, or null when nothing is to be saved (no name, no category). */
export function draftOf(values: EditorValues, existing: JsonMap | null, categories: readonly JsonMap[]): ManagedMenuItemDraft | null {
  // Trimmed before the check, so a name of spaces alone counts as no name, and the slug made from
  // it further down has no outer spaces to deal with.
  const name = values.name.trim();
  // The save button does not check anything itself, so this is where an incomplete form is
  // stopped. The category is compared with null and not tested for truth, so an id of 0 would
  // still count as chosen.
  if (name === '' || values.categoryId === null) return null;
  const categoryId = values.categoryId;
  const slug = values.slug.trim();
  // The row's id is parsed before comparing, so an id held as the text "7" matches the number 7.
  // When no row matches, the draft still carries the category id, with null for the name.
  const category = categories.find((row) => AppParser.toInt(row.id) === categoryId);
  // The editor has no field for add-ons, so those of the stored row are passed through; without
  // this an edit would hand on an empty list. Each is copied one level deep, so changing a
  // top-level field on the draft's add-on leaves the row alone.
  const addons = existing && Array.isArray(existing.addons) ? (existing.addons as unknown[]).filter(isJsonMap).map((addon) => ({ ...addon })) : [];
  // Fallbacks for what was typed: a blank slug is made from the name, an unreadable price becomes
  // 0 and an unreadable prep time 15. As they use ??, a typed 0 stays 0. With variations off the
  // type id is dropped, but the options are still handed on.
  return new ManagedMenuItemDraft({
    id: existing ? AppParser.toInt(existing.id) : null,
    name,
    slug: slug === '' ? _toSlug(name) : slug,
    categoryId,
    categoryName: category ? text(category.name) : null,
    price: readDecimal(values.price) ?? 0,
    description: values.description.trim(),
    isAvailable: values.isAvailable,
    isAddon: values.isAddon,
    hasVariations: values.hasVariations,
    variationTypeId: values.hasVariations ? values.variationTypeId : null,
    prepTimeMinutes: readWholeNumber(values.prepTime) ?? 15,
    variations: values.variations,
    addons,
    localImagePath: values.pickedImage,
    imagePath: existing ? values.existingImage : null,
  });
}

/** An option's price as its field starts: empty for 0 or less, else with at least one decimal (120.0). */
export function optionPriceText(price: number): string {
  // An option added in the editor starts at price 0, so its field opens empty and shows the
  // placeholder, with no 0 to delete first.
  if (price <= 0) return '';
  // A whole 120 becomes "120.0", while 99.5 already has its decimal and stays "99.5".
  return Number.isInteger(price) ? price.toFixed(1) : String(price);
}

/**
 * Visible text only: it is not tied to an input. Each field therefore needs an aria-label of its
 * own to be named to a screen reader.
 */
export function _label(label: string): ReactNode {
  return <Typography sx={{ fontSize: 13, fontWeight: 700, mb: 0.75 }}>{label}</Typography>;
}

/**
 * Fields look like filled blocks: the outline is hidden until focus, when a 2px accent border
 * takes its place.
 */
const filled = {
  '& .MuiOutlinedInput-root': { bgcolor: 'action.hover', borderRadius: '12px', '& fieldset': { border: 0 }, '&.Mui-focused fieldset': { border: `2px solid ${ACCENT}` } },
} as const;

/**
 * Called as a plain function, not rendered as a component, so its elements belong directly to the
 * editor's tree and it must not use hooks. The text is controlled: each keystroke goes out through
 * onChange and comes back as value. The required mark is cut from the spoken name, so "Item Name
 * *" is read as "Item Name". A multiline field has 3 as both least and most rows, so it keeps its
 * height and scrolls.
 */
function _formField({ label, value, hint, onChange, inputMode, icon, multiline }: { label: string; value: string; hint: string; onChange: (value: string) => void; inputMode?: 'decimal' | 'numeric'; icon?: ReactNode; multiline?: boolean }) {
  return (
    <Box sx={{ minWidth: 0 }}>
      {_label(label)}
      <TextField
        fullWidth
        size="small"
        value={value}
        placeholder={hint}
        multiline={multiline === true}
        minRows={multiline ? 3 : undefined}
        maxRows={multiline ? 3 : undefined}
        onChange={(event) => onChange(event.target.value)}
        slotProps={{
          htmlInput: { 'aria-label': label.replace(' *', ''), ...(inputMode ? { inputMode } : {}) },
          ...(icon ? { input: { startAdornment: <InputAdornment position="start">{icon}</InputAdornment> } } : {}),
        }}
        sx={filled}
      />
    </Box>
  );
}

/**
 * Holds no state: the switch shows the value given and reports the new one. The title is also the
 * switch's accessible name, since the text beside it is not linked to the input.
 */
function _switchTile({ title, subtitle, value, onChange }: { title: string; subtitle: string; value: boolean; onChange: (on: boolean) => void }) {
  return (
    <Box sx={{ display: 'flex', alignItems: 'center', gap: 1, px: 2, py: 1.25 }}>
      <Box sx={{ flex: 1 }}>
        <Typography sx={{ fontWeight: 700 }}>{title}</Typography>
        <Typography sx={{ fontSize: 12, color: 'text.secondary' }}>{subtitle}</Typography>
      </Box>
      <Switch checked={value} onChange={(_event, on) => onChange(on)} slotProps={{ input: { 'aria-label': title } }} />
    </Box>
  );
}

/**
 * The content is only an icon, so label is the button's sole name. The icon scales with the circle
 * at 0.44 of its size: 36 gives 15.84px and 32 gives 14.08px. The background is the icon's colour
 * at a tenth of its strength.
 */
function _circleButton({ icon, onTap, label, colour = ACCENT, size = 36 }: { icon: ReactNode; onTap: () => void; label: string; colour?: string; size?: number }) {
  return (
    <ButtonBase aria-label={label} onClick={onTap} sx={{ width: size, height: size, flexShrink: 0, borderRadius: '50%', bgcolor: alpha(colour, 0.1), color: colour, '& svg': { fontSize: size * 0.44 } }}>
      {icon}
    </ButtonBase>
  );
}

/**
 * Answers once per closing through onDone: null for Cancel, Escape or a click outside, else the
 * text exactly as typed, perhaps blank. The caller trims and checks it. The editor mounts this
 * only while it is wanted, so the name starts empty at each opening.
 */
function CreateVariationTypeDialog({ onDone }: { onDone: (name: string | null) => void }) {
  const [name, setName] = useState('');
  return (
    <Dialog open onClose={() => onDone(null)} fullWidth maxWidth="xs" PaperProps={{ sx: { borderRadius: '20px', p: 3 } }}>
      <Typography component="h2" sx={{ fontSize: 18, fontWeight: 800, mb: 2 }}>
        Add Variation Type
      </Typography>
      {_label('Name')}
      <TextField
        autoFocus
        fullWidth
        size="small"
        placeholder="e.g. Portion Size, Crust Type"
        value={name}
        onChange={(event) => setName(event.target.value)}
        onKeyDown={(event) => {
          // There is no form element here to submit, so Enter is handled by hand and does the same
          // as Add Type.
          if (event.key === 'Enter') onDone(name);
        }}
        slotProps={{ htmlInput: { 'aria-label': 'Variation type name', enterKeyHint: 'done' } }}
      />
      <Box sx={{ display: 'flex', justifyContent: 'flex-end', gap: 1, mt: 2 }}>
        <Button onClick={() => onDone(null)} sx={{ textTransform: 'none' }}>
          Cancel
        </Button>
        <Button variant="contained" onClick={() => onDone(name)} sx={{ textTransform: 'none', fontWeight: 700, bgcolor: ACCENT }}>
          Add Type
        </Button>
      </Box>
    </Dialog>
  );
}

/**
 * The parent owns the opening and closing: the editor reports through onClose and stays drawn
 * until the parent stops rendering it.
 */
export interface MenuItemEditorProps {
  readonly initial: EditorValues;
  readonly categories: readonly JsonMap[];
  /** Closed with the save button (the values) or otherwise (null). */
  readonly onClose: (values: EditorValues | null) => void;
  /**
   * Gets a trimmed name that is not empty. Nothing is awaited and the new type is not selected; it
   * can be chosen once variationTypesProvider delivers a list containing it.
   */
  readonly onCreateVariationType: (name: string) => void;
  /**
   * Gets the picker's error as caught, after it has been logged; the sheet stays open with its
   * values unchanged.
   */
  readonly onPickerError: (error: unknown) => void;
}

/**
 * Every edit goes into the values state and leaves only through the save button, which hands over
 * the whole object unchecked; draftOf decides later whether it can be saved. The fixed fields are
 * controlled from that state, while the option rows keep their own text and only report changes to
 * it.
 */
export function MenuItemEditor({ initial, categories, onClose, onCreateVariationType, onPickerError }: MenuItemEditorProps) {
  const platform = useProvider(platformProvider);
  const types = useAsyncProvider(variationTypesProvider);
  // The prop is read at mount only. A different initial passed to a mounted editor changes
  // nothing, so each opening needs a fresh mount, for example through a new key.
  const [values, setValues] = useState(initial);
  const [typeDialog, setTypeDialog] = useState(false);
  // Merges into the values as they are when the update runs, not those of the render that made the
  // handler. This matters for the image: the pick ends much later, and text typed meanwhile must
  // not be undone.
  const set = (changes: Partial<EditorValues>) => setValues((current) => ({ ...current, ...changes }));

  // The option and its key are appended in one update, so no render sees one without the other.
  // The last argument is the number of options already there: the first option added to an empty
  // list gets 0, the next 1.
  const addVariation = () =>
    setValues((current) => ({
      ...current,
      variations: [...current.variations, new MenuItemVariation(null, '', 0, true, current.variations.length)],
      rowKeys: [...current.rowKeys, platform.crypto.uuidV4()],
    }));
  /** Puts the changed option at the index; the change applies to the option as it is now. */
  const updateVariation = (index: number, change: (variation: MenuItemVariation) => MenuItemVariation) =>
    setValues((current) => ({ ...current, variations: current.variations.map((existing, i) => (i === index ? change(existing) : existing)) }));
  // Takes the same index out of both lists. With options A, B, C under keys a, b, c, removing
  // index 1 leaves A, C under a, c, so React keeps C's inputs and drops B's. Without the second
  // filter, C would sit under b and show B's text.
  const removeVariation = (index: number) =>
    setValues((current) => ({
      ...current,
      variations: current.variations.filter((_, i) => i !== index),
      rowKeys: index < current.rowKeys.length ? current.rowKeys.filter((_, i) => i !== index) : current.rowKeys,
    }));
  // Called within the tap: the browser opens its file chooser only from one.
  const pickImage = () => {
    // Success and failure are given as the two arguments of one then, so the second handles only
    // the picker's own rejection and not an error thrown while taking over the key.
    platform.imagePicker.pickImage({ maxWidth: 1200 }).then(
      (key) => {
        // A null key means nothing was picked, so an image chosen earlier stays.
        if (key !== null) set({ pickedImage: key });
      },
      (error: unknown) => {
        platform.logger.debug(`Image picker error: ${describeError(error)}`);
        onPickerError(error);
      },
    );
  };

  // Rows already loaded stay in use while the list reloads, so the choices do not vanish under an
  // open form. A first load without a value, or a failure, gives an empty list.
  const typeRows = types.state === 'data' || (types.state === 'loading' && types.value) ? (types.value ?? []) : [];
  // Ids are parsed to numbers once here, so the comparison with the number in values holds even
  // where a row has its id as text.
  const typeChoices = typeRows.map((row) => ({ id: AppParser.toInt(row.id), name: text(row.name) }));
  // A select must not be given a value it has no choice for, so an id not in the list is shown as
  // empty. Only the display changes: with type 7 stored and the list still loading, the field
  // reads "Select type", values keeps 7, and the name appears when the rows arrive.
  const typeShown = typeChoices.some((choice) => choice.id === values.variationTypeId) ? String(values.variationTypeId) : '';
  const categoryShown = categories.some((row) => AppParser.toInt(row.id) === values.categoryId) ? String(values.categoryId) : '';

  // A picture picked in this opening wins over the stored one, and the placeholder shows when
  // there is neither. An empty stored path counts as none.
  let preview: ReactNode;
  if (values.pickedImage !== null) preview = <AppImage path={values.pickedImage} alt="Picked image" placeholder={_imagePlaceholder()} sx={{ width: 64, height: 64, borderRadius: '12px' }} />;
  else if ((values.existingImage ?? '') !== '') preview = <Box sx={{ width: 64, height: 64, borderRadius: '12px', overflow: 'hidden', position: 'relative' }}>{_buildMenuItemImage({ path: values.existingImage, available: true, alt: 'Item image' })}</Box>;
  else preview = _imagePlaceholder();

  // The sheet is a column whose middle part alone scrolls, so the header and the buttons stay in
  // view at any length. Its minHeight of 0 is needed: a flex child otherwise does not shrink below
  // its content. The backdrop, Escape, the cross and Cancel all close with null, without asking
  // about unsaved changes.
  return (
    <Drawer
      anchor="bottom"
      open
      onClose={() => onClose(null)}
      PaperProps={{ sx: { maxHeight: '94vh', borderTopLeftRadius: 28, borderTopRightRadius: 28, mx: 'auto', width: '100%', maxWidth: 720, display: 'flex', flexDirection: 'column' } }}
    >
      <Box role="dialog" aria-label={values.isEdit ? 'Edit Item' : 'New Menu Item'} sx={{ display: 'flex', flexDirection: 'column', minHeight: 0 }}>
        <Box aria-hidden sx={{ width: 40, height: 4, borderRadius: 2, bgcolor: 'divider', mx: 'auto', mt: 1.25 }} />
        <Box sx={{ display: 'flex', alignItems: 'center', gap: 1.5, px: 3, py: 2, borderBottom: 1, borderColor: 'divider' }}>
          <Box sx={{ width: 40, height: 40, borderRadius: '50%', bgcolor: alpha(ACCENT, 0.1), color: ACCENT, display: 'grid', placeItems: 'center' }}>{values.isEdit ? <EditOutlined /> : <AddOutlined />}</Box>
          <Typography component="h2" sx={{ flex: 1, fontSize: 20, fontWeight: 800 }}>
            {values.isEdit ? 'Edit Item' : 'New Menu Item'}
          </Typography>
          <IconButton aria-label="Close" onClick={() => onClose(null)}>
            <CloseOutlined />
          </IconButton>
        </Box>
        <Box sx={{ flex: 1, minHeight: 0, overflowY: 'auto', px: 3, py: 2, display: 'grid', gap: 2 }}>
          <Box sx={{ display: 'grid', gridTemplateColumns: '2fr 1fr', gap: 1.5 }}>
            {_formField({
              label: 'Item Name *',
              value: values.name,
              hint: 'e.g., Margherita',
              // Name and slug change in one update, so the slug is compared with the name it
              // belongs to.
              onChange: (name) =>
                setValues((current) => {
                  // The slug of a stored item does not follow its name, so renaming leaves it as
                  // it is unless it is edited in its own field.
                  if (current.isEdit) return { ...current, name };
                  // With name "Piz" and the slug made from it, typing "Pizz" finds that the slug
                  // still matches the name less its last character, and makes it anew from "Pizz".
                  // A null answer means the slug does not match, so it is kept.
                  return { ...current, name, slug: followingSlug(current.slug, name) ?? current.slug };
                }),
            })}
            {_formField({ label: 'Slug', value: values.slug, hint: 'auto', onChange: (slug) => set({ slug }) })}
          </Box>
          <Box sx={{ display: 'grid', gridTemplateColumns: '1fr 1fr', gap: 1.5 }}>
            <Box sx={{ minWidth: 0 }}>
              {_label('Category *')}
              <TextField
                select
                fullWidth
                size="small"
                value={categoryShown}
                onChange={(event) => set({ categoryId: AppParser.toInt(event.target.value) })}
                slotProps={{ htmlInput: { 'aria-label': 'Category' }, select: { displayEmpty: true, renderValue: (v) => (v === '' ? <Box component="span" sx={{ color: 'text.disabled' }}>Select category</Box> : (categories.find((row) => String(AppParser.toInt(row.id)) === v)?.name as string | undefined) ?? '') } }}
                sx={filled}
              >
                {categories.map((row) => (
                  <MenuItem key={String(row.id)} value={String(AppParser.toInt(row.id))}>
                    {text(row.name)}
                  </MenuItem>
                ))}
              </TextField>
            </Box>
            <Box data-testid="price-field" aria-disabled={values.hasVariations} sx={values.hasVariations ? { opacity: 0.5, pointerEvents: 'none' } : undefined}>
              {_formField({ label: 'Price (₹) *', value: values.price, hint: '0.00', inputMode: 'decimal', onChange: (price) => set({ price }) })}
              {values.hasVariations && <Typography sx={{ fontSize: 12, color: AMBER, mt: 0.5, fontWeight: 600 }}>Managed via variations</Typography>}
            </Box>
          </Box>
          {_formField({ label: 'Description', value: values.description, hint: 'Describe this item...', multiline: true, onChange: (description) => set({ description }) })}
          {_formField({ label: 'Prep Time (mins)', value: values.prepTime, hint: '15', inputMode: 'numeric', icon: <AccessTimeOutlined fontSize="small" />, onChange: (prepTime) => set({ prepTime }) })}
          <Box>
            {_label('Image')}
            <Box sx={{ display: 'flex', alignItems: 'center', gap: 2 }}>
              <Box data-testid="image-preview">{preview}</Box>
              <Button variant="outlined" onClick={pickImage} sx={{ textTransform: 'none', borderColor: ACCENT, color: ACCENT, fontWeight: 700 }}>
                {values.pickedImage === null ? 'Pick Image' : 'Change Image'}
              </Button>
            </Box>
          </Box>
          <Box sx={{ border: 1, borderColor: 'divider', borderRadius: '16px', '& > * + *': { borderTop: 1, borderColor: 'divider' } }}>
            {_switchTile({ title: 'Item Available', subtitle: 'Visible and orderable on POS/Menu', value: values.isAvailable, onChange: (isAvailable) => set({ isAvailable }) })}
            {_switchTile({ title: 'Add-on Only', subtitle: 'Hide from main menu (used as extra)', value: values.isAddon, onChange: (isAddon) => set({ isAddon }) })}
            {_switchTile({ title: 'Has Variations', subtitle: 'Enable size/type based pricing', value: values.hasVariations, onChange: (hasVariations) => set({ hasVariations }) })}
          </Box>
          <Fade in={values.hasVariations} timeout={300} unmountOnExit>
            <Box data-testid="variations-section" sx={{ border: 1, borderColor: 'divider', borderRadius: '16px', bgcolor: 'action.hover', p: 2, display: 'grid', gap: 1.5 }}>
              {_label('Variation Type (e.g. Size)')}
              <Box sx={{ display: 'flex', alignItems: 'center', gap: 1 }}>
                <TextField
                  select
                  fullWidth
                  size="small"
                  value={typeShown}
                  onChange={(event) => set({ variationTypeId: AppParser.toInt(event.target.value) })}
                  slotProps={{ htmlInput: { 'aria-label': 'Variation type' }, select: { displayEmpty: true, renderValue: (v) => (v === '' ? <Box component="span" sx={{ color: 'text.disabled' }}>Select type</Box> : (typeChoices.find((choice) => String(choice.id) === v)?.name ?? '')) } }}
                  sx={{ bgcolor: 'background.paper', borderRadius: '12px' }}
                >
                  {typeChoices.map((choice) => (
                    <MenuItem key={choice.id} value={String(choice.id)}>
                      {choice.name}
                    </MenuItem>
                  ))}
                </TextField>
                {_circleButton({ icon: <AddOutlined />, label: 'Add Variation Type', onTap: () => setTypeDialog(true) })}
              </Box>
              <Box sx={{ display: 'flex', alignItems: 'center', justifyContent: 'space-between' }}>
                <Typography sx={{ fontSize: 12, fontWeight: 800, letterSpacing: 0.5, color: 'text.secondary' }}>OPTION &amp; PRICE LIST</Typography>
                <Button size="small" variant="outlined" startIcon={<AddOutlined />} onClick={addVariation} sx={{ textTransform: 'none', borderRadius: 4 }}>
                  Add Option
                </Button>
              </Box>
              {values.variations.length === 0 ? (
                <Box sx={{ p: 2, borderRadius: '12px', border: 1, borderStyle: 'dashed', borderColor: 'divider', textAlign: 'center' }}>
                  <Typography sx={{ fontSize: 13, color: 'text.secondary' }}>No variations added. Use &quot;Add Option&quot; to define prices.</Typography>
                </Box>
              ) : (
                values.variations.map((variation, index) => {
                  // Serves as the React key and as part of the field ids. The position is only a
                  // stand-by for an option without a key; such a row would not keep its text when
                  // one above it is removed.
                  const key = values.rowKeys[index] ?? `row-${String(index)}`;
                  // The fields take defaultValue, which React reads at mount only. Fed from the
                  // stored number instead, a price field would turn a typed 1 into "1.0" before
                  // the next digit. As the text lives in the input, the row's key has to be
                  // stable.
                  return (
                    <Box key={key} data-testid="variation-row" sx={{ display: 'grid', gridTemplateColumns: '2fr 1fr auto', gap: 1, alignItems: 'center' }}>
                      <TextField
                        size="small"
                        id={`variation-name-${key}`}
                        defaultValue={variation.name}
                        placeholder="Name (e.g. Half)"
                        onChange={(event) => {
                          // Read out before the update, because the function given to
                          // updateVariation may run after this handler has returned.
                          const name = event.target.value;
                          updateVariation(index, (option) => option.copyWith({ name }));
                        }}
                        slotProps={{ htmlInput: { 'aria-label': 'Option name' } }}
                        sx={{ bgcolor: 'background.paper' }}
                      />
                      <TextField
                        size="small"
                        id={`variation-price-${key}`}
                        defaultValue={optionPriceText(variation.price)}
                        placeholder="₹ Price"
                        onChange={(event) => {
                          // An empty or unreadable text sets the option's price to 0, while the
                          // field goes on showing what was typed. If the section is hidden and
                          // shown again, the field restarts from the price, and so is empty.
                          const price = readDecimal(event.target.value) ?? 0;
                          updateVariation(index, (option) => option.copyWith({ price }));
                        }}
                        slotProps={{ htmlInput: { 'aria-label': 'Option price', inputMode: 'decimal' } }}
                        sx={{ bgcolor: 'background.paper' }}
                      />
                      {_circleButton({ icon: <DeleteOutlined />, label: 'Remove option', colour: FAILURE, size: 32, onTap: () => removeVariation(index) })}
                    </Box>
                  );
                })
              )}
            </Box>
          </Fade>
        </Box>
        <Box sx={{ display: 'grid', gridTemplateColumns: '1fr 2fr', gap: 1.5, px: 3, py: 2, borderTop: 1, borderColor: 'divider' }}>
          <Button variant="outlined" onClick={() => onClose(null)} sx={{ textTransform: 'none' }}>
            Cancel
          </Button>
          <Button variant="contained" onClick={() => onClose(values)} sx={{ textTransform: 'none', fontWeight: 700, bgcolor: ACCENT }}>
            {values.isEdit ? 'Save Details' : 'Create Item'}
          </Button>
        </Box>
      </Box>
      {typeDialog && (
        <CreateVariationTypeDialog
          onDone={(name) => {
            // Closed first and for every answer, so a blank name also ends the dialog, just
            // without creating anything.
            setTypeDialog(false);
            // Null is a cancel and a text of spaces is treated alike. " Crust " is passed on as
            // "Crust".
            if (name !== null && name.trim() !== '') onCreateVariationType(name.trim());
          }}
        />
      )}
    </Drawer>
  );
}
