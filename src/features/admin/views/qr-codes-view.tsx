/**
 * Table QR codes and waiter calls. The QR tab generates codes (one table or
 * all), previews them, copies and opens their links, deletes them, and
 * exports their PNG images through the share sheet (one download per file
 * where the browser cannot share files). The waiter-calls tab is in
 * waiter-calls-tab.tsx.
 *
 * Sharing needs the tap's activation, which the image fetches may use up: the
 * browser then refuses, and a held snack bar offers a new tap that shares the
 * same files; a second refusal downloads them.
 */
import ContentCopyOutlined from '@mui/icons-material/ContentCopyOutlined';
import DeleteOutlined from '@mui/icons-material/DeleteOutlined';
import IosShareOutlined from '@mui/icons-material/IosShareOutlined';
import OpenInNewOutlined from '@mui/icons-material/OpenInNewOutlined';
import QrCode2Outlined from '@mui/icons-material/QrCode2Outlined';
import QrCodeScannerOutlined from '@mui/icons-material/QrCodeScannerOutlined';
import PreviewOutlined from '@mui/icons-material/PreviewOutlined';
import AutoAwesomeOutlined from '@mui/icons-material/AutoAwesomeOutlined';
import AddOutlined from '@mui/icons-material/AddOutlined';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import ButtonBase from '@mui/material/ButtonBase';
import CircularProgress from '@mui/material/CircularProgress';
import Dialog from '@mui/material/Dialog';
import Divider from '@mui/material/Divider';
import MenuItem from '@mui/material/MenuItem';
import Paper from '@mui/material/Paper';
import Snackbar from '@mui/material/Snackbar';
import Tab from '@mui/material/Tab';
import Tabs from '@mui/material/Tabs';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import { alpha } from '@mui/material/styles';
import { useCallback, useEffect, useState } from 'react';
import type { ReactNode } from 'react';

import { userMessageForError } from '@/core/network/error-text';
import { currentBranchProvider } from '@/core/session';
import { useAsyncProvider, useContainer, useProvider } from '@/core/state';
import { useKeptView } from '@/core/state/use-kept-view';
import type { AsyncValue } from '@/core/state';
import { AppParser } from '@/core/utils/app-parser';
import type { JsonMap } from '@/core/utils/json';
import { textForm } from '@/core/utils/json-readers';
import { FAILURE, useManagerSnackBar } from '@/features/manager/views/manager-common';
import { managedTablesProvider } from '@/features/manager/providers/manager-data-providers';
import { ADMIN_ACCENT } from '@/shared/widgets/admin-list-frame';
import { PullToRefresh } from '@/shared/widgets/pull-to-refresh';
import { useShellPage } from '@/shared/widgets/shell-page';
import { StatCard } from '@/shared/widgets/stat-card';
import { useHeightBelowTop } from '@/shared/widgets/use-height-below-top';
import { useMountedRef } from '@/shared/widgets/use-mounted-ref';

import type { QRCode, QRCodeDownload } from '../qr-codes/qr-code-models';
import { qrCodesProvider, qrCodesServiceProvider } from '../qr-codes/qr-codes-service';
import { isPreviewableImage, qrGridColumns, webLinkOrNull } from '../qr-codes/qr-export';
import { sharePlatformProvider } from '../qr-codes/share-platform';

import { WaiterCallsTab } from './waiter-calls-tab';

/**
 * Green marks active codes in both the status pill and the count of active codes; grey is for
 * inactive ones.
 */
const GREEN = '#16A34A';
const GREY = '#6B7280';

/** "Share " + N + " files" ("Share 1 file"). */
export function shareAgainLabel(count: number): string {
  // Only exactly 1 takes the singular, so 3 gives "Share 3 files".
  return `Share ${String(count)} ${count === 1 ? 'file' : 'files'}`;
}

