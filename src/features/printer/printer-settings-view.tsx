/**
 * The printer settings page: choose and connect the thermal printer, see its
 * health and the print queue, set the paper width and automatic kitchen
 * tickets, and print a test page. It keeps only the last list of devices;
 * everything else is the printer state, changed through the printer service.
 *
 * A scan started by a tap (refresh, a type segment) first lets the browser
 * open its device chooser; the scan of the first frame cannot (no tap).
 */
import BluetoothDisabledOutlined from '@mui/icons-material/BluetoothDisabledOutlined';
import BluetoothOutlined from '@mui/icons-material/BluetoothOutlined';
import CheckCircleOutlined from '@mui/icons-material/CheckCircleOutlined';
import ChevronRightOutlined from '@mui/icons-material/ChevronRightOutlined';
import PrintOutlined from '@mui/icons-material/PrintOutlined';
import RefreshOutlined from '@mui/icons-material/RefreshOutlined';
import UsbOffOutlined from '@mui/icons-material/UsbOffOutlined';
import UsbOutlined from '@mui/icons-material/UsbOutlined';
import Alert from '@mui/material/Alert';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import ButtonBase from '@mui/material/ButtonBase';
import Chip from '@mui/material/Chip';
import CircularProgress from '@mui/material/CircularProgress';
import Divider from '@mui/material/Divider';
import IconButton from '@mui/material/IconButton';
import Paper from '@mui/material/Paper';
import Snackbar from '@mui/material/Snackbar';
import Switch from '@mui/material/Switch';
import Toolbar from '@mui/material/Toolbar';
import Typography from '@mui/material/Typography';
import { format } from 'date-fns';
import { useCallback, useEffect, useRef, useState } from 'react';
import type { ReactNode } from 'react';

import { printerErrorText, printerServiceProvider, printerStateProvider } from '@/core/printer/printer-service';
import type { PrinterConnectionType, PrinterDevice, PrinterState, PrinterWidth } from '@/core/printer/printer-service';
import { currentBranchProvider } from '@/core/session';
import { platformProvider, useContainer, useProvider } from '@/core/state';
import { describeError } from '@/core/utils/describe-error';
import { Responsive, useScreenWidth } from '@/core/utils/responsive';
import { useMountedRef } from '@/shared/widgets/use-mounted-ref';
import type { PrinterAccessState } from '@/platform/printer-transport';

/**
 * Every tap here ends in a call to the printer service, and the page redraws when the new printer
 * state comes back through the providers, so no setting is mirrored locally. Device rows take the
 * other path: a scan asks for access, fetches the list and stores it in the view, and each row is
 * then matched against the connected device in the shared state. The parts of the page are built
 * once as JSX constants and placed into either a single phone column or two side-by-side columns.
 * Work that finishes after a wait checks that the view is still mounted before it touches local
 * state.
 */
const INDIGO = '#6366F1';
const GREEN = '#10B981';
const BLUE = '#3B82F6';
const AMBER = '#F59E0B';
const DARK_AMBER = '#B45309';
const PURPLE = '#8B5CF6';
const ERROR_RED = '#D32F2F';

interface Snack {
  /**
   * Serves as the React key of the snackbar: a new number remounts it, so the same text shown
   * twice in a row appears again with a fresh timer.
   */
  readonly key: number;
  readonly text: string;
  readonly severity: 'success' | 'error';
}

/**
 * A remembered device alone is not enough; the state must also say it is connected. Bluetooth rows
 * match by address, all others by vendor and product id together. The two type values are not
 * compared, so a row listed as "usb" still matches a connection recorded as "usb_direct" with the
 * same ids.
 */
function isConnectedDevice(state: PrinterState, device: PrinterDevice): boolean {
  const connected = state.connectedDevice;
  if (!state.isConnected || !connected) return false;
  if (device.type === 'bluetooth') return connected.address === device.address;
  return connected.vendorId === device.vendorId && connected.productId === device.productId;
}

