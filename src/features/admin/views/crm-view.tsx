/**
 * The branch's customers: totals, an optional filter card, one page of
 * customer cards with its footer, the add-customer dialog and the details
 * sheet with the loyalty balance. Every change of search, band or sort is a
 * new query from page 1 and its own provider entry, so a late answer for an
 * earlier search never shows under a later one.
 */
import AddOutlined from '@mui/icons-material/AddOutlined';
import FilterListOffOutlined from '@mui/icons-material/FilterListOffOutlined';
import FilterListOutlined from '@mui/icons-material/FilterListOutlined';
import PaymentsOutlined from '@mui/icons-material/PaymentsOutlined';
import PeopleAltOutlined from '@mui/icons-material/PeopleAltOutlined';
import BadgeOutlined from '@mui/icons-material/BadgeOutlined';
import PhoneOutlined from '@mui/icons-material/PhoneOutlined';
import RefreshOutlined from '@mui/icons-material/RefreshOutlined';
import PersonSearchOutlined from '@mui/icons-material/PersonSearchOutlined';
import StarsOutlined from '@mui/icons-material/StarsOutlined';
import TrendingUpOutlined from '@mui/icons-material/TrendingUpOutlined';
import EmailOutlined from '@mui/icons-material/EmailOutlined';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import ButtonBase from '@mui/material/ButtonBase';
import CircularProgress from '@mui/material/CircularProgress';
import Dialog from '@mui/material/Dialog';
import Divider from '@mui/material/Divider';
import Drawer from '@mui/material/Drawer';
import IconButton from '@mui/material/IconButton';
import MenuItem from '@mui/material/MenuItem';
import Paper from '@mui/material/Paper';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import { useState } from 'react';
import type { ReactNode } from 'react';

import { userMessageForError } from '@/core/network/error-text';
import { currentBranchProvider } from '@/core/session';
import { useContainer, useProvider } from '@/core/state';
import { useKeptView } from '@/core/state/use-kept-view';
import { _formatDate, _formatMoney } from '@/features/admin/crm/crm-formats';
import type { CustomerSummary } from '@/features/admin/crm/crm-models';
import { crmServiceProvider, customersProvider } from '@/features/admin/crm/crm-service';
import type { CustomerQuery, CustomerSortDirection, CustomerSortField } from '@/features/admin/crm/customer-query';
import { defaultCustomerQuery } from '@/features/admin/crm/customer-query';
import { useManagerSnackBar } from '@/features/manager/views/manager-common';
import { ADMIN_ACCENT } from '@/shared/widgets/admin-list-frame';
import { PullToRefresh } from '@/shared/widgets/pull-to-refresh';
import { useShellPage } from '@/shared/widgets/shell-page';
import { StatCard } from '@/shared/widgets/stat-card';
import { useHeightBelowTop } from '@/shared/widgets/use-height-below-top';
import { useMountedRef } from '@/shared/widgets/use-mounted-ref';

import { CustomerDetailsSheet } from './customer-details-sheet';

const AMBER = '#F59E0B';

/**
 * Pairs of shown text and the value put into the query. The limits appear here just as label text;
 * the view does no filtering of its own. The value is a plain string, so the compiler does not
 * catch a mistyped band, unlike the two sort lists below.
 */
const POINTS_FILTERS: ReadonlyArray<[string, string]> = [
  ['All Points', 'all'],
  ['High (>1000)', 'high'],
  ['Medium (500-1000)', 'medium'],
  ['Low (<500)', 'low'],
];
/**
 * The second item is the query's own field type, so an entry the query does not know fails to
 * compile.
 */
const SORT_FIELDS: ReadonlyArray<[string, CustomerSortField]> = [
  ['Total Spent', 'totalSpent'],
  ['Points', 'points'],
  ['Name', 'name'],
];
/**
 * The same two labels serve every sort field, so with Name chosen 'High to Low' still sends
 * 'desc'.
 */