/** A question with "Cancel" and an action of its own. */
function ConfirmAction({ title, text, action, onAnswer }: { title: string; text: string; action: string; onAnswer: (yes: boolean) => void }) {
  // The dialog has no open state of its own: it shows while it is mounted, and the parent removes
  // it after the answer. Escape and a click on the backdrop count as "Cancel". The button turns
  // red when the action text is exactly "Delete", so rewording that label also changes its colour.
  return (
    <Dialog open onClose={() => onAnswer(false)} PaperProps={{ sx: { borderRadius: '20px', p: 3, maxWidth: 400 } }}>
      <Typography component="h2" sx={{ fontSize: 20, fontWeight: 800, mb: 1 }}>
        {title}
      </Typography>
      <Typography sx={{ color: 'text.secondary', mb: 2 }}>{text}</Typography>
      <Box sx={{ display: 'flex', justifyContent: 'flex-end', gap: 1 }}>
        <Button onClick={() => onAnswer(false)} sx={{ textTransform: 'none', fontWeight: 700 }}>
          Cancel
        </Button>
        <Button
          variant="contained"
          onClick={() => onAnswer(true)}
          sx={{ textTransform: 'none', fontWeight: 700, bgcolor: action === 'Delete' ? FAILURE : ADMIN_ACCENT, '&:hover': { bgcolor: action === 'Delete' ? FAILURE : ADMIN_ACCENT } }}
        >
          {action}
        </Button>
      </Box>
    </Dialog>
  );
}

/**
 * Turns a dialog into something a handler can await. ask stores the question together with its
 * promise's resolve function, the stored question makes the dialog appear, and the answer settles
 * the promise. The caller must render the returned dialog, or the promise waits forever. The state
 * has room for one question at a time.
 */
function useAsk(): { ask: (question: { title: string; text: string; action: string }) => Promise<boolean>; dialog: ReactNode } {
  const [question, setQuestion] = useState<{ title: string; text: string; action: string; resolve: (yes: boolean) => void } | null>(null);
  // The empty dependency list is sound because the callback uses nothing but the state setter,
  // which React keeps stable; ask therefore stays the same function across renders.
  const ask = useCallback((asked: { title: string; text: string; action: string }) => new Promise<boolean>((resolve) => setQuestion({ ...asked, resolve })), []);
  const dialog = question && (
    <ConfirmAction
      {...question}
      onAnswer={(yes) => {
        // Clearing the state takes the dialog away. The question variable still holds this
        // render's object, so its resolve function can be called on the next line, and the waiting
        // handler then goes on with true or false.
        setQuestion(null);
        question.resolve(yes);
      }}
    />
  );
  return { ask, dialog };
}

function MiniActionButton({ label, icon, destructive = false, onClick }: { label: string; icon: ReactNode; destructive?: boolean; onClick: () => void }) {
  // One colour feeds both the text and its pale background, so a destructive button changes as a
  // whole.
  const colour = destructive ? FAILURE : ADMIN_ACCENT;
  return (
    <ButtonBase
      onClick={onClick}
      sx={{ gap: 0.5, px: 1, py: 0.5, borderRadius: '8px', color: colour, bgcolor: alpha(colour, 0.08), fontSize: 12, fontWeight: 700, '& svg': { fontSize: 16 } }}
    >
      {icon}
      {label}
    </ButtonBase>
  );
}

function StatusPill({ active }: { active: boolean }) {
  const colour = active ? GREEN : GREY;
  return (
    <Box component="span" sx={{ px: 1, py: 0.25, borderRadius: '8px', fontSize: 11, fontWeight: 800, color: colour, bgcolor: alpha(colour, 0.12) }}>
      {active ? 'Active' : 'Inactive'}
    </Box>
  );
}

/**
 * The card keeps a fixed shape through its aspect ratio, and the empty stretching box pushes the
 * actions to the bottom edge, so they line up across a row. A code without a link still has its
 * "Open" button; the view's handler deals with the null.
 */
function QrCard({ code, onPreview, onOpen, onDelete }: { code: QRCode; onPreview: () => void; onOpen: () => void; onDelete: () => void }) {
  return (
    <Paper variant="outlined" data-testid="qr-card" sx={{ p: 2, borderRadius: '16px', aspectRatio: '0.85', display: 'flex', flexDirection: 'column', gap: 1, minWidth: 0 }}>
      <Box sx={{ display: 'flex', alignItems: 'center', justifyContent: 'space-between' }}>
        <QrCode2Outlined sx={{ fontSize: 40, color: ADMIN_ACCENT }} />
        <StatusPill active={code.isActive} />
      </Box>
      <Typography sx={{ fontWeight: 800 }}>{`Table ${code.tableNumber}`}</Typography>
      <Typography noWrap sx={{ fontSize: 12, color: 'text.secondary' }}>
        {code.qrUrl ?? 'No link'}
      </Typography>
      <Box sx={{ flex: 1 }} />
      <Box sx={{ display: 'flex', gap: 0.75, flexWrap: 'wrap' }}>
        <MiniActionButton label="Preview" icon={<PreviewOutlined />} onClick={onPreview} />
        <MiniActionButton label="Open" icon={<OpenInNewOutlined />} onClick={onOpen} />
        <MiniActionButton label="Delete" icon={<DeleteOutlined />} destructive onClick={onDelete} />
      </Box>
    </Paper>
  );
}

