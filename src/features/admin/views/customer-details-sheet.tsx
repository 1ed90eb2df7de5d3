/**
 * One customer's loyalty balance, the program's rules as the backend reports
 * them with it, the latest transactions, and the points adjustment. After an
 * adjustment the balance is read again and the customers page behind the
 * sheet too; the success message shows only while sheet and dialog are open.
 */
import AddCircleOutlineOutlined from '@mui/icons-material/AddCircleOutlineOutlined';
import CloseOutlined from '@mui/icons-material/CloseOutlined';
import EmojiEventsOutlined from '@mui/icons-material/EmojiEventsOutlined';
import RedeemOutlined from '@mui/icons-material/RedeemOutlined';
import RemoveCircleOutlineOutlined from '@mui/icons-material/RemoveCircleOutlineOutlined';
import StarsOutlined from '@mui/icons-material/StarsOutlined';
import ExposureOutlined from '@mui/icons-material/ExposureOutlined';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Chip from '@mui/material/Chip';
import CircularProgress from '@mui/material/CircularProgress';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import Divider from '@mui/material/Divider';
import IconButton from '@mui/material/IconButton';
import Paper from '@mui/material/Paper';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import { alpha } from '@mui/material/styles';
import { useRef, useState } from 'react';
import type { ReactNode } from 'react';

import { userMessageForError } from '@/core/network/error-text';
import { useContainer } from '@/core/state';
import { useKeptView } from '@/core/state/use-kept-view';
import { fixedText } from '@/core/utils/number-text';
import { _formatDateTime, readPointsDelta } from '@/features/admin/crm/crm-formats';
import type { CustomerSummary } from '@/features/admin/crm/crm-models';
import { customerLoyaltyBalanceProvider, loyaltyAdminServiceProvider } from '@/features/admin/loyalty/loyalty-admin-service';
import type { LoyaltyTransaction } from '@/features/admin/loyalty/loyalty-models';
import { ADMIN_ACCENT } from '@/shared/widgets/admin-list-frame';
import { DraggableSheet } from '@/shared/widgets/draggable-sheet';
import { useMountedRef } from '@/shared/widgets/use-mounted-ref';

const AMBER = '#F59E0B';
/**
 * Also the colour of transactions that add points or leave them unchanged.
 */
const GREEN = '#10B981';
/**
 * Used for redeemed points and for transactions that take points away.
 */
const DEEP_PURPLE = '#673AB7';

/**
 * The group role with the title as its name ties number and caption together, so a figure can be
 * found by its title. Tiles share a row from 140 pixels up and wrap below that.
 */
function Tile({ title, value, icon, colour }: { title: string; value: string; icon: ReactNode; colour: string }) {
  return (
    <Paper variant="outlined" role="group" aria-label={title} sx={{ flex: '1 1 140px', minWidth: 140, p: 1.5, borderRadius: '14px' }}>
      <Box sx={{ color: colour, display: 'flex' }}>{icon}</Box>
      <Typography sx={{ fontSize: 18, fontWeight: 800 }}>{value}</Typography>
      <Typography sx={{ fontSize: 12, color: 'text.secondary' }}>{title}</Typography>
    </Paper>
  );
}

/**
 * One line of the points history. Colour and icon come from the sign of the points, not from the
 * type, so an 'adjust' entry can be drawn either way.
 */
