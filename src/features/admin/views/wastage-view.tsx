/**
 * The branch's wastage: this month's loss with the most wasted ingredients,
 * one page of logs at a time filtered by reason, the dialog that logs new
 * wastage and the deletion of a log (the backend restores the stock). Every
 * change also reloads the ingredients and their alerts, whose stock it moved.
 */
import AddOutlined from '@mui/icons-material/AddOutlined';
import DeleteOutlined from '@mui/icons-material/DeleteOutlined';
import DeleteSweepOutlined from '@mui/icons-material/DeleteSweepOutlined';
import FilterListOutlined from '@mui/icons-material/FilterListOutlined';
import RefreshOutlined from '@mui/icons-material/RefreshOutlined';
import TrendingDownOutlined from '@mui/icons-material/TrendingDownOutlined';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import Dialog from '@mui/material/Dialog';
import Divider from '@mui/material/Divider';
import IconButton from '@mui/material/IconButton';
import MenuItem from '@mui/material/MenuItem';
import Select from '@mui/material/Select';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import { alpha } from '@mui/material/styles';
import { useState } from 'react';

import { userMessageForError } from '@/core/network/error-text';
import { currentBranchProvider } from '@/core/session';
import { useKeptView } from '@/core/state/use-kept-view';
import { useAsyncProvider, useContainer, useProvider } from '@/core/state';
import { shortDecimalText } from '@/core/utils/number-text';
import { ingredientsProvider, inventoryServiceProvider, lowStockAlertsProvider, wastageLogsProvider, wastageSummaryProvider } from '@/features/admin/inventory/inventory-service';
import { logDateText, lossText, moneyText, wastageQuantity } from '@/features/admin/inventory/stock-screen-texts';
import { WASTAGE_REASONS, WastageQuery, WastageSummary } from '@/features/admin/inventory/wastage-models';
import type { WastageLog, WastagePageData } from '@/features/admin/inventory/wastage-models';
import { useConfirm, useManagerSnackBar } from '@/features/manager/views/manager-common';
import { ADMIN_ACCENT, RETRY_LABEL } from '@/shared/widgets/admin-list-frame';
import { EditorDialog, useEditorDialog } from '@/shared/widgets/editor-dialog';
import type { EditorAnswer } from '@/shared/widgets/editor-dialog';
import { PullToRefresh } from '@/shared/widgets/pull-to-refresh';

import { FieldLabel } from './stock-fields';

const RED = '#DC2626';
/**
 * Shared by the spinner and the error text, so the dialog keeps its size when loading turns into a
 * failure.
 */
const DIALOG_BOX_HEIGHT = 220;

/**
 * Collects one wastage entry and sends it itself; the caller learns the outcome only through
 * onAnswer and does the reloading. Messages go through the showSnackBar passed in, whose snack bar
 * is rendered by the view and so doesn't depend on this dialog staying open.
 */
