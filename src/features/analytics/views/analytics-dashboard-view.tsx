/**
 * The day's dashboard of the current branch: four figure cards, the last
 * seven days' sales, orders per hour, payment methods, order types, top
 * sellers, revenue per category and staff. The manager shell's first page and
 * the administrator's "Dashboard".
 *
 * The screen keeps nothing of its own: it shows the two providers, which
 * serve the stored copies offline. A pull or "Retry" keeps what is shown
 * until the new figures arrive; a branch change starts over with the
 * spinners. The summary and the trend load apart: the page is built once the
 * summary is there, and the trend's card fills in when the trend arrives.
 */
import CurrencyRupeeOutlined from '@mui/icons-material/CurrencyRupeeOutlined';
import DonutLargeOutlined from '@mui/icons-material/DonutLargeOutlined';
import EmojiEventsOutlined from '@mui/icons-material/EmojiEventsOutlined';
import GroupsOutlined from '@mui/icons-material/GroupsOutlined';
import InsightsOutlined from '@mui/icons-material/InsightsOutlined';
import PaymentsOutlined from '@mui/icons-material/PaymentsOutlined';
import ReceiptLongOutlined from '@mui/icons-material/ReceiptLongOutlined';
import ScheduleOutlined from '@mui/icons-material/ScheduleOutlined';
import ShoppingBasketOutlined from '@mui/icons-material/ShoppingBasketOutlined';
import ShowChartOutlined from '@mui/icons-material/ShowChartOutlined';
import CategoryOutlined from '@mui/icons-material/CategoryOutlined';
import CancelOutlined from '@mui/icons-material/CancelOutlined';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import Typography from '@mui/material/Typography';
import { keyframes } from '@mui/material/styles';
import type { ReactNode } from 'react';

import { currentBranchProvider } from '@/core/session';
import type { AsyncValue } from '@/core/state';
import { useContainer, useProvider } from '@/core/state';
import { useKeptView } from '@/core/state/use-kept-view';
import { Responsive, useScreenWidth } from '@/core/utils/responsive';
import { useReduceAnimations } from '@/features/auth/reduce-animations';
import { PullToRefresh } from '@/shared/widgets/pull-to-refresh';

import { ReportPieChart } from '../charts/chart-widgets';
import { withOpacity } from '../charts/chart-format';
import type { AnalyticsSummary, SalesTrendPoint } from '../dashboard/analytics-models';
import { analyticsSummaryProvider, salesTrendProvider } from '../dashboard/analytics-service';
import type { KpiIcon, _KpiData } from '../dashboard/dashboard-data';
import { AMBER, GREEN, INDIGO, RED, kpiCards, orderTypesDonut, paymentMethodsPie } from '../dashboard/dashboard-data';

import { _CategorySalesBarChart, HourlyTrafficBarChart, SalesTrendLineChart, _StaffPerformanceList, _TopItemsList } from './dashboard-charts';

/**
 * The same text for every failure: the error itself is neither inspected nor shown.
 */
export const LOAD_FAILURE = 'Could not load analytics';

/**
 * Keyed by the full `KpiIcon` type, so a new icon name does not compile until it has an entry
 * here. The elements are created once, when the module loads, and reused by every render.
 */
const KPI_ICONS: Record<KpiIcon, ReactNode> = {
  revenue: <CurrencyRupeeOutlined />,
  average: <ReceiptLongOutlined />,
  items: <ShoppingBasketOutlined />,
  cancellations: <CancelOutlined />,
};

/**
 * Clipped instead of `display: none`, which would also take the text away from screen readers.
 * `clip` acts only on absolutely positioned elements, so `position` has to stay with it.
 */
const VISUALLY_HIDDEN = { position: 'absolute', width: 1, height: 1, overflow: 'hidden', clip: 'rect(0 0 0 0)', whiteSpace: 'nowrap' } as const;

/**
 * The percentage is of the card's own height: a card 100 px tall starts 15 px below its place. A
 * transform moves no neighbours, so the layout is final from the first frame.
 */
const riseIn = keyframes`from { opacity: 0; transform: translateY(15%); } to { opacity: 1; transform: none; }`;
const fadeIn = keyframes`from { opacity: 0; } to { opacity: 1; }`;

