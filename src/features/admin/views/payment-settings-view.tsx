/**
 * The payment-gateway settings of every branch: its onboarding status and
 * account as the backend reports them, and the dialog that sends a branch's
 * key id and secret once, online only. The two values live in the dialog's
 * own state alone: emptied after a save and on every close, and gone with the
 * dialog, which is unmounted when it closes. The secret field carries no
 * `name` and sits in no form, so no browser offers to remember it.
 */
import AccountBalanceOutlined from '@mui/icons-material/AccountBalanceOutlined';
import ReportProblemOutlined from '@mui/icons-material/ReportProblemOutlined';
import KeyOutlined from '@mui/icons-material/KeyOutlined';
import VpnKeyOutlined from '@mui/icons-material/VpnKeyOutlined';
import RefreshOutlined from '@mui/icons-material/RefreshOutlined';
import ScienceOutlined from '@mui/icons-material/ScienceOutlined';
import StorefrontOutlined from '@mui/icons-material/StorefrontOutlined';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import Dialog from '@mui/material/Dialog';
import Divider from '@mui/material/Divider';
import InputAdornment from '@mui/material/InputAdornment';
import Paper from '@mui/material/Paper';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import { useRef, useState } from 'react';
import type { ReactNode } from 'react';

import { userMessageForError } from '@/core/network/error-text';
import { branchesProvider, branchesServiceProvider } from '@/core/services/branches-service';
import type { Branch } from '@/core/session';
import { useContainer } from '@/core/state';
import { useKeptView } from '@/core/state/use-kept-view';
import { _describeError, accountChipText, configureLabel, paymentStatusChip } from '@/features/admin/payments/payment-status';
import { ACCENT, Shimmer, useManagerSnackBar } from '@/features/manager/views/manager-common';
import { PullToRefresh } from '@/shared/widgets/pull-to-refresh';
import { useMountedRef } from '@/shared/widgets/use-mounted-ref';

const AMBER_TEXT = '#92400E';
const AMBER_BACKGROUND = '#FFFBEB';
const AMBER_BORDER = '#FDE68A';

/**
 * Shared base of the cards. Components spread it first and put their own keys after it, so a later
 * `borderColor` or `display` wins. The radius is a string because MUI multiplies a plain number by
 * the theme's radius.
 */
const cardSx = { p: 2.5, borderRadius: '16px', border: '1px solid', borderColor: 'divider' } as const;

/**
 * The tints here and below append two hex digits of opacity to `ACCENT`, which works only while
 * that is a six-digit hex colour: `0D` is 13/255, about 5 percent, and `33` is 51/255, exactly 20
 * percent.
 */
function PaymentOverviewCard() {
  return (
    <Paper elevation={0} sx={{ ...cardSx, display: 'flex', gap: 2, alignItems: 'flex-start', bgcolor: `${ACCENT}0D`, borderColor: `${ACCENT}33` }}>
      <Box aria-hidden sx={{ width: 44, height: 44, borderRadius: '12px', display: 'grid', placeItems: 'center', bgcolor: ACCENT, color: '#fff', flexShrink: 0 }}>
        <AccountBalanceOutlined />
      </Box>
      <Box>
        <Typography sx={{ fontWeight: 800 }}>Enable direct branch payouts with a branch-level Razorpay setup.</Typography>
        <Typography sx={{ fontSize: 14, color: 'text.secondary', mt: 0.5 }}>Each connected branch can accept online payments and settle funds into its own account.</Typography>
      </Box>
    </Paper>
  );
}

function MetadataChip({ text }: { text: string }) {
  return (
    <Box component="span" sx={{ px: 1.25, py: 0.5, borderRadius: '999px', fontSize: 12, fontWeight: 700, bgcolor: 'action.hover', color: 'text.secondary' }}>
      {text}
    </Box>
  );
}

/**
 * Wording, tone and colours all come from `paymentStatusChip`. When it supplies no colours, the
 * neutral theme colours apply. The dot uses `currentColor`, so it follows the text colour in both
 * cases, and it is hidden from screen readers because the text already carries the status.
 */
