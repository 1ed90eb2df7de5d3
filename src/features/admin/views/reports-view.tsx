/**
 * The reports of the current branch for a chosen period: a header with the
 * period chip (which opens the date range dialog), four tabs over a strip of
 * pages that a swipe or a tap moves between. A page is built when first shown
 * and then kept laid out (its scroll, its charts, no new fetch); a tab never
 * shown watches nothing.
 *
 * Each page keeps its figures or its error while it reloads (a pull, a retry,
 * a sync run) and shows the spinner when the period or the branch changes.
 * Figures served from another period than the chip's are marked above them.
 */
import DateRangeOutlined from '@mui/icons-material/DateRangeOutlined';
import SavingsOutlined from '@mui/icons-material/SavingsOutlined';
import ShoppingBasketOutlined from '@mui/icons-material/ShoppingBasketOutlined';
import ShowChartOutlined from '@mui/icons-material/ShowChartOutlined';
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import CircularProgress from '@mui/material/CircularProgress';
import Divider from '@mui/material/Divider';
import Tab from '@mui/material/Tab';
import Tabs from '@mui/material/Tabs';
import Typography from '@mui/material/Typography';
import type { ReactNode } from 'react';
import { Suspense, lazy, useCallback, useEffect, useRef, useState } from 'react';

import type { ReportKind } from '@/core/reports/report-date-range';
import { reportDateRangeProvider, reportRangeDates, reportRangeKey } from '@/core/reports/report-date-range';
import { currentBranchProvider } from '@/core/session';
import type { FutureProvider } from '@/core/state';
import { platformProvider, useContainer, useProvider } from '@/core/state';
import { useKeptView } from '@/core/state/use-kept-view';
import { Responsive, useScreenWidth } from '@/core/utils/responsive';
import { PullToRefresh } from '@/shared/widgets/pull-to-refresh';
import { useShellPage } from '@/shared/widgets/shell-page';
import { useHeightBelowTop } from '@/shared/widgets/use-height-below-top';

import {
  categoryOrdersPie,
  categoryRevenueBars,
  orderTypeDonut,
  paymentDonut,
  paymentVolumeBars,
  staffOrdersPie,
  staffRevenueBars,
  topItemsBars,
} from '../../analytics/charts/chart-data';
import { _fmtNum, withOpacity } from '../../analytics/charts/chart-format';
import { ReportBarChart, ReportPieChart, _ChartCard, _ErrorState, _StatCard, _emptyState } from '../../analytics/charts/chart-widgets';
import { _CategoryProgressBars, _PaymentDetailsList, _StaffProgressBars } from '../../analytics/charts/ranked-lists';
import type { CategoryPerformance, DateRangeSummary, PaymentMethodReport, StaffPerformance } from '../../analytics/reports/report-models';
import { periodChipText, servedPeriodNote } from '../../analytics/reports/report-period-text';
import {
  categoryPerformanceProvider,
  paymentMethodsReportProvider,
  reportServedPeriodProvider,
  reportSummaryProvider,
  staffPerformanceProvider,
} from '../../analytics/reports/reports-service';

/**
 * The dialog's code is fetched when it is first opened. React's lazy expects a default export, so
 * the named one is wrapped as such.
 */
const DateRangeDialog = lazy(() => import('@/features/orders/views/date-range-dialog').then((m) => ({ default: m.DateRangeDialog })));

const ACCENT = '#6366F1';
/** The first day the reports' dialog offers. */
export const REPORTS_FIRST_DAY = new Date(2023, 0, 1);
/**
 * The order matters beyond the labels: the index is the tab's value, the page's position in the
 * strip, the entry in `visited` and the case in ReportPage. Moving a label means moving its case
 * there too.
 */
const TABS = ['Summary', 'Categories', 'Staff', 'Payments'] as const;

/**
 * A tap and a swipe both end in `show`, which selects the tab and has its page built. The tap also
 * moves the strip, while the swipe has already moved it. The period lives in a provider and not
 * here, so the chip and the built pages read the same one.
 */