const SORT_DIRECTIONS: ReadonlyArray<[string, CustomerSortDirection]> = [
  ['High to Low', 'desc'],
  ['Low to High', 'asc'],
];

/**
 * A captioned dropdown that hands its choice back in the caller's own type. The cast to T holds
 * because the menu offers nothing but values from `entries`; `value` must be one of them too, or
 * the field has no matching item to show. The visible caption is hidden from assistive technology,
 * as the control already carries the same text as its label.
 */
function Select<T extends string>({ label, width, value, entries, onChange }: { label: string; width: number; value: T; entries: ReadonlyArray<[string, T]>; onChange: (value: T) => void }) {
  return (
    <Box sx={{ width }}>
      <Typography aria-hidden sx={{ fontSize: 13, fontWeight: 700, mb: 0.75 }}>
        {label}
      </Typography>
      <TextField select fullWidth size="small" value={value} onChange={(event) => onChange(event.target.value as T)} slotProps={{ select: { inputProps: { 'aria-label': label } }, htmlInput: { 'aria-label': label } }}>
        {entries.map(([shown, entry]) => (
          <MenuItem key={entry} value={entry}>
            {shown}
          </MenuItem>
        ))}
      </TextField>
    </Box>
  );
}

/**
 * A plain function that returns elements, not a component, so it must not use hooks; the state
 * stays with the dialog that calls it. `inputMode` sets both the on-screen keyboard and the input
 * type, and without it the field stays an ordinary text input. As in the dropdown, the visible
 * caption is hidden because the input is labelled with the same text.
 */
function labelled(label: string, icon: ReactNode, value: string, onChange: (text: string) => void, inputMode?: 'tel' | 'email') {
  return (
    <Box>
      <Box aria-hidden sx={{ display: 'flex', alignItems: 'center', gap: 0.75, mb: 0.75, fontSize: 13, fontWeight: 700, '& svg': { fontSize: 18, color: 'text.secondary' } }}>
        {icon}
        {label}
      </Box>
      <TextField
        fullWidth
        size="small"
        value={value}
        onChange={(event) => onChange(event.target.value)}
        slotProps={{ htmlInput: { 'aria-label': label, ...(inputMode ? { inputMode, type: inputMode } : {}) } }}
      />
    </Box>
  );
}

/**
 * Holds the typed fields until the service accepts them. The parent mounts it anew for each
 * opening, so the fields start blank without a reset, while a failed save leaves the component
 * mounted and the text in place. It closes itself through the parent: `onSaved` after a success,
 * `onClose` after a cancel.
 */