/**
 * Both USB variants count as one kind for icons and texts, so a check against "usb" alone would
 * show a "usb_direct" printer as Bluetooth.
 */
const isUsbType = (type: PrinterConnectionType) => type === 'usb' || type === 'usb_direct';

/**
 * A controlled button group: it holds no selection of its own and highlights whatever value the
 * caller passes. Tapping the segment that is already selected still calls onTap, which for the
 * printer type means another scan. The type parameter ties the options and the callback to the
 * same set of values.
 */
function Segments<T extends string>(props: { label: string; value: T; options: ReadonlyArray<{ value: T; label: string; icon?: ReactNode }>; onTap: (value: T) => void }) {
  return (
    <Box role="group" aria-label={props.label} sx={{ display: 'flex', gap: 0.5, p: 0.5, borderRadius: 3, bgcolor: 'action.hover' }}>
      {props.options.map((option) => {
        const selected = option.value === props.value;
        return (
          <ButtonBase
            key={option.value}
            aria-pressed={selected}
            onClick={() => props.onTap(option.value)}
            sx={{
              flex: 1,
              gap: 1,
              py: 1.25,
              borderRadius: 2.5,
              fontWeight: selected ? 800 : 600,
              color: selected ? 'text.primary' : 'text.secondary',
              bgcolor: selected ? 'background.paper' : 'transparent',
              boxShadow: selected ? 2 : 0,
              '& svg': { color: selected ? INDIGO : 'inherit' },
            }}
          >
            {option.icon}
            {option.label}
          </ButtonBase>
        );
      })}
    </Box>
  );
}

/**
 * The tint is made by appending two hex digits of alpha to the colour, so the colour must be in
 * the six-digit #RRGGBB form. For example, '#10B981' becomes '#10B98114', about 8% opaque (0x14 is
 * 20 of 255). Without a colour the outlined Paper keeps its theme look.
 */
function Card({ children, color, testId }: { children: ReactNode; color?: string; testId?: string }) {
  return (
    <Paper
      variant="outlined"
      data-testid={testId}
      sx={{ p: 2, borderRadius: 3, ...(color ? { borderColor: color, bgcolor: `${color}14` } : {}) }}
    >
      {children}
    </Paper>
  );
}

/**
 * An empty path draws the initial letter. With a path, the tile stays blank until a source is
 * known and also after the image fails, so the letter never stands in for a logo that is merely
 * loading.
 */
function LogoPreview({ path, initial }: { path: string; initial: string }) {
  const container = useContainer();
  const [source, setSource] = useState<string | null>(null);
  const [failed, setFailed] = useState(false);

  // Each run owns its own url and live variables, so a slow preview for an earlier path cannot
  // replace the image of the current one.
  useEffect(() => {
    // Clear the previous path's result first; otherwise the old logo would stay visible while the
    // new one loads, and an old failure would hide the new image.
    setFailed(false);
    setSource(null);
    if (path === '') return;
    // A web address goes straight into the img tag. No object URL is created, so this branch needs
    // no cleanup.
    if (path.startsWith('http://') || path.startsWith('https://')) {
      setSource(path);
      return;
    }
    const files = container.read(platformProvider).files;
    // A path that is neither a web address nor a key of the file store leaves the source null and
    // the tile blank.
    if (!files.isStoreKey(path)) return;
    let url: string | null = null;
    let live = true;
    // The preview may arrive before or after the cleanup. If it comes first, the cleanup finds url
    // set and revokes it; if it comes later, live is already false and it is revoked here instead.
    // Either way it is released once, and a null preview is skipped.
    void files.previewUrl(path).then((preview) => {
      url = preview;
      if (live) setSource(preview);
      else if (preview) URL.revokeObjectURL(preview);
    });
    return () => {
      live = false;
      if (url) URL.revokeObjectURL(url);
    };
  }, [container, path]);

  return (
    <Box
      data-testid="branding-logo"
      sx={{ width: 54, height: 54, flexShrink: 0, borderRadius: 2, overflow: 'hidden', display: 'grid', placeItems: 'center', bgcolor: `${INDIGO}1A` }}
    >
      {path === '' ? (
        <Typography sx={{ color: INDIGO, fontWeight: 800, fontSize: 24 }}>{initial}</Typography>
      ) : source && !failed ? (
        <img
          src={source}
          alt=""
          width={54}
          height={54}
          style={{ objectFit: 'cover' }}
          onError={() => {
            // The flag holds until the path changes, when the effect above resets it.
            setFailed(true);
            // Object URLs start with "blob:", so only failures of stored files are logged; a web
            // image that does not load is just hidden.
            if (!source.startsWith('http')) container.read(platformProvider).logger.debug(`Logo image load error: image failed to load — path: ${path}`);
          }}
        />
      ) : null}
    </Box>
  );
}

