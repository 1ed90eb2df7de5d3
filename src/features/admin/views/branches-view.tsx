/**
 * The tenant's branches: a card per branch with its logo for printed bills,
 * the dialog that adds or edits one (the logo picked on this device) and
 * deletion after a confirmation. Writes go through the branches service, which
 * queues them offline, the picked logo included. Saving the current branch
 * (or the first one, when none is current) makes it current and hands its name
 * and logo to the receipt printer.
 */
import AddBusinessOutlined from '@mui/icons-material/AddBusinessOutlined';
import DomainOutlined from '@mui/icons-material/DomainOutlined';
import EditLocationAltOutlined from '@mui/icons-material/EditLocationAltOutlined';
import TagOutlined from '@mui/icons-material/TagOutlined';
import LocalPhoneOutlined from '@mui/icons-material/LocalPhoneOutlined';
import PlaceOutlined from '@mui/icons-material/PlaceOutlined';
import StoreMallDirectoryOutlined from '@mui/icons-material/StoreMallDirectoryOutlined';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import InputAdornment from '@mui/material/InputAdornment';
import Paper from '@mui/material/Paper';
import Switch from '@mui/material/Switch';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import { useState } from 'react';
import type { ReactNode } from 'react';

import { userMessageForError } from '@/core/network/error-text';
import { branchesProvider, branchesServiceProvider } from '@/core/services/branches-service';
import type { Branch } from '@/core/session';
import { platformProvider, useContainer, useProvider } from '@/core/state';
import { useKeptView } from '@/core/state/use-kept-view';
import { describeError } from '@/core/utils/describe-error';
import { _toSlug } from '@/core/utils/typed-input';
import type { BranchDialogValues } from '@/features/admin/branches/branch-form';
import {
  afterBranchSaved,
  branchFields,
  branchInitial,
  initialBranchValues,
  shownLogo,
  withLogoRemoved,
  withPickedLogo,
} from '@/features/admin/branches/branch-form';
import { ACCENT, FAILURE, useConfirm, useManagerSnackBar } from '@/features/manager/views/manager-common';
import { AdminListFrame } from '@/shared/widgets/admin-list-frame';
import { useImageUrl } from '@/shared/widgets/app-image';
import { EditorDialog, useEditorDialog } from '@/shared/widgets/editor-dialog';
import type { EditorAnswer } from '@/shared/widgets/editor-dialog';
import { LogoPickerWidget } from '@/shared/widgets/logo-picker-widget';

/**
 * Has to stay a six-digit hex colour, as does the grey below: the status chip appends "1A" to it
 * as the alpha pair for its background. 0x1A is 26 of 255, roughly a tenth opaque.
 */
const ACTIVE_GREEN = '#16A34A';
const INACTIVE_GREY = '#6B7280';
const BRANCH_LOGO_MAX_WIDTH = 1200;

/** The card's square: a path starting "http" from the network, a picked file's preview, else the initial. */
function _buildAvatarPreview(logoPath: string | null, name: string): ReactNode {
  // Returns an element instead of computing the picture here, because the avatar needs hooks and
  // those must run inside a component of its own.
  return <BranchAvatar logoPath={logoPath} name={name} />;
}

function BranchAvatar({ logoPath, name }: { logoPath: string | null; name: string }) {
  const files = useProvider(platformProvider).files;
  const trimmed = (logoPath ?? '').trim();
  // Anything that is neither an "http" path nor a key the file store recognises becomes '', and so
  // does a null or blank path. In each of these cases the initial is drawn.
  const drawable = trimmed.startsWith('http') || files.isStoreKey(trimmed) ? trimmed : '';
  // Called on every render, with null when there is nothing to load, because React requires hooks
  // to run in the same order each time.
  const url = useImageUrl(drawable === '' ? null : drawable);
  // Three outcomes: no drawable path shows the initial, a resolved URL shows the image, and a path
  // whose URL is still null leaves the tinted square empty, so the initial does not flash up
  // first. Network images are requested with anonymous CORS, so a server that does not permit it
  // makes the load fail and ends in `onError`.
  return (
    <Box
      data-testid="branch-avatar"
      sx={{ width: 52, height: 52, flex: 'none', borderRadius: '12px', bgcolor: `${ACCENT}1A`, overflow: 'hidden', display: 'flex', alignItems: 'center', justifyContent: 'center' }}
    >
      {drawable === '' ? (
        <Typography component="span" sx={{ fontWeight: 800, fontSize: 20, color: ACCENT }}>
          {branchInitial(name)}
        </Typography>
      ) : url !== null ? (
        <Box
          component="img"
          src={url}
          alt={`${name} logo`}
          {...(url.startsWith('http') ? { crossOrigin: 'anonymous' as const } : {})}
          onError={(event) => {
            // Hides the broken-image mark while the element keeps its place, so the square stays
            // as a plain tinted tile.
            event.currentTarget.style.visibility = 'hidden';
          }}
          sx={{ width: 52, height: 52, objectFit: 'cover', display: 'block' }}
        />
      ) : null}
    </Box>
  );
}