function AddCustomerDialog({ open, onClose, onSaved, showSnackBar }: { open: boolean; onClose: () => void; onSaved: () => void; showSnackBar: (message: string) => void }) {
  const container = useContainer();
  const mounted = useMountedRef();
  const [name, setName] = useState('');
  const [phone, setPhone] = useState('');
  const [email, setEmail] = useState('');
  const [saving, setSaving] = useState(false);
  const save = async () => {
    if (saving) return;
    // Trimming comes before the check, so a phone of three spaces counts as missing. The trimmed
    // values are also the ones sent: ' 9000000001 ' goes out as '9000000001'.
    const trimmed = { name: name.trim(), phone: phone.trim(), email: email.trim() };
    // Returns without a message or a call; the dialog stays open with what was typed. Email is not
    // checked, since it may be left blank.
    if (trimmed.name === '' || trimmed.phone === '') return;
    setSaving(true);
    try {
      // A blank email is left out of the request altogether instead of being sent as an empty
      // string.
      await container.read(crmServiceProvider).createCustomer({ name: trimmed.name, phone: trimmed.phone, ...(trimmed.email === '' ? {} : { email: trimmed.email }) });
      // Reached after the service has accepted the customer, so a refusal neither closes the
      // dialog nor rereads the page.
      onSaved();
    } catch (error) {
      // The dialog may have been removed while the request was running, for example with the whole
      // page, so the ref is asked again after the wait.
      if (mounted.current && open) showSnackBar(userMessageForError(error));
    } finally {
      // Runs after success and failure alike. After a failure it brings the buttons back for
      // another try; after a success the parent may already have removed the dialog, hence the
      // check.
      if (mounted.current) setSaving(false);
    }
  };
  // While saving, Escape and a click on the backdrop do nothing because `onClose` is undefined,
  // and Cancel is disabled as well. The dialog therefore stays up until the answer decides whether
  // it closes or shows an error.
  return (
    <Dialog open={open} onClose={saving ? undefined : onClose} fullWidth maxWidth="xs" PaperProps={{ sx: { borderRadius: '20px', p: 3 } }} aria-labelledby="add-customer-title">
      <Typography id="add-customer-title" component="h2" sx={{ fontSize: 22, fontWeight: 800, mb: 2 }}>
        Add Customer
      </Typography>
      <Box sx={{ display: 'grid', gap: 2 }}>
        {labelled('Customer Name', <BadgeOutlined />, name, setName)}
        {labelled('Phone Number', <PhoneOutlined />, phone, setPhone, 'tel')}
        {labelled('Email (Optional)', <EmailOutlined />, email, setEmail, 'email')}
      </Box>
      <Box sx={{ display: 'flex', gap: 1.5, mt: 3 }}>
        <Button fullWidth variant="outlined" disabled={saving} onClick={onClose} sx={{ textTransform: 'none', fontWeight: 700 }}>
          Cancel
        </Button>
        <Button fullWidth variant="contained" disabled={saving} onClick={() => void save()} sx={{ textTransform: 'none', fontWeight: 700, bgcolor: ADMIN_ACCENT, color: '#fff', '&:hover': { bgcolor: ADMIN_ACCENT } }}>
          {saving ? <CircularProgress size={18} sx={{ color: '#fff' }} aria-label="Saving" /> : 'Save Customer'}
        </Button>
      </Box>
    </Dialog>
  );
}

/**
 * One customer as a single large button, so a click anywhere on the card opens the details; the
 * word 'Details' is plain text, since a button inside a button would be invalid. A null or empty
 * email drops its line.
 */
function CustomerCard({ customer, onOpen }: { customer: CustomerSummary; onOpen: () => void }) {
  // An empty name has no first character, so the avatar shows '?'; 'Ananya Iyer' gives 'A'. The
  // button label below falls back to 'Open customer' in the same case.
  const initial = customer.name === '' ? '?' : customer.name.charAt(0).toUpperCase();
  // The bullet belongs to this part, so a customer without a date shows just the phone: '984501 •
  // Joined 05 Mar 2025' becomes '984501'.
  const joined = customer.createdAt === null ? '' : ` • Joined ${_formatDate(customer.createdAt)}`;
  return (
    <Paper variant="outlined" data-testid="customer-card" sx={{ borderRadius: '16px', overflow: 'hidden' }}>
      <ButtonBase onClick={onOpen} aria-label={`Open ${customer.name === '' ? 'customer' : customer.name}`} sx={{ display: 'block', width: '100%', textAlign: 'left', p: 2 }}>
        <Box sx={{ display: 'flex', gap: 1.5, alignItems: 'flex-start' }}>
          <Box aria-hidden sx={{ width: 44, height: 44, flexShrink: 0, borderRadius: '50%', display: 'grid', placeItems: 'center', bgcolor: 'rgba(99, 102, 241, 0.14)', color: ADMIN_ACCENT, fontWeight: 800 }}>
            {initial}
          </Box>
          <Box sx={{ flex: 1, minWidth: 0 }}>
            <Typography sx={{ fontSize: 15, fontWeight: 800 }}>{customer.name}</Typography>
            <Typography sx={{ fontSize: 13, color: 'text.secondary' }}>{`${customer.phone}${joined}`}</Typography>
            {customer.email !== null && customer.email !== '' && <Typography sx={{ fontSize: 13, color: 'text.secondary' }}>{customer.email}</Typography>}
          </Box>
          <Box sx={{ px: 1, py: 0.25, borderRadius: '999px', bgcolor: 'rgba(245, 158, 11, 0.15)', color: AMBER, fontWeight: 800, fontSize: 13, whiteSpace: 'nowrap' }}>{`${String(customer.points)} pts`}</Box>
        </Box>
        <Box sx={{ display: 'flex', gap: 2, mt: 1.5, alignItems: 'center' }}>
          <Box sx={{ flex: 1 }}>
            <Typography sx={{ fontSize: 12, color: 'text.secondary' }}>Spent</Typography>
            <Typography sx={{ fontWeight: 700 }}>{_formatMoney(customer.totalSpent)}</Typography>
          </Box>
          <Box sx={{ flex: 1, minWidth: 0 }}>
            <Typography sx={{ fontSize: 12, color: 'text.secondary' }}>Phone</Typography>
            <Typography sx={{ fontWeight: 700, overflow: 'hidden', textOverflow: 'ellipsis', whiteSpace: 'nowrap' }}>{customer.phone}</Typography>
          </Box>
          <Typography component="span" sx={{ color: ADMIN_ACCENT, fontWeight: 700 }}>
            Details
          </Typography>
        </Box>
      </ButtonBase>
    </Paper>
  );
}

