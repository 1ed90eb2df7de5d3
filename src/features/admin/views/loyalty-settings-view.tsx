/**
 * The loyalty program's rules: the switch, the earning rule and the three
 * redemption rules, saved together. The fields fill once from the first
 * settings that arrive and then hold what was typed; they are uncontrolled
 * (read through refs), so the worked examples are worked out from them when
 * the screen draws again for a reason of its own (settings arrive, the switch
 * moves, a save starts or ends), not on every keystroke.
 */
import CardGiftcardOutlined from '@mui/icons-material/CardGiftcardOutlined';
import CardMembershipOutlined from '@mui/icons-material/CardMembershipOutlined';
import SaveOutlined from '@mui/icons-material/SaveOutlined';
import TrendingUpOutlined from '@mui/icons-material/TrendingUpOutlined';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import Divider from '@mui/material/Divider';
import Paper from '@mui/material/Paper';
import Switch from '@mui/material/Switch';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import { alpha } from '@mui/material/styles';
import { useRef, useState } from 'react';
import type { ReactNode, RefObject } from 'react';

import { userMessageForError } from '@/core/network/error-text';
import { useAsyncProvider, useContainer } from '@/core/state';
import { shortDecimalText } from '@/core/utils/number-text';
import { loyaltyAdminServiceProvider, loyaltySettingsProvider } from '@/features/admin/loyalty/loyalty-admin-service';
import { earningExample, loyaltySettingsToSave, redemptionExample } from '@/features/admin/loyalty/loyalty-form';
import type { LoyaltySettings } from '@/features/admin/loyalty/loyalty-models';
import { useManagerSnackBar } from '@/features/manager/views/manager-common';
import { ADMIN_ACCENT } from '@/shared/widgets/admin-list-frame';
import { useShellPage } from '@/shared/widgets/shell-page';
import { useHeightBelowTop } from '@/shared/widgets/use-height-below-top';
import { useMountedRef } from '@/shared/widgets/use-mounted-ref';

/**
 * GREEN and GREY also pass through alpha() for the tinted badge, which needs a real colour value
 * and not a theme path.
 */
const GREEN = '#16A34A';
const GREY = '#9CA3AF';
const AMBER = '#F59E0B';
const DEEP_PURPLE = '#673AB7';

/**
 * The starting texts of the four fields, already turned from numbers into strings, since that is
 * what the inputs show and what the form parser takes back.
 */
interface Filled {
  readonly points: string;
  readonly rupees: string;
  readonly minimum: string;
  readonly maximum: string;
}

/**
 * A plain helper that returns an element. React uses defaultValue only when the input mounts, so
 * later renders cannot overwrite typing, and the loaded text must be known before the field is
 * first drawn. The label is held in its shrunk position because MUI hides the placeholder while a
 * label rests inside an empty field.
 */
function field(label: string, hint: string, inputRef: RefObject<HTMLInputElement | null>, defaultValue: string, inputMode: 'numeric' | 'decimal') {
  return (
    <TextField
      fullWidth
      label={label}
      placeholder={hint}
      defaultValue={defaultValue}
      inputRef={inputRef}
      slotProps={{ htmlInput: { inputMode }, inputLabel: { shrink: true } }}
    />
  );
}

/**
 * Dims and blocks its fields when the program is off but keeps them mounted. The refs therefore
 * still reach the inputs, and a save with the switch off sends all four values as well.
 */
function RuleCard({ title, icon, colour, enabled, children }: { title: string; icon: ReactNode; colour: string; enabled: boolean; children: ReactNode }) {
  return (
    <Paper
      variant="outlined"
      data-testid="loyalty-rule-card"
      aria-disabled={!enabled}
      // Not reacting to touch while the program is off: `inert` takes the fields out of focus and taps.
      {...(enabled ? {} : { inert: true })}
      sx={{ p: 2, borderRadius: '16px', opacity: enabled ? 1 : 0.55, display: 'grid', gap: 2 }}
    >
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 1 }}>
        <Box aria-hidden sx={{ color: colour, display: 'flex' }}>
          {icon}
        </Box>
        <Typography sx={{ fontWeight: 800 }}>{title}</Typography>
      </Box>
      {children}
    </Paper>
  );
}

/**
 * Settings pass through here in one direction: loaded once into `filled`, edited in the inputs
 * themselves, read back through refs on save. Only the switch, the saving flag and the example
 * texts are React state that changes afterwards.
 */
