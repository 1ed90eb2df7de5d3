/**
 * The branch's pricing zones: two columns of cards from 850 px, a list below;
 * create and edit in a dialog, delete after a question. No success messages:
 * the reloaded list (or, offline, the edited copy) shows the change.
 */
import AddOutlined from '@mui/icons-material/AddOutlined';
import EditOutlined from '@mui/icons-material/EditOutlined';
import MoreHorizOutlined from '@mui/icons-material/MoreHorizOutlined';
import PlaceOutlined from '@mui/icons-material/PlaceOutlined';
import Box from '@mui/material/Box';
import Chip from '@mui/material/Chip';
import Paper from '@mui/material/Paper';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import { alpha } from '@mui/material/styles';
import { useState } from 'react';

import { userMessageForError } from '@/core/network/error-text';
import type { PricingZone } from '@/core/selling/pricing-zone';
import { ADJUSTMENT_FIXED_AMOUNT, ADJUSTMENT_NONE, ADJUSTMENT_PERCENTAGE } from '@/core/selling/pricing-zone';
import { pricingZonesProvider, pricingZonesServiceProvider } from '@/core/selling/pricing-zones-service';
import { currentBranchProvider } from '@/core/session';
import { useContainer, useProvider } from '@/core/state';
import { useKeptView } from '@/core/state/use-kept-view';
import { Responsive, useScreenWidth } from '@/core/utils/responsive';
import { FAILURE, useConfirm, useManagerSnackBar } from '@/features/manager/views/manager-common';
import { ADMIN_ACCENT, AdminListFrame } from '@/shared/widgets/admin-list-frame';
import { EditorDialog, useEditorDialog } from '@/shared/widgets/editor-dialog';
import type { EditorAnswer } from '@/shared/widgets/editor-dialog';
import { useShellPage } from '@/shared/widgets/shell-page';
import { useHeightBelowTop } from '@/shared/widgets/use-height-below-top';

import { initialZoneValues, zoneWriteBody } from '../pricing-zones/zone-write-body';
import { deleteZone, updateZone } from '../pricing-zones/zone-writes';
import type { ZoneDialogValues } from '../pricing-zones/zone-write-body';
import { EditDeleteMenu } from '@/shared/widgets/edit-delete-menu';

/**
 * The order here is the order of the chips in the dialog. The chosen type also decides whether the
 * amount field is drawn and how it is labelled: any type that is neither none nor percentage gets
 * the ₹ label, so a further choice needs a look at that field as well.
 */
const MARKUP_CHOICES = [
  { type: ADJUSTMENT_NONE, label: 'Standard' },
  { type: ADJUSTMENT_PERCENTAGE, label: 'Percentage' },
  { type: ADJUSTMENT_FIXED_AMOUNT, label: 'Fixed' },
] as const;

interface ZoneDialogProps {
  /**
   * Null means a new zone. The title, its icon, the save label and the choice between create and
   * update all hang on this one value.
   */
  readonly existing: PricingZone | null;
  readonly open: boolean;
  readonly onAnswer: (answer: EditorAnswer) => void;
  readonly onFailure: (error: unknown) => void;
}

/**
 * The form edits its own copy of the zone and writes nothing until the save callback runs. Both
 * the answer and a failure are handed to the caller, which owns the reload and the message.
 */