function PaymentStatusChip({ branch }: { branch: Branch }) {
  const chip = paymentStatusChip(branch);
  return (
    <Box
      component="span"
      data-tone={chip.tone}
      sx={{
        display: 'inline-flex',
        alignItems: 'center',
        gap: 0.5,
        px: 1.25,
        py: 0.5,
        borderRadius: '999px',
        fontSize: 12,
        fontWeight: 800,
        color: chip.colours?.text ?? 'text.secondary',
        bgcolor: chip.colours?.background ?? 'action.selected',
      }}
    >
      <Box component="span" aria-hidden sx={{ width: 8, height: 8, borderRadius: '50%', bgcolor: 'currentColor' }} />
      {chip.text}
    </Box>
  );
}

/**
 * Draws one branch purely from its data and keeps no state. The button only reports the click
 * through `onConfigure`; the parent decides which dialog to open.
 */
function BranchPaymentCard({ branch, onConfigure }: { branch: Branch; onConfigure: () => void }) {
  // A null address and one of spaces only both end as '', so a single comparison below covers
  // them: '  ' shows "No address added yet.", while ' 12, 100 Feet Road ' shows without its outer
  // spaces.
  const address = branch.address?.trim() ?? '';
  // Null means there is no account to show, and the chip is then left out altogether instead of
  // being drawn empty.
  const account = accountChipText(branch);
  // Chooses the button's look only: outlined once connected, filled while setup is still the main
  // thing to do. The label and the status chip are worked out separately from the same branch, so
  // a change to the connection rule has to keep the three in agreement.
  const connected = branch.isPaymentConnected;
  return (
    <Paper elevation={0} data-testid="branch-payment-card" sx={{ ...cardSx, display: 'grid', gap: 1.5 }}>
      <Box sx={{ display: 'flex', gap: 1.5, alignItems: 'center' }}>
        <Box aria-hidden sx={{ width: 40, height: 40, borderRadius: '12px', display: 'grid', placeItems: 'center', bgcolor: `${ACCENT}1A`, color: ACCENT }}>
          <StorefrontOutlined />
        </Box>
        <Box sx={{ minWidth: 0 }}>
          <Typography component="h3" sx={{ fontWeight: 800 }}>
            {branch.name}
          </Typography>
          <Typography sx={{ fontSize: 13, color: 'text.secondary' }}>{address === '' ? 'No address added yet.' : address}</Typography>
        </Box>
      </Box>
      <Box sx={{ display: 'flex', gap: 1, flexWrap: 'wrap' }}>
        <PaymentStatusChip branch={branch} />
        {account !== null && <MetadataChip text={account} />}
      </Box>
      <Button
        fullWidth
        variant={connected ? 'outlined' : 'contained'}
        onClick={onConfigure}
        sx={{
          textTransform: 'none',
          fontWeight: 700,
          borderRadius: '10px',
          ...(connected
            ? { bgcolor: '#fff', color: ACCENT, borderColor: `${ACCENT}33`, '&:hover': { bgcolor: '#fff', borderColor: `${ACCENT}66` } }
            : { bgcolor: ACCENT, color: '#fff', '&:hover': { bgcolor: ACCENT } }),
        }}
      >
        {configureLabel(branch)}
      </Button>
    </Paper>
  );
}

/**
 * The fixed height with `border-box` gives the placeholder a constant size, padding included.
 * `position: relative` and `overflow: hidden` are needed by the shimmer, which is positioned
 * absolutely and would otherwise stretch over an outer element and past the rounded corners.
 */
function PaymentSkeletonCard() {
  return (
    <Paper elevation={0} data-testid="payment-skeleton" sx={{ ...cardSx, height: 158, boxSizing: 'border-box', display: 'grid', placeItems: 'center', position: 'relative', overflow: 'hidden' }}>
      <Shimmer sx={{ position: 'absolute', inset: 0 }} />
      <CircularProgress size={24} aria-label="Loading" sx={{ color: ACCENT }} />
    </Paper>
  );
}

