/**
 * The status pill of every shell's app bar: printer, sync queue and cloud, each
 * a coloured dot (or a spinner while a sync run goes on) with its label. The
 * tooltip text is also the indicator's accessible name, so it can be read
 * without hovering.
 */
import Box from '@mui/material/Box';
import CircularProgress from '@mui/material/CircularProgress';
import { alpha, useTheme } from '@mui/material/styles';
import { useEffect, useState } from 'react';

import { connectivityStatusProvider, watchConnectivity } from '@/core/connectivity/connectivity';
import type { AppConnectivityStatus } from '@/core/connectivity/connectivity';
import { printerStateProvider } from '@/core/printer/printer-state';
import { useAsyncProvider, useContainer, useProvider } from '@/core/state';
import { offlinePendingSyncItemCountProvider, offlineSyncActivityProvider } from '@/core/storage/offline-sync-providers';
import { LazyTooltip } from './lazy-tooltip';

export const HEALTH_GREEN = '#10B981';
export const HEALTH_RED = '#EF4444';
export const HEALTH_AMBER = '#F59E0B';

interface HealthIndicators {
  readonly printer: { readonly ok: boolean; readonly tooltip: string };
  readonly sync: { readonly ok: boolean; readonly spinner: boolean; readonly tooltip: string };
  readonly cloud: { readonly ok: boolean; readonly tooltip: string };
}

function healthIndicators(input: {
  printerConnected: boolean;
  isSyncing: boolean;
  pendingCount: number;
  status: AppConnectivityStatus;
}): HealthIndicators {
  const syncTooltip = input.isSyncing
    ? 'Syncing data…'
    : input.pendingCount === 0
      ? 'All data synced'
      : `${String(input.pendingCount)} items pending sync`;
  return {
    printer: { ok: input.printerConnected, tooltip: input.printerConnected ? 'Printer Ready' : 'Printer Offline' },
    sync: { ok: input.pendingCount === 0, spinner: input.isSyncing, tooltip: syncTooltip },
    cloud: { ok: input.status === 'online', tooltip: input.status === 'online' ? 'Connected to Cloud' : 'Offline Mode (Local Only)' },
  };
}

function _buildHealthDot(props: {
  testId: string;
  baseColor: string;
  ok: boolean;
  label: string;
  tooltip: string;
  intermediate?: boolean;
  intermediateColor?: string;
  spinner?: boolean;
  textColor: string;
}) {
  const color = props.ok ? HEALTH_GREEN : props.intermediate && props.intermediateColor ? props.intermediateColor : props.baseColor;
  return (
    <LazyTooltip title={props.tooltip} enterTouchDelay={0}>
      <Box
        data-testid={props.testId}
        data-color={color}
        role="status"
        aria-label={props.tooltip}
        sx={{ display: 'flex', alignItems: 'center', gap: 0.5, px: 0.5 }}
      >
        {props.spinner ? (
          <CircularProgress size={10} thickness={6} sx={{ color }} />
        ) : (
          <Box sx={{ width: 8, height: 8, borderRadius: '50%', bgcolor: color, boxShadow: `0 0 6px ${alpha(color, 0.6)}` }} />
        )}
        <Box component="span" sx={{ fontSize: 11, fontWeight: 800, color: props.textColor, lineHeight: 1 }}>
          {props.label}
        </Box>
      </Box>
    </LazyTooltip>
  );
}

export function ConnectivityHealthCenter() {
  const container = useContainer();
  const theme = useTheme();
  const printerConnected = useProvider(printerStateProvider).isConnected;
  const status = useProvider(connectivityStatusProvider);
  const isSyncing = useProvider(offlineSyncActivityProvider).isSyncing;
  const pending = useAsyncProvider(offlinePendingSyncItemCountProvider);
  // While the count reloads the last one read stands: a queue never reads as empty in between.
  const [lastCount, setLastCount] = useState(0);
  useEffect(() => {
    if (pending.state === 'data') setLastCount(pending.value);
  }, [pending]);
  const pendingCount = pending.state === 'data' ? pending.value : lastCount;

  useEffect(() => {
    watchConnectivity(container);
  }, [container]);

  const indicators = healthIndicators({ printerConnected, isSyncing, pendingCount, status });
  const textColor = theme.palette.text.secondary;
  return (
    <Box
      data-testid="connectivity-health-center"
      sx={{
        display: 'flex',
        alignItems: 'center',
        gap: 0.5,
        px: 1,
        py: 0.5,
        borderRadius: 999,
        border: 1,
        borderColor: 'divider',
        bgcolor: 'background.paper',
      }}
    >
      {_buildHealthDot({
        testId: 'health-printer',
        baseColor: HEALTH_RED,
        ok: indicators.printer.ok,
        label: 'Printer',
        tooltip: indicators.printer.tooltip,
        textColor,
      })}
      {_buildHealthDot({
        testId: 'health-sync',
        baseColor: HEALTH_RED,
        ok: indicators.sync.ok,
        label: 'Sync',
        tooltip: indicators.sync.tooltip,
        intermediate: !indicators.sync.ok,
        intermediateColor: HEALTH_AMBER,
        spinner: indicators.sync.spinner,
        textColor,
      })}
      {_buildHealthDot({
        testId: 'health-cloud',
        baseColor: HEALTH_AMBER,
        ok: indicators.cloud.ok,
        label: 'Cloud',
        tooltip: indicators.cloud.tooltip,
        textColor,
      })}
    </Box>
  );
}
