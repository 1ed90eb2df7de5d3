/**
 * The guest QR-menu theme editor: logo, accent colour (picked or typed),
 * typeface, header and category styles, corner radius and the image and price
 * switches, against a live preview drawn from the unsaved form. Online only:
 * the theme has no offline copy. The form is filled once from the loaded
 * settings; after that only the user changes it.
 */
import TaskAltOutlined from '@mui/icons-material/TaskAltOutlined';
import ColorLensOutlined from '@mui/icons-material/ColorLensOutlined';
import DashboardCustomizeOutlined from '@mui/icons-material/DashboardCustomizeOutlined';
import LunchDiningOutlined from '@mui/icons-material/LunchDiningOutlined';
import BrushOutlined from '@mui/icons-material/BrushOutlined';
import SaveAsOutlined from '@mui/icons-material/SaveAsOutlined';
import DisplaySettingsOutlined from '@mui/icons-material/DisplaySettingsOutlined';
import PreviewOutlined from '@mui/icons-material/PreviewOutlined';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import Dialog from '@mui/material/Dialog';
import Drawer from '@mui/material/Drawer';
import InputAdornment from '@mui/material/InputAdornment';
import Paper from '@mui/material/Paper';
import Slider from '@mui/material/Slider';
import Switch from '@mui/material/Switch';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import { useTheme } from '@mui/material/styles';
import { useRef, useState } from 'react';
import type { ReactNode } from 'react';
import { HexColorPicker } from 'react-colorful';

import { exceptionText } from '@/core/network/error-text';
import { platformProvider, useAsyncProvider, useContainer, useProvider } from '@/core/state';
import { useScreenWidth } from '@/core/utils/responsive';
import type { BrandForm } from '@/features/admin/branding/brand-form';
import {
  BRAND_COLUMN_GAP,
  BRAND_FONTS,
  BRAND_LEFT_COLUMN,
  BRAND_MAX_CONTENT,
  BRAND_PANEL_GAP,
  CATEGORY_NAVIGATION,
  HEADER_STYLES,
  INITIAL_BRAND_FORM,
  _applySettings,
  _parseColor,
  brandLayout,
  capitalised,
  cssColor,
  pickerHex,
  previewRadius,
  withAppliedColour,
  withHexText,
} from '@/features/admin/branding/brand-form';
import type { BrandSettings } from '@/features/admin/branding/brand-settings';
import { brandCustomizationNotifier, brandCustomizationProvider } from '@/features/admin/branding/brand-settings';
import { useManagerSnackBar } from '@/features/manager/views/manager-common';
import { useImageUrl } from '@/shared/widgets/app-image';
import { LogoPickerWidget } from '@/shared/widgets/logo-picker-widget';
import { useKeyboardInset } from '@/shared/widgets/use-keyboard-inset';
import { useMountedRef } from '@/shared/widgets/use-mounted-ref';

/**
 * A fixed colour, since the error screen is shown when there are no settings to take an accent
 * from.
 */
const FAILURE_RED = '#DC2626';
const BRAND_LOGO_QUALITY = 90;

/**
 * The frame shared by the four control panels. The width is worked out by brandLayout and passed
 * in; border-box makes it include the padding and border, so the panels wrap at the widths the
 * layout counted on. The same number is exposed as data-width for tests to read.
 */
function SectionCard({ icon, title, subtitle, accent, width, children }: { icon: ReactNode; title: string; subtitle: string; accent: number; width: number; children: ReactNode }) {
  return (
    <Paper elevation={0} data-testid="brand-panel" data-width={width} sx={{ width, boxSizing: 'border-box', p: 2, borderRadius: '18px', border: '1px solid', borderColor: 'divider' }}>
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 1.25, mb: 1.5 }}>
        <Box sx={{ color: cssColor(accent), display: 'flex' }}>{icon}</Box>
        <Box sx={{ minWidth: 0 }}>
          <Typography sx={{ fontWeight: 800 }}>{title}</Typography>
          <Typography sx={{ fontSize: 13, color: 'text.secondary' }}>{subtitle}</Typography>
        </Box>
      </Box>
      <Box sx={{ display: 'grid', gap: 1.5 }}>{children}</Box>
    </Paper>
  );
}

/**
 * A radio group built from buttons. T ties the values in the options to what onPick receives,
 * while the current value is a plain string because it comes from stored settings: one that
 * matches no option simply leaves no tile selected. Selection is decided by the parent, so a tap
 * changes nothing until the new value comes back through the props.
 */
