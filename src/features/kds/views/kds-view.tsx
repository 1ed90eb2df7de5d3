/**
 * The kitchen's screen: the branch's active orders in two lanes, "Incoming"
 * (waiting to be cooked) and "In Progress" (being cooked), one card per order.
 * It holds no orders of its own: it watches the kitchen list, which the shells
 * also refresh on every realtime order event, so it follows the kitchen
 * without a timer of its own. Phones show the lanes as two tabs.
 *
 * Each card stays bound to its order (keyed by id) while the lists change
 * around it, so a card keeps its own state when another order leaves. A read
 * of the list draws again only the cards whose order changed: the handlers
 * the cards get are built once, and a card compares its order by content.
 */
import ErrorOutline from '@mui/icons-material/ErrorOutline';
import HourglassTopOutlined from '@mui/icons-material/HourglassTopOutlined';
import InboxOutlined from '@mui/icons-material/InboxOutlined';
import Kitchen from '@mui/icons-material/Kitchen';
import RefreshOutlined from '@mui/icons-material/RefreshOutlined';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import GlobalStyles from '@mui/material/GlobalStyles';
import IconButton from '@mui/material/IconButton';
import Tab from '@mui/material/Tab';
import Tabs from '@mui/material/Tabs';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import { alpha } from '@mui/material/styles';
import { createContext, memo, useCallback, useContext, useEffect, useLayoutEffect, useRef, useState, useSyncExternalStore } from 'react';
import type { ReactNode, RefObject } from 'react';

import { kdsServiceProvider } from '@/core/kitchen/kds-service';
import { printerServiceProvider, printerStateProvider } from '@/core/printer/printer-service';
import { authStateProvider } from '@/core/session';
import { platformProvider, useContainer } from '@/core/state';
import type { AsyncValue, Container } from '@/core/state';
import { AppTheme } from '@/core/theme/app-theme';
import type { JsonMap } from '@/core/utils/json';
import { PerformanceUtils } from '@/core/utils/performance-utils';
import { Responsive, useScreenWidth } from '@/core/utils/responsive';
import { PullToRefresh } from '@/shared/widgets/pull-to-refresh';
import { useShellPage } from '@/shared/widgets/shell-page';

import { activeKDSOrdersNotifierProvider, activeKDSOrdersProvider } from '../providers/active-kds-orders';
import type { KdsOrder } from '../providers/active-kds-orders';

import { KDSOrderCard, KDS_COLORS, sameCardProps } from './kds-order-card';
import type { KDSOrderCardProps } from './kds-order-card';
import { PENDING, PREPARING } from './kitchen-order';

const INDIGO = '#6366F1';
/** Each card of a lane comes in this much after the one above it. */
export const ENTRANCE_STEP_MS = 60;
const ENTRANCE_NAME = 'kds-card-enter';

interface LaneSpec {
  readonly title: string;
  readonly status: string;
  readonly color: string;
  readonly empty: string;
  readonly icon: ReactNode;
}

const INCOMING: LaneSpec = { title: 'Incoming', status: PENDING, color: KDS_COLORS.orange, empty: 'No pending orders', icon: <InboxOutlined /> };
const IN_PROGRESS: LaneSpec = { title: 'In Progress', status: PREPARING, color: KDS_COLORS.blue, empty: 'No orders cooking', icon: <HourglassTopOutlined /> };

/** The page fills the window below the app bar, so that each lane scrolls on its own. */
function useHeightBelow(element: RefObject<HTMLElement | null>): number | null {
  const { active } = useShellPage();
  const [height, setHeight] = useState<number | null>(null);
  useLayoutEffect(() => {
    const measure = () => {
      const top = element.current?.getBoundingClientRect().top ?? 0;
      setHeight(Math.max(240, window.innerHeight - Math.max(0, top + window.scrollY)));
    };
    // A hidden page has no place on screen: measured again once it is shown.
    if (active) measure();
    window.addEventListener('resize', measure);
    return () => window.removeEventListener('resize', measure);
  }, [element, active]);
  return height;
}

interface LaneProps {
  readonly lane: LaneSpec;
  readonly orders: readonly JsonMap[];
  readonly reduceAnimations: boolean;
  readonly onRefresh: () => Promise<void>;
  readonly onUpdateStatus: (orderId: number, status: string) => Promise<void>;
  readonly onPrintKot: ((order: JsonMap) => Promise<void>) | undefined;
  readonly canUpdateStatus: boolean;
}