export function ReportsView() {
  const container = useContainer();
  const range = useProvider(reportDateRangeProvider);
  const [picking, setPicking] = useState(false);
  const [tab, setTab] = useState(0);
  // Starts with the summary, the page in view on opening. Entries are only added, so a page once
  // built stays mounted.
  const [visited, setVisited] = useState<ReadonlySet<number>>(() => new Set([0]));
  const strip = useRef<HTMLDivElement>(null);
  useKeepPageInView(strip, tab);
  const { active } = useShellPage();
  const { ref: pageRef, height } = useHeightBelowTop(active);

  // An index already present returns the same set, which React treats as no change. A new one goes
  // into a copy, because altering the set in place would not cause a render.
  const show = useCallback((index: number) => {
    setTab(index);
    setVisited((current) => (current.has(index) ? current : new Set([...current, index])));
  }, []);

  // The page a tapped tab scrolls to: the pages it slides past are not shown, so not built.
  const target = useRef<number | null>(null);

  // The page is asked for before the slide starts, so it can be built while it comes into view.
  // The target is set before scrollTo, as the scroll events that follow are judged by it.
  const tapTab = (index: number) => {
    show(index);
    const element = strip.current;
    if (!element) return;
    target.current = index;
    // Pages are exactly as wide as the strip, so at a width of 400 the third tab, index 2, lies at
    // 800.
    element.scrollTo({ left: index * element.clientWidth, behavior: 'smooth' });
  };

  // A swipe ends on a page: that page's tab is the selected one.
  const onStripScroll = () => {
    const element = strip.current;
    // A strip without a width has no pages to tell apart, and the division below would not give a
    // usable index.
    if (!element || element.clientWidth === 0) return;
    const index = Math.round(element.scrollLeft / element.clientWidth);
    // Only a strip resting on a page counts, with less than 2 pixels of tolerance for fractional
    // positions. At a width of 400, a scrollLeft of 799 gives index 2, off by 1, and is accepted;
    // 600 also rounds to 2 but is off by 200 and is ignored.
    if (Math.abs(element.scrollLeft - index * element.clientWidth) >= 2) return;
    // During a tapped slide from index 0 to 2 the strip may report a position exactly on page 1;
    // returning here keeps that page from being selected and built. Reaching the target clears it,
    // and later scrolls count as swipes again.
    if (target.current !== null) {
      if (index === target.current) target.current = null;
      return;
    }
    // The comparison spares a state change for the scroll events that arrive while the strip rests
    // on the selected page.
    if (index !== tab) show(index);
  };

  // The root has a set height and hides its overflow, so the header and the tabs stay put while
  // each page scrolls inside its own panel. The dialog is mounted only while picking, so each
  // opening starts from the period then in force and reads the clock anew.
  return (
    <Box ref={pageRef} data-testid="reports-view" sx={{ display: 'flex', flexDirection: 'column', height, minHeight: 0, overflow: 'hidden' }}>
      <Box sx={{ bgcolor: 'background.paper', px: 2, pt: 2, pb: 1, display: 'flex', alignItems: 'center', gap: 1 }}>
        <Typography component="h1" sx={{ fontSize: 20, fontWeight: 900, flex: 1, minWidth: 0 }}>
          Reports
        </Typography>
        <ButtonBase
          data-testid="report-period-chip"
          onClick={() => setPicking(true)}
          sx={{ bgcolor: withOpacity(ACCENT, 0.08), color: ACCENT, borderRadius: '20px', px: 1.5, py: 0.75, gap: 0.75, fontSize: 13, fontWeight: 700 }}
        >
          <DateRangeOutlined sx={{ fontSize: 16 }} />
          {periodChipText(range)}
        </ButtonBase>
      </Box>
      <Box sx={{ bgcolor: 'background.paper' }}>
        <Tabs
          value={tab}
          onChange={(_event, index: number) => tapTab(index)}
          variant="scrollable"
          scrollButtons={false}
          sx={{
            px: 1,
            minHeight: 44,
            '& .MuiTabs-indicator': { bgcolor: ACCENT },
            '& .MuiTab-root': { fontSize: 13, fontWeight: 600, color: 'text.secondary', textTransform: 'none', minHeight: 44 },
            '& .MuiTab-root.Mui-selected': { color: ACCENT, fontWeight: 800 },
          }}
        >
          {TABS.map((label) => (
            <Tab key={label} label={label} />
          ))}
        </Tabs>
      </Box>
      <Divider />
      <Box
        ref={strip}
        data-testid="report-pages"
        onScroll={onStripScroll}
        onTouchStart={() => {
          // A finger takes over from a tapped tab's slide.
          target.current = null;
        }}
        sx={{ flex: 1, minHeight: 0, display: 'flex', overflowX: 'auto', overflowY: 'hidden', scrollSnapType: 'x mandatory', scrollbarWidth: 'none', '&::-webkit-scrollbar': { display: 'none' } }}
      >
        {TABS.map((label, index) => (
          <Box key={label} role="tabpanel" aria-label={label} data-testid={`report-page-${label}`} sx={{ flex: '0 0 100%', width: '100%', minWidth: 0, height: '100%', scrollSnapAlign: 'start', scrollSnapStop: 'always' }}>
            {visited.has(index) && <ReportPage index={index} />}
          </Box>
        ))}
      </Box>
      {picking && (
        <Suspense fallback={null}>
          <DateRangeDialog
            initialFrom={range.start}
            initialTo={range.end}
            now={container.read(platformProvider).clock.now()}
            firstDay={REPORTS_FIRST_DAY}
            onDismiss={() => setPicking(false)}
            onConfirm={(from, to) => {
              setPicking(false);
              // Changes the period for the whole screen: the chip gets a new text and every page
              // built so far gets a new range key, including those out of view.
              container.set(reportDateRangeProvider, { start: from, end: to });
            }}
          />
        </Suspense>
      )}
    </Box>
  );
}