function WastageDialog({ open, onAnswer, showSnackBar }: { open: boolean; onAnswer: (answer: EditorAnswer) => void; showSnackBar: (message: string) => void }) {
  const container = useContainer();
  const ingredients = useAsyncProvider(ingredientsProvider);
  // null means nothing has been picked yet. The select shows that as an empty string, and save
  // refuses it.
  const [ingredientId, setIngredientId] = useState<number | null>(null);
  // The preset has to remain one of WASTAGE_REASONS, because the select can only display a value
  // that has a matching menu item.
  const [reason, setReason] = useState<string>('Spoilage');
  // Held as the raw text so that half-typed input such as "1." survives each keystroke; it becomes
  // a number only in save.
  const [quantity, setQuantity] = useState('');
  const [notes, setNotes] = useState('');

  // Covers both loading and a failed load, as neither has a list to choose from. If a list is
  // already held, a later failure leaves the form in place. The hooks stay above this return
  // because React needs them to run in the same order on each render. Closing here answers
  // undefined, so the view reloads nothing.
  if (ingredients.value === undefined) {
    return (
      <Dialog open={open} onClose={() => onAnswer(undefined)} fullWidth PaperProps={{ sx: { borderRadius: '20px', maxWidth: 480 } }}>
        <Box data-testid="wastage-dialog-box" sx={{ height: DIALOG_BOX_HEIGHT, display: 'grid', placeItems: 'center', p: 3 }}>
          {ingredients.state === 'error' ? <Typography>Failed to load ingredients</Typography> : <CircularProgress aria-label="Loading" sx={{ color: ADMIN_ACCENT }} />}
        </Box>
      </Dialog>
    );
  }
  const stock = ingredients.value;
  // Looked up afresh on each render, so it is undefined both before a choice and when a reloaded
  // list no longer holds the chosen id. The select then falls back to its empty value and the
  // quantity placeholder to "0.00".
  const chosen = stock.find((ingredient) => ingredient.id === ingredientId);
  // Returns false at once when the input is refused and nothing was sent, otherwise a promise for
  // the request. A failing logWastage isn't caught here: the rejection is left to EditorDialog,
  // which is given onFailure for turning it into a message.
  const save = () => {
    const amount = wastageQuantity(quantity);
    // Zero and negative amounts are refused along with a missing ingredient. The check relies on
    // wastageQuantity giving a real number, since NaN <= 0 is false and would pass. The null test
    // also narrows ingredientId to a number for the request below.
    if (ingredientId === null || amount <= 0) {
      showSnackBar('Select an ingredient and enter a quantity.');
      return false;
    }
    return (async () => {
      // Awaited before the success message, so the message can't appear for a request that failed.
      // Notes are trimmed, which makes a blank field go out as an empty string rather than being
      // left out.
      await container.read(inventoryServiceProvider).logWastage({ ingredient_id: ingredientId, quantity: amount, reason, notes: notes.trim() });
      showSnackBar('Wastage logged successfully.');
    })();
  };
  // An answer of false is turned into undefined, the same answer that closing the loading dialog
  // gives, so the view has a single "nothing logged" case. Ingredient ids travel through the
  // select as strings and are converted back on change: id 12 is the item value "12" and is stored
  // as 12 again.
  return (
    <EditorDialog
      open={open}
      title="Log Wastage"
      saveLabel="Log Wastage"
      onSave={save}
      onFailure={(error) => showSnackBar(userMessageForError(error))}
      onAnswer={(answer) => onAnswer(answer === false ? undefined : answer)}
      paperMaxWidth={480}
    >
      <Box>
        <FieldLabel>Ingredient</FieldLabel>
        <Select fullWidth size="small" displayEmpty value={ingredientId === null || !chosen ? '' : String(ingredientId)} onChange={(e) => setIngredientId(Number(e.target.value))} inputProps={{ 'aria-label': 'Ingredient' }}>
          {stock.map((ingredient) => (
            <MenuItem key={ingredient.id} value={String(ingredient.id)}>
              {`${ingredient.name} (${shortDecimalText(ingredient.stockQuantity)} ${ingredient.unit})`}
            </MenuItem>
          ))}
        </Select>
      </Box>
      <Box sx={{ display: 'flex', gap: 1.5 }}>
        <Box sx={{ flex: 1, minWidth: 0 }}>
          <FieldLabel>Quantity</FieldLabel>
          <TextField
            fullWidth
            size="small"
            placeholder={chosen && chosen.unit !== '' ? chosen.unit : '0.00'}
            value={quantity}
            onChange={(e) => setQuantity(e.target.value)}
            slotProps={{ htmlInput: { inputMode: 'decimal', 'aria-label': 'Quantity' } }}
          />
        </Box>
        <Box sx={{ flex: 1, minWidth: 0 }}>
          <FieldLabel>Reason</FieldLabel>
          <Select fullWidth size="small" value={reason} onChange={(e) => setReason(e.target.value)} inputProps={{ 'aria-label': 'Reason' }}>
            {WASTAGE_REASONS.map((entry) => (
              <MenuItem key={entry} value={entry}>
                {entry}
              </MenuItem>
            ))}
          </Select>
        </Box>
      </Box>
      <Box>
        <FieldLabel>Notes</FieldLabel>
        <TextField fullWidth size="small" multiline minRows={2} maxRows={3} placeholder="Optional context..." value={notes} onChange={(e) => setNotes(e.target.value)} slotProps={{ htmlInput: { 'aria-label': 'Notes' } }} />
      </Box>
    </EditorDialog>
  );
}

/**
 * Shows the month's loss even when it is zero, and leaves out the list heading when there are no
 * top items. It takes the first three items in the order they arrive and does no sorting of its
 * own.
 */