interface LaneEntryProps extends KDSOrderCardProps {
  readonly index: number;
  readonly reduceAnimations: boolean;
}

/**
 * Tells the cards of a lane whether they are near its visible part: within a
 * lane's height above or below it. A card away from it does not tick, so a
 * tick changes, lays out and paints only the cards on screen. Where the
 * browser cannot tell, every card counts as near.
 */
class CardsInView {
  private observer: IntersectionObserver | null = null;
  private readonly listeners = new Map<Element, (near: boolean) => void>();

  /** Starts telling, against the lane's scrolling element. */
  connect(scroller: HTMLElement): void {
    if (this.observer || typeof IntersectionObserver === 'undefined') return;
    this.observer = new IntersectionObserver(
      (entries) => {
        for (const entry of entries) this.listeners.get(entry.target)?.(entry.isIntersecting);
      },
      { root: scroller, rootMargin: '100% 0px' },
    );
    for (const card of this.listeners.keys()) this.observer.observe(card);
  }

  disconnect(): void {
    this.observer?.disconnect();
    this.observer = null;
  }

  watch(card: Element, listener: (near: boolean) => void): () => void {
    this.listeners.set(card, listener);
    this.observer?.observe(card);
    return () => {
      this.listeners.delete(card);
      this.observer?.unobserve(card);
    };
  }
}

const CardsInViewContext = createContext<CardsInView | null>(null);

/** Whether the card is near the visible part of its lane; near until told otherwise. */
function useNearView(card: RefObject<HTMLElement | null>): boolean {
  const cards = useContext(CardsInViewContext);
  const [near, setNear] = useState(true);
  useEffect(() => {
    const element = card.current;
    if (!cards || !element) return;
    return cards.watch(element, setNear);
  }, [cards, card]);
  return near;
}

/**
 * One card of a lane with its entrance; drawn again only when its place in the
 * lane or its order changed, or when it comes near the visible part of the
 * lane or leaves it.
 */
const LaneEntry = memo(
  function LaneEntry({ index, reduceAnimations, ...card }: LaneEntryProps) {
    const entry = useRef<HTMLLIElement>(null);
    const near = useNearView(entry);
    return (
      <Box
        component="li"
        ref={entry}
        data-entrance={reduceAnimations ? 'none' : 'fade-slide'}
        style={
          reduceAnimations
            ? undefined
            : {
                animationName: ENTRANCE_NAME,
                animationDuration: '320ms',
                animationTimingFunction: 'ease-out',
                animationDelay: `${String(index * ENTRANCE_STEP_MS)}ms`,
                // The first frame holds the card out of sight until its turn; once in,
                // the animation lets go of it. Held at its last frame, it would keep
                // every card on a layer of its own, each painted whole at every tick.
                animationFillMode: 'backwards',
              }
        }
      >
        <KDSOrderCard {...card} shown={near} />
      </Box>
    );
  },
  (a, b) => a.index === b.index && a.reduceAnimations === b.reduceAnimations && sameCardProps(a, b),
);

function Lane({ lane, orders, reduceAnimations, onRefresh, onUpdateStatus, onPrintKot, canUpdateStatus }: LaneProps) {
  const scroller = useRef<HTMLDivElement>(null);
  const [cards] = useState(() => new CardsInView());
  const empty = orders.length === 0;
  useLayoutEffect(() => {
    if (empty || !scroller.current) return;
    cards.connect(scroller.current);
    return () => cards.disconnect();
  }, [cards, empty]);
  if (empty) {
    return (
      <Box sx={{ height: '100%', display: 'flex', flexDirection: 'column', alignItems: 'center', justifyContent: 'center', gap: 1, color: AppTheme.textSecondary() }}>
        <Kitchen sx={{ fontSize: 56, opacity: 0.5 }} />
        <Typography sx={{ color: AppTheme.textSecondary(), fontWeight: 600 }}>{lane.empty}</Typography>
      </Box>
    );
  }
  return (
    <PullToRefresh onRefresh={onRefresh} data-testid={`kds-lane-${lane.status}`} scrollerRef={scroller}>
      <CardsInViewContext.Provider value={cards}>
        <Box component="ul" aria-label={`${lane.title} orders`} sx={{ listStyle: 'none', m: 0, p: 1.5, display: 'grid', gap: 1.5 }}>
          {orders.map((order, index) => (
            <LaneEntry
              key={String(order.id)}
              index={index}
              reduceAnimations={reduceAnimations}
              order={order}
              onUpdateStatus={onUpdateStatus}
              onPrintKot={onPrintKot}
              canUpdateStatus={canUpdateStatus}
            />
          ))}
        </Box>
      </CardsInViewContext.Provider>
    </PullToRefresh>
  );
}