/** The grid's columns follow its own width, not the window's. */
function useOwnWidth(): [(element: HTMLDivElement | null) => void, number] {
  const [width, setWidth] = useState(0);
  // The element is kept in state rather than in a ref because the grid is not there while codes
  // load or when the list is empty. Attaching it later changes the state, which runs the effect
  // again and starts the measuring.
  const [element, setElement] = useState<HTMLDivElement | null>(null);
  useEffect(() => {
    if (!element) return undefined;
    // Gives a real width at once instead of leaving the starting 0 until the observer first
    // reports.
    setWidth(element.clientWidth);
    // Without ResizeObserver the first measurement stands, and the columns no longer follow later
    // changes in size.
    if (typeof ResizeObserver === 'undefined') return undefined;
    // contentRect leaves padding out while clientWidth includes it. The two agree here because the
    // grid has none; padding belongs on the box around it.
    const observer = new ResizeObserver((entries) => setWidth(entries[0]?.contentRect.width ?? 0));
    observer.observe(element);
    // Runs when the grid goes away or is replaced, so no observer keeps reporting for a detached
    // element.
    return () => observer.disconnect();
  }, [element]);
  return [setElement, width];
}

/**
 * Shows one of three states, tested in order: the error, then the spinner, then the list. The tab
 * takes its data and actions from the view, and goes to the container itself just for the retry.
 */
function QrCodesTab({ view, onPreview, onOpen, onDelete, onReload }: { view: AsyncValue<QRCode[]>; onPreview: (code: QRCode) => void; onOpen: (link: string | null) => void; onDelete: (code: QRCode) => void; onReload: () => Promise<unknown> }) {
  const container = useContainer();
  // Must stay above the early returns, since React needs the same hooks in the same order on every
  // render.
  const [attachGrid, gridWidth] = useOwnWidth();
  // Tested before the value, so an error replaces the list even if an older value were still at
  // hand.
  if (view.state === 'error') {
    return (
      <Box sx={{ flex: 1, display: 'grid', placeContent: 'center', justifyItems: 'center', gap: 2 }}>
        <Typography>Failed to load</Typography>
        <Button variant="contained" onClick={() => container.invalidate(qrCodesProvider)} sx={{ bgcolor: ADMIN_ACCENT, textTransform: 'none', fontWeight: 700 }}>
          Retry
        </Button>
      </Box>
    );
  }
  // Looks at the value and not at a loading state: a reload that still carries the previous codes
  // keeps them on screen. An empty array is a value too and goes on to the "No QR codes generated
  // yet" text.
  if (view.value === undefined) {
    return (
      <Box sx={{ flex: 1, display: 'grid', placeItems: 'center' }}>
        <CircularProgress aria-label="Loading" sx={{ color: ADMIN_ACCENT }} />
      </Box>
    );
  }
  const codes = view.value;
  return (
    <PullToRefresh onRefresh={onReload} data-testid="qr-list">
      <Box sx={{ p: 2, display: 'grid', gap: 2 }}>
        <Box sx={{ display: 'flex', gap: 1.5, flexWrap: 'wrap' }}>
          <StatCard title="Total Codes" value={String(codes.length)} icon={<QrCode2Outlined />} colour={ADMIN_ACCENT} sx={{ flex: 1 }} />
          <StatCard title="Active Codes" value={String(codes.filter((code) => code.isActive).length)} icon={<QrCodeScannerOutlined />} colour={GREEN} sx={{ flex: 1 }} />
        </Box>
        {codes.length === 0 ? (
          <Box sx={{ pt: 6, display: 'grid', justifyItems: 'center', gap: 1.5, color: 'text.secondary' }}>
            <QrCode2Outlined sx={{ fontSize: 64 }} />
            <Typography>No QR codes generated yet</Typography>
          </Box>
        ) : (
          <Box ref={attachGrid} data-testid="qr-grid" sx={{ display: 'grid', gap: 1.5, gridTemplateColumns: `repeat(${String(qrGridColumns(gridWidth))}, minmax(0, 1fr))` }}>
            {codes.map((code) => (
              <QrCard key={code.id} code={code} onPreview={() => onPreview(code)} onOpen={() => onOpen(code.qrUrl)} onDelete={() => onDelete(code)} />
            ))}
          </Box>
        )}
      </Box>
    </PullToRefresh>
  );
}