function ZoneDialog({ existing, open, onAnswer, onFailure }: ZoneDialogProps) {
  const container = useContainer();
  // The initialiser runs on the first render alone, so a later render of the parent does not
  // overwrite what was typed. For the same reason another zone is read in only by a new mount.
  const [values, setValues] = useState<ZoneDialogValues>(() => initialZoneValues(existing));
  // Merges into the state React holds at that moment, so two changes in one event both survive.
  // Switching from percentage to none changes just the type: an amount of "12" stays in the values
  // while its field is hidden, and is there again when percentage is chosen once more.
  const set = (changes: Partial<ZoneDialogValues>) => setValues((current) => ({ ...current, ...changes }));
  const save = () => {
    const body = zoneWriteBody(values);
    // A null body means the values cannot be turned into a request, so false is returned before
    // any write starts.
    if (body === null) return false;
    // An edit carries the id beside the body, since the body is built from the form values alone.
    // A create has no id to pass and goes to the service directly.
    return existing ? updateZone(container, existing.id, body) : container.read(pricingZonesServiceProvider).createZone(body);
  };
  return (
    <EditorDialog
      open={open}
      maxWidth="xs"
      title={
        <Box sx={{ display: 'flex', alignItems: 'center', gap: 1 }}>
          {existing ? <EditOutlined sx={{ color: ADMIN_ACCENT }} /> : <PlaceOutlined sx={{ color: ADMIN_ACCENT }} />}
          {existing ? 'Edit Pricing Zone' : 'New Pricing Zone'}
        </Box>
      }
      saveLabel={existing ? 'Update' : 'Create'}
      onSave={save}
      onFailure={onFailure}
      onAnswer={onAnswer}
    >
      <TextField label="Zone Name" value={values.name} onChange={(e) => set({ name: e.target.value })} fullWidth size="small" />
      <TextField label="Description (Optional)" value={values.description} onChange={(e) => set({ description: e.target.value })} fullWidth size="small" />
      <Box>
        <Typography sx={{ fontSize: 13, fontWeight: 700, mb: 1 }}>Markup Type</Typography>
        <Box role="radiogroup" aria-label="Markup Type" sx={{ display: 'flex', gap: 1, flexWrap: 'wrap' }}>
          {MARKUP_CHOICES.map((choice) => {
            // One comparison drives both the colour and aria-checked, so what is seen and what a
            // screen reader announces cannot drift apart.
            const selected = values.type === choice.type;
            return (
              <Chip
                key={choice.type}
                role="radio"
                aria-checked={selected}
                label={choice.label}
                onClick={() => set({ type: choice.type })}
                sx={{ fontWeight: 700, bgcolor: selected ? ADMIN_ACCENT : undefined, color: selected ? '#fff' : undefined, '&:hover': selected ? { bgcolor: ADMIN_ACCENT } : {} }}
              />
            );
          })}
        </Box>
      </Box>
      {values.type !== ADJUSTMENT_NONE && (
        <TextField
          label={values.type === ADJUSTMENT_PERCENTAGE ? 'Adjustment (%)' : 'Adjustment (₹)'}
          value={values.value}
          onChange={(e) => set({ value: e.target.value })}
          fullWidth
          size="small"
          // "text": a minus must be typeable, and iOS's decimal pad has none.
          slotProps={{ htmlInput: { inputMode: 'text' } }}
        />
      )}
    </EditorDialog>
  );
}

/**
 * In the two-column layout the height is fixed, so neighbours line up whatever their text; the
 * name is held to one line and the description to two to fit it. In the list the card grows with
 * its content.
 */
function ZoneCard({ zone, wide, onEdit, onDelete }: { zone: PricingZone; wide: boolean; onEdit: () => void; onDelete: () => void }) {
  // Null, missing and blank descriptions all end as an empty string, and the paragraph is then
  // left out. A description of three spaces therefore leaves no gap above the label.
  const description = zone.description?.trim() ?? '';
  return (
    <Paper
      variant="outlined"
      data-testid="zone-card"
      sx={{ p: 2, borderRadius: '16px', display: 'flex', gap: 1.5, alignItems: 'flex-start', ...(wide ? { height: 170, boxSizing: 'border-box' } : {}) }}
    >
      <Box sx={{ width: 44, height: 44, borderRadius: '12px', bgcolor: alpha(ADMIN_ACCENT, 0.12), color: ADMIN_ACCENT, display: 'grid', placeItems: 'center', flexShrink: 0 }}>
        <PlaceOutlined />
      </Box>
      <Box sx={{ flex: 1, minWidth: 0, display: 'grid', gap: 0.75, alignContent: 'start' }}>
        <Typography noWrap sx={{ fontWeight: 800 }}>
          {zone.name}
        </Typography>
        {description !== '' && (
          <Typography sx={{ color: 'text.secondary', fontSize: 14, display: '-webkit-box', WebkitLineClamp: 2, WebkitBoxOrient: 'vertical', overflow: 'hidden' }}>{description}</Typography>
        )}
        <Box
          component="span"
          data-testid="zone-label"
          sx={{ justifySelf: 'start', px: 1, py: 0.25, borderRadius: '8px', fontSize: 12, fontWeight: 800, color: ADMIN_ACCENT, bgcolor: alpha(ADMIN_ACCENT, 0.1) }}
        >
          {zone.adjustmentLabel}
        </Box>
      </Box>
      <EditDeleteMenu label={`Actions for ${zone.name}`} icon={<MoreHorizOutlined />} deleteColour={FAILURE} onEdit={onEdit} onDelete={onDelete} />
    </Paper>
  );
}