/**
 * Expects text that is ready to display; turning an error into words is the caller's job.
 */
function ErrorStateCard({ message, onRetry }: { message: string; onRetry: () => void }) {
  return (
    <Paper elevation={0} sx={{ ...cardSx, display: 'grid', justifyItems: 'center', gap: 1, textAlign: 'center' }}>
      <ReportProblemOutlined aria-hidden sx={{ fontSize: 40, color: '#B91C1C' }} />
      <Typography sx={{ fontWeight: 800 }}>Failed to load payment settings</Typography>
      <Typography sx={{ fontSize: 14, color: 'text.secondary' }}>{message}</Typography>
      <Button variant="outlined" onClick={onRetry} sx={{ textTransform: 'none', fontWeight: 700, mt: 1 }}>
        Retry
      </Button>
    </Paper>
  );
}

/**
 * Stands for a read that succeeded with no branches, as opposed to a failed one, so it offers no
 * retry. The header's "Refresh" remains available.
 */
function EmptyStateCard() {
  return (
    <Paper elevation={0} sx={{ ...cardSx, display: 'grid', justifyItems: 'center', gap: 1, textAlign: 'center' }}>
      <StorefrontOutlined aria-hidden sx={{ fontSize: 40, color: 'text.secondary' }} />
      <Typography sx={{ fontWeight: 800 }}>No branches found</Typography>
      <Typography sx={{ fontSize: 14, color: 'text.secondary' }}>Create a branch first, then return here to configure payment credentials.</Typography>
    </Paper>
  );
}

function InfoStateCard() {
  return (
    <Paper elevation={0} sx={{ ...cardSx, display: 'flex', gap: 1.5, bgcolor: AMBER_BACKGROUND, borderColor: AMBER_BORDER, color: AMBER_TEXT }}>
      <ScienceOutlined aria-hidden />
      <Box>
        <Typography sx={{ fontWeight: 800 }}>Test mode</Typography>
        <Typography sx={{ fontSize: 14 }}>The backend still controls live settlement. Use this screen to keep branch credentials aligned with the web admin setup.</Typography>
      </Box>
    </Paper>
  );
}

/**
 * A controlled input that holds nothing itself: the dialog owns the value and gets every keystroke
 * untrimmed. The visible label is a separate text not tied to the input, so `aria-label` repeats
 * it; the tests find the fields by that name. Correction, capitalisation and spell checking are
 * off because keys must be entered exactly as given.
 */
function CredentialsField(props: { value: string; onChange: (value: string) => void; label: string; hint: string; icon: ReactNode; hidden: boolean; disabled: boolean }) {
  return (
    <Box>
      <Typography sx={{ fontSize: 13, fontWeight: 700, mb: 0.75 }}>{props.label}</Typography>
      <TextField
        fullWidth
        size="small"
        value={props.value}
        disabled={props.disabled}
        onChange={(event) => props.onChange(event.target.value)}
        placeholder={props.hint}
        type={props.hidden ? 'password' : 'text'}
        autoComplete="off"
        slotProps={{
          htmlInput: { 'aria-label': props.label, autoCapitalize: 'none', autoCorrect: 'off', spellCheck: false },
          input: { startAdornment: <InputAdornment position="start">{props.icon}</InputAdornment> },
        }}
      />
    </Box>
  );
}