function OptionTiles<T extends string>({ label, options, value, accent, onPick }: { label: string; options: ReadonlyArray<{ value: T; label: string; description: string }>; value: string; accent: number; onPick: (value: T) => void }) {
  return (
    <Box>
      <Typography sx={{ fontSize: 13, fontWeight: 700, mb: 0.75 }}>{label}</Typography>
      <Box role="radiogroup" aria-label={label} sx={{ display: 'flex', flexWrap: 'wrap', gap: 1 }}>
        {options.map((option) => {
          const selected = option.value === value;
          return (
            <Box
              key={option.value}
              component="button"
              type="button"
              role="radio"
              aria-checked={selected}
              onClick={() => onPick(option.value)}
              sx={{
                width: 180,
                textAlign: 'left',
                p: 1.25,
                borderRadius: '12px',
                cursor: 'pointer',
                font: 'inherit',
                color: 'text.primary',
                border: '1px solid',
                borderColor: selected ? cssColor(accent) : 'divider',
                bgcolor: selected ? cssColor(accent, 0.12) : 'transparent',
                transition: 'background-color 160ms, border-color 160ms',
              }}
            >
              <Box sx={{ display: 'flex', alignItems: 'center', gap: 0.5, fontWeight: 700, fontSize: 14 }}>
                {option.label}
                {selected && <TaskAltOutlined sx={{ fontSize: 16, color: cssColor(accent) }} />}
              </Box>
              <Box sx={{ fontSize: 12, color: 'text.secondary', mt: 0.25 }}>{option.description}</Box>
            </Box>
          );
        })}
      </Box>
    </Box>
  );
}

/**
 * Holds a draft colour of its own, so dragging in the picker does not touch the form or the
 * preview behind it. The draft leaves through onApply when the button is pressed; closing the
 * picker any other way drops it. The button is painted in the draft colour, which makes it the
 * sample of what will be applied.
 */
function PickerContent({ start, areaHeight, onApply }: { start: number; areaHeight: number; onApply: (hex: string) => void }) {
  // Seeded once per mount, so a later change of start is ignored. AccentPicker mounts this
  // component when it opens, which is what makes each opening begin at the current accent.
  const [picked, setPicked] = useState(() => pickerHex(start));
  return (
    <Box sx={{ display: 'grid', gap: 1.5, justifyItems: 'center' }}>
      <Box sx={{ justifySelf: 'stretch' }}>
        <Typography sx={{ fontWeight: 800, fontSize: 18 }}>Pick Accent Color</Typography>
        <Typography sx={{ fontSize: 13, color: 'text.secondary' }}>Use the picker for exploration and the hex field for exact brand matching.</Typography>
      </Box>
      <Box data-testid="accent-picker" data-value={picked} sx={{ '& .react-colorful': { width: 300, height: areaHeight + 24 } }}>
        <HexColorPicker color={picked} onChange={setPicked} />
      </Box>
      <Button
        fullWidth
        variant="contained"
        onClick={() => onApply(picked)}
        sx={{ textTransform: 'none', fontWeight: 700, bgcolor: cssColor(_parseColor(picked)), '&:hover': { bgcolor: cssColor(_parseColor(picked), 0.9) } }}
      >
        Apply Color
      </Button>
    </Box>
  );
}

/** The colour picker: a 520 px dialog on a wide screen, else a bottom sheet kept above the soft keyboard. */
export function AccentPicker({ open, wide, start, onApply, onClose }: { open: boolean; wide: boolean; start: number; onApply: (hex: string) => void; onClose: () => void }) {
  // Read before the branch on wide, because hooks must run in the same order on each render and
  // the width can cross the limit while the picker is mounted.
  const keyboard = useKeyboardInset();
  if (wide) {
    // The content is rendered while open is true and dropped as soon as it turns false, so an
    // abandoned draft does not come back the next time. The sheet below does the same.
    return (
      <Dialog open={open} onClose={onClose} slotProps={{ paper: { sx: { width: 520, maxWidth: 'calc(100% - 32px)', p: 3, borderRadius: '20px' } } }}>
        {open && <PickerContent start={start} areaHeight={150} onApply={onApply} />}
      </Dialog>
    );
  }
  // The keyboard inset becomes the sheet's distance from the bottom edge: with 300 px covered,
  // bottom is 300px and the Apply button stays in view. It is an inline style, which wins over the
  // Drawer's own class rules and can change without a new class for each value. The cast lets the
  // data-testid through the slot's type.
  return (
    <Drawer
      anchor="bottom"
      open={open}
      onClose={onClose}
      slotProps={{ paper: { 'data-testid': 'accent-sheet', style: { bottom: keyboard }, sx: { borderTopLeftRadius: 20, borderTopRightRadius: 20, p: 2, pt: 1 } } as object }}
    >
      <Box aria-hidden sx={{ width: 40, height: 4, borderRadius: 2, bgcolor: 'divider', mx: 'auto', mb: 1.5 }} />
      {open && <PickerContent start={start} areaHeight={135} onApply={onApply} />}
    </Drawer>
  );
}