export function PrinterSettingsView() {
  const container = useContainer();
  const service = useProvider(printerServiceProvider);
  const state = useProvider(printerStateProvider);
  const branch = useProvider(currentBranchProvider);
  const phone = Responsive.isMobile(useScreenWidth());
  const mounted = useMountedRef();
  const [devices, setDevices] = useState<PrinterDevice[]>([]);
  // A ref rather than state, because it must be read and set in the same tick: a state value would
  // stay stale inside the callback until the next render.
  const scanning = useRef(false);
  // Starts as granted so that the "cannot connect" hint does not flash before the first access
  // check has answered.
  const [access, setAccess] = useState<PrinterAccessState>('granted');
  const [snack, setSnack] = useState<Snack | null>(null);
  const snackCount = useRef(0);

  // Must keep its identity between renders: _scanDevices depends on it, and the mount effect
  // depends on _scanDevices, so an unstable function here would start a new scan after every
  // render.
  const showSnack = useCallback((text: string, severity: Snack['severity']) => {
    snackCount.current += 1;
    setSnack({ key: snackCount.current, text, severity });
  }, []);

  // Runs in a fixed order: take the guard, empty the list, check access for the selected type,
  // then fetch the devices. fromTap tells whether a user gesture started the scan. The view may
  // unmount during either wait, hence the mounted checks before each local update.
  const _scanDevices = useCallback(
    async (fromTap: boolean) => {
      // A call made while a scan is running returns at once and is not queued, so two scans cannot
      // interleave their writes to the list.
      if (scanning.current) return;
      scanning.current = true;
      setDevices([]);
      try {
        // Read from the container at call time, not from the rendered state: selectType changes
        // the type and scans within the same tap, before React has rendered again.
        const type = container.read(printerStateProvider).selectedType;
        const allowed = await service.checkPrinterAccess(type);
        if (mounted.current) setAccess(allowed);
        // Only a Bluetooth refusal ends the scan here, leaving the list empty. For USB, or when
        // access is unavailable, the scan goes on to getDevices, but without the chooser.
        if (type === 'bluetooth' && allowed === 'refused') {
          if (mounted.current) showSnack('Bluetooth permissions are required', 'error');
          return;
        }
        // The chooser needs both a tap and granted access. A refresh with granted access passes
        // true; the first scan passes false even when access is granted, and so does a refresh
        // when access is unavailable.
        const found = await service.getDevices({ chooseFirst: fromTap && allowed === 'granted' });
        if (mounted.current) setDevices(found);
      } finally {
        // Runs on every way out, including the early return above and a thrown error; a guard left
        // set would make all later refreshes do nothing.
        scanning.current = false;
      }
    },
    [container, mounted, service, showSnack],
  );

  // The callback's dependencies are stable, so this scans once on mount and again only if the
  // container or the service is replaced.
  useEffect(() => {
    void _scanDevices(false);
  }, [_scanDevices]);

  // The type must be set before the scan starts, because the scan reads it back from the
  // container.
  const selectType = (type: PrinterConnectionType) => {
    service.setSelectedType(type);
    void _scanDevices(true);
  };

  // A tap toggles: the connected printer is disconnected, any other is connected. A failed connect
  // is shown to the user, while a failed disconnect is only written to the log.
  const tapDevice = async (device: PrinterDevice) => {
    // Judged against the state at the moment of the tap, which may be newer than the one this row
    // was rendered with.
    if (isConnectedDevice(container.read(printerStateProvider), device)) {
      try {
        await service.disconnect();
      } catch (error) {
        container.read(platformProvider).logger.debug(`[Printer] Disconnecting failed: ${describeError(error)}`);
      }
      return;
    }
    try {
      await service.connect(device);
      if (mounted.current) showSnack(`Connected to ${device.deviceName}`, 'success');
    } catch (error) {
      if (mounted.current) showSnack(`Failed to connect: ${printerErrorText(error)}`, 'error');
    }
  };

  // The fallbacks apply only to null or undefined, so a branch with an empty name shows an empty
  // line here rather than the restaurant name.
  const brandName = branch?.name ?? state.restaurantName ?? 'Restaurant';
  const initialSource = branch ? branch.name.trim() : 'Restaurant';
  // A name of only spaces trims to nothing and gives "R"; " cafe" gives "C".
  const initial = initialSource === '' ? 'R' : initialSource.charAt(0).toUpperCase();
  // A missing path and one made only of spaces both become '', which LogoPreview takes as "no
  // logo" and answers with the initial.
  const logoPath = state.restaurantLogoPath?.trim() ?? '';
  // An existing connection wins over the reconnect flag, so the page is in exactly one of three
  // states: connected, reconnecting or disconnected. Colour, icon, texts and the reconnect button
  // all follow this split and should be changed together.
  const reconnecting = !state.isConnected && state.isAutoReconnecting;
  const statusColor = state.isConnected ? GREEN : reconnecting ? BLUE : AMBER;
  // Concerns the type chosen in the selector, not the connected device; the two can differ after
  // switching the type while a printer stays connected.
  const selectedUsb = isUsbType(state.selectedType);
  const pending = state.pendingPrintJobs;

  const branding = (
    <Card testId="branding-card">
      <Box sx={{ display: 'flex', gap: 1.5, alignItems: 'center' }}>
        <LogoPreview path={logoPath} initial={initial} />
        <Box sx={{ minWidth: 0 }}>
          <Typography sx={{ fontWeight: 800 }}>Receipt Branding</Typography>
          <Typography noWrap>{brandName}</Typography>
          <Typography variant="caption" sx={{ color: 'text.secondary' }}>
            Logo follows Brand Customization. Update it there.
          </Typography>
        </Box>
      </Box>
    </Card>
  );

  // There are two segments for three possible types: "usb_direct" is shown as USB, and tapping USB
  // selects plain "usb".
  const typeSelector = (
    <Segments
      label="Printer type"
      value={state.selectedType === 'bluetooth' ? 'bluetooth' : 'usb'}
      options={[
        { value: 'bluetooth', label: 'Bluetooth', icon: <BluetoothOutlined fontSize="small" /> },
        { value: 'usb', label: 'USB', icon: <UsbOutlined fontSize="small" /> },
      ]}
      onTap={selectType}
    />
  );

  // While connected, the icon follows the type of the connected device; otherwise it follows the
  // selected type. If the state is connected but names no device, the Bluetooth icon is used.
  const circle = state.isConnected ? (
    isUsbType(state.connectedDevice?.type ?? 'bluetooth') ? <UsbOutlined /> : <BluetoothOutlined />
  ) : reconnecting ? (
    <CircularProgress size={20} thickness={5} sx={{ color: '#fff' }} />
  ) : selectedUsb ? (
    <UsbOffOutlined />
  ) : (
    <BluetoothDisabledOutlined />
  );

  // The manual reconnect button appears only when nothing is connected and no automatic attempt is
  // running, so it cannot be pressed alongside one. The queue chips are independent of the
  // connection and can show in any of the three states.
  const status = (
    <Card color={statusColor} testId="printer-status-card">
      <Box sx={{ display: 'flex', gap: 1.5, alignItems: 'center' }}>
        <Box sx={{ width: 44, height: 44, borderRadius: '50%', bgcolor: statusColor, color: '#fff', display: 'grid', placeItems: 'center', flexShrink: 0 }}>{circle}</Box>
        <Box sx={{ minWidth: 0 }}>
          <Typography sx={{ fontWeight: 800 }}>{state.isConnected ? 'Printer Connected' : reconnecting ? 'Reconnecting…' : 'No Printer Connected'}</Typography>
          <Typography variant="body2" sx={{ color: 'text.secondary' }}>
            {state.isConnected
              ? `Active: ${state.connectedDevice?.deviceName ?? ''}`
              : reconnecting
                ? 'Searching for the last used printer…'
                : selectedUsb
                  ? 'Connect your USB thermal printer via OTG cable'
                  : 'Pair your thermal printer in system settings first'}
          </Typography>
        </Box>
      </Box>
      <Box sx={{ display: 'flex', flexWrap: 'wrap', gap: 1, mt: 1.5 }}>
        <Chip size="small" label={state.isConnected ? 'Connected' : reconnecting ? 'Reconnecting' : 'Disconnected'} sx={{ bgcolor: statusColor, color: '#fff', fontWeight: 700 }} />
        {state.isProcessingPrintQueue && <Chip size="small" label="Printing queue" sx={{ bgcolor: BLUE, color: '#fff', fontWeight: 700 }} />}
        {pending > 0 && <Chip size="small" label={`${String(pending)} queued`} sx={{ bgcolor: PURPLE, color: '#fff', fontWeight: 700 }} />}
      </Box>
      {state.lastSuccessfulPrintAt && (
        <Typography variant="caption" component="p" sx={{ mt: 1, color: 'text.secondary' }}>
          Last print: {format(state.lastSuccessfulPrintAt, 'yyyy-MM-dd HH:mm')}
        </Typography>
      )}
      {!state.isConnected && !reconnecting && (
        <Button fullWidth variant="outlined" onClick={() => void service.triggerReconnect()} sx={{ mt: 1.5, color: DARK_AMBER, borderColor: DARK_AMBER, fontWeight: 700 }}>
          Reconnect Now
        </Button>
      )}
    </Card>
  );

  // Exists only while jobs are waiting, so the last print error disappears together with the
  // queue. The button needs a connection; its label counts the jobs, giving "Retry 1 queued job"
  // for 1 and "Retry 3 queued jobs" for 3.
  const queue =
    pending > 0 ? (
      <Card testId="print-queue-card">
        <Typography sx={{ fontWeight: 800 }}>Print queue</Typography>
        <Typography variant="body2" sx={{ color: 'text.secondary', mb: 1.5 }}>
          {state.isConnected ? 'Queued jobs will print now' : 'Jobs will print automatically after reconnect'}
        </Typography>
        <Button
          fullWidth
          variant="contained"
          disabled={!state.isConnected}
          onClick={() => void service.retryQueuedPrints()}
          startIcon={state.isProcessingPrintQueue ? <CircularProgress size={14} sx={{ color: 'inherit' }} /> : <PrintOutlined />}
          sx={{ bgcolor: BLUE, fontWeight: 700 }}
        >
          {state.isConnected ? `Retry ${String(pending)} queued job${pending === 1 ? '' : 's'}` : 'Reconnect printer to flush queue'}
        </Button>
        {state.lastPrintError && (
          <Typography variant="body2" sx={{ color: ERROR_RED, mt: 1 }}>
            {state.lastPrintError}
          </Typography>
        )}
      </Card>
    ) : null;

  // The explicit type argument makes the compiler reject an option that is not a PrinterWidth.
  const widthSelector = (
    <Segments<PrinterWidth>
      label="Paper width"
      value={state.printerWidth}
      options={[
        { value: 'mm58', label: '58mm' },
        { value: 'mm80', label: '80mm' },
      ]}
      onTap={(width) => void service.setPrinterWidth(width)}
    />
  );

  // The switch is controlled by the printer state, so it moves when the service has published the
  // new value, not on the tap itself.
  const autoKot = (
    <Box sx={{ display: 'flex', alignItems: 'center', gap: 1 }}>
      <Box sx={{ flex: 1 }}>
        <Typography sx={{ fontWeight: 700 }} id="auto-print-kot-label">
          Auto-Print KOT
        </Typography>
        <Typography variant="body2" sx={{ color: 'text.secondary' }}>
          Automatically print kitchen tickets for new orders
        </Typography>
      </Box>
      <Switch
        checked={state.autoPrintKOT}
        onChange={(_event, checked) => void service.setAutoPrintKOT(checked)}
        slotProps={{ input: { 'aria-labelledby': 'auto-print-kot-label' } }}
        sx={{ '& .MuiSwitch-switchBase.Mui-checked': { color: INDIGO }, '& .MuiSwitch-switchBase.Mui-checked + .MuiSwitch-track': { bgcolor: INDIGO } }}
      />
    </Box>
  );

  // Null is passed when no branch is selected; the fallback name shown in the branding card is not
  // used for the test print.
  const testButton = state.isConnected ? (
    <Button fullWidth variant="contained" startIcon={<PrintOutlined />} onClick={() => void service.printTestReceipt(branch?.name ?? null)} sx={{ bgcolor: INDIGO, fontWeight: 800, py: 1.25 }}>
      PRINT TEST PAGE
    </Button>
  ) : null;

  // The heading prints the raw type value in capitals, so "usb_direct" reads "USB_DIRECT". The
  // spinner follows the service's scanning flag, not the local guard ref.
  const deviceHeader = (
    <Box sx={{ display: 'flex', alignItems: 'center', gap: 1, px: 0.5 }}>
      <Typography variant="overline" sx={{ flex: 1, fontWeight: 800, color: 'text.secondary' }}>
        {`AVAILABLE ${state.selectedType.toUpperCase()} DEVICES`}
      </Typography>
      {state.isScanning && <CircularProgress size={16} aria-label="Scanning" />}
    </Box>
  );

  // A scan empties the list before it starts, so this empty view also shows while scanning, with
  // the spinner in the header telling the two cases apart. The extra line appears only when the
  // access check answered "unavailable"; a refused permission is reported by the snackbar instead.
  const deviceList =
    devices.length === 0 ? (
      <Box sx={{ textAlign: 'center', py: 6, px: 2, color: 'text.secondary' }} data-testid="device-list-empty">
        <PrintOutlined sx={{ fontSize: 64, opacity: 0.3 }} />
        <Typography sx={{ fontWeight: 700, mt: 1 }}>{`No ${state.selectedType} printers found`}</Typography>
        <Typography variant="body2" sx={{ whiteSpace: 'pre-line', mt: 0.5 }}>
          {state.selectedType === 'bluetooth'
            ? 'Make sure your printer is paired\nwith this device in Android settings.'
            : 'Plug in your USB printer using an OTG adapter\nand click refresh.'}
        </Typography>
        {access === 'unavailable' && (
          <Typography variant="body2" sx={{ mt: 1, fontWeight: 600 }}>
            {state.selectedType === 'bluetooth' ? 'This browser cannot connect to Bluetooth printers.' : 'This browser cannot connect to USB printers.'}
          </Typography>
        )}
      </Box>
    ) : (
      <Box component="ul" sx={{ listStyle: 'none', m: 0, p: 0, display: 'grid', gap: 1 }} aria-label="Printers">
        {devices.map((device) => {
          // Worked out on every render, so the highlight moves when the connection changes,
          // without a new scan.
          const connected = isConnectedDevice(state, device);
          // Taken from the device itself, so a row keeps the right icon and details even if the
          // selected type has changed since the scan.
          const usb = isUsbType(device.type);
          return (
            <li key={`${device.type}:${device.address ?? ''}:${String(device.vendorId)}:${String(device.productId)}`}>
              <ButtonBase
                onClick={() => void tapDevice(device)}
                data-connected={connected}
                sx={{
                  width: '100%',
                  justifyContent: 'flex-start',
                  textAlign: 'left',
                  gap: 1.5,
                  p: 1.5,
                  borderRadius: 3,
                  border: 2,
                  borderColor: connected ? INDIGO : 'divider',
                  bgcolor: 'background.paper',
                }}
              >
                <Box sx={{ width: 40, height: 40, borderRadius: 2, display: 'grid', placeItems: 'center', bgcolor: connected ? `${INDIGO}1F` : 'action.hover', color: connected ? INDIGO : 'text.secondary' }}>
                  {usb ? <UsbOutlined /> : <BluetoothOutlined />}
                </Box>
                <Box sx={{ flex: 1, minWidth: 0 }}>
                  <Typography sx={{ fontWeight: 700 }} noWrap>
                    {device.deviceName}
                  </Typography>
                  <Typography variant="caption" sx={{ color: 'text.secondary' }} noWrap component="p">
                    {usb ? `Vendor: ${String(device.vendorId ?? 'unknown')}, Product: ${String(device.productId ?? 'unknown')}` : (device.address ?? 'No address')}
                  </Typography>
                </Box>
                {connected ? <CheckCircleOutlined sx={{ color: GREEN }} aria-label="Connected printer" /> : <ChevronRightOutlined sx={{ color: 'text.secondary' }} />}
              </ButtonBase>
            </li>
          );
        })}
      </Box>
    );

  // The order here is the order on screen in both layouts. The queue may be null, but it keeps its
  // slot, so the index keys stay steady: the width selector is key 4 whether or not jobs are
  // waiting, and React does not remount the parts below when the queue card comes or goes.
  const settings = [branding, typeSelector, status, queue, widthSelector, autoKot];

  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', height: '100%', minHeight: 0, bgcolor: 'background.default' }} data-testid="printer-settings">
      <Toolbar sx={{ gap: 1, borderBottom: 1, borderColor: 'divider', bgcolor: 'background.paper' }}>
        <Typography component="h1" variant="h6" sx={{ flex: 1, fontWeight: 800 }}>
          Printer Settings
        </Typography>
        <IconButton aria-label="Refresh" disabled={state.isScanning} onClick={() => void _scanDevices(true)}>
          <RefreshOutlined />
        </IconButton>
      </Toolbar>
      {phone ? (
        <Box sx={{ flex: 1, minHeight: 0, overflowY: 'auto', p: 2, display: 'flex', flexDirection: 'column', gap: 2 }} data-layout="phone">
          {settings.map((part, i) => part && <Box key={i}>{part}</Box>)}
          <Divider />
          {deviceHeader}
          <Box sx={{ flex: 1 }}>{deviceList}</Box>
          {testButton}
        </Box>
      ) : (
        <Box sx={{ flex: 1, minHeight: 0, display: 'flex' }} data-layout="wide">
          <Box sx={{ width: '38%', overflowY: 'auto', p: 2, display: 'flex', flexDirection: 'column', gap: 2 }} data-testid="printer-settings-left">
            {settings.map((part, i) => part && <Box key={i}>{part}</Box>)}
            {testButton}
          </Box>
          <Box sx={{ width: '1px', bgcolor: 'divider' }} />
          <Box sx={{ flex: 1, overflowY: 'auto', p: 2, display: 'flex', flexDirection: 'column', gap: 1 }}>
            {deviceHeader}
            {deviceList}
          </Box>
        </Box>
      )}
      <Snackbar
        key={snack?.key}
        open={snack !== null}
        autoHideDuration={4000}
        onClose={(_event, reason) => {
          // A click elsewhere on the page does not dismiss the message; the 4000 ms timeout, the
          // Escape key and the alert's own close button do.
          if (reason !== 'clickaway') setSnack(null);
        }}
        anchorOrigin={{ vertical: 'bottom', horizontal: 'center' }}
      >
        <Alert severity={snack?.severity ?? 'error'} variant="filled" onClose={() => setSnack(null)} sx={{ width: '100%' }}>
          {snack?.text}
        </Alert>
      </Snackbar>
    </Box>
  );
}