/**
 * Called as a function, not rendered as a component. The caption is plain text without a tie to
 * the input, so the `aria-label` gives the input its name. `onSelect` is attached only when a
 * caller supplies it, which just the name field does.
 */
function _field(label: string, value: string, onChange: (value: string) => void, icon: ReactNode, extra: { onSelect?: () => void; inputMode?: 'tel' | 'text' } = {}) {
  return (
    <Box>
      <Typography sx={{ fontSize: 13, fontWeight: 700, mb: 0.75 }}>{label}</Typography>
      <TextField
        fullWidth
        size="small"
        value={value}
        onChange={(event) => onChange(event.target.value)}
        slotProps={{
          htmlInput: { 'aria-label': label, inputMode: extra.inputMode ?? 'text', ...(extra.onSelect ? { onSelect: extra.onSelect } : {}) },
          input: { startAdornment: <InputAdornment position="start">{icon}</InputAdornment> },
        }}
      />
    </Box>
  );
}

/**
 * Holds the whole form in one `values` object, and each control updates it from the latest state.
 * `existing` decides between adding and editing: it sets the titles, whether the slug follows the
 * name, and which service method saves.
 */
function BranchDialog({
  existing,
  open,
  onAnswer,
  onFailure,
  onMessage,
}: {
  existing: Branch | null;
  open: boolean;
  onAnswer: (answer: EditorAnswer) => void;
  onFailure: (error: unknown) => void;
  /**
   * For messages that are not about saving, here a failed logo pick. Failed saves go through
   * `onFailure`, which receives the error itself instead of finished text.
   */
  onMessage: (message: string) => void;
}) {
  const container = useContainer();
  const platform = useProvider(platformProvider);
  // Filled once per mount. Passing another `existing` to a mounted dialog would keep the old
  // values.
  const [values, setValues] = useState<BranchDialogValues>(() => initialBranchValues(existing));
  const editing = existing !== null;
  const existingLogo = existing?.logoPath ?? null;
  // Does not look at `values.removeLogo`, so it stays true after the stored logo has been marked
  // for removal. The caption below therefore tests both.
  const hasLogo = values.pickedLogo !== null || existingLogo !== null;

  // While adding, every change of the name (its text, cursor or selection) writes the slug again.
  const nameChanged = (name: string) => setValues((current) => ({ ...current, name, ...(editing ? {} : { slug: _toSlug(name) }) }));
  // Rebuilds the slug from the name held in state, so moving the cursor in the name field discards
  // a slug typed by hand. While editing, the stored slug is left alone.
  const nameSelected = () => {
    if (!editing) setValues((current) => ({ ...current, slug: _toSlug(current.name) }));
  };

  // Called within the tap: the browser opens its file chooser only from one.
  const pickLogo = () => {
    // The two handlers are passed to one `then`, so the second handles a failed pick and the form
    // keeps its values in that case.
    platform.imagePicker.pickImage({ maxWidth: BRANCH_LOGO_MAX_WIDTH }).then(
      (key) => {
        // A null key means nothing was picked, and an earlier choice stays as it was. The update
        // works on the current state because the form may have changed while the chooser was open.
        if (key !== null) setValues((current) => withPickedLogo(current, key));
      },
      (error: unknown) => onMessage(`Could not pick logo: ${describeError(error)}`),
    );
  };

  // Gives `EditorDialog` either `false`, when nothing was attempted, or a promise that covers both
  // the write and the follow-up in `afterBranchSaved`. An error in either one rejects it.
  const save = (): Promise<void> | false => {
    // The name is the one field checked here; a blank slug, address or phone does not stop the
    // save.
    if (values.name.trim() === '') return false;
    const service = container.read(branchesServiceProvider);
    const fields = branchFields(values);
    const saving = existing ? service.updateBranch(existing.id, fields) : service.createBranch(fields);
    // Chained to the write and not to the dialog, so it also runs when the dialog was cancelled in
    // the meantime. It receives the branch as the service returned it, not the form's values.
    return saving.then((saved) => afterBranchSaved(container, saved));
  };

  return (
    <EditorDialog
      open={open}
      maxWidth="xs"
      title={
        <Box component="span" sx={{ display: 'flex', alignItems: 'center', gap: 1 }}>
          {editing ? <EditLocationAltOutlined sx={{ color: ACCENT }} /> : <AddBusinessOutlined sx={{ color: ACCENT }} />}
          {editing ? 'Edit Branch' : 'Add Branch'}
        </Box>
      }
      saveLabel={editing ? 'Update' : 'Create'}
      onSave={save}
      onFailure={onFailure}
      onAnswer={onAnswer}
    >
      {_field('Branch Name', values.name, nameChanged, <StoreMallDirectoryOutlined fontSize="small" />, { onSelect: nameSelected })}
      {_field('Slug', values.slug, (slug) => setValues((current) => ({ ...current, slug })), <TagOutlined fontSize="small" />)}
      {_field('Address', values.address, (address) => setValues((current) => ({ ...current, address })), <PlaceOutlined fontSize="small" />)}
      {_field('Phone', values.phone, (phone) => setValues((current) => ({ ...current, phone })), <LocalPhoneOutlined fontSize="small" />, { inputMode: 'tel' })}
      <LogoPickerWidget
        logoPath={shownLogo(values, existingLogo)}
        fallbackText={values.name}
        onPick={pickLogo}
        onRemove={hasLogo ? () => setValues(withLogoRemoved) : undefined}
        caption={values.removeLogo || !hasLogo ? 'Upload a logo for printed bills.' : 'Logo will appear on printed bills for this branch.'}
      />
      <Box sx={{ display: 'flex', alignItems: 'center' }}>
        <Typography sx={{ flex: 1, fontWeight: 600 }}>Active</Typography>
        <Switch
          checked={values.isActive}
          onChange={(_event, on) => setValues((current) => ({ ...current, isActive: on }))}
          slotProps={{ input: { 'aria-label': 'Active' } }}
        />
      </Box>
    </EditorDialog>
  );
}