/**
 * Chooses among a newly picked logo, the saved one, the letter R and an empty tile. The tile stays
 * empty while an address is not available or after its image has failed; the letter means that
 * there is no logo, not that one could not be shown. Addresses that start with "http" are
 * requested in anonymous CORS mode, others are used without it.
 */
function PreviewLogo({ pickedLogo, logoUrl, logoRemoved }: { pickedLogo: string | null; logoUrl: string | null; logoRemoved: boolean }) {
  const picked = useImageUrl(pickedLogo);
  // Both hooks run on each render, as hooks must. A removed logo is passed as null so that its
  // address is not asked for.
  const saved = useImageUrl(logoRemoved ? null : logoUrl);
  // Keeps the address that failed rather than a flag. If A fails and the logo changes to B, the
  // two differ and B is tried without anything having to be reset.
  const [failed, setFailed] = useState<string | null>(null);
  // Once a logo is picked the saved one is no longer a fallback: until the picked address is
  // known, the tile is empty instead of showing the old logo.
  const url = pickedLogo !== null ? picked : saved;
  // A picked logo rules the letter out. Without one, the letter appears if the logo is marked
  // removed, or if the saved address is null, empty or just spaces.
  const showLetter = pickedLogo === null && (logoRemoved || (logoUrl ?? '').trim() === '');
  return (
    <Box data-testid="preview-logo" sx={{ width: 44, height: 44, flex: 'none', borderRadius: '12px', overflow: 'hidden', bgcolor: 'rgba(255, 255, 255, 0.2)', display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
      {showLetter ? (
        <Typography component="span" sx={{ color: '#FFFFFF', fontWeight: 800, fontSize: 20 }}>
          R
        </Typography>
      ) : url !== null && failed !== url ? (
        <Box
          component="img"
          src={url}
          alt=""
          {...(url.startsWith('http') ? { crossOrigin: 'anonymous' as const } : {})}
          onError={() => setFailed(url)}
          sx={{ width: 44, height: 44, objectFit: 'cover', display: 'block' }}
        />
      ) : null}
    </Box>
  );
}

/**
 * Returns a CSS background value. Any style other than "solid" or "image" gets the two-stop
 * gradient, so an unknown stored value still gives a painted header. For "solid" the result is a
 * plain colour: accent 0xFF5722 gives rgb(255, 87, 34).
 */
function headerFill(style: string, accent: number): string {
  if (style === 'solid') return cssColor(accent);
  if (style === 'image') return `linear-gradient(135deg, ${cssColor(accent, 0.95)}, ${cssColor(accent, 0.65)}, rgba(0, 0, 0, 0.45))`;
  return `linear-gradient(135deg, ${cssColor(accent)}, ${cssColor(accent, 0.78)})`;
}

/**
 * Fixed examples, so the preview needs no menu data. The names double as React keys and must stay
 * different from each other.
 */
const SAMPLE_DISHES = [
  { name: 'Signature Burger', note: 'Guest favorite', price: '₹340' },
  { name: 'Iced Latte', note: 'Best with desserts', price: '₹160' },
];

/**
 * Called as a plain function, not rendered as a component, so it must not use hooks: they would
 * count as BrandEditor's own. PreviewLogo does need hooks and is therefore rendered as an element.
 * Everything drawn comes from the unsaved form, except the saved logo's address, which the form
 * does not hold.
 */
function _buildMiniPreview({ form, logoUrl, accent }: { form: BrandForm; logoUrl: string | null; accent: number }) {
  // Used below as a string with "px" because the sx prop multiplies a bare borderRadius number by
  // the theme's shape radius; with a factor of 4, 12 would come out as 48px. The header chip
  // prints the form's own corner radius, not this preview value.
  const radius = previewRadius(form.cornerRadius);
  // Any value but "sidebar" gives the row of pills above the dishes, so an unknown stored style
  // still has a layout.
  const sidebar = form.categoryStyle === 'sidebar';
  // Built once and placed in either the side column or the scrolling row below. The first pill
  // stands for the chosen category and carries the accent.
  const pills = ['All', 'Drinks', 'Dessert'].map((pill, index) => (
    <Box
      key={pill}
      component="span"
      sx={{
        px: 1.25,
        py: 0.5,
        borderRadius: `${String(radius)}px`,
        fontSize: 12,
        fontWeight: 700,
        whiteSpace: 'nowrap',
        ...(index === 0 ? { bgcolor: cssColor(accent), color: '#FFFFFF' } : { bgcolor: 'action.hover', color: 'text.primary' }),
      }}
    >
      {pill}
    </Box>
  ));
  // A switched-off image or price is left out, not hidden, so the text takes up its space as it
  // would in a denser menu.
  const dishes = (
    <Box sx={{ display: 'grid', gap: 1, flex: 1, minWidth: 0 }}>
      {SAMPLE_DISHES.map((dish) => (
        <Box key={dish.name} data-testid="preview-dish" sx={{ display: 'flex', alignItems: 'center', gap: 1, p: 1, border: '1px solid', borderColor: 'divider', borderRadius: `${String(radius)}px` }}>
          {form.showImages && (
            <Box data-testid="preview-dish-image" sx={{ width: 44, height: 44, flex: 'none', borderRadius: `${String(radius - 2)}px`, bgcolor: cssColor(accent, 0.12), color: cssColor(accent), display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
              <LunchDiningOutlined fontSize="small" />
            </Box>
          )}
          <Box sx={{ flex: 1, minWidth: 0 }}>
            <Typography sx={{ fontWeight: 700, fontSize: 14 }}>{dish.name}</Typography>
            <Typography sx={{ fontSize: 12, color: 'text.secondary' }}>{dish.note}</Typography>
          </Box>
          {form.showPrices && <Typography sx={{ fontWeight: 800, fontSize: 14, color: cssColor(accent) }}>{dish.price}</Typography>}
        </Box>
      ))}
    </Box>
  );
  // The header's fill is worked out for both the background and data-fill, which gives tests the
  // exact string without reading computed styles. Overflow is hidden so that the header and the
  // dishes are cut to the rounded frame.
  return (
    <Box data-testid="brand-preview" sx={{ borderRadius: `${String(radius)}px`, border: '1px solid', borderColor: 'divider', overflow: 'hidden' }}>
      <Box data-testid="preview-header" data-fill={headerFill(form.bannerStyle, accent)} sx={{ p: 2, background: headerFill(form.bannerStyle, accent), borderTopLeftRadius: `${String(radius)}px`, borderTopRightRadius: `${String(radius)}px` }}>
        <Box sx={{ display: 'flex', alignItems: 'center', gap: 1.25 }}>
          <PreviewLogo pickedLogo={form.pickedLogo} logoUrl={logoUrl} logoRemoved={form.logoRemoved} />
          <Box sx={{ minWidth: 0 }}>
            <Typography sx={{ color: '#FFFFFF', fontWeight: 800 }}>Guest Menu Preview</Typography>
            <Typography sx={{ color: 'rgba(255, 255, 255, 0.85)', fontSize: 12 }}>How the QR menu feels on a tablet-sized screen.</Typography>
          </Box>
        </Box>
        <Box sx={{ display: 'flex', flexWrap: 'wrap', gap: 0.75, mt: 1.25 }}>
          {[`${capitalised(form.bannerStyle)} header`, `${capitalised(form.categoryStyle)} categories`, `${String(Math.trunc(form.cornerRadius))}px corners`].map((chip) => (
            <Box key={chip} component="span" sx={{ px: 1, py: 0.25, borderRadius: '999px', fontSize: 11, fontWeight: 700, color: '#FFFFFF', bgcolor: 'rgba(255, 255, 255, 0.2)' }}>
              {chip}
            </Box>
          ))}
        </Box>
      </Box>
      <Box sx={{ p: 1.5, display: 'flex', flexDirection: sidebar ? 'row' : 'column', gap: 1.25 }}>
        {sidebar ? (
          <Box data-testid="preview-sidebar" sx={{ width: 94, flex: 'none', display: 'grid', gap: 0.75, alignContent: 'start', p: 0.75, borderRadius: `${String(radius)}px`, bgcolor: 'action.hover' }}>
            {pills}
          </Box>
        ) : (
          <Box data-testid="preview-pills" sx={{ display: 'flex', gap: 0.75, overflowX: 'auto' }}>
            {pills}
          </Box>
        )}
        {dishes}
      </Box>
    </Box>
  );
}

/**
 * The compact form has the same words with smaller padding, icon and type; the two-column layout
 * uses it above the panels, with the full-size card in the left column.
 */
function IntroCard({ accent, compact }: { accent: number; compact: boolean }) {
  return (
    <Paper elevation={0} sx={{ p: compact ? 1.5 : 2.5, borderRadius: '18px', border: '1px solid', borderColor: 'divider', display: 'flex', gap: 1.5, alignItems: 'center' }}>
      <BrushOutlined sx={{ color: cssColor(accent), fontSize: compact ? 22 : 30 }} />
      <Box>
        <Typography sx={{ fontWeight: 800, fontSize: compact ? 15 : 18 }}>Design the guest-facing experience</Typography>
        <Typography sx={{ fontSize: compact ? 12 : 13, color: 'text.secondary' }}>
          Brand identity, navigation, and menu density should feel coherent on both phones and tablets.
        </Typography>
      </Box>
    </Paper>
  );
}

/**
 * Owns the unsaved form. Each control writes to it, and the accent, the panels and the preview are
 * derived from it on the next render, so they cannot disagree. The settings prop stays in use
 * after the form is filled: it supplies the saved logo's address and is the base that a save
 * copies from.
 */
function BrandEditor({ settings }: { settings: BrandSettings }) {
  const container = useContainer();
  const platform = useProvider(platformProvider);
  const theme = useTheme();
  const width = useScreenWidth();
  const layout = brandLayout(width);
  const mounted = useMountedRef();
  const { showSnackBar, snackBar } = useManagerSnackBar();
  // Filled once, from the settings first loaded: a later value (a save's echo) never drops edits.
  const [form, setForm] = useState<BrandForm>(() => _applySettings(INITIAL_BRAND_FORM, settings));
  // Drives the spinner that replaces the Save button. It takes effect with the next render, which
  // is too late to stop a second tap in the same moment; savingRef does that.
  const [saving, setSaving] = useState(false);
  const [pickerOpen, setPickerOpen] = useState(false);
  // Changes at once, unlike state, so _save can test and set it before its first await and two
  // quick taps send one save.
  const savingRef = useRef(false);
  // Merges into the form as it is when the update runs, not as it was when the handler was
  // created. That matters for _pickLogo and _save, which call it after waiting: edits made to
  // other fields meanwhile are kept.
  const set = (changes: Partial<BrandForm>) => setForm((current) => ({ ...current, ...changes }));
  // The numeric form of the colour, as cssColor takes it. It is read from form.colour, not from
  // hexText, which holds what is in the text field and may be unfinished, such as "ff00".
  const accent = _parseColor(form.colour);

  // Stays true after a saved logo has been marked removed, since the saved address does not change
  // until a save goes through. That is why the remove button and the caption also check
  // logoRemoved.
  const hasLogo = form.pickedLogo !== null || (settings.logoUrl ?? '').trim() !== '';
  // The removal mark comes first, then a picked logo, then the saved one. PreviewLogo follows the
  // same order, so the picker and the preview show the same logo.
  const logoShown = form.logoRemoved ? null : (form.pickedLogo ?? settings.logoUrl);

  // Called within the tap: the browser opens its file chooser only from one.
  const _pickLogo = () => {
    // A null key leaves the form as it was, and so does a rejected pick. The mounted check is
    // needed because the user may leave the screen while the file chooser is open. Picking also
    // clears the removal mark: after "Remove logo" and then a new pick, the save skips removeLogo
    // and sends the new image.
    platform.imagePicker.pickImage({ quality: BRAND_LOGO_QUALITY }).then(
      (key) => {
        if (key !== null && mounted.current) set({ pickedLogo: key, logoRemoved: false });
      },
      () => undefined,
    );
  };

  // Sends the form in up to two steps, a logo removal and then the settings, and reports the
  // outcome in a snack bar. Errors end here, which is why the Save button can discard the promise.
  const _save = async () => {
    // A second call while one is running returns without sending anything.
    if (savingRef.current) return;
    savingRef.current = true;
    setSaving(true);
    const notifier = brandCustomizationNotifier(container);
    try {
      // Removal is a request of its own and goes before the settings. If it throws, the settings
      // are not sent. The mark is cleared once both steps have succeeded, so pressing Save after a
      // failure of either one repeats the removal.
      if (form.logoRemoved) await notifier.removeLogo();
      // A full copy, not a list of changes: fields the user did not touch go out with their loaded
      // values. The template has no control on this screen and is carried through from the form.
      // The hex text and the two logo fields are form state and have no place in the copy.
      const shown = settings.copyWith({
        primaryColor: form.colour,
        font: form.font,
        template: form.template,
        cornerRadius: form.cornerRadius,
        bannerStyle: form.bannerStyle,
        showImages: form.showImages,
        showPrices: form.showPrices,
        categoryStyle: form.categoryStyle,
      });
      // The picked logo travels beside the settings and is null when none was chosen.
      await notifier.saveSettings(shown, form.pickedLogo);
      // With the pick and the mark cleared, the logo shown is settings.logoUrl again. The other
      // fields are left alone, as they already hold what was sent.
      if (mounted.current) {
        set({ pickedLogo: null, logoRemoved: false });
        showSnackBar('Brand settings saved!');
      }
    } catch (error) {
      // The form is not touched on failure, so the edits are still there for another press of
      // Save.
      if (mounted.current) showSnackBar(`Error: ${exceptionText(error)}`);
    } finally {
      // Released on success and failure alike, or the next press would be ignored. The ref is
      // reset even after an unmount; the state update is skipped then, as there is no button left
      // to bring back.
      savingRef.current = false;
      if (mounted.current) setSaving(false);
    }
  };

  // Follows the brand font in each font button, so the label can still be drawn when that font is
  // not available.
  const fontFallback = theme.typography.fontFamily ?? 'sans-serif';
  // Built once and placed in whichever layout is used below. The logo widget gets a remove handler
  // while there is a logo that is not already marked; otherwise it gets undefined and offers no
  // remove button. The radius slider moves from 0 to 24 in steps of 4. Its callback is typed for a
  // range slider too, so an array is reduced to its first value.
  const panels = (
    <Box data-testid="brand-panels" sx={{ display: 'flex', flexWrap: 'wrap', gap: `${String(BRAND_PANEL_GAP)}px` }}>
      <SectionCard icon={<DashboardCustomizeOutlined />} title="Brand Identity" subtitle="Set the logo guests see as soon as they scan the QR code." accent={accent} width={layout.panelWidth}>
        <LogoPickerWidget
          logoPath={logoShown}
          fallbackText="Logo"
          onPick={_pickLogo}
          onRemove={hasLogo && !form.logoRemoved ? () => set({ pickedLogo: null, logoRemoved: true }) : undefined}
          caption={form.logoRemoved || !hasLogo ? 'Upload your restaurant logo for the QR menu.' : 'Your logo will appear on the guest-facing menu.'}
        />
      </SectionCard>
      <SectionCard icon={<ColorLensOutlined />} title="Accent & Type" subtitle="Color and typography should align with your brand system." accent={accent} width={layout.panelWidth}>
        <Box
          component="button"
          type="button"
          aria-label="Tap to choose color"
          onClick={() => setPickerOpen(true)}
          sx={{ display: 'flex', alignItems: 'center', gap: 1.25, p: 1.25, border: '1px solid', borderColor: 'divider', borderRadius: '12px', bgcolor: 'transparent', cursor: 'pointer', font: 'inherit', color: 'text.primary', textAlign: 'left' }}
        >
          <Box data-testid="accent-swatch" sx={{ width: 36, height: 36, borderRadius: '10px', bgcolor: cssColor(accent), flex: 'none' }} />
          <Box>
            <Box sx={{ fontWeight: 700, fontSize: 14 }}>Tap to choose color</Box>
            <Box data-testid="accent-text" sx={{ fontSize: 12, color: 'text.secondary' }}>
              {form.colour.toUpperCase()}
            </Box>
          </Box>
        </Box>
        <Box sx={{ display: 'flex', alignItems: 'center', gap: 1.25 }}>
          <Box aria-hidden sx={{ width: 36, height: 36, borderRadius: '50%', bgcolor: cssColor(accent), flex: 'none' }} />
          <TextField
            fullWidth
            size="small"
            placeholder="HEX Color"
            value={form.hexText}
            onChange={(event) => setForm((current) => withHexText(current, event.target.value))}
            slotProps={{
              htmlInput: { 'aria-label': 'HEX Color', maxLength: 6, spellCheck: false, autoCapitalize: 'none', autoCorrect: 'off' },
              input: { startAdornment: <InputAdornment position="start">#</InputAdornment> },
            }}
          />
        </Box>
        <Typography sx={{ fontSize: 13, fontWeight: 700 }}>Typography</Typography>
        <Box sx={{ display: 'flex', flexWrap: 'wrap', gap: 1 }}>
          {BRAND_FONTS.map((font) => {
            // Compares the stored name with the listed one exactly, so a saved font that is not in
            // BRAND_FONTS leaves every button unpressed and is still sent back unchanged until the
            // user picks another.
            const selected = form.font === font;
            const family = font.split(' ')[0] ?? font;
            return (
              <Box
                key={font}
                component="button"
                type="button"
                aria-pressed={selected}
                onClick={() => set({ font })}
                sx={{
                  px: 1.5,
                  py: 0.75,
                  borderRadius: '999px',
                  border: '1px solid',
                  cursor: 'pointer',
                  fontSize: 13,
                  fontWeight: 600,
                  fontFamily: `"${family}", ${fontFallback}`,
                  borderColor: selected ? cssColor(accent) : 'divider',
                  bgcolor: selected ? cssColor(accent) : 'transparent',
                  color: selected ? '#FFFFFF' : 'text.primary',
                }}
              >
                {font}
              </Box>
            );
          })}
        </Box>
      </SectionCard>
      <SectionCard icon={<DisplaySettingsOutlined />} title="Layout & Navigation" subtitle="Choose patterns that scale cleanly from phone to tablet." accent={accent} width={layout.panelWidth}>
        <OptionTiles label="Header Style" options={HEADER_STYLES} value={form.bannerStyle} accent={accent} onPick={(bannerStyle) => set({ bannerStyle })} />
        <OptionTiles label="Category Navigation" options={CATEGORY_NAVIGATION} value={form.categoryStyle} accent={accent} onPick={(categoryStyle) => set({ categoryStyle })} />
        <Box>
          <Typography sx={{ fontSize: 13, fontWeight: 700 }}>Corner Radius</Typography>
          <Box sx={{ display: 'flex', alignItems: 'center', gap: 2 }}>
            <Slider
              value={form.cornerRadius}
              min={0}
              max={24}
              step={4}
              onChange={(_event: Event, value: number | number[]) => set({ cornerRadius: typeof value === 'number' ? value : (value[0] ?? 0) })}
              slotProps={{ input: { 'aria-label': 'Corner Radius' } }}
              sx={{ color: cssColor(accent) }}
            />
            <Typography data-testid="radius-label" sx={{ fontWeight: 700, minWidth: 44 }}>{`${String(Math.trunc(form.cornerRadius))}px`}</Typography>
          </Box>
        </Box>
      </SectionCard>
      <SectionCard icon={<PreviewOutlined />} title="Guest Experience" subtitle="Reduce clutter when the menu needs to load fast and read clearly." accent={accent} width={layout.panelWidth}>
        {(
          [
            ['Show Item Images', form.showImages, (on: boolean) => set({ showImages: on })],
            ['Show Prices', form.showPrices, (on: boolean) => set({ showPrices: on })],
          ] as const
        ).map(([label, checked, onToggle]) => (
          <Box key={label} sx={{ display: 'flex', alignItems: 'center', p: 1, pl: 1.5, border: '1px solid', borderColor: 'divider', borderRadius: '12px' }}>
            <Typography sx={{ flex: 1, fontWeight: 600 }}>{label}</Typography>
            <Switch
              checked={checked}
              onChange={(_event, on) => onToggle(on)}
              slotProps={{ input: { 'aria-label': label } }}
              sx={{
                '& .MuiSwitch-switchBase.Mui-checked': { color: cssColor(accent) },
                '& .MuiSwitch-switchBase.Mui-checked + .MuiSwitch-track': { bgcolor: cssColor(accent, 0.35), opacity: 1 },
              }}
            />
          </Box>
        ))}
      </SectionCard>
    </Box>
  );

  // A function because the two layouts differ in the line under the title. It passes the saved
  // address, not logoShown: PreviewLogo gets the picked logo and the removal mark from the form
  // and settles the order itself.
  const preview = (subtitle: string) => (
    <Paper elevation={0} sx={{ p: 2, borderRadius: '18px', border: '1px solid', borderColor: 'divider' }}>
      <Typography sx={{ fontWeight: 800 }}>Live Preview</Typography>
      <Typography sx={{ fontSize: 13, color: 'text.secondary', mb: 1.5 }}>{subtitle}</Typography>
      {_buildMiniPreview({ form, logoUrl: settings.logoUrl, accent })}
    </Paper>
  );

  // The title bar keeps its place while the body scrolls; minHeight 0 lets the body shrink below
  // its content, without which it would grow instead of scrolling. Both layouts place the same
  // panels and preview. The column count comes from brandLayout, while the picker's shape depends
  // on the screen width alone: at 719 px it is a sheet, at 720 px a dialog.
  return (
    <Box data-testid="brand-customization-view" sx={{ height: '100%', minHeight: 0, display: 'flex', flexDirection: 'column' }}>
      <Box sx={{ display: 'flex', alignItems: 'center', px: 2, minHeight: 56, borderBottom: '1px solid', borderColor: 'divider' }}>
        <Typography component="h1" sx={{ flex: 1, fontWeight: 800, fontSize: 20 }}>
          Brand Customization
        </Typography>
        {saving ? (
          <CircularProgress size={20} aria-label="Saving" />
        ) : (
          <Button startIcon={<SaveAsOutlined />} onClick={() => void _save()} sx={{ textTransform: 'none', fontWeight: 700 }}>
            Save
          </Button>
        )}
      </Box>
      <Box sx={{ flex: 1, minHeight: 0, overflowY: 'auto' }}>
        <Box data-testid="brand-body" data-columns={layout.twoColumns ? 2 : 1} sx={{ maxWidth: BRAND_MAX_CONTENT, mx: 'auto', p: `${String(layout.padding)}px` }}>
          {layout.twoColumns ? (
            <Box sx={{ display: 'flex', gap: `${String(BRAND_COLUMN_GAP)}px`, alignItems: 'flex-start' }}>
              <Box sx={{ width: BRAND_LEFT_COLUMN, flex: 'none', display: 'grid', gap: 2 }}>
                <IntroCard accent={accent} compact={false} />
                {preview('Keep the preview visible while you fine-tune the controls.')}
              </Box>
              <Box sx={{ flex: 1, minWidth: 0, display: 'grid', gap: 2 }}>
                <IntroCard accent={accent} compact />
                {panels}
              </Box>
            </Box>
          ) : (
            <Box sx={{ display: 'grid', gap: 2 }}>
              <IntroCard accent={accent} compact={false} />
              {preview('Quickly check how the QR menu will feel before saving.')}
              {panels}
            </Box>
          )}
        </Box>
      </Box>
      <AccentPicker
        open={pickerOpen}
        wide={width >= 720}
        start={accent}
        onClose={() => setPickerOpen(false)}
        onApply={(hex) => {
          // Applies to the current form, so edits made since the picker opened are kept, and then
          // closes it. Closing by onClose skips this step and leaves the colour as it was.
          setForm((current) => withAppliedColour(current, hex));
          setPickerOpen(false);
        }}
      />
      {snackBar}
    </Box>
  );
}

/**
 * Loads the settings and mounts the editor once they are there, so BrandEditor can fill its form
 * on its first render and needs no empty state of its own.
 */
export function BrandCustomizationView() {
  const view = useAsyncProvider(brandCustomizationProvider);
  // The editor has no key tied to the value. A new value while it is mounted changes its settings
  // prop but keeps its form; leaving the data state unmounts it, and the unsaved edits go with it.
  if (view.state === 'data') return <BrandEditor settings={view.value} />;
  // The message is the whole screen in this state: there is no form to edit without loaded
  // settings, and no retry button is offered.
  if (view.state === 'error') {
    return (
      <Box sx={{ height: '100%', display: 'flex', alignItems: 'center', justifyContent: 'center', p: 3 }}>
        <Typography sx={{ color: FAILURE_RED, textAlign: 'center' }}>{`Failed to load: ${exceptionText(view.error)}`}</Typography>
      </Box>
    );
  }
  // Reached in any state other than data or error, so the spinner shows until the load has
  // settled.
  return (
    <Box sx={{ height: '100%', display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
      <CircularProgress />
    </Box>
  );
}