/**
 * `query` decides what is read: filters and page buttons replace it, the replaced query selects
 * another provider entry, and the body is drawn from that entry's view. Writes take the opposite
 * path: a dialog or the sheet reports success, and the entry is invalidated so that the page is
 * read again.
 */
export function CRMView() {
  const container = useContainer();
  const { active } = useShellPage();
  const { ref, height } = useHeightBelowTop(active);
  // The hook returns both the function and the element. `snackBar` has to stay in the tree at the
  // end of this view, and the dialog and sheet get the function passed down, so their messages
  // outlive them.
  const { showSnackBar, snackBar } = useManagerSnackBar();
  const [query, setQuery] = useState<CustomerQuery>(defaultCustomerQuery);
  // Decides just whether the filter card is drawn. The filter values live in `query` and stay in
  // force while the card is hidden.
  const [filtersShown, setFiltersShown] = useState(false);
  // Null means closed; a number means open and serves as the dialog's key. The first click gives
  // (null ?? 0) + 1 = 1, and closing returns to null, which unmounts the dialog and discards its
  // fields.
  const [adding, setAdding] = useState<number | null>(null);
  // Keeps the customer as it was when the card was clicked, together with the query that listed
  // it. The customer is a snapshot: rereading the page does not change it, so the sheet takes its
  // balance from a provider of its own.
  const [sheet, setSheet] = useState<{ customer: CustomerSummary; query: CustomerQuery } | null>(null);
  const branchId = useProvider(currentBranchProvider)?.id ?? null;
  const entry = customersProvider(query);
  // The branch id is passed along so that what is kept on screen belongs to one branch. After a
  // branch change the view falls back to the spinner instead of leaving the former branch's
  // customers up.
  const view = useKeptView(entry, branchId);
  const say = (message: string) => showSnackBar(message);
  // Rereads the present query without changing it, so page and filters stay. Retry, the refresh
  // button and the pull gesture share it.
  const reload = () => container.invalidate(customersProvider(query));
  // `page: 1` follows the spread, so it wins over anything in `fields`. On page 2, typing 'a'
  // gives search 'a' and page 1; keeping page 2 could land past the end of a shorter result. The
  // updater form builds on the latest query, so quick changes in a row add up.
  const change = (fields: Partial<CustomerQuery>) => setQuery((current) => current.copyWith({ ...fields, page: 1 }));

  let body: ReactNode;
  // The error is tested before the missing value. A first read that fails has no value either, so
  // the other order would show the spinner and hide Retry.
  if (view.state === 'error') {
    body = (
      <Box sx={{ flex: 1, display: 'grid', placeContent: 'center', justifyItems: 'center', gap: 1, p: 3 }}>
        <Typography>Failed to load customers</Typography>
        <Button onClick={reload} sx={{ textTransform: 'none', fontWeight: 700, color: ADMIN_ACCENT }}>
          Retry
        </Button>
      </Box>
    );
  } else if (view.value === undefined) {
    // No error and no value yet: the first read, or the one after a branch change.
    body = (
      <Box sx={{ flex: 1, display: 'grid', placeItems: 'center' }}>
        <CircularProgress aria-label="Loading" sx={{ color: ADMIN_ACCENT }} />
      </Box>
    );
  } else {
    const page = view.value;
    // Totals, list and footer come from the same answer, so they agree with one another. An empty
    // list replaces just the cards; totals and footer remain. With current page 1 of 3, Previous
    // is off and Next is on; at page 3 it is the other way round.
    const { stats, pagination } = page;
    body = (
      <PullToRefresh
        onRefresh={() => {
          // The promise resolves at once, so the pull gesture ends without waiting for the new
          // page.
          reload();
          return Promise.resolve();
        }}
      >
        <Box sx={{ p: { xs: 2, sm: 3 }, display: 'grid', gap: 2 }}>
          <Box sx={{ display: 'flex', flexWrap: 'wrap', gap: 2 }}>
            <StatCard title="Total Customers" value={String(stats.totalCustomers)} icon={<PeopleAltOutlined />} colour="#6366F1" sx={{ flex: '1 1 160px' }} />
            <StatCard title="Loyalty Points" value={String(stats.totalPoints)} icon={<StarsOutlined />} colour={AMBER} sx={{ flex: '1 1 160px' }} />
            <StatCard title="Total Revenue" value={_formatMoney(stats.totalRevenue)} icon={<PaymentsOutlined />} colour="#10B981" sx={{ flex: '1 1 160px' }} />
            <StatCard title="Avg. Spending" value={_formatMoney(stats.avgSpent)} icon={<TrendingUpOutlined />} colour="#EC4899" sx={{ flex: '1 1 160px' }} />
          </Box>
          {page.customers.length === 0 ? (
            <Box sx={{ display: 'grid', justifyItems: 'center', gap: 1, py: 6, textAlign: 'center' }}>
              <PeopleAltOutlined sx={{ fontSize: 48, color: 'text.secondary' }} />
              <Typography sx={{ fontWeight: 800 }}>No customers found</Typography>
              <Typography sx={{ color: 'text.secondary' }}>Adjust your filters or add your first customer.</Typography>
            </Box>
          ) : (
            <Box sx={{ display: 'grid', gap: 1.5 }}>
              {page.customers.map((customer) => (
                <CustomerCard key={customer.id} customer={customer} onOpen={() => setSheet({ customer, query })} />
              ))}
            </Box>
          )}
          <Box sx={{ display: 'flex', alignItems: 'center', gap: 1, flexWrap: 'wrap' }}>
            <Typography sx={{ flex: 1, color: 'text.secondary' }}>{`Showing ${String(pagination.from)}-${String(pagination.to)} of ${String(pagination.total)}`}</Typography>
            <Button disabled={pagination.currentPage <= 1} onClick={() => setQuery((current) => current.copyWith({ page: current.page - 1 }))} sx={{ textTransform: 'none', fontWeight: 700 }}>
              Previous
            </Button>
            <Button
              disabled={pagination.currentPage >= pagination.lastPage}
              onClick={() => setQuery((current) => current.copyWith({ page: current.page + 1 }))}
              sx={{ textTransform: 'none', fontWeight: 700 }}
            >
              Next
            </Button>
          </Box>
        </Box>
      </PullToRefresh>
    );
  }

  // Header and filter card sit outside `body`, so the search field stays mounted while the body
  // changes between spinner, error and cards; inside it, typing would lose the field and its
  // focus. The dialog and the drawer are outside for the same reason: a reread of the page does
  // not close them.
  return (
    <Box ref={ref} data-testid="crm-view" sx={{ height, display: 'flex', flexDirection: 'column', minHeight: 0 }}>
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 1, px: { xs: 2, sm: 3 }, py: 1.5, flexWrap: 'wrap' }}>
        <Box sx={{ flex: 1, minWidth: 200 }}>
          <Typography component="h1" sx={{ fontSize: 20, fontWeight: 800 }}>
            Customers & CRM
          </Typography>
          <Typography sx={{ fontSize: 12, color: 'text.secondary' }}>Manage customers, spending, and loyalty balances.</Typography>
        </Box>
        <IconButton aria-label="Refresh customers" onClick={reload}>
          <RefreshOutlined />
        </IconButton>
        <IconButton aria-label={filtersShown ? 'Hide filters' : 'Show filters'} aria-pressed={filtersShown} onClick={() => setFiltersShown((shown) => !shown)} sx={filtersShown ? { color: ADMIN_ACCENT } : undefined}>
          {filtersShown ? <FilterListOffOutlined /> : <FilterListOutlined />}
        </IconButton>
        <Button
          variant="contained"
          startIcon={<AddOutlined />}
          onClick={() => setAdding((count) => (count ?? 0) + 1)}
          sx={{ bgcolor: ADMIN_ACCENT, color: '#fff', textTransform: 'none', fontWeight: 700, borderRadius: '10px', '&:hover': { bgcolor: ADMIN_ACCENT } }}
        >
          Add Customer
        </Button>
      </Box>
      {filtersShown && (
        <Paper variant="outlined" sx={{ mx: { xs: 2, sm: 3 }, mt: 1.5, mb: 1, p: 2, borderRadius: '16px', display: 'grid', gap: 1.5 }}>
          <TextField
            size="small"
            placeholder="Search by name, phone, or email"
            onChange={(event) => change({ search: event.target.value })}
            slotProps={{ input: { startAdornment: <PersonSearchOutlined sx={{ mr: 1, color: 'text.secondary' }} /> }, htmlInput: { 'aria-label': 'Search customers' } }}
          />
          <Box sx={{ display: 'flex', flexWrap: 'wrap', gap: 1.5 }}>
            <Select label="Points Filter" width={180} value={query.pointsFilter} entries={POINTS_FILTERS} onChange={(pointsFilter) => change({ pointsFilter })} />
            <Select label="Sort By" width={170} value={query.sortField} entries={SORT_FIELDS} onChange={(sortField) => change({ sortField })} />
            <Select label="Order" width={160} value={query.sortDirection} entries={SORT_DIRECTIONS} onChange={(sortDirection) => change({ sortDirection })} />
          </Box>
        </Paper>
      )}
      <Divider />
      <Box sx={{ flex: 1, minHeight: 0, display: 'flex', flexDirection: 'column' }}>{body}</Box>
      {adding !== null && (
        <AddCustomerDialog
          key={adding}
          open
          onClose={() => setAdding(null)}
          showSnackBar={say}
          onSaved={() => {
            // Marks the present query for rereading and leaves page and filters alone, so the new
            // customer appears here just when it falls within them.
            container.invalidate(customersProvider(query));
            // Removes the dialog and with it the typed fields; the next opening starts blank.
            setAdding(null);
            showSnackBar('Customer added successfully.');
          }}
        />
      )}
      <Drawer
        anchor="bottom"
        open={sheet !== null}
        onClose={() => setSheet(null)}
        PaperProps={{ sx: { bgcolor: 'transparent', boxShadow: 'none', maxHeight: '100dvh' } }}
      >
        {sheet && (
          <CustomerDetailsSheet
            customer={sheet.customer}
            onClose={() => setSheet(null)}
            onChanged={() => container.invalidate(customersProvider(sheet.query))}
            showSnackBar={say}
          />
        )}
      </Drawer>
      {snackBar}
    </Box>
  );
}