function TransactionTile({ transaction }: { transaction: LoyaltyTransaction }) {
  // Zero counts as positive for colour and icon, but the amount below adds a plus sign just above
  // zero: 40 shows '+40', 0 shows '0', and -40 brings its own minus.
  const positive = transaction.points >= 0;
  const colour = positive ? GREEN : DEEP_PURPLE;
  // The bullet is part of this text, so an entry without a time shows its type alone: 'EARN • 05
  // Mar 2025, 06:30 PM' against 'ADJUST'.
  const when = transaction.createdAt === null ? '' : ` • ${_formatDateTime(transaction.createdAt)}`;
  return (
    <Box data-testid="loyalty-transaction" sx={{ display: 'flex', alignItems: 'center', gap: 1.5, p: 1.5, borderRadius: '12px', bgcolor: alpha(colour, 0.08) }}>
      <Box aria-hidden sx={{ width: 36, height: 36, borderRadius: '10px', bgcolor: alpha(colour, 0.16), color: colour, display: 'grid', placeItems: 'center' }}>
        {positive ? <AddCircleOutlineOutlined /> : <RemoveCircleOutlineOutlined />}
      </Box>
      <Box sx={{ flex: 1, minWidth: 0 }}>
        <Typography sx={{ fontWeight: 700 }}>{transaction.description}</Typography>
        <Typography sx={{ fontSize: 12, color: 'text.secondary' }}>{`${transaction.type.toUpperCase()}${when}`}</Typography>
      </Box>
      <Typography sx={{ fontWeight: 800, color: colour }}>{transaction.points > 0 ? `+${String(transaction.points)}` : String(transaction.points)}</Typography>
    </Box>
  );
}

/**
 * Takes the value as finished text; the caller adds units and decimals, so 0.5 arrives as '₹0.50'
 * and 30 as '30%'.
 */
function settingLine(label: string, value: string) {
  return (
    <Box key={label} sx={{ display: 'flex', justifyContent: 'space-between', gap: 2, py: 0.5 }}>
      <Typography sx={{ color: 'text.secondary' }}>{label}</Typography>
      <Typography sx={{ fontWeight: 700 }}>{value}</Typography>
    </Box>
  );
}

/**
 * Sends one signed change of points with its reason. It can be closed while the request is
 * running, and the request still goes on, so the steps after the wait separate what must happen
 * regardless (rereading the data) from what makes sense just while the dialog is up (closing it
 * and showing messages).
 */
function AdjustPointsDialog({ customerId, sheetShown, onAdjusted, onClose, showSnackBar }: { customerId: number; sheetShown: () => boolean; onAdjusted: () => void; onClose: () => void; showSnackBar: (message: string) => void }) {
  const container = useContainer();
  const mounted = useMountedRef();
  const [delta, setDelta] = useState('');
  const [reason, setReason] = useState('');
  const [saving, setSaving] = useState(false);
  // A ref changes at once, whereas `saving` is seen after the next render. Two clicks before that
  // render would both find `saving` false and book the points twice; the ref stops the second.
  // `saving` is there for the button and its spinner.
  const inFlight = useRef(false);
  const apply = async () => {
    if (inFlight.current) return;
    // Turns the typed text into a number: '+15' gives 15, and '5.5' gives 0.
    const points = readPointsDelta(delta);
    const why = reason.trim();
    // Zero covers both a change of nothing and text that could not be read, so one test stops
    // both. A blank reason stops it too; in either case nothing is shown or sent.
    if (points === 0 || why === '') return;
    // Set after the checks, because the early returns above do not pass through `finally`; set any
    // sooner, rejected input would block the next Apply for good.
    inFlight.current = true;
    setSaving(true);
    try {
      await container.read(loyaltyAdminServiceProvider).adjustPoints(customerId, points, why);
      // Comes after the service has accepted the change, so the reread brings the new balance. It
      // also comes before the check for a closed dialog, because the balance has changed whether
      // or not anyone is still looking.
      container.invalidate(customerLoyaltyBalanceProvider(customerId));
      // Lets the parent reread the customers page, whose cards show points as well.
      onAdjusted();
      // If the dialog was closed during the request, the rest is skipped. Calling `onClose` then
      // could shut another adjustment dialog opened in the meantime, since it merely clears the
      // sheet's state. The return still runs `finally`.
      if (!sheetShown() || !mounted.current) return;
      onClose();
      showSnackBar('Points adjusted successfully.');
    } catch (error) {
      // The typed values are kept after a failure, so Apply can be pressed again. A dialog that is
      // already closed reports nothing.
      if (mounted.current) showSnackBar(userMessageForError(error));
    } finally {
      // The ref is released without a condition, while the state is touched just when the dialog
      // is still mounted.
      inFlight.current = false;
      if (mounted.current) setSaving(false);
    }
  };
  // `onClose` and Cancel stay active while saving. The delta field asks for the text keyboard,
  // since number pads on some phones have no minus key and deductions need one.
  return (
    <Dialog open onClose={onClose} PaperProps={{ sx: { borderRadius: '20px', width: 420, maxWidth: 'calc(100% - 32px)' } }} aria-labelledby="adjust-points-title">
      <DialogTitle id="adjust-points-title" sx={{ fontWeight: 800 }}>
        Adjust Points
      </DialogTitle>
      <DialogContent>
        <TextField
          fullWidth
          label="Points Delta"
          value={delta}
          onChange={(event) => setDelta(event.target.value)}
          helperText="Use a negative value to deduct points."
          slotProps={{ htmlInput: { inputMode: 'text', autoComplete: 'off' } }}
          sx={{ mt: 1 }}
        />
        <TextField fullWidth label="Reason" value={reason} onChange={(event) => setReason(event.target.value)} multiline maxRows={3} sx={{ mt: 1.5 }} />
      </DialogContent>
      <DialogActions sx={{ px: 3, pb: 2 }}>
        <Button onClick={onClose} sx={{ textTransform: 'none', fontWeight: 700 }}>
          Cancel
        </Button>
        <Button variant="contained" disabled={saving} onClick={() => void apply()} sx={{ textTransform: 'none', fontWeight: 700, bgcolor: ADMIN_ACCENT, color: '#fff', '&:hover': { bgcolor: ADMIN_ACCENT } }}>
          {saving ? <CircularProgress size={18} sx={{ color: '#fff' }} aria-label="Saving" /> : 'Apply'}
        </Button>
      </DialogActions>
    </Dialog>
  );
}