function PreviewImage({ url }: { url: string }) {
  // Lasts as long as this component is mounted. Closing the preview unmounts it, so the next
  // preview tries its image afresh.
  const [failed, setFailed] = useState(false);
  // The placeholder covers two cases: a URL that is not accepted as an image, where no load is
  // tried, and an image whose load failed. It is 260 px like the image, so the dialog keeps its
  // size when one replaces the other.
  if (failed || !isPreviewableImage(url)) return <QrCode2Outlined data-testid="qr-preview-icon" sx={{ fontSize: 260, color: 'text.disabled' }} />;
  return <Box component="img" src={url} alt="QR code" onError={() => setFailed(true)} sx={{ width: 260, height: 260, objectFit: 'cover' }} />;
}

/**
 * Holds no state and does no work of its own: each button calls back to the view, which decides
 * whether the preview closes. The link may break at any character, so a long one wraps instead of
 * widening the dialog.
 */
function PreviewDialog({ download, onCopy, onOpen, onExport, onClose }: { download: QRCodeDownload; onCopy: () => void; onOpen: () => void; onExport: () => void; onClose: () => void }) {
  return (
    <Dialog open onClose={onClose} fullWidth PaperProps={{ sx: { borderRadius: '20px', p: 3, maxWidth: 420 } }}>
      <Typography component="h2" sx={{ fontSize: 20, fontWeight: 800, textAlign: 'center', mb: 2 }}>
        {`Table ${download.tableNumber}`}
      </Typography>
      <Box sx={{ display: 'grid', placeItems: 'center' }}>
        <PreviewImage url={download.qrDataUrl} />
      </Box>
      <Typography sx={{ fontSize: 12, color: 'text.secondary', textAlign: 'center', my: 2, wordBreak: 'break-all' }}>{download.url}</Typography>
      <Box sx={{ display: 'flex', gap: 1, justifyContent: 'center', flexWrap: 'wrap' }}>
        <Button startIcon={<ContentCopyOutlined />} onClick={onCopy} sx={{ textTransform: 'none', fontWeight: 700 }}>
          Copy Link
        </Button>
        <Button startIcon={<OpenInNewOutlined />} onClick={onOpen} sx={{ textTransform: 'none', fontWeight: 700 }}>
          Open Menu
        </Button>
        <Button variant="contained" startIcon={<IosShareOutlined />} onClick={onExport} sx={{ textTransform: 'none', fontWeight: 700, bgcolor: ADMIN_ACCENT }}>
          Export
        </Button>
      </Box>
    </Dialog>
  );
}

/** A table row of the generate dialog: its id as a whole number, its number and status as text. */
function tableChoice(row: JsonMap): { id: number; number: string; status: string } {
  // Missing or odd fields get defaults instead of dropping the row. A row with a null table_number
  // and a status of 2 becomes number "" and status "Available", because just a string is taken as
  // a status.
  return {
    id: AppParser.toInt(row.id),
    number: row.table_number === undefined || row.table_number === null ? '' : textForm(row.table_number),
    status: typeof row.status === 'string' ? row.status : 'Available',
  };
}

/**
 * Offers the tables that have no active code, creates a code for the chosen one and reloads the
 * list. It may be closed while the request runs, which is why the steps that report back check
 * that it is still mounted.
 */