export function PricingZonesView() {
  const container = useContainer();
  const { active } = useShellPage();
  const { ref, height } = useHeightBelowTop(active);
  // Null while there is no current branch; the id is passed on with the provider to the kept view.
  const branchId = useProvider(currentBranchProvider)?.id ?? null;
  const zones = useKeptView(pricingZonesProvider, branchId);
  // This flag sets both the number of columns and the fixed card height, so the two must keep
  // coming from the same value.
  const wide = !Responsive.isMobile(useScreenWidth());
  const { showSnackBar, snackBar } = useManagerSnackBar();
  const { ask, dialog: confirm } = useConfirm();
  const { openEditor, editor } = useEditorDialog();
  // The snack bar belongs to the view and not to the dialog, so a failed save and a failed delete
  // are reported in the same place.
  const showFailure = (error: unknown) => showSnackBar(userMessageForError(error));

  const openZone = async (existing: PricingZone | null) => {
    // The props given by the editor hook are spread last, so they win over anything of the same
    // name set before them.
    const answer = await openEditor((props) => <ZoneDialog existing={existing} onFailure={showFailure} {...props} />);
    // Only an answer of exactly true reloads the list; with any other answer the zones stay as
    // they are.
    if (answer === true) container.invalidate(pricingZonesProvider);
  };

  const removeZone = async (zone: PricingZone) => {
    // Declining ends here, before any request is made.
    if (!(await ask({ title: 'Delete Zone', text: `Remove "${zone.name}"?` }))) return;
    try {
      await deleteZone(container, zone.id);
      // Runs after the delete has finished, so the reload cannot overtake it. A failed delete
      // jumps to the catch and leaves the list untouched.
      container.invalidate(pricingZonesProvider);
    } catch (error) {
      showFailure(error);
    }
  };

  // Retry and refresh differ: retry just invalidates the provider, while refresh returns a promise
  // the frame can wait for. Its rejection is turned into undefined, so a failed refresh ends the
  // wait normally and raises no unhandled rejection.
  return (
    <Box ref={ref} data-testid="pricing-zones-view" sx={{ height, display: 'flex', flexDirection: 'column', minHeight: 0 }}>
      <AdminListFrame
        title="Pricing Zones"
        add={{ label: 'Add Zone', icon: <AddOutlined />, onClick: () => void openZone(null) }}
        view={zones}
        failureText={() => 'Failed to load'}
        onRetry={() => container.invalidate(pricingZonesProvider)}
        onRefresh={() => container.refresh(pricingZonesProvider).catch(() => undefined)}
        empty={{ icon: <PlaceOutlined />, text: 'No pricing zones yet' }}
      >
        {(rows) => (
          <Box data-testid="zone-list" sx={{ p: 2, display: 'grid', gap: 1.5, gridTemplateColumns: wide ? 'repeat(2, minmax(0, 1fr))' : '1fr' }}>
            {rows.map((zone) => (
              <ZoneCard key={zone.id} zone={zone} wide={wide} onEdit={() => void openZone(zone)} onDelete={() => void removeZone(zone)} />
            ))}
          </Box>
        )}
      </AdminListFrame>
      {editor}
      {confirm}
      {snackBar}
    </Box>
  );
}