/**
 * Picks one of three pages from the summary's state alone. The trend is handed down with its state
 * unresolved, so a slow or failed trend never holds back or replaces the page.
 */
export function AnalyticsDashboardView() {
  const container = useContainer();
  // Null while there is no branch. Both kept views receive this id: while it stays the same a
  // reload keeps the old value on screen, and when it changes the old branch's figures are dropped
  // for the spinner.
  const branchId = useProvider(currentBranchProvider)?.id ?? null;
  const summary = useKeptView(analyticsSummaryProvider, branchId);
  const trend = useKeptView(salesTrendProvider, branchId);
  const wide = !Responsive.isMobile(useScreenWidth());
  const reduce = useReduceAnimations();
  // Shared by "Retry" and the pull. Both providers are invalidated because the error page replaces
  // the trend's card too, so its button is the only way there to read either again. Nothing is
  // awaited or returned.
  const reload = () => {
    container.invalidate(analyticsSummaryProvider);
    container.invalidate(salesTrendProvider);
  };

  let content: ReactNode;
  // Reached on the first load and after a branch change, not on a reload of the same branch, where
  // the kept value leaves the state as it was.
  if (summary.state === 'loading') {
    content = (
      <Box data-testid="dashboard-loading" sx={{ display: 'grid', placeItems: 'center', height: '100%' }}>
        <CircularProgress sx={{ color: INDIGO }} aria-label="Loading" />
      </Box>
    );
  } else if (summary.state === 'error') {
    // Stays up after a press on "Retry" until the new answer arrives, so the button gives no sign
    // of progress in between.
    content = (
      <Box data-testid="dashboard-error" sx={{ display: 'flex', flexDirection: 'column', alignItems: 'center', justifyContent: 'center', gap: 1, height: '100%', overflow: 'hidden', textAlign: 'center' }}>
        <InsightsOutlined sx={{ fontSize: 48, color: 'text.disabled' }} />
        <Typography sx={{ color: 'text.secondary' }}>{LOAD_FAILURE}</Typography>
        <Button onClick={reload}>Retry</Button>
      </Box>
    );
  } else {
    content = (
      <PullToRefresh
        data-testid="dashboard-list"
        onRefresh={() => {
          // The indicator closes at once; the new figures replace these when they arrive.
          reload();
          return Promise.resolve();
        }}
      >
        <Box sx={{ px: 2, pt: 2, pb: 4, bgcolor: 'transparent' }}>
          <DashboardContent summary={summary.value} trend={trend} wide={wide} reduce={reduce} />
        </Box>
      </PullToRefresh>
    );
  }
  // The heading sits outside `content`, so it is there in all three states. `position: relative`
  // makes this box the reference for the absolutely placed heading, and `minHeight: 0` lets it
  // shrink inside a flex parent so that the content can scroll.
  return (
    <Box sx={{ height: '100%', minHeight: 0, position: 'relative' }}>
      {/* The page's name for assistive technology: the page shows no header of its own. */}
      <Typography component="h1" sx={VISUALLY_HIDDEN}>
        Dashboard
      </Typography>
      {content}
    </Box>
  );
}