function SummaryCard({ summary }: { summary: WastageSummary }) {
  // The index is part of each row's key because names may repeat: two entries called "Milk" get
  // the keys "Milk-0" and "Milk-1" instead of clashing.
  return (
    <Box data-testid="wastage-summary" sx={{ p: 2, mb: 2, borderRadius: '16px', border: 1, borderColor: 'divider', bgcolor: 'background.paper' }}>
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 1.5 }}>
        <Box aria-hidden sx={{ width: 40, height: 40, borderRadius: '10px', display: 'grid', placeItems: 'center', bgcolor: alpha(RED, 0.12), color: RED }}>
          <TrendingDownOutlined />
        </Box>
        <Box>
          <Typography sx={{ fontSize: 12, color: 'text.secondary' }}>This Month&apos;s Loss</Typography>
          <Typography data-testid="monthly-loss" sx={{ fontSize: 22, fontWeight: 800 }}>
            {lossText(summary.monthlyLoss)}
          </Typography>
        </Box>
      </Box>
      {summary.topItems.length > 0 && (
        <Box sx={{ mt: 1.5 }}>
          <Typography sx={{ fontSize: 13, fontWeight: 700, mb: 0.5 }}>Top Wasted Items</Typography>
          {summary.topItems.slice(0, 3).map((item, index) => (
            <Box key={`${item.name}-${String(index)}`} sx={{ display: 'flex', justifyContent: 'space-between', gap: 1, py: 0.25 }}>
              <Typography noWrap sx={{ fontSize: 14, minWidth: 0 }}>
                {item.name}
              </Typography>
              <Typography sx={{ fontSize: 14, color: RED, fontWeight: 700 }}>{moneyText(item.totalCost)}</Typography>
            </Box>
          ))}
        </Box>
      )}
    </Box>
  );
}

/**
 * Purely a display of one log. The delete button only calls onDelete, so the question, the request
 * and the reload stay with the view that owns them.
 */
function LogCard({ log, onDelete }: { log: WastageLog; onDelete: () => void }) {
  // Trimmed only to decide whether there is anything to show: null, missing or whitespace-only
  // notes all become an empty string and hide the line, while real notes are printed as stored.
  const notes = log.notes?.trim() ?? '';
  // Absent details have their own fallbacks: without a creation date the reason stands alone with
  // no bullet, and without a reporter the field reads "N/A".
  return (
    <Box data-testid="wastage-log" sx={{ p: 2, mb: 1.5, borderRadius: '16px', border: 1, borderColor: 'divider', bgcolor: 'background.paper' }}>
      <Box sx={{ display: 'flex', alignItems: 'flex-start', gap: 1 }}>
        <Box sx={{ flex: 1, minWidth: 0 }}>
          <Typography sx={{ fontWeight: 800 }}>{log.ingredientName}</Typography>
          <Typography sx={{ fontSize: 13, color: 'text.secondary' }}>{log.createdAt !== null ? `${log.reason} • ${logDateText(log.createdAt)}` : log.reason}</Typography>
        </Box>
        <Box sx={{ px: 1, py: 0.25, borderRadius: '8px', bgcolor: alpha(RED, 0.12), color: RED, fontWeight: 800, fontSize: 14 }}>{moneyText(log.cost)}</Box>
      </Box>
      <Box sx={{ display: 'flex', alignItems: 'flex-end', gap: 2, mt: 1 }}>
        <Box>
          <Typography sx={{ fontSize: 11, color: 'text.secondary' }}>Quantity</Typography>
          <Typography sx={{ fontSize: 14, fontWeight: 600 }}>{`${shortDecimalText(log.quantity)} ${log.unit}`}</Typography>
        </Box>
        <Box sx={{ flex: 1, minWidth: 0 }}>
          <Typography sx={{ fontSize: 11, color: 'text.secondary' }}>Reported By</Typography>
          <Typography noWrap sx={{ fontSize: 14, fontWeight: 600 }}>
            {log.reporterName ?? 'N/A'}
          </Typography>
        </Box>
        <IconButton aria-label={`Delete the wastage log for ${log.ingredientName}`} onClick={onDelete} sx={{ color: RED }}>
          <DeleteOutlined />
        </IconButton>
      </Box>
      {notes !== '' && <Typography sx={{ mt: 1, fontSize: 13, textAlign: 'left' }}>{log.notes}</Typography>}
    </Box>
  );
}

/**
 * The reason filter and the page number form a query, the query selects the logs provider, and
 * that provider's state selects the body. Changing either one therefore loads other logs without
 * an explicit fetch. Logging and deleting both finish in afterChange, which invalidates the
 * providers so that new figures flow back in.
 */