/**
 * Shows the name and phone it was given, and reads the balance by customer id. An adjustment
 * passes through the dialog back to two places: the balance entry read here, and the parent's page
 * through `onChanged`.
 */
export function CustomerDetailsSheet({ customer, onClose, onChanged, showSnackBar }: { customer: CustomerSummary; onClose: () => void; onChanged: () => void; showSnackBar: (message: string) => void }) {
  const container = useContainer();
  // Also handed to the dialog, which asks it after its request whether the sheet is still there.
  const mounted = useMountedRef();
  const entry = customerLoyaltyBalanceProvider(customer.id);
  const view = useKeptView(entry, customer.id);
  // Null means no dialog; a number means open and is the dialog's key. Closing returns to null and
  // unmounts it, so delta and reason are blank at the next opening.
  const [adjusting, setAdjusting] = useState<number | null>(null);

  let body: ReactNode;
  // Tested before the missing value, because a failed first read has neither and would otherwise
  // look like loading. Retry rereads this balance and leaves the customers page alone.
  if (view.state === 'error') {
    body = (
      <Box sx={{ display: 'grid', justifyItems: 'center', gap: 1, py: 6 }}>
        <Typography>Failed to load loyalty details</Typography>
        <Button onClick={() => container.invalidate(entry)} sx={{ textTransform: 'none', fontWeight: 700, color: ADMIN_ACCENT }}>
          Retry
        </Button>
      </Box>
    );
  } else if (view.value === undefined) {
    body = (
      <Box sx={{ display: 'grid', placeItems: 'center', py: 6 }}>
        <CircularProgress aria-label="Loading" sx={{ color: ADMIN_ACCENT }} />
      </Box>
    );
  } else {
    const balance = view.value;
    // The rules arrive with the balance, so they need no read of their own. `loyaltyEnabled`
    // affects just the chip; the adjust button stays usable when it says 'Disabled'. An empty
    // history gets a sentence in place of the list.
    const config = balance.config;
    body = (
      <Box sx={{ p: 2, display: 'grid', gap: 2 }}>
        <Box sx={{ display: 'flex', flexWrap: 'wrap', gap: 1.5 }}>
          <Tile title="Current Balance" value={`${String(balance.balance)} pts`} icon={<StarsOutlined />} colour={AMBER} />
          <Tile title="Total Earned" value={String(balance.totalEarned)} icon={<EmojiEventsOutlined />} colour={GREEN} />
          <Tile title="Total Redeemed" value={String(balance.totalRedeemed)} icon={<RedeemOutlined />} colour={DEEP_PURPLE} />
        </Box>
        <Paper variant="outlined" sx={{ p: 2, borderRadius: '16px' }}>
          <Box sx={{ display: 'flex', alignItems: 'center', mb: 1 }}>
            <Typography sx={{ fontSize: 16, fontWeight: 800, flex: 1 }}>Program Settings</Typography>
            <Chip size="small" label={balance.loyaltyEnabled ? 'Enabled' : 'Disabled'} sx={{ bgcolor: balance.loyaltyEnabled ? 'rgba(16, 185, 129, 0.15)' : 'action.hover', fontWeight: 700 }} />
          </Box>
          {settingLine('Points per ₹100 spent', String(config.pointsPerCurrency))}
          {settingLine('₹ value per point', `₹${fixedText(config.currencyPerPoint, 2)}`)}
          {settingLine('Minimum redeem points', String(config.minRedeemPoints))}
          {settingLine('Max redeem percent', `${String(config.maxRedeemPercent)}%`)}
        </Paper>
        <Button
          fullWidth
          variant="contained"
          startIcon={<ExposureOutlined />}
          onClick={() => setAdjusting((count) => (count ?? 0) + 1)}
          sx={{ bgcolor: ADMIN_ACCENT, color: '#fff', textTransform: 'none', fontWeight: 700, py: 1.25, '&:hover': { bgcolor: ADMIN_ACCENT } }}
        >
          Adjust Points
        </Button>
        <Paper variant="outlined" sx={{ p: 2, borderRadius: '16px' }}>
          <Typography sx={{ fontSize: 16, fontWeight: 800, mb: 1 }}>Recent Transactions</Typography>
          {balance.recentTransactions.length === 0 ? (
            <Typography sx={{ color: 'text.secondary' }}>No loyalty transactions recorded yet.</Typography>
          ) : (
            <Box sx={{ display: 'grid', gap: 1.25 }}>
              {balance.recentTransactions.map((transaction, index) => (
                <TransactionTile key={index} transaction={transaction} />
              ))}
            </Box>
          )}
        </Paper>
      </Box>
    );
  }

  // The header is outside `body`, so name, phone and the close button remain while the balance
  // loads or fails. The adjustment dialog is outside too and survives a reread. `sheetShown` is
  // passed as a function so that the ref is read when the request ends; a plain value would be
  // frozen at the render that created it.
  return (
    <Box sx={{ borderRadius: '28px 28px 0 0', overflow: 'hidden', pb: 'env(safe-area-inset-bottom, 0px)', bgcolor: 'background.default' }}>
      <DraggableSheet initialShare={0.9} maxShare={0.9} label={`${customer.name === '' ? 'Customer' : customer.name} details`}>
        <Box sx={{ display: 'flex', alignItems: 'flex-start', gap: 1, px: 2, pb: 1.5 }}>
          <Box sx={{ flex: 1, minWidth: 0 }}>
            <Typography component="h2" sx={{ fontSize: 20, fontWeight: 800 }}>
              {customer.name}
            </Typography>
            <Typography sx={{ color: 'text.secondary' }}>{customer.phone}</Typography>
          </Box>
          <IconButton aria-label="Close details" onClick={onClose}>
            <CloseOutlined />
          </IconButton>
        </Box>
        <Divider />
        {body}
      </DraggableSheet>
      {adjusting !== null && (
        <AdjustPointsDialog
          key={adjusting}
          customerId={customer.id}
          sheetShown={() => mounted.current}
          onAdjusted={onChanged}
          onClose={() => setAdjusting(null)}
          showSnackBar={showSnackBar}
        />
      )}
    </Box>
  );
}