function DashboardContent({ summary, trend, wide, reduce }: { summary: AnalyticsSummary; trend: AsyncValue<SalesTrendPoint[]>; wide: boolean; reduce: boolean }) {
  const animate = !reduce;
  // Lays out up to two cards as one section. Missing cards must be passed as null, the only value
  // the filter drops. With payments but no order types, one card is left and takes the full width
  // even on a wide screen; with neither, the section itself is null and adds no gap to the page.
  // `minmax(0, …)` lets a column become narrower than its content, so a chart cannot push the grid
  // wider than the page.
  const pair = (key: string, first: ReactNode, second: ReactNode, columns: string) => {
    const cards = [first, second].filter((card) => card !== null);
    if (cards.length === 0) return null;
    return (
      <Box key={key} sx={{ display: 'grid', gridTemplateColumns: wide && cards.length === 2 ? columns : 'minmax(0, 1fr)', gap: 2, alignItems: 'start' }}>
        {cards}
      </Box>
    );
  };
  // The array order is the order on screen. The first pair always has both cards, so the trend
  // keeps its three fifths on a wide screen even without hourly rows: of 1000 px less the 16 px
  // gap, about 590 and 394. A failed trend gives null, which leaves its card with a heading only.
  // The staff card stands alone, so it is tested for null directly and needs no `pair`.
  const sections = [
    pair(
      'trend-and-hours',
      <_buildCard key="trend" title="Sales Trend" subtitle="Last 7 Days" accent={INDIGO} icon={<ShowChartOutlined />}>
        {trend.state === 'loading' ? (
          <Box data-testid="trend-loading" sx={{ height: wide ? 220 : 200, display: 'grid', placeItems: 'center' }}>
            <CircularProgress size={28} sx={{ color: INDIGO }} aria-label="Loading" />
          </Box>
        ) : trend.state === 'data' ? (
          <SalesTrendLineChart points={trend.value} animate={animate} />
        ) : null}
      </_buildCard>,
      <_buildCard key="hourly" title="Hourly Traffic" subtitle="Today" accent={AMBER} icon={<ScheduleOutlined />}>
        {summary.hourlyTraffic.length === 0 ? null : <HourlyTrafficBarChart rows={summary.hourlyTraffic} animate={animate} />}
      </_buildCard>,
      'minmax(0, 3fr) minmax(0, 2fr)',
    ),
    pair(
      'payments-and-types',
      summary.paymentMethods.length === 0 ? null : (
        <_buildCard key="payments" title="Payment Methods" subtitle="Distribution" accent={GREEN} icon={<PaymentsOutlined />}>
          <ReportPieChart series={paymentMethodsPie(summary.paymentMethods)} data-testid="payment-methods-chart" />
        </_buildCard>
      ),
      summary.orderTypeBreakdown.length === 0 ? null : (
        <_buildCard key="types" title="Order Types" subtitle="Split" accent={INDIGO} icon={<DonutLargeOutlined />}>
          <ReportPieChart series={orderTypesDonut(summary.orderTypeBreakdown)} data-testid="order-types-chart" />
        </_buildCard>
      ),
      'minmax(0, 1fr) minmax(0, 1fr)',
    ),
    pair(
      'sellers-and-categories',
      summary.topItems.length === 0 ? null : (
        <_buildCard key="top" title="Top Sellers" subtitle="Most ordered items" accent={RED} icon={<EmojiEventsOutlined />}>
          <_TopItemsList items={summary.topItems} />
        </_buildCard>
      ),
      summary.salesByCategory.length === 0 ? null : (
        <_buildCard key="categories" title="Category Revenue" subtitle="Today" accent={INDIGO} icon={<CategoryOutlined />}>
          <_CategorySalesBarChart rows={summary.salesByCategory} />
        </_buildCard>
      ),
      'minmax(0, 1fr) minmax(0, 1fr)',
    ),
    summary.waiterPerformance.length === 0 ? null : (
      <_buildCard key="staff" title="Staff Performance" subtitle="Today" accent={INDIGO} icon={<GroupsOutlined />}>
        <_StaffPerformanceList rows={summary.waiterPerformance} />
      </_buildCard>
    ),
  ].filter((section) => section !== null);
  // The figures are outside the filtered sections and so show even when every list is empty.
  // `_buildKpiSection` is called as a plain function, not rendered as a component, so a hook added
  // to it would run as part of `DashboardContent`.
  return (
    <>
      {_buildKpiSection(summary, wide, reduce)}
      <Box sx={{ display: 'flex', flexDirection: 'column', gap: 2, mt: 3 }}>{sections}</Box>
    </>
  );
}

/** Wide: one row of four equal cards 12 px apart; a phone: two rows of two, 10 px apart. */
function _buildKpiSection(summary: AnalyticsSummary, wide: boolean, reduce: boolean) {
  // The gaps are strings because a bare number is multiplied by the theme's spacing: 12 would give
  // 96 px at the default 8 px step. Titles serve as React keys and so must differ between cards,
  // while the index only sets each card's place in the staggered entrance.
  return (
    <Box data-testid="kpi-section" sx={{ display: 'grid', gridTemplateColumns: wide ? 'repeat(4, minmax(0, 1fr))' : 'repeat(2, minmax(0, 1fr))', gap: wide ? '12px' : '10px' }}>
      {kpiCards(summary).map((card, index) => (
        <_KpiCard key={card.title} data={card} index={index} reduce={reduce} />
      ))}
    </Box>
  );
}

