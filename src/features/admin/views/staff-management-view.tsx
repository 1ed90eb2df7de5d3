/**
 * The staff accounts of the current branch: cards in a list on a phone and
 * in a grid on wider screens, with the dialog that adds a member (with the
 * password the member then signs in with) or edits one (details, role,
 * active flag), and deletion after a confirmation. Online and offline alike:
 * the service queues what the backend cannot take now. The password typed
 * lives in the dialog's state alone and is emptied whenever the dialog closes.
 */
import AddOutlined from '@mui/icons-material/AddOutlined';
import BadgeOutlined from '@mui/icons-material/BadgeOutlined';
import EditOutlined from '@mui/icons-material/EditOutlined';
import EmailOutlined from '@mui/icons-material/EmailOutlined';
import PeopleAltOutlined from '@mui/icons-material/PeopleAltOutlined';
import PasswordOutlined from '@mui/icons-material/PasswordOutlined';
import MoreHorizOutlined from '@mui/icons-material/MoreHorizOutlined';
import PersonAddOutlined from '@mui/icons-material/PersonAddOutlined';
import PersonOutlined from '@mui/icons-material/PersonOutlined';
import PhoneOutlined from '@mui/icons-material/PhoneOutlined';
import Avatar from '@mui/material/Avatar';
import Box from '@mui/material/Box';
import InputAdornment from '@mui/material/InputAdornment';
import MenuItem from '@mui/material/MenuItem';
import Paper from '@mui/material/Paper';
import Switch from '@mui/material/Switch';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import { useState } from 'react';
import type { ReactNode } from 'react';

import { userMessageForError } from '@/core/network/error-text';
import { currentBranchProvider } from '@/core/session';
import { useContainer, useProvider } from '@/core/state';
import { useKeptView } from '@/core/state/use-kept-view';
import { useScreenWidth } from '@/core/utils/responsive';
import type { StaffDialogValues } from '@/features/admin/staff/staff-form';
import { initialStaffValues, missingRequired, roleSelection, staffCreateFields, staffInitial, staffLayout, staffUpdatePayload } from '@/features/admin/staff/staff-form';
import type { StaffMember } from '@/features/admin/staff/staff-models';
import { STAFF_ROLE_CHOICES } from '@/features/admin/staff/staff-models';
import { staffListProvider, staffServiceProvider } from '@/features/admin/staff/staff-service';
import { ACCENT, FAILURE, useConfirm, useManagerSnackBar } from '@/features/manager/views/manager-common';
import { AdminListFrame } from '@/shared/widgets/admin-list-frame';
import { EditorDialog, useEditorDialog } from '@/shared/widgets/editor-dialog';
import type { EditorAnswer } from '@/shared/widgets/editor-dialog';
import { EditDeleteMenu } from '@/shared/widgets/edit-delete-menu';

/**
 * The dot drawn in these colours is hidden from screen readers, so the word beside it, "Active" or
 * "Inactive", has to carry the state as well.
 */
const ACTIVE_DOT = '#16A34A';
const INACTIVE_DOT = '#9CA3AF';

/**
 * A plain function called while the dialog renders, not a component, so it can hold no hooks or
 * state. The text goes to onChange exactly as typed: nothing is trimmed or checked here.
 */
function _buildField(
  label: string,
  value: string,
  onChange: (value: string) => void,
  icon: ReactNode,
  options: { obscure?: boolean; inputMode?: 'email' | 'tel' | 'text' } = {},
) {
  // The visible label is a separate text that is not tied to the input, so the same string is
  // repeated as aria-label to give the field its accessible name. With obscure set, the input is
  // masked and autocompletion, auto-correction, capitals and spell checking are turned off.
  return (
    <Box>
      <Typography sx={{ fontSize: 13, fontWeight: 700, mb: 0.75 }}>{label}</Typography>
      <TextField
        fullWidth
        size="small"
        value={value}
        onChange={(event) => onChange(event.target.value)}
        type={options.obscure ? 'password' : 'text'}
        {...(options.obscure ? { autoComplete: 'off' } : {})}
        slotProps={{
          htmlInput: { 'aria-label': label, inputMode: options.inputMode ?? 'text', ...(options.obscure ? { autoCorrect: 'off', autoCapitalize: 'none', spellCheck: false } : {}) },
          input: { startAdornment: <InputAdornment position="start">{icon}</InputAdornment> },
        }}
      />
    </Box>
  );
}

/**
 * One form for both adding and editing. All fields sit in a single state object; EditorDialog
 * calls save on the main button and reports the end through answer, while failures go straight to
 * onFailure.
 */