/**
 * Shows one branch and leaves both actions to the caller, so it holds no state and starts no
 * writes itself.
 */
function BranchCard({ branch, onEdit, onDelete }: { branch: Branch; onEdit: () => void; onDelete: () => void }) {
  // The address and phone rows depend on null, not on emptiness: an address of '' still gets its
  // row with the icon, while null drops the row. With both null the whole block goes, its top
  // margin included.
  return (
    <Paper elevation={0} data-testid="branch-card" sx={{ p: 2, borderRadius: '16px', border: '1px solid', borderColor: 'divider', minWidth: 0 }}>
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 1.5 }}>
        {_buildAvatarPreview(branch.logoPath, branch.name)}
        <Box sx={{ flex: 1, minWidth: 0 }}>
          <Typography sx={{ fontWeight: 800 }} noWrap>
            {branch.name}
          </Typography>
          <Typography sx={{ fontSize: 13, color: 'text.secondary' }} noWrap>
            {branch.slug}
          </Typography>
        </Box>
        <Box
          component="span"
          data-testid="branch-status"
          sx={{
            px: 1,
            py: 0.25,
            borderRadius: 1,
            fontSize: 11,
            fontWeight: 800,
            color: branch.isActive ? ACTIVE_GREEN : INACTIVE_GREY,
            bgcolor: branch.isActive ? `${ACTIVE_GREEN}1A` : `${INACTIVE_GREY}1A`,
          }}
        >
          {branch.isActive ? 'Active' : 'Inactive'}
        </Box>
      </Box>
      {(branch.address !== null || branch.phone !== null) && (
        <Box sx={{ mt: 1.25, display: 'grid', gap: 0.5 }}>
          {branch.address !== null && (
            <Box data-testid="branch-address" sx={{ display: 'flex', alignItems: 'center', gap: 1, color: 'text.secondary', fontSize: 13 }}>
              <PlaceOutlined sx={{ fontSize: 16 }} />
              <span>{branch.address}</span>
            </Box>
          )}
          {branch.phone !== null && (
            <Box data-testid="branch-phone" sx={{ display: 'flex', alignItems: 'center', gap: 1, color: 'text.secondary', fontSize: 13 }}>
              <LocalPhoneOutlined sx={{ fontSize: 16 }} />
              <span>{branch.phone}</span>
            </Box>
          )}
        </Box>
      )}
      <Box sx={{ display: 'flex', justifyContent: 'flex-end', gap: 1, mt: 1 }}>
        <Button size="small" onClick={onEdit} sx={{ textTransform: 'none', color: ACCENT, fontWeight: 700 }}>
          Edit
        </Button>
        <Button size="small" onClick={onDelete} sx={{ textTransform: 'none', color: FAILURE, fontWeight: 700 }}>
          Delete
        </Button>
      </Box>
    </Paper>
  );
}

