/**
 * The status pill of every shell's app bar: printer, sync queue and cloud, each
 * a coloured dot (or a spinner while a sync run goes on) with its label. The
 * tooltip text is also the indicator's accessible name, so it can be read
 * without hovering. Styled by its own stylesheet, not by styles computed per
 * render.
 */
import CircularProgress from '@mui/material/CircularProgress';
import { alpha } from '@mui/material/styles';
import { useEffect, useState } from 'react';
import type { CSSProperties } from 'react';

import { connectivityStatusProvider, watchConnectivity } from '@/core/connectivity/connectivity';
import type { AppConnectivityStatus } from '@/core/connectivity/connectivity';
import { printerStateProvider } from '@/core/printer/printer-state';
import { useAsyncProvider, useContainer, useProvider } from '@/core/state';
import { offlinePendingSyncItemCountProvider, offlineSyncActivityProvider } from '@/core/storage/offline-sync-providers';
import { LazyTooltip } from './lazy-tooltip';
import './connectivity-health-center.css';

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

/** A dot's colour and glow, as the stylesheet's properties: the three colours' values, worked out once. */
const DOT_COLOURS = new Map<string, CSSProperties>();
function dotColours(color: string): CSSProperties {
  let colours = DOT_COLOURS.get(color);
  if (!colours) {
    colours = { '--zh-dot': color, '--zh-glow': alpha(color, 0.6) } as CSSProperties;
    DOT_COLOURS.set(color, colours);
  }
  return colours;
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
}) {
  const color = props.ok ? HEALTH_GREEN : props.intermediate && props.intermediateColor ? props.intermediateColor : props.baseColor;
  return (
    <LazyTooltip title={props.tooltip} enterTouchDelay={0}>
      <div data-testid={props.testId} data-color={color} role="status" aria-label={props.tooltip} className="zh-indicator">
        {props.spinner ? (
          // Turning only: the arc's growing and shrinking is painted again on the main thread at every frame, all
          // through a run, where the turn alone is left to the compositor.
          <CircularProgress size={10} thickness={6} disableShrink sx={{ color }} />
        ) : (
          <span className="zh-dot" style={dotColours(color)} />
        )}
        <span className="zh-label">{props.label}</span>
      </div>
    </LazyTooltip>
  );
}

export function ConnectivityHealthCenter() {
  const container = useContainer();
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
  return (
    <div data-testid="connectivity-health-center" className="zh-pill">
      {_buildHealthDot({
        testId: 'health-printer',
        baseColor: HEALTH_RED,
        ok: indicators.printer.ok,
        label: 'Printer',
        tooltip: indicators.printer.tooltip,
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
      })}
      {_buildHealthDot({
        testId: 'health-cloud',
        baseColor: HEALTH_AMBER,
        ok: indicators.cloud.ok,
        label: 'Cloud',
        tooltip: indicators.cloud.tooltip,
      })}
    </div>
  );
}