function StaffDialog({
  existing,
  open,
  onAnswer,
  onFailure,
}: {
  /**
   * Null means a new member. This one value decides the title, the button label, whether the
   * password or the Active switch is shown, and which service call is made.
   */
  existing: StaffMember | null;
  open: boolean;
  onAnswer: (answer: EditorAnswer) => void;
  onFailure: (error: unknown) => void;
}) {
  const container = useContainer();
  // The initialiser runs on the first render only. A different member passed to a dialog that is
  // already mounted would not refill the fields.
  const [values, setValues] = useState<StaffDialogValues>(() => initialStaffValues(existing));
  // Merges into the latest state rather than the rendered one, so two changes in the same batch
  // are both kept: a name followed by an email does not lose the name.
  const set = (changes: Partial<StaffDialogValues>) => setValues((current) => ({ ...current, ...changes }));
  const editing = existing !== null;
  // Stands between EditorDialog and the caller. The other fields keep their values; just the
  // password is reset before the answer is passed on.
  const answer = (given: EditorAnswer) => {
    // The password never outlives the dialog, however it closes.
    setValues((current) => ({ ...current, password: '' }));
    onAnswer(given);
  };
  // Returns false when nothing was sent, otherwise the promise of the write. A rejection is not
  // caught here but left to EditorDialog, which is given onFailure.
  const save = (): Promise<void> | false => {
    // This check comes before the service is touched, so an incomplete form causes no request and
    // no queued write.
    if (missingRequired(values)) return false;
    const service = container.read(staffServiceProvider);
    // An update needs the member's id and the payload built for edits; a new member has no id yet
    // and is sent as create fields. Both are built from the values of the current render.
    return existing ? service.updateStaff(existing.id, staffUpdatePayload(values)) : service.createStaff(staffCreateFields(values));
  };
  // The password can be typed only for a new member, and the Active switch appears only in an
  // edit. The role list shows what roleSelection makes of the stored role, but values.role itself
  // changes only when the user picks an entry.
  return (
    <EditorDialog
      open={open}
      maxWidth="xs"
      title={
        <Box component="span" sx={{ display: 'flex', alignItems: 'center', gap: 1 }}>
          {editing ? <EditOutlined sx={{ color: ACCENT }} /> : <PersonAddOutlined sx={{ color: ACCENT }} />}
          {editing ? 'Edit Staff' : 'Add Staff'}
        </Box>
      }
      saveLabel={editing ? 'Update' : 'Create'}
      onSave={save}
      onFailure={onFailure}
      onAnswer={answer}
    >
      {_buildField('Name', values.name, (name) => set({ name }), <PersonOutlined fontSize="small" />)}
      {_buildField('Email', values.email, (email) => set({ email }), <EmailOutlined fontSize="small" />, { inputMode: 'email' })}
      {_buildField('Phone', values.phone, (phone) => set({ phone }), <PhoneOutlined fontSize="small" />, { inputMode: 'tel' })}
      {!editing && _buildField('Password', values.password, (password) => set({ password }), <PasswordOutlined fontSize="small" />, { obscure: true })}
      <Box>
        <Typography sx={{ fontSize: 13, fontWeight: 700, mb: 0.75 }}>Role</Typography>
        <TextField
          select
          fullWidth
          size="small"
          value={roleSelection(values.role)}
          onChange={(event) => set({ role: event.target.value })}
          slotProps={{ htmlInput: { 'aria-label': 'Role' }, select: { inputProps: { 'aria-label': 'Role' } } }}
        >
          {STAFF_ROLE_CHOICES.map((role) => (
            <MenuItem key={role} value={role}>
              {role.toUpperCase()}
            </MenuItem>
          ))}
        </TextField>
      </Box>
      {editing && (
        <Box sx={{ display: 'flex', alignItems: 'center' }}>
          <Typography sx={{ flex: 1, fontWeight: 600 }}>Active</Typography>
          <Switch checked={values.isActive} onChange={(_event, on) => set({ isActive: on })} slotProps={{ input: { 'aria-label': 'Active' } }} />
        </Box>
      )}
    </EditorDialog>
  );
}

/**
 * Holds no state; both actions are handed in by the view. The suffix 1A on ACCENT is a hexadecimal
 * alpha (26 of 255, about 10 %), which gives a valid colour only while ACCENT is written with six
 * hex digits.
 */