/**
 * Cards enter 80 ms apart: the fourth has index 3, waits 240 ms and settles at 690 ms. The `both`
 * fill mode applies the first keyframe during that wait; without it a delayed card would show,
 * vanish and then rise. With `reduce` set no animation is added and the card is simply there.
 */
function _KpiCard({ data, index, reduce }: { data: _KpiData; index: number; reduce: boolean }) {
  // The `minWidth: 0` settings let the card and its badge shrink below their text, which the
  // ellipsis depends on; the icon tile has `flexShrink: 0` and keeps its 34 px, so a long badge is
  // cut instead.
  return (
    <Box
      data-testid="kpi-card"
      data-title={data.title}
      sx={{
        borderRadius: '16px',
        border: 1,
        borderColor: 'divider',
        bgcolor: 'background.paper',
        p: 1.75,
        minWidth: 0,
        ...(reduce ? {} : { animation: `${riseIn} 450ms ease-out both`, animationDelay: `${String(index * 80)}ms` }),
      }}
    >
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 1, mb: 1.5, minWidth: 0 }}>
        <Box sx={{ width: 34, height: 34, borderRadius: '10px', bgcolor: withOpacity(data.accent, 0.12), color: data.accent, display: 'grid', placeItems: 'center', flexShrink: 0, '& svg': { fontSize: 18 } }}>
          {KPI_ICONS[data.icon]}
        </Box>
        <Box
          data-testid="kpi-badge"
          sx={{ ml: 'auto', minWidth: 0, px: 0.75, py: 0.25, borderRadius: '8px', bgcolor: withOpacity(data.accent, 0.08), color: data.accent, fontSize: 9, fontWeight: 700, whiteSpace: 'nowrap', overflow: 'hidden', textOverflow: 'ellipsis' }}
        >
          {data.badge}
        </Box>
      </Box>
      <Typography data-testid="kpi-value" sx={{ fontSize: 22, fontWeight: 900, lineHeight: 1.2, whiteSpace: 'nowrap', overflow: 'hidden', textOverflow: 'ellipsis' }}>
        {data.value}
      </Typography>
      <Typography sx={{ fontSize: 12, fontWeight: 600, color: 'text.secondary', whiteSpace: 'nowrap', overflow: 'hidden', textOverflow: 'ellipsis' }}>{data.title}</Typography>
    </Box>
  );
}

/** A chart card: the icon tile, the title over its subtitle, then the content 16 px below; it fades in over 400 ms. */
function _buildCard({ title, subtitle, accent, icon, children }: { title: string; subtitle: string; accent: string; icon: ReactNode; children: ReactNode }) {
  // The body box is left out for null or undefined children, so a card without content ends at its
  // heading with no 16 px margin below it. Other empty values such as `false` would still get the
  // box, so callers pass null.
  return (
    <Box
      data-testid="dashboard-card"
      data-title={title}
      sx={{ borderRadius: '20px', border: 1, borderColor: 'divider', bgcolor: 'background.paper', p: 2, minWidth: 0, animation: `${fadeIn} 400ms ease-out both` }}
    >
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 1.25, minWidth: 0 }}>
        <Box sx={{ width: 34, height: 34, borderRadius: '10px', bgcolor: withOpacity(accent, 0.1), color: accent, display: 'grid', placeItems: 'center', flexShrink: 0, '& svg': { fontSize: 18 } }}>{icon}</Box>
        <Box sx={{ minWidth: 0 }}>
          <Typography sx={{ fontSize: 15, fontWeight: 800, lineHeight: 1.25 }}>{title}</Typography>
          <Typography sx={{ fontSize: 11, fontWeight: 600, color: 'text.secondary' }}>{subtitle}</Typography>
        </Box>
      </Box>
      {children !== null && children !== undefined && <Box sx={{ mt: 2 }}>{children}</Box>}
    </Box>
  );
}