function LaneColumn({ lane, count, children }: { lane: LaneSpec; count: number; children: ReactNode }) {
  return (
    <Box component="section" aria-label={lane.title} sx={{ flex: 1, minWidth: 0, display: 'flex', flexDirection: 'column', minHeight: 0 }}>
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 1, px: 2, py: 1.25 }}>
        <Box sx={{ color: lane.color, display: 'flex' }}>{lane.icon}</Box>
        <Typography component="h2" sx={{ fontWeight: 800, fontSize: 16, color: AppTheme.textPrimary() }}>
          {lane.title}
        </Typography>
        <Box
          data-testid="kds-lane-count"
          sx={{ px: 1, py: 0.125, borderRadius: 2, fontWeight: 800, fontSize: 13 }}
          style={{ color: lane.color, backgroundColor: alpha(lane.color, 0.15) }}
        >
          {count}
        </Box>
      </Box>
      <Box sx={{ flex: 1, minHeight: 0 }}>{children}</Box>
    </Box>
  );
}

/**
 * The kitchen list as the screen shows it, watched through the store's own
 * subscription rather than `useAsyncProvider`: that hook draws its caller once
 * more right after subscribing, which at mount is a second drawing of the
 * loading screen for nothing. This one draws only when the list's state is
 * another one.
 */
function useKitchenList(container: Container): AsyncValue<KdsOrder[]> {
  const { store } = container;
  const { asyncAtom } = activeKDSOrdersProvider;
  const subscribe = useCallback((changed: () => void) => store.sub(asyncAtom, changed), [store, asyncAtom]);
  const read = useCallback(() => store.get(asyncAtom), [store, asyncAtom]);
  return useSyncExternalStore(subscribe, read, read);
}