function StaffCard({ member, onEdit, onDelete }: { member: StaffMember; onEdit: () => void; onDelete: () => void }) {
  // A minimum width of 0 lets the card and its text column shrink below their content, which
  // noWrap needs to cut long names and emails with an ellipsis. Full height with border-box fills
  // a grid cell without the padding spilling over.
  return (
    <Paper
      elevation={0}
      data-testid="staff-card"
      sx={{ p: 2, borderRadius: '16px', border: '1px solid', borderColor: 'divider', display: 'flex', alignItems: 'center', gap: 1.5, height: '100%', boxSizing: 'border-box', minWidth: 0 }}
    >
      <Avatar sx={{ bgcolor: `${ACCENT}1A`, color: ACCENT, fontWeight: 800 }}>{staffInitial(member.name)}</Avatar>
      <Box sx={{ flex: 1, minWidth: 0 }}>
        <Typography sx={{ fontWeight: 800 }} noWrap>
          {member.name}
        </Typography>
        <Typography sx={{ fontSize: 13, color: 'text.secondary' }} noWrap>
          {member.email}
        </Typography>
        <Box sx={{ display: 'flex', alignItems: 'center', gap: 1, mt: 0.75 }}>
          <Box component="span" data-testid="staff-role" sx={{ px: 1, py: 0.25, borderRadius: 1, fontSize: 11, fontWeight: 800, color: ACCENT, bgcolor: `${ACCENT}1A` }}>
            {member.role.toUpperCase()}
          </Box>
          <Box component="span" aria-hidden sx={{ width: 8, height: 8, borderRadius: '50%', bgcolor: member.isActive ? ACTIVE_DOT : INACTIVE_DOT }} />
          <Typography component="span" sx={{ fontSize: 12, color: 'text.secondary' }}>
            {member.isActive ? 'Active' : 'Inactive'}
          </Typography>
        </Box>
      </Box>
      <EditDeleteMenu label={`Actions for ${member.name}`} icon={<MoreHorizOutlined />} deleteColour={FAILURE} onEdit={onEdit} onDelete={onDelete} />
    </Paper>
  );
}

/**
 * Connects the list of the branch to the dialogs. Each write goes to the service, and only after
 * it succeeds is the list provider invalidated, so the cards come from a new read and are never
 * patched by hand.
 */
export function StaffManagementView() {
  const container = useContainer();
  // Without a current branch the key is null, not undefined.
  const branchId = useProvider(currentBranchProvider)?.id ?? null;
  const view = useKeptView(staffListProvider, branchId);
  const width = useScreenWidth();
  const layout = staffLayout(width);
  const { showSnackBar, snackBar } = useManagerSnackBar();
  const { ask, dialog } = useConfirm();
  const { openEditor, editor } = useEditorDialog();
  // Shared by retry, refresh and both kinds of write. It only marks the list as stale and returns
  // without waiting for the new read.
  const reload = () => container.invalidate(staffListProvider);
  const showFailure = (error: unknown) => showSnackBar(userMessageForError(error));

  // Waits until the dialog has given its answer. A failed save is shown through showFailure, which
  // is passed into the dialog.
  const _showStaffDialog = async (existing: StaffMember | null) => {
    const answer = await openEditor(({ open, onAnswer }) => <StaffDialog existing={existing} open={open} onAnswer={onAnswer} onFailure={showFailure} />);
    // Only an answer of exactly true reloads; after any other answer the list stays as it is.
    if (answer === true) reload();
  };

  // Deletes in a fixed order: confirm, delete, reload. If the delete fails, the reload is skipped
  // and the error text is shown instead.
  const _deleteStaff = async (member: StaffMember) => {
    // A refused confirmation ends here, before the service is read or called.
    if (!(await ask({ title: 'Delete Staff', text: `Remove "${member.name}"?`, icon: <BadgeOutlined /> }))) return;
    try {
      await container.read(staffServiceProvider).deleteStaff(member.id);
      reload();
    } catch (error) {
      showFailure(error);
    }
  };

  // Used by both layouts, so a card behaves the same in each. The member's id as key keeps a card
  // with its member when rows are added or removed.
  const cards = (rows: readonly StaffMember[]) =>
    rows.map((member) => <StaffCard key={member.id} member={member} onEdit={() => void _showStaffDialog(member)} onDelete={() => void _deleteStaff(member)} />);

  // The grid columns use minmax(0, 1fr), so a long name cannot widen its column, and the 2.8 ratio
  // makes a card 280 px wide 100 px high. The editor, confirmation and snack bar elements from the
  // hooks must stay rendered here, or opening them would show nothing.
  return (
    <Box data-testid="staff-management-view" sx={{ height: '100%', minHeight: 0 }}>
      <AdminListFrame
        title="Staff Management"
        add={{ label: 'Add Staff', icon: <AddOutlined />, onClick: () => void _showStaffDialog(null) }}
        view={view}
        failureText={() => 'Failed to load staff'}
        onRetry={reload}
        onRefresh={() => {
          // The promise returned is already resolved, so a refresh counts as finished at once, not
          // when the rows arrive.
          reload();
          return Promise.resolve();
        }}
        empty={{ icon: <PeopleAltOutlined />, text: 'No staff members yet' }}
      >
        {(rows) =>
          layout.kind === 'list' ? (
            <Box data-testid="staff-list" sx={{ display: 'grid', gap: '10px', p: 2 }}>
              {cards(rows)}
            </Box>
          ) : (
            <Box
              data-testid="staff-grid"
              data-columns={layout.columns}
              sx={{ display: 'grid', gridTemplateColumns: `repeat(${String(layout.columns)}, minmax(0, 1fr))`, gridAutoRows: 'auto', gap: '12px', p: 3, '& > *': { aspectRatio: '2.8' } }}
            >
              {cards(rows)}
            </Box>
          )
        }
      </AdminListFrame>
      {editor}
      {dialog}
      {snackBar}
    </Box>
  );
}