/**
 * Each case is written out as its own element so that the provider, the emptiness test and the
 * renderer are checked against the same row type.
 */
function ReportPage({ index }: { index: number }) {
  switch (index) {
    case 0:
      // A summary is a single record and not a list, so it has no empty view: a period without
      // orders shows its figures as they came.
      return <ReportTab provider={reportSummaryProvider} kind="report_summary" failure="Failed to load summary" isEmpty={() => false} render={(summary, phone) => <SummaryContent summary={summary} phone={phone} />} />;
    case 1:
      return (
        <ReportTab
          provider={categoryPerformanceProvider}
          kind="report_category_performance"
          failure="Failed to load categories"
          empty="No category data"
          isEmpty={(rows) => rows.length === 0}
          render={(rows, phone) => <CategoryContent rows={rows} phone={phone} />}
        />
      );
    case 2:
      return (
        <ReportTab
          provider={staffPerformanceProvider}
          kind="report_staff_performance"
          failure="Failed to load staff"
          empty="No staff data"
          isEmpty={(rows) => rows.length === 0}
          render={(rows, phone) => <StaffContent rows={rows} phone={phone} />}
        />
      );
    // Takes index 3, the payments. As the default case it also gives the function a result for
    // every number.
    default:
      return (
        <ReportTab
          provider={paymentMethodsReportProvider}
          kind="report_payment_methods"
          failure="Failed to load payments"
          empty="No payment data"
          isEmpty={(rows) => rows.length === 0}
          render={(rows, phone) => <PaymentContent rows={rows} phone={phone} />}
        />
      );
  }
}

/**
 * T ties the three parts together: what the provider yields is what `isEmpty` tests and `render`
 * draws.
 */
interface ReportTabProps<T> {
  readonly provider: FutureProvider<T>;
  /**
   * Used in three places: the range key, the lookup of the served period and the test id of the
   * scroll area.
   */
  readonly kind: ReportKind;
  readonly failure: string;
  /**
   * Without this text there is no empty view, and `isEmpty` is then not called.
   */
  readonly empty?: string;
  readonly isEmpty: (value: T) => boolean;
  readonly render: (value: T, phone: boolean) => ReactNode;
}

/**
 * The shared frame of the four pages. It watches one report, decides between spinner, error, empty
 * view and content, and leaves only the drawing of the content to `render`. As it reads the branch
 * and the period itself, a mounted page follows a change of either without being told by its
 * parent.
 */