/** The credentials dialog of one branch; `onClose(saved)` unmounts it. */
function CredentialsDialog({ branch, onClose, showSnackBar }: { branch: Branch; onClose: (saved: boolean) => void; showSnackBar: (message: string) => void }) {
  const container = useContainer();
  // A save can outlast the dialog, for instance when the screen is left while it runs, so every
  // step after the await checks this first.
  const mounted = useMountedRef();
  const [keyId, setKeyId] = useState('');
  const [keySecret, setKeySecret] = useState('');
  const [saving, setSaving] = useState(false);
  // Guards against a double submit. `saving` changes only with the next render, so two clicks
  // handled before it would both still see false; the ref changes at once. The state is still
  // needed, to redraw the buttons and fields.
  const inFlight = useRef(false);

  // The one way out for Cancel, dismissal and a successful save, so the fields are emptied on each
  // of them before the parent is told.
  const close = (saved: boolean) => {
    setKeyId('');
    setKeySecret('');
    onClose(saved);
  };

  // Checks the input, sends it, then either closes with a message or stays open with the error. It
  // handles its own failures, which is why the button can call it with `void`.
  const save = async () => {
    if (inFlight.current) return;
    // Both the check and the request use the trimmed copies: ' rzp_test_abc123 ' is sent as
    // 'rzp_test_abc123', and a value of '   ' counts as missing. The fields themselves keep what
    // was typed.
    const id = keyId.trim();
    const secret = keySecret.trim();
    if (id === '' || secret === '') {
      showSnackBar('Please enter both Key ID and Secret.');
      return;
    }
    // Set only after the blank check, whose early return lies outside the `try` and would
    // otherwise leave the guard on and block every later attempt.
    inFlight.current = true;
    setSaving(true);
    try {
      await container.read(branchesServiceProvider).savePaymentCredentials(branch.id, id, secret);
      // Comes before the mounted check on purpose: the branch has changed on the server, so the
      // list must be reloaded even if this dialog is already gone. A rejected save jumps to the
      // `catch` and never gets here, leaving the list as it was.
      container.invalidate(branchesProvider);
      // The `finally` block still runs after this return.
      if (!mounted.current) return;
      close(true);
      // The snack bar belongs to the parent view, so the message stays visible although the dialog
      // that asked for it has closed.
      showSnackBar(`${branch.name} payment credentials saved.`);
    } catch (error) {
      // Doesn't close or clear anything, so both values remain for another attempt.
      if (mounted.current) showSnackBar(userMessageForError(error));
    } finally {
      // Runs after success and failure alike. Without it, one failed save would make every later
      // click return at the guard.
      inFlight.current = false;
      if (mounted.current) setSaving(false);
    }
  };

  return (
    <Dialog
      open
      onClose={() => {
        // Escape and a click on the backdrop arrive here. They are ignored during a save, matching
        // the disabled Cancel button, so the result is still reported in the open dialog.
        if (!saving) close(false);
      }}
      PaperProps={{ sx: { borderRadius: '20px', width: '100%', maxWidth: 420, m: 2 } }}
      aria-labelledby="credentials-title"
    >
      <Box sx={{ p: 3, display: 'grid', gap: 2, overflowY: 'auto' }}>
        <Typography id="credentials-title" component="h2" sx={{ fontSize: 20, fontWeight: 800 }}>
          Direct Razorpay Integration
        </Typography>
        <Typography sx={{ fontSize: 14, color: 'text.secondary' }}>
          {`Enter your Razorpay API credentials for ${branch.name}. Funds will settle directly into the branch account.`}
        </Typography>
        <CredentialsField label="Razorpay Key ID" hint="rzp_live_..." icon={<KeyOutlined fontSize="small" />} hidden={false} value={keyId} onChange={setKeyId} disabled={saving} />
        <CredentialsField label="Razorpay Key Secret" hint="Enter your secret key" icon={<VpnKeyOutlined fontSize="small" />} hidden value={keySecret} onChange={setKeySecret} disabled={saving} />
        <Box sx={{ p: 1.5, borderRadius: '12px', bgcolor: `${ACCENT}0D`, fontSize: 13, color: 'text.secondary' }}>Tip: Find both values in Razorpay Dashboard {'>'} Settings {'>'} API Keys.</Box>
        <Box sx={{ display: 'flex', gap: 1.5 }}>
          <Button fullWidth variant="outlined" disabled={saving} onClick={() => close(false)} sx={{ textTransform: 'none', fontWeight: 700 }}>
            Cancel
          </Button>
          <Button
            fullWidth
            variant="contained"
            disabled={saving}
            onClick={() => void save()}
            sx={{ textTransform: 'none', fontWeight: 700, bgcolor: ACCENT, '&:hover': { bgcolor: ACCENT } }}
          >
            {saving ? <CircularProgress size={18} color="inherit" aria-label="Saving" /> : 'Save Credentials'}
          </Button>
        </Box>
      </Box>
    </Dialog>
  );
}