export function WastageView() {
  const container = useContainer();
  const branchId = useProvider(currentBranchProvider)?.id ?? null;
  // 'all' exists only for the select, which needs a value for its first item; it becomes null when
  // the query is built, so no reason entry may be called 'all'.
  const [reasonFilter, setReasonFilter] = useState<string>('all');
  const [page, setPage] = useState(1);
  const [filtersShown, setFiltersShown] = useState(false);
  // Built anew on each render, so wastageLogsProvider has to recognise an equal query by its
  // content and not by object identity. With 'Spoilage' on page 2 this is WastageQuery('Spoilage',
  // 2); with no filter on the first page it is WastageQuery(null, 1).
  const query = new WastageQuery(reasonFilter === 'all' ? null : reasonFilter, page);
  const logs = useKeptView(wastageLogsProvider(query), branchId);
  const summary = useAsyncProvider(wastageSummaryProvider);
  // Each of these three hooks gives a function that opens something and an element that displays
  // it. The elements must stay rendered at the end of the view, otherwise the calls would have
  // nothing to show themselves in.
  const { showSnackBar, snackBar } = useManagerSnackBar();
  const { ask, dialog } = useConfirm();
  const { openEditor, editor } = useEditorDialog();

  // Reloads the summary and the logs for the query on screen. It is shared by the refresh button,
  // Retry and the pull gesture, which move no stock, so the ingredient providers are left alone.
  const refresh = () => {
    container.invalidate(wastageSummaryProvider);
    container.invalidate(wastageLogsProvider(query));
  };
  // For use after the backend has accepted a change. The ingredients provider also feeds the
  // wastage dialog, so this reload keeps the stock amounts shown beside the names there up to
  // date.
  const afterChange = () => {
    refresh();
    container.invalidate(ingredientsProvider);
    container.invalidate(lowStockAlertsProvider);
  };

  const openWastageDialog = async () => {
    // Waits until the dialog has answered, so the code after it runs once per opening. The request
    // has already been made inside the dialog by then.
    const answer = await openEditor(({ open, onAnswer }) => <WastageDialog open={open} onAnswer={onAnswer} showSnackBar={showSnackBar} />);
    // Only an explicit true counts as logged. A cancelled or closed dialog gives undefined and
    // causes no reload.
    if (answer === true) afterChange();
  };

  // Anything but a yes leaves before a request is made. The log's id identifies what is deleted;
  // the ingredient name serves only for the question.
  const confirmDelete = async (log: WastageLog) => {
    if (!(await ask({ title: 'Delete Wastage Log', text: `Delete the wastage log for ${log.ingredientName}? Stock will be restored.` }))) return;
    try {
      await container.read(inventoryServiceProvider).deleteWastage(log.id);
      // Comes after the awaited deletion, so the reload asks for data that already reflects it.
      // When the deletion fails, control jumps to the catch: nothing is invalidated, the list
      // stays as it was and the error text is shown.
      afterChange();
      showSnackBar('Wastage log deleted and stock restored.');
    } catch (error) {
      showSnackBar(userMessageForError(error));
    }
  };

  // Exactly one of three bodies is chosen, with the error tested first because a failed first load
  // also has no value and would otherwise look like endless loading. The title bar and the filter
  // lie outside the body and stay usable in all three cases.
  let body;
  if (logs.state === 'error') {
    body = (
      <Box sx={{ flex: 1, display: 'grid', placeContent: 'center', justifyItems: 'center', gap: 2, p: 3 }}>
        <Typography>Failed to load wastage logs</Typography>
        <Button variant="contained" onClick={refresh} sx={{ bgcolor: ADMIN_ACCENT, textTransform: 'none', fontWeight: 700, '&:hover': { bgcolor: ADMIN_ACCENT } }}>
          {RETRY_LABEL}
        </Button>
      </Box>
    );
  } else if (logs.value === undefined) {
    body = (
      <Box sx={{ flex: 1, display: 'grid', placeItems: 'center' }}>
        <CircularProgress aria-label="Loading" sx={{ color: ADMIN_ACCENT }} />
      </Box>
    );
  } else {
    const data: WastagePageData = logs.value;
    // The logs don't wait for the summary: while that is loading or has failed, its last value is
    // used, or WastageSummary.empty if there is none. The pager's limits come from the reply: on
    // page 1 of 3 only Next is enabled, a tap sets page 2 and so a new query, and on page 3 only
    // Previous is left. An empty or single-page result disables both when currentPage and lastPage
    // are 1.
    body = (
      <PullToRefresh
        onRefresh={() => {
          // Invalidating returns nothing to wait for, so a resolved promise is handed back and the
          // pull counts as finished at once, not when the new data arrive.
          refresh();
          return Promise.resolve();
        }}
      >
        <SummaryCard summary={summary.state === 'data' ? summary.value : (summary.value ?? WastageSummary.empty)} />
        {data.data.length === 0 ? (
          <Box sx={{ p: 3, mb: 1.5, borderRadius: '16px', border: 1, borderColor: 'divider', display: 'grid', justifyItems: 'center', gap: 1, color: 'text.secondary' }}>
            <DeleteSweepOutlined aria-hidden sx={{ fontSize: 40 }} />
            <Typography>No wastage logs found</Typography>
          </Box>
        ) : (
          data.data.map((log) => <LogCard key={log.id} log={log} onDelete={() => void confirmDelete(log)} />)
        )}
        <Box sx={{ display: 'flex', alignItems: 'center', gap: 1, flexWrap: 'wrap', py: 1 }}>
          <Typography sx={{ flex: 1, fontSize: 13, color: 'text.secondary' }}>{`Showing ${String(data.from)}-${String(data.to)} of ${String(data.total)}`}</Typography>
          <Button disabled={data.currentPage <= 1} onClick={() => setPage((current) => current - 1)} sx={{ textTransform: 'none', fontWeight: 700 }}>
            Previous
          </Button>
          <Button disabled={data.currentPage >= data.lastPage} onClick={() => setPage((current) => current + 1)} sx={{ textTransform: 'none', fontWeight: 700 }}>
            Next
          </Button>
        </Box>
      </PullToRefresh>
    );
  }

  // minHeight 0 on the column and on the body's box lets the body shrink to the space left, so
  // long content doesn't stretch the view. The editor, question and snack bar sit beside the body,
  // which keeps them mounted when it switches between list, spinner and error.
  return (
    <Box data-testid="wastage-view" sx={{ height: '100%', display: 'flex', flexDirection: 'column', minHeight: 0 }}>
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 1, px: { xs: 2, sm: 3 }, py: 1.5, flexWrap: 'wrap' }}>
        <Box sx={{ flex: '1 1 200px', minWidth: 0 }}>
          <Typography component="h1" sx={{ fontSize: 20, fontWeight: 800 }}>
            Wastage
          </Typography>
          <Typography sx={{ fontSize: 13, color: 'text.secondary' }}>Track inventory loss and restore stock when needed.</Typography>
        </Box>
        <IconButton aria-label="Refresh" onClick={refresh}>
          <RefreshOutlined />
        </IconButton>
        <IconButton aria-label={filtersShown ? 'Hide filters' : 'Show filters'} aria-pressed={filtersShown} onClick={() => setFiltersShown((shown) => !shown)} sx={{ color: filtersShown ? ADMIN_ACCENT : undefined }}>
          <FilterListOutlined />
        </IconButton>
        <Button
          variant="contained"
          startIcon={<AddOutlined />}
          onClick={() => void openWastageDialog()}
          sx={{ bgcolor: ADMIN_ACCENT, textTransform: 'none', fontWeight: 700, borderRadius: '10px', '&:hover': { bgcolor: ADMIN_ACCENT } }}
        >
          Log Wastage
        </Button>
      </Box>
      {filtersShown && (
        <Box sx={{ mx: { xs: 2, sm: 3 }, mb: 1.5, p: 1.5, borderRadius: '12px', border: 1, borderColor: 'divider', display: 'flex', alignItems: 'center', gap: 1.5, flexWrap: 'wrap' }}>
          <Typography sx={{ fontSize: 13, fontWeight: 700 }}>Reason Filter</Typography>
          <Select
            size="small"
            value={reasonFilter}
            onChange={(e) => {
              setReasonFilter(e.target.value);
              // A new reason has its own number of pages, so staying on page 5 could ask for a
              // page that a shorter result doesn't have. React applies both updates from this
              // handler in one render, so the new reason is never queried with the old page
              // number.
              setPage(1);
            }}
            inputProps={{ 'aria-label': 'Reason Filter' }}
            sx={{ minWidth: 180 }}
          >
            <MenuItem value="all">All Reasons</MenuItem>
            {WASTAGE_REASONS.map((entry) => (
              <MenuItem key={entry} value={entry}>
                {entry}
              </MenuItem>
            ))}
          </Select>
        </Box>
      )}
      <Divider />
      <Box sx={{ flex: 1, minHeight: 0, display: 'flex', flexDirection: 'column' }}>{body}</Box>
      {editor}
      {dialog}
      {snackBar}
    </Box>
  );
}