function ReportTab<T>({ provider, kind, failure, empty, isEmpty, render }: ReportTabProps<T>) {
  const container = useContainer();
  const branchId = useProvider(currentBranchProvider)?.id ?? null;
  const range = useProvider(reportDateRangeProvider);
  const dates = reportRangeDates(range);
  // Joins the report's kind and both dates, as in report_summary_2026-12-09_2026-12-16. The kind
  // keeps two reports of the same period apart.
  const rangeKey = reportRangeKey(kind, dates.startDate, dates.endDate);
  // The branch is part of the key as well as the period, because the range key does not contain
  // it; two branches looked at for the same dates must not share kept figures.
  const view = useKeptView(provider, [branchId, rangeKey]);
  // Undefined as long as nothing has been noted for this kind of report.
  const served = useProvider(reportServedPeriodProvider)[kind];
  const phone = Responsive.isMobile(useScreenWidth());
  // Invalidates this page's provider only, so a retry or a pull here does not disturb the other
  // pages.
  const reload = () => container.invalidate(provider);

  // Reached when there is neither a result nor an error to keep for the current key. A reload
  // under the same key does not come through here, so the figures are not replaced by a spinner.
  if (view.state === 'loading') {
    return (
      <Box sx={{ display: 'grid', placeItems: 'center', height: '100%' }}>
        <CircularProgress sx={{ color: ACCENT }} aria-label="Loading" />
      </Box>
    );
  }
  // The error has to be ruled out before the value is read below. The emptiness test then comes
  // before the pull wrapper, so neither the error view nor the empty view can be pulled; the error
  // view has its retry button instead.
  if (view.state === 'error') return <_ErrorState message={failure} onRetry={reload} />;
  if (empty !== undefined && isEmpty(view.value)) return _emptyState(empty);
  // The note needs the keys to match, since the served entry can still belong to a period chosen
  // earlier. With an entry for the 9th to the 16th and the chip on the 10th to the 16th, the keys
  // differ and no note is shown.
  return (
    <PullToRefresh
      data-testid={`report-scroll-${kind}`}
      onRefresh={() => {
        // The indicator closes at once; the new figures replace these when they arrive.
        reload();
        return Promise.resolve();
      }}
    >
      <Box sx={{ p: 2 }}>
        {served && served.rangeKey === rangeKey && (
          <Typography data-testid="served-period-note" sx={{ fontSize: 12, color: 'text.secondary', mb: 1.5 }}>
            {servedPeriodNote(served)}
          </Typography>
        )}
        {render(view.value, phone)}
      </Box>
    </PullToRefresh>
  );
}

/** Cards one below the other on a phone, else two to a row at their tops (a lone card takes the row). */
function CardRow({ phone, children, columns = '1fr 1fr' }: { phone: boolean; children: ReactNode; columns?: string }) {
  // minmax(0, …) allows a column to become narrower than its content, which keeps a wide chart
  // from pushing the page sideways. On a phone `columns` is ignored.
  return <Box sx={{ display: 'grid', gridTemplateColumns: phone ? 'minmax(0, 1fr)' : columns, gap: 2, alignItems: 'start' }}>{children}</Box>;
}

/**
 * Shows the three figures whatever they are and adds a chart card only for a breakdown that has
 * rows.
 */
function SummaryContent({ summary, phone }: { summary: DateRangeSummary; phone: boolean }) {
  // Gathered in a list because the number of cards decides the layout: two share the row at 3 to
  // 2, with the bars on the wider side, and one takes the full width. The list order is the order
  // on screen.
  const charts: ReactNode[] = [];
  if (summary.topItems.length > 0) {
    charts.push(
      <_ChartCard key="top" title="Top Selling Items">
        <ReportBarChart series={topItemsBars(summary.topItems)} data-testid="chart-top-items" />
      </_ChartCard>,
    );
  }
  if (summary.orderTypeBreakdown.length > 0) {
    charts.push(
      <_ChartCard key="types" title="Order Types">
        <ReportPieChart series={orderTypeDonut(summary.orderTypeBreakdown)} data-testid="chart-order-types" />
      </_ChartCard>,
    );
  }
  // On a phone the figures stand two to a row, so the third wraps below. The box with the top
  // margin is left out when there are no charts, so it leaves no gap under the figures.
  return (
    <>
      <Box sx={{ display: 'grid', gridTemplateColumns: phone ? 'repeat(2, minmax(0, 1fr))' : 'repeat(3, minmax(0, 1fr))', gap: 1.5 }}>
        <_StatCard icon={<SavingsOutlined />} title="Revenue" value={`₹${_fmtNum(summary.revenue)}`} accent="#22C55E" />
        <_StatCard icon={<ShoppingBasketOutlined />} title="Orders" value={String(summary.orderCount)} accent="#6366F1" />
        <_StatCard icon={<ShowChartOutlined />} title="Avg Order" value={`₹${_fmtNum(summary.avgOrderValue)}`} accent="#F59E0B" />
      </Box>
      {charts.length > 0 && (
        <Box sx={{ mt: 3 }}>
          <CardRow phone={phone} columns={charts.length === 2 ? 'minmax(0, 3fr) minmax(0, 2fr)' : 'minmax(0, 1fr)'}>
            {charts}
          </CardRow>
        </Box>
      )}
    </>
  );
}