/**
 * Joins the list, its reload actions and the dialog. The list comes from `branchesProvider`, and
 * the retry button, "Refresh", the pull gesture and a successful save all renew it in the same
 * way, by invalidating that provider.
 */
export function PaymentSettingsView() {
  const container = useContainer();
  // The provider watches no branch: a reload only ever keeps what is shown.
  const view = useKeptView(branchesProvider, null);
  const { showSnackBar, snackBar } = useManagerSnackBar();
  // Holds the branch as it was when its button was clicked, and null while no dialog is open. A
  // reload replaces the list but not this object. The dialog is keyed by the branch id, so another
  // branch would start with a new dialog and empty fields.
  const [editing, setEditing] = useState<Branch | null>(null);
  // Only marks the data as stale and waits for nothing; the outcome reaches the screen through
  // `view`.
  const reload = () => container.invalidate(branchesProvider);

  let content: ReactNode;
  // The order matters: `value` may be read only once the error and loading states are ruled out. A
  // refresh with cards on screen doesn't fall back to the loading case, so the cards stay until
  // the new list replaces them.
  if (view.state === 'error') {
    content = <ErrorStateCard message={_describeError(view.error)} onRetry={reload} />;
  } else if (view.state === 'loading') {
    content = (
      <>
        <PaymentSkeletonCard />
        <PaymentSkeletonCard />
      </>
    );
  } else if (view.value.length === 0) {
    content = <EmptyStateCard />;
  } else {
    // The heading and the test mode card belong to this case alone, so neither appears while
    // loading, after an error or with an empty list.
    content = (
      <>
        <Typography component="h2" sx={{ fontWeight: 800, mt: 1 }}>
          Branch Payment Configuration
        </Typography>
        {view.value.map((branch) => (
          <BranchPaymentCard key={branch.id} branch={branch} onConfigure={() => setEditing(branch)} />
        ))}
        <InfoStateCard />
      </>
    );
  }

  // The header sits outside the pull area and outside `content`, so "Refresh" can be reached in
  // every state. `minHeight: 0` lets this column shrink inside a flex parent instead of growing
  // with its list.
  return (
    <Box data-testid="payment-settings-view" sx={{ height: '100%', display: 'flex', flexDirection: 'column', minHeight: 0 }}>
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 1.5, px: { xs: 2, sm: 3 }, py: 1.5 }}>
        <Box sx={{ flex: 1, minWidth: 0 }}>
          <Typography component="h1" sx={{ fontSize: 20, fontWeight: 800 }}>
            Payment Settings
          </Typography>
          <Typography sx={{ fontSize: 13, color: 'text.secondary' }}>Connect Razorpay for direct payouts by branch.</Typography>
        </Box>
        <Button variant="outlined" startIcon={<RefreshOutlined />} onClick={reload} sx={{ textTransform: 'none', fontWeight: 700, borderRadius: '10px' }}>
          Refresh
        </Button>
      </Box>
      <Divider />
      <PullToRefresh
        data-testid="payment-settings-list"
        onRefresh={() => {
          // The indicator stays until the new list has loaded (or failed).
          container.invalidate(branchesProvider);
          // Reading after the invalidation returns the promise of the new load, not the old
          // result. The `catch` turns a failure into a normal end, so the gesture finishes without
          // an unhandled rejection; showing the error is left to `view`, which follows the same
          // provider.
          return container.read(branchesProvider).catch(() => undefined);
        }}
      >
        <Box sx={{ display: 'grid', gap: 2, p: { xs: 2, sm: 3 }, maxWidth: 880, mx: 'auto', width: '100%', boxSizing: 'border-box' }}>
          <PaymentOverviewCard />
          {content}
        </Box>
      </PullToRefresh>
      {editing && <CredentialsDialog key={editing.id} branch={editing} showSnackBar={showSnackBar} onClose={() => setEditing(null)} />}
      {snackBar}
    </Box>
  );
}