export function LoyaltySettingsView() {
  const container = useContainer();
  // A save can finish after the screen is gone, so this is checked before state is set or a
  // message is shown.
  const mounted = useMountedRef();
  const { active } = useShellPage();
  const { ref, height } = useHeightBelowTop(active);
  const { showSnackBar, snackBar } = useManagerSnackBar();
  const settings = useAsyncProvider(loyaltySettingsProvider);
  // Null means that no settings have arrived yet. It also serves as the ready flag: the form is
  // drawn and Save is enabled only once this is set, and it never goes back to null.
  const [filled, setFilled] = useState<Filled | null>(null);
  // The false here is a placeholder that is never shown, because the switch is drawn only after
  // the loaded value has replaced it.
  const [enabled, setEnabled] = useState(false);
  const [saving, setSaving] = useState(false);
  /** The texts the examples were last worked out from: taken when the screen draws again for a reason of its own. */
  const [shown, setShown] = useState<{ points: string; rupees: string } | null>(null);
  const points = useRef<HTMLInputElement>(null);
  const rupees = useRef<HTMLInputElement>(null);
  const minimum = useRef<HTMLInputElement>(null);
  const maximum = useRef<HTMLInputElement>(null);

  // Copies the first loaded settings into the form. The switch and the texts are set together, so
  // they show up in the same render. Once `filled` is set, settings read again, for example after
  // a save, are ignored here.
  const _hydrate = (loaded: LoyaltySettings) => {
    if (filled !== null) return;
    setEnabled(loaded.enabled);
    setFilled({
      points: String(loaded.pointsPerCurrency),
      rupees: shortDecimalText(loaded.currencyPerPoint),
      minimum: String(loaded.minRedeemPoints),
      maximum: String(loaded.maxRedeemPercent),
    });
  };
  // Sets state during render, which React allows for the component's own state: it drops this pass
  // and renders again at once. The null check is what ends the cycle, as without it every render
  // would ask for another.
  if (settings.value !== undefined && filled === null) _hydrate(settings.value);

  /** A field's text as typed (before the fields mount, the filled text). */
  const text = (input: RefObject<HTMLInputElement | null>, fallback: string) => input.current?.value ?? fallback;
  // Copies the two texts the examples depend on out of the inputs. A field that was cleared counts
  // as empty and does not fall back to the loaded text, because ?? replaces only null and
  // undefined. Until the first call `shown` is null and the examples use `filled`: with 0.5 loaded
  // and 1 typed, the redemption line still works from 0.5.
  const takeExamples = () => setShown({ points: text(points, filled?.points ?? ''), rupees: text(rupees, filled?.rupees ?? '') });

  // Checks first, then sends, then has the settings read again. Values that loyaltySettingsToSave
  // refuses end with a message before the saving flag is set, so no spinner appears and no request
  // leaves.
  const _save = async () => {
    if (saving || filled === null) return;
    // The texts are read once, at this point. The fields stay editable during the save, so
    // anything typed after this is not part of the request.
    const toSave = loyaltySettingsToSave(enabled, { points: text(points, ''), rupees: text(rupees, ''), minimum: text(minimum, ''), maximum: text(maximum, '') });
    if (toSave === null) {
      showSnackBar('Enter valid loyalty settings before saving.');
      return;
    }
    setSaving(true);
    takeExamples();
    try {
      await container.read(loyaltyAdminServiceProvider).updateSettings(toSave);
      // Not guarded by the mounted check, since the settings in the container are out of date
      // after the write whether or not this screen is still open. It comes after the await, so a
      // failed save leaves them alone.
      container.invalidate(loyaltySettingsProvider);
      if (mounted.current) showSnackBar('Loyalty settings saved successfully.');
    } catch (error) {
      if (mounted.current) showSnackBar(userMessageForError(error));
    } finally {
      // Runs after success and failure alike, so the button cannot stay disabled after an error.
      // The examples are taken a second time because the fields may have changed while the request
      // was under way.
      if (mounted.current) {
        setSaving(false);
        takeExamples();
      }
    }
  };

  // The order of the branches matters. A filled form is checked first, so a later read that fails
  // or is still loading does not replace what was typed with an error or a spinner.
  let body: ReactNode;
  if (filled !== null) {
    body = (
      <Box sx={{ p: { xs: 2, sm: 3 }, display: 'grid', gap: 2, maxWidth: 720 }}>
        <Paper variant="outlined" sx={{ p: 2, borderRadius: '16px', display: 'flex', alignItems: 'center', gap: 1.5 }}>
          <Box aria-hidden sx={{ width: 44, height: 44, borderRadius: '12px', bgcolor: alpha(enabled ? GREEN : GREY, 0.15), color: enabled ? GREEN : GREY, display: 'grid', placeItems: 'center' }}>
            <CardMembershipOutlined />
          </Box>
          <Box sx={{ flex: 1, minWidth: 0 }}>
            <Typography sx={{ fontSize: 16, fontWeight: 800 }}>{enabled ? 'Loyalty program is active' : 'Loyalty program is disabled'}</Typography>
            <Typography sx={{ fontSize: 13, color: 'text.secondary' }}>
              {enabled ? 'Customers earn points on eligible orders and can redeem them later.' : 'Enable the program to start issuing and redeeming customer points.'}
            </Typography>
          </Box>
          <Switch checked={enabled} onChange={(_event, on) => {
              // React batches both updates into one render, so the new status text and the
              // refreshed examples appear together. takeExamples reads the inputs and not
              // `enabled`, so the order of these two calls does not matter.
              setEnabled(on);
              takeExamples();
            }} slotProps={{ input: { 'aria-label': 'Loyalty program' } }} />
        </Paper>
        <RuleCard title="Earning Rules" icon={<TrendingUpOutlined />} colour={AMBER} enabled={enabled}>
          {field('Points per ₹100 spent', '1', points, filled.points, 'numeric')}
          <Typography data-testid="earning-example" sx={{ fontSize: 13, color: 'text.secondary' }}>
            {earningExample(shown?.points ?? filled.points)}
          </Typography>
        </RuleCard>
        <RuleCard title="Redemption Rules" icon={<CardGiftcardOutlined />} colour={DEEP_PURPLE} enabled={enabled}>
          {field('Rupees per point', '1.0', rupees, filled.rupees, 'decimal')}
          {field('Minimum points to redeem', '100', minimum, filled.minimum, 'numeric')}
          {field('Maximum order % payable by points', '50', maximum, filled.maximum, 'numeric')}
          <Typography data-testid="redemption-example" sx={{ fontSize: 13, color: 'text.secondary' }}>
            {redemptionExample(shown?.rupees ?? filled.rupees)}
          </Typography>
        </RuleCard>
      </Box>
    );
  } else if (settings.state === 'error') {
    // Reached only when the read failed before any settings had filled the form. Retry invalidates
    // the provider, and the first settings to arrive then fill the fields as usual.
    body = (
      <Box sx={{ flex: 1, display: 'grid', placeContent: 'center', justifyItems: 'center', gap: 1, p: 3 }}>
        <Typography>Failed to load loyalty settings</Typography>
        <Button onClick={() => container.invalidate(loyaltySettingsProvider)} sx={{ textTransform: 'none', fontWeight: 700, color: ADMIN_ACCENT }}>
          Retry
        </Button>
      </Box>
    );
  } else {
    // Neither filled nor failed, so the first read is still under way.
    body = (
      <Box sx={{ flex: 1, display: 'grid', placeItems: 'center' }}>
        <CircularProgress aria-label="Loading" sx={{ color: ADMIN_ACCENT }} />
      </Box>
    );
  }

  // The outer box takes the measured height, and only the inner box scrolls, which keeps the title
  // and Save in view. The inner minHeight of 0 is needed because a flex item otherwise refuses to
  // shrink below its content, and the overflow would never start. The snack bar sits outside the
  // scrolling part and is present in every state of the body.
  return (
    <Box ref={ref} data-testid="loyalty-settings-view" sx={{ height, display: 'flex', flexDirection: 'column', minHeight: 0 }}>
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 1.5, px: { xs: 2, sm: 3 }, py: 1.5 }}>
        <Box sx={{ flex: 1, minWidth: 0 }}>
          <Typography component="h1" sx={{ fontSize: 20, fontWeight: 900 }}>
            Loyalty Program
          </Typography>
          <Typography sx={{ fontSize: 12, color: 'text.secondary' }}>Configure how customers earn and redeem points.</Typography>
        </Box>
        <Button
          variant="contained"
          disabled={saving || filled === null}
          onClick={() => void _save()}
          startIcon={saving ? <CircularProgress size={16} sx={{ color: '#fff' }} aria-label="Saving" /> : <SaveOutlined />}
          sx={{ bgcolor: ADMIN_ACCENT, color: '#fff', textTransform: 'none', fontWeight: 700, '&:hover': { bgcolor: ADMIN_ACCENT } }}
        >
          Save
        </Button>
      </Box>
      <Divider />
      <Box sx={{ flex: 1, minHeight: 0, overflowY: 'auto', display: 'flex', flexDirection: 'column' }}>{body}</Box>
      {snackBar}
    </Box>
  );
}