export function KDSView() {
  const container = useContainer();
  const list = useKitchenList(container);
  const width = useScreenWidth();
  const [tab, setTab] = useState(0);
  const root = useRef<HTMLDivElement>(null);
  const height = useHeightBelow(root);

  const notifier = container.read(activeKDSOrdersNotifierProvider);
  const refresh = useCallback(() => notifier.refresh(), [notifier]);
  const reduceAnimations = PerformanceUtils.shouldReduceAnimations(container.read(platformProvider).display);

  // Built once, so that a card whose order did not change is not drawn again for a new handler.
  const _handleUpdateStatus = useCallback(
    async (orderId: number, status: string): Promise<void> => {
      const changed = await container.read(kdsServiceProvider).updateOrderStatus(orderId, status);
      if (changed) await notifier.refresh();
    },
    [container, notifier],
  );
  const printKot = useCallback((order: JsonMap) => container.read(printerServiceProvider).printKOTFromMap(order), [container]);

  let body: ReactNode;
  if (list.state === 'error') {
    body = (
      <Box sx={{ flex: 1, display: 'flex', flexDirection: 'column', alignItems: 'center', justifyContent: 'center', gap: 1 }} role="alert">
        <ErrorOutline sx={{ color: KDS_COLORS.red, fontSize: 48 }} />
        <Typography sx={{ fontWeight: 800, color: AppTheme.textPrimary() }}>Error loading KDS</Typography>
        <Button onClick={() => void refresh()}>Retry</Button>
      </Box>
    );
  } else if (list.value === undefined) {
    body = (
      <Box sx={{ flex: 1, display: 'grid', placeItems: 'center' }}>
        <CircularProgress aria-label="Loading kitchen orders" />
      </Box>
    );
  } else {
    const orders = list.value;
    const incoming = orders.filter((order) => order.status === INCOMING.status);
    const cooking = orders.filter((order) => order.status === IN_PROGRESS.status);
    // Read, not watched: a printer or user change shows at the screen's next build.
    const printer = container.read(printerStateProvider);
    const onPrintKot = printer.isConnected ? printKot : undefined;
    const canUpdateStatus = container.read(authStateProvider)?.hasPermission('view_kds') ?? false;
    const lane = (spec: LaneSpec, laneOrders: JsonMap[]) => (
      <Lane
        lane={spec}
        orders={laneOrders}
        reduceAnimations={reduceAnimations}
        onRefresh={refresh}
        onUpdateStatus={_handleUpdateStatus}
        onPrintKot={onPrintKot}
        canUpdateStatus={canUpdateStatus}
      />
    );

    const header = (
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 1.5, px: 2, py: 1.5 }}>
        <Box sx={{ width: 44, height: 44, borderRadius: 3, display: 'grid', placeItems: 'center', flexShrink: 0 }} style={{ backgroundColor: KDS_COLORS.orange }}>
          <Kitchen sx={{ color: '#fff' }} />
        </Box>
        <Box sx={{ flex: 1, minWidth: 0 }}>
          <Typography component="h1" sx={{ fontWeight: 800, fontSize: 20, color: AppTheme.textPrimary() }}>
            Kitchen Display
          </Typography>
          <Typography data-testid="kds-summary" sx={{ fontSize: 14, color: AppTheme.textSecondary() }}>
            {`${String(incoming.length)} pending • ${String(cooking.length)} cooking`}
          </Typography>
        </Box>
        <Tooltip title="Refresh">
          <IconButton aria-label="Refresh" onClick={() => void refresh()}>
            <RefreshOutlined />
          </IconButton>
        </Tooltip>
      </Box>
    );

    const lanes = Responsive.isMobile(width) ? (
      <>
        <Tabs
          value={tab}
          onChange={(_event, next: number) => setTab(next)}
          variant="fullWidth"
          slotProps={{ indicator: { style: { display: 'none' } } }}
          sx={{ mx: 2, minHeight: 40, borderRadius: 3, bgcolor: AppTheme.cardColor(), border: `1px solid ${AppTheme.borderOverlay()}` }}
        >
          {[`Incoming (${String(incoming.length)})`, `In Progress (${String(cooking.length)})`].map((label, index) => (
            <Tab
              key={label}
              label={label}
              disableRipple
              sx={{
                minHeight: 40,
                fontWeight: 800,
                textTransform: 'none',
                borderRadius: 3,
                color: AppTheme.textSecondary(),
                '&.Mui-selected': { color: '#fff', bgcolor: INDIGO },
              }}
              aria-controls={`kds-tab-${String(index)}`}
            />
          ))}
        </Tabs>
        <Box id={`kds-tab-${String(tab)}`} role="tabpanel" aria-label={tab === 0 ? INCOMING.title : IN_PROGRESS.title} sx={{ flex: 1, minHeight: 0, mt: 1 }}>
          {tab === 0 ? lane(INCOMING, incoming) : lane(IN_PROGRESS, cooking)}
        </Box>
      </>
    ) : (
      <Box sx={{ flex: 1, minHeight: 0, display: 'flex' }}>
        <LaneColumn lane={INCOMING} count={incoming.length}>
          {lane(INCOMING, incoming)}
        </LaneColumn>
        <Box sx={{ width: '1px', flexShrink: 0 }} style={{ backgroundColor: AppTheme.borderOverlay() }} />
        <LaneColumn lane={IN_PROGRESS} count={cooking.length}>
          {lane(IN_PROGRESS, cooking)}
        </LaneColumn>
      </Box>
    );

    body = (
      <>
        {header}
        {lanes}
      </>
    );
  }

  return (
    <Box
      ref={root}
      data-testid="kds-view"
      sx={{ display: 'flex', flexDirection: 'column', minHeight: 0, overflow: 'hidden' }}
      style={{ backgroundColor: AppTheme.backgroundColor(), height: height ?? undefined }}
    >
      <GlobalStyles styles={{ [`@keyframes ${ENTRANCE_NAME}`]: { from: { opacity: 0, transform: 'translateY(10%)' }, to: { opacity: 1, transform: 'none' } } }} />
      {body}
    </Box>
  );
}