/**
 * The common layout of the three list reports. The tuple type demands exactly two charts, matching
 * the two equal columns, and since they are passed on as an array the callers give each card a
 * key.
 */
function ChartsThenList({ phone, charts, list }: { phone: boolean; charts: [ReactNode, ReactNode]; list: ReactNode }) {
  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', gap: 2 }}>
      <CardRow phone={phone} columns="minmax(0, 1fr) minmax(0, 1fr)">
        {charts}
      </CardRow>
      {list}
    </Box>
  );
}

/**
 * The same rows feed both charts and the list, so the three cards describe one answer. ReportTab
 * has already turned an empty list away, so there is at least one row here.
 */
function CategoryContent({ rows, phone }: { rows: readonly CategoryPerformance[]; phone: boolean }) {
  return (
    <ChartsThenList
      phone={phone}
      charts={[
        <_ChartCard key="revenue" title="Revenue by Category">
          <ReportBarChart series={categoryRevenueBars(rows)} data-testid="chart-category-revenue" />
        </_ChartCard>,
        <_ChartCard key="orders" title="Order Distribution">
          <ReportPieChart series={categoryOrdersPie(rows)} data-testid="chart-category-orders" />
        </_ChartCard>,
      ]}
      list={
        <_ChartCard title="Category Breakdown">
          <_CategoryProgressBars rows={rows} />
        </_ChartCard>
      }
    />
  );
}

/**
 * Follows the category page: revenue as bars, orders as a pie, then the ranked list over the full
 * width, all from the same rows.
 */
function StaffContent({ rows, phone }: { rows: readonly StaffPerformance[]; phone: boolean }) {
  return (
    <ChartsThenList
      phone={phone}
      charts={[
        <_ChartCard key="revenue" title="Revenue by Staff">
          <ReportBarChart series={staffRevenueBars(rows)} data-testid="chart-staff-revenue" />
        </_ChartCard>,
        <_ChartCard key="orders" title="Orders by Staff">
          <ReportPieChart series={staffOrdersPie(rows)} data-testid="chart-staff-orders" />
        </_ChartCard>,
      ]}
      list={
        <_ChartCard title="Staff Leaderboard">
          <_StaffProgressBars rows={rows} />
        </_ChartCard>
      }
    />
  );
}

/**
 * Here the pie comes first and the bars second, the reverse of the category and staff pages; the
 * order in the array is what places them.
 */
function PaymentContent({ rows, phone }: { rows: readonly PaymentMethodReport[]; phone: boolean }) {
  return (
    <ChartsThenList
      phone={phone}
      charts={[
        <_ChartCard key="share" title="Payment Share">
          <ReportPieChart series={paymentDonut(rows)} data-testid="chart-payment-share" />
        </_ChartCard>,
        <_ChartCard key="volume" title="Transaction Volume">
          <ReportBarChart series={paymentVolumeBars(rows)} data-testid="chart-payment-volume" />
        </_ChartCard>,
      ]}
      list={
        <_ChartCard title="Payment Details">
          <_PaymentDetailsList rows={rows} />
        </_ChartCard>
      }
    />
  );
}

/** After a resize the selected page stays in view (the strip's snap points move). */
function useKeepPageInView(strip: React.RefObject<HTMLDivElement | null>, tab: number): void {
  // Registered again whenever the tab changes, so the handler holds the index now selected; the
  // cleanup removes the former one, which would otherwise pull the strip back to an old page.
  useEffect(() => {
    const element = strip.current;
    if (!element) return;
    // Without a smooth behaviour this is a jump and not a slide. When the strip grows from 400 to
    // 500, page 2 moves from 800 to 1000, and staying at 800 would leave the strip between two
    // pages.
    const keep = () => element.scrollTo({ left: tab * element.clientWidth });
    window.addEventListener('resize', keep);
    return () => window.removeEventListener('resize', keep);
  }, [strip, tab]);
}