function GenerateQrDialog({ onClose, onGenerated, onFailure }: { onClose: () => void; onGenerated: () => void; onFailure: (error: unknown) => void }) {
  const container = useContainer();
  const mounted = useMountedRef();
  const tables = useAsyncProvider(managedTablesProvider);
  const codes = useAsyncProvider(qrCodesProvider);
  // The select works with strings and the service gets a number: id 12 is shown as "12" and turned
  // back into 12 on change. Null is shown as the empty string, which keeps the field controlled
  // from the start.
  const [chosen, setChosen] = useState<number | null>(null);
  const [saving, setSaving] = useState(false);
  // Inactive codes do not block a table. While the codes are loading or have failed the set is
  // empty, so every loaded table is offered.
  const taken = new Set(codes.state === 'data' ? codes.value.filter((code) => code.isActive).map((code) => code.tableNumber) : []);
  // Tables and codes are matched by table number as text, not by id. With tables 1, 2 and 3, an
  // active code for 1 and an inactive one for 2, the choices are 2 and 3.
  const offered = tables.state === 'data' ? tables.value.map(tableChoice).filter((table) => !taken.has(table.number)) : [];

  const generate = async () => {
    // The button stays enabled while tables are on offer but none is chosen, so a tap without a
    // choice ends here.
    if (chosen === null || saving) return;
    setSaving(true);
    try {
      await container.read(qrCodesServiceProvider).generateQR(chosen);
      // Not tied to the dialog being open: the code exists on the server by now, so the list must
      // reload even if the dialog was closed meanwhile.
      container.invalidate(qrCodesProvider);
      // After an early close the parent is not told, so no success message appears for a dialog
      // that was dismissed; a failure is dropped in the same way.
      if (mounted.current) onGenerated();
    } catch (error) {
      if (mounted.current) onFailure(error);
    } finally {
      if (mounted.current) setSaving(false);
    }
  };

  let body: ReactNode;
  // Only the tables decide what is drawn. The dialog does not wait for the codes, so the choices
  // can shrink when those arrive.
  if (tables.state === 'data') {
    body = (
      <>
        <Typography component="h2" sx={{ fontSize: 20, fontWeight: 800, mb: 2 }}>
          Generate QR Code
        </Typography>
        {offered.length > 0 ? (
          <TextField select fullWidth label="Table" value={chosen === null ? '' : String(chosen)} onChange={(e) => setChosen(Number(e.target.value))}>
            {offered.map((table) => (
              <MenuItem key={table.id} value={String(table.id)}>
                {`Table ${table.number} (${table.status})`}
              </MenuItem>
            ))}
          </TextField>
        ) : (
          <Typography sx={{ color: 'text.secondary' }}>All current tables already have active QR codes.</Typography>
        )}
        <Box sx={{ display: 'flex', justifyContent: 'flex-end', gap: 1, mt: 3 }}>
          <Button onClick={onClose} sx={{ textTransform: 'none', fontWeight: 700 }}>
            Cancel
          </Button>
          <Button
            variant="contained"
            disabled={offered.length === 0 || saving}
            onClick={() => void generate()}
            startIcon={saving ? <CircularProgress size={16} color="inherit" aria-label="Saving" /> : undefined}
            sx={{ textTransform: 'none', fontWeight: 700, bgcolor: ADMIN_ACCENT }}
          >
            Generate
          </Button>
        </Box>
      </>
    );
  } else {
    // Loading and failure share one box of fixed height, so the dialog does not jump when one
    // turns into the other.
    body = (
      <Box sx={{ height: 220, display: 'grid', placeItems: 'center' }}>
        {tables.state === 'error' ? <Typography>Failed to load tables</Typography> : <CircularProgress aria-label="Loading tables" />}
      </Box>
    );
  }
  return (
    <Dialog open onClose={onClose} fullWidth maxWidth="xs" PaperProps={{ sx: { borderRadius: '20px', p: 3 } }}>
      {body}
    </Dialog>
  );
}