export function BranchesView() {
  const container = useContainer();
  // Not branch-scoped: the list is the tenant's, whichever branch is current.
  const view = useKeptView(branchesProvider, null);
  // This hook and the next two each return a function that opens something and the element that
  // displays it. The elements are rendered at the end of the view; left out there, a message,
  // question or editor would have nowhere to appear.
  const { showSnackBar, snackBar } = useManagerSnackBar();
  const { ask, dialog } = useConfirm();
  const { openEditor, editor } = useEditorDialog();
  // Marks the list as stale so that it is read again. `useKeptView` keeps the previous cards on
  // screen meanwhile, so a reload does not fall back to the spinner.
  const reload = () => container.invalidate(branchesProvider);
  const showFailure = (error: unknown) => showSnackBar(userMessageForError(error));

  // Adding and editing share this path, with null standing for a new branch. The promise stays
  // open for as long as the dialog does.
  const _showBranchDialog = async (existing: Branch | null) => {
    // `openEditor` takes a render function and supplies `open` and `onAnswer`, so the opening and
    // closing of the dialog is controlled by the hook and not by this view.
    const answer = await openEditor(({ open, onAnswer }) => (
      <BranchDialog existing={existing} open={open} onAnswer={onAnswer} onFailure={showFailure} onMessage={showSnackBar} />
    ));
    // Reloads on exactly `true`. Cancelling does not reload, even when a save already on its way
    // completes later.
    if (answer === true) reload();
  };

  const _deleteBranch = async (branch: Branch) => {
    // Anything but a confirmation ends here, before the service is touched.
    if (!(await ask({ title: 'Delete Branch', text: `Remove "${branch.name}"?`, icon: <DomainOutlined /> }))) return;
    try {
      // Awaited so that the list is read again after the deletion has gone through; reloading
      // earlier could bring the removed branch back. The current branch is not changed here, even
      // when it is the one deleted.
      await container.read(branchesServiceProvider).deleteBranch(branch.id);
      reload();
    } catch (error) {
      // A failed deletion leaves the cards as they are and reports the reason in the snack bar,
      // with no reload.
      showFailure(error);
    }
  };

  return (
    <Box data-testid="branches-view" sx={{ height: '100%', minHeight: 0 }}>
      <AdminListFrame
        title="Branches"
        add={{ label: 'Add Branch', icon: <AddBusinessOutlined />, onClick: () => void _showBranchDialog(null) }}
        view={view}
        failureText={() => 'Failed to load branches'}
        onRetry={reload}
        onRefresh={() => {
          reload();
          // The frame's refresh callback returns a promise. This one is already resolved, so it
          // does not wait for the new list to arrive.
          return Promise.resolve();
        }}
        empty={{ icon: <DomainOutlined />, text: 'No branches yet' }}
      >
        {(rows) => (
          <Box data-testid="branch-list" sx={{ display: 'grid', gap: '12px', p: 2, maxWidth: 900, mx: 'auto' }}>
            {rows.map((branch) => (
              <BranchCard key={branch.id} branch={branch} onEdit={() => void _showBranchDialog(branch)} onDelete={() => void _deleteBranch(branch)} />
            ))}
          </Box>
        )}
      </AdminListFrame>
      {editor}
      {dialog}
      {snackBar}
    </Box>
  );
}