export function QRCodesView() {
  const container = useContainer();
  const mounted = useMountedRef();
  const { active } = useShellPage();
  const { ref, height } = useHeightBelowTop(active);
  const branchId = useProvider(currentBranchProvider)?.id ?? null;
  const codes = useKeptView(qrCodesProvider, branchId);
  const { showSnackBar, snackBar } = useManagerSnackBar();
  const { ask, dialog: question } = useAsk();
  const [tab, setTab] = useState(0);
  const [bulkGenerating, setBulkGenerating] = useState(false);
  const [exporting, setExporting] = useState(false);
  const [generating, setGenerating] = useState(false);
  const [preview, setPreview] = useState<{ code: QRCode; download: QRCodeDownload } | null>(null);
  // Keeps the fetched files themselves, so the second tap can share them without another request.
  // A value other than null is also what opens the held snack bar.
  const [shareAgain, setShareAgain] = useState<{ files: File[]; text: string } | null>(null);
  // Reads the service at the moment of use, so a handler gets what the container holds then and
  // not what it held at render.
  const service = () => container.read(qrCodesServiceProvider);
  const platform = () => container.read(sharePlatformProvider);
  const showFailure = (error: unknown) => showSnackBar(userMessageForError(error));

  // Cards may pass null and the preview passes its own link. Whatever webLinkOrNull turns into
  // null is ignored without a message.
  const openMenuLink = (link: string | null) => {
    const url = webLinkOrNull(link);
    if (url !== null) platform().urlOpener.open(url);
  };

  // Hands files to the share sheet and deals with a refusal for want of a tap. The last argument
  // tells the first try from the second. Errors are left to the caller, so each call needs its own
  // catch.
  const share = async (files: File[], text: string, again: boolean) => {
    const sheet = platform().shareSheet;
    const outcome = await sheet.shareFiles(files, text);
    // Any other outcome needs no more work, whatever it was.
    if (outcome !== 'needsTap') return;
    // The second refusal ends in downloads rather than another offer, so the user cannot be sent
    // round in a loop of taps.
    if (again) await sheet.downloadFiles(files);
    else if (mounted.current) setShareAgain({ files, text });
  };

  // The download is fetched before the dialog opens, so the preview has no loading state. Code and
  // download are stored together because the dialog shows the download while "Export" needs the
  // code.
  const previewQr = async (code: QRCode) => {
    let download: QRCodeDownload;
    try {
      download = await service().downloadQR(code.uuid);
    } catch (error) {
      showFailure(error);
      // Without this return the code below would go on with no download assigned.
      return;
    }
    if (mounted.current) setPreview({ code, download });
  };

  const shareQr = async (code: QRCode) => {
    try {
      const file = await service().downloadQrFile(code);
      // Passes false because the fetch above lies between the tap and the share; if the tap no
      // longer counts, the file is held for a new one.
      await share([file.file], `QR code for Table ${code.tableNumber}`, false);
    } catch (error) {
      showFailure(error);
    }
  };

  const shareAllActiveQrs = async (list: readonly QRCode[]) => {
    const kept = list.filter((code) => code.isActive);
    // Checked before the busy flag is set, so the message appears without a flash of the spinner.
    if (kept.length === 0) {
      showSnackBar('No active QR codes available to export.');
      return;
    }
    setExporting(true);
    try {
      // Files are gathered first and shared in one go, so it is all or nothing: if the second of
      // three fetches fails, the third is not started and nothing is shared.
      const files: File[] = [];
      // One after another, in list order: a burst of fetches and downloads is what browsers throttle.
      for (const code of kept) files.push((await service().downloadQrFile(code)).file);
      await share(files, 'Zestrova QR codes', false);
    } catch (error) {
      showFailure(error);
    } finally {
      // Runs after success and failure alike, so the button cannot stay disabled. When the share
      // needs a new tap, share returns as soon as the files are held, and the button is free again
      // while the snack bar waits.
      if (mounted.current) setExporting(false);
    }
  };

  const deleteQr = async (code: QRCode) => {
    if (!(await ask({ title: 'Delete QR Code', text: `Delete the QR code for Table ${code.tableNumber}?`, action: 'Delete' }))) return;
    try {
      // Deletes by id, whereas the preview fetches by uuid; the two are not interchangeable.
      await service().deleteQR(code.id);
      container.invalidate(qrCodesProvider);
    } catch (error) {
      showFailure(error);
    }
  };

  const bulkGenerate = async () => {
    if (!(await ask({ title: 'Bulk Generate QR Codes', text: 'Generate QR codes for all tables that do not already have one?', action: 'Generate' }))) return;
    // Set after the answer, so cancelling leaves the button as it was.
    setBulkGenerating(true);
    try {
      await service().bulkGenerateQR();
      // The new codes are not taken from the response; the list is loaded again to show them.
      container.invalidate(qrCodesProvider);
      showSnackBar('QR codes generated successfully.');
    } catch (error) {
      showFailure(error);
    } finally {
      if (mounted.current) setBulkGenerating(false);
    }
  };

  // Closes the preview only after the copy has worked. On a failure it returns early, so the
  // dialog stays open with the link still readable and the button ready for another try.
  const copyLink = async (download: QRCodeDownload) => {
    try {
      await platform().clipboard.copyText(download.url);
    } catch (error) {
      showFailure(error);
      return;
    }
    setPreview(null);
    showSnackBar('Menu link copied.');
  };

  // A plain function that returns an element, so it must not call hooks. Busy both disables the
  // button and swaps its icon for a spinner. "Generate" passes false because it just opens a
  // dialog, which shows its own progress.
  const headerButton = (label: string, icon: ReactNode, busy: boolean, onClick: () => void) => (
    <Button
      variant="outlined"
      disabled={busy}
      onClick={onClick}
      startIcon={busy ? <CircularProgress size={16} aria-label={`${label} running`} /> : icon}
      sx={{ textTransform: 'none', fontWeight: 700, borderRadius: '10px', color: ADMIN_ACCENT, borderColor: alpha(ADMIN_ACCENT, 0.4) }}
    >
      {label}
    </Button>
  );

  // The header buttons appear only with loaded codes, so "Export All" has a list to work on. The
  // tab not chosen is unmounted, and the generate dialog is mounted for each opening, so it starts
  // with no table chosen. The last snack bar has neither a timer nor a close handler: it stays
  // until its button is tapped.
  return (
    <Box ref={ref} data-testid="qr-codes-view" sx={{ height, display: 'flex', flexDirection: 'column', minHeight: 0 }}>
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 1, px: { xs: 2, sm: 3 }, py: 1.5, flexWrap: 'wrap' }}>
        <Typography component="h1" sx={{ fontSize: 20, fontWeight: 800, flex: 1, minWidth: 0 }}>
          QR Codes
        </Typography>
        {codes.state === 'data' && (
          <Box sx={{ display: 'flex', gap: 1, flexWrap: 'wrap' }}>
            {headerButton('Generate', <AddOutlined />, false, () => setGenerating(true))}
            {headerButton('Bulk Generate', <AutoAwesomeOutlined />, bulkGenerating, () => void bulkGenerate())}
            {headerButton('Export All', <IosShareOutlined />, exporting, () => void shareAllActiveQrs(codes.value))}
          </Box>
        )}
      </Box>
      <Tabs value={tab} onChange={(_event, value: number) => setTab(value)} variant="fullWidth" sx={{ '& .Mui-selected': { color: ADMIN_ACCENT }, '& .MuiTabs-indicator': { bgcolor: ADMIN_ACCENT } }}>
        <Tab label="QR Codes" sx={{ textTransform: 'none', fontWeight: 700 }} />
        <Tab label="Waiter Calls" sx={{ textTransform: 'none', fontWeight: 700 }} />
      </Tabs>
      <Divider />
      <Box sx={{ flex: 1, minHeight: 0, display: 'flex', flexDirection: 'column' }}>
        {tab === 0 ? (
          <QrCodesTab
            view={codes}
            onPreview={(code) => void previewQr(code)}
            onOpen={openMenuLink}
            onDelete={(code) => void deleteQr(code)}
            onReload={() => container.refresh(qrCodesProvider).catch(() => undefined)}
          />
        ) : (
          <WaiterCallsTab onFailure={showFailure} />
        )}
      </Box>
      {generating && (
        <GenerateQrDialog
          onClose={() => setGenerating(false)}
          onGenerated={() => {
            // The dialog leaves the reporting to the view because it is unmounted here, while the
            // message must outlast it.
            setGenerating(false);
            showSnackBar('QR code generated successfully.');
          }}
          onFailure={showFailure}
        />
      )}
      {preview && (
        <PreviewDialog
          download={preview.download}
          onClose={() => setPreview(null)}
          onCopy={() => void copyLink(preview.download)}
          onOpen={() => {
            // Closing first does not lose the link: preview is this render's constant and keeps
            // its value after the state is set to null.
            setPreview(null);
            openMenuLink(preview.download.url);
          }}
          onExport={() => {
            // The dialog goes away before the fetch starts, so a failure or the offer of a new tap
            // shows on the view itself.
            setPreview(null);
            void shareQr(preview.code);
          }}
        />
      )}
      {question}
      {snackBar}
      <Snackbar
        open={shareAgain !== null}
        anchorOrigin={{ vertical: 'bottom', horizontal: 'center' }}
        action={
          shareAgain && (
            <Button
              color="inherit"
              onClick={() => {
                // Taken out before the state is cleared, which closes the bar at once and prevents
                // a second tap on the same files.
                const held = shareAgain;
                setShareAgain(null);
                // Called straight from the tap with nothing awaited before it, and share reaches
                // the share sheet before its first wait, so the tap's activation is still fresh.
                // The catch is needed here because share lets errors through.
                void share(held.files, held.text, true).catch(showFailure);
              }}
              sx={{ textTransform: 'none', fontWeight: 700 }}
            >
              {shareAgainLabel(shareAgain.files.length)}
            </Button>
          )
        }
      />
    </Box>
  );
}
