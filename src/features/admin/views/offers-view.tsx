/**
 * The branch's discounts and offer campaigns: two tabs of cards, a details
 * dialog per rule, the editors, and deletes at once without a question. The
 * lists show what their providers hold; a reload after a write keeps the
 * cards on screen, a branch change shows the spinner.
 */
import AddOutlined from '@mui/icons-material/AddOutlined';
import CampaignOutlined from '@mui/icons-material/CampaignOutlined';
import SellOutlined from '@mui/icons-material/SellOutlined';
import MoreVertOutlined from '@mui/icons-material/MoreVertOutlined';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import Dialog from '@mui/material/Dialog';
import Divider from '@mui/material/Divider';
import IconButton from '@mui/material/IconButton';
import Menu from '@mui/material/Menu';
import MenuItem from '@mui/material/MenuItem';
import Paper from '@mui/material/Paper';
import Tab from '@mui/material/Tab';
import Tabs from '@mui/material/Tabs';
import Typography from '@mui/material/Typography';
import { alpha } from '@mui/material/styles';
import { useState } from 'react';
import type { ReactNode } from 'react';

import { userMessageForError } from '@/core/network/error-text';
import { currentBranchProvider } from '@/core/session';
import type { FutureProvider } from '@/core/state';
import { useContainer, useProvider } from '@/core/state';
import { useKeptView } from '@/core/state/use-kept-view';
import { Responsive, useScreenWidth } from '@/core/utils/responsive';
import type { Discount, OfferCampaign } from '@/features/admin/offers/discount-models';
import { campaignsProvider, discountsProvider, discountsServiceProvider } from '@/features/admin/offers/discounts-service';
import {
  _campaignTypeLabel,
  _menuItemNames,
  _shortDate,
  _weekdayLabel,
  amountOrText,
  campaignMechanic,
  discountCardValue,
  discountDetailValue,
  itemCount,
  timeWindow,
  usageText,
} from '@/features/admin/offers/offer-texts';
import { useManagerSnackBar } from '@/features/manager/views/manager-common';
import { allMenuItemsProvider } from '@/features/pos/providers/menu';
import { ADMIN_ACCENT } from '@/shared/widgets/admin-list-frame';
import { useEditorDialog } from '@/shared/widgets/editor-dialog';
import { PullToRefresh } from '@/shared/widgets/pull-to-refresh';
import { useShellPage } from '@/shared/widgets/shell-page';
import { useHeightBelowTop } from '@/shared/widgets/use-height-below-top';

import { CampaignEditor, DiscountEditor } from './offer-editors';
import type { MenuChoice } from './offer-editors';

/**
 * Literal colours, not theme names such as "success.main", because `alpha` computes on the value
 * it gets and cannot look up a theme path.
 */
const GREEN = '#16A34A';
/**
 * Marks an inactive rule of either kind, on the badge and on the status tag.
 */
const GREY = '#9CA3AF';
const PURPLE = '#9333EA';
const BLUE = '#2563EB';
const TEAL = '#0D9488';
const RED = '#DC2626';

/** The branch's menu read once, never watched; any failure is an empty menu. */
async function readMenuOnce(read: () => Promise<readonly MenuChoice[]>): Promise<readonly MenuChoice[]> {
  try {
    // The `await` matters: returning the bare promise would let a rejection pass by the `catch`
    // and reach the caller.
    return await read();
  } catch {
    // An empty menu lets the dialogs open all the same: details then show dishes by number, and
    // the pickers say that no menu items are available.
    return [];
  }
}

/**
 * The label is also the React key, so a label may occur only once in a list of rows.
 */
function _detailRow(label: string, value: string) {
  return (
    <Box key={label} sx={{ py: 0.75 }}>
      <Typography sx={{ fontSize: 12, color: 'text.secondary' }}>{label}</Typography>
      <Typography sx={{ fontWeight: 600 }}>{value}</Typography>
    </Box>
  );
}

/**
 * Knows nothing about discounts or campaigns; it prints the label and value pairs it is given, in
 * their order. The title id is fixed, which works because the screen renders the details of one
 * rule at a time.
 */
function DetailsDialog({ open, onClose, icon, name, code, rows, maxWidth }: { open: boolean; onClose: () => void; icon: ReactNode; name: string; code: string | null; rows: Array<[string, string]>; maxWidth: number }) {
  // The backdrop, the Escape key and the "Close" button all go through `onClose`, so the caller
  // needs a single way to close.
  return (
    <Dialog open={open} onClose={onClose} fullWidth PaperProps={{ sx: { borderRadius: '20px', p: 3, maxWidth } }} aria-labelledby="offer-details-title">
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 1.5, mb: 1 }}>
        <Box aria-hidden sx={{ width: 44, height: 44, borderRadius: '50%', bgcolor: alpha(ADMIN_ACCENT, 0.12), color: ADMIN_ACCENT, display: 'grid', placeItems: 'center' }}>
          {icon}
        </Box>
        <Typography id="offer-details-title" component="h2" sx={{ fontSize: 20, fontWeight: 800, flex: 1 }}>
          {name}
        </Typography>
        {code !== null && code !== '' && (
          <Box data-testid="code-pill" sx={{ px: 1.25, py: 0.25, borderRadius: '999px', bgcolor: alpha(ADMIN_ACCENT, 0.12), color: ADMIN_ACCENT, fontSize: 12, fontWeight: 700 }}>
            {code}
          </Box>
        )}
      </Box>
      <Divider sx={{ mb: 1 }} />
      {rows.map(([label, value]) => _detailRow(label, value))}
      <Box sx={{ display: 'flex', justifyContent: 'flex-end', mt: 2 }}>
        <Button onClick={onClose} sx={{ textTransform: 'none', fontWeight: 700 }}>
          Close
        </Button>
      </Box>
    </Dialog>
  );
}

/**
 * The order of the pairs is the order on screen. It is worked out on each render from the rule
 * passed in, so a reloaded rule shows its new values without further work.
 */
function discountRows(discount: Discount): Array<[string, string]> {
  // Missing limits become words instead of gaps: no minimum reads "Any order value" and no maximum
  // reads "No limit".
  const rows: Array<[string, string]> = [
    ['Type', discount.type === 'percentage' ? 'Percentage discount' : 'Fixed amount discount'],
    ['Value', discountDetailValue(discount)],
    ['Status', discount.isActive ? 'Active' : 'Inactive'],
    ['Usage', usageText(discount.usageCount, discount.usageLimit)],
    ['Min order', amountOrText(discount.minOrderValue, 'Any order value')],
    ['Max discount', amountOrText(discount.maxDiscount, 'No limit')],
    ['Valid from', _shortDate(discount.validFrom)],
    ['Valid until', _shortDate(discount.validUntil)],
  ];
  // A missing description and one made of spaces are treated alike, and neither gets a row.
  const description = discount.description?.trim() ?? '';
  if (description !== '') rows.push(['Description', description]);
  return rows;
}

/**
 * Needs the menu only to turn dish ids into names. An id the menu does not hold is shown by
 * number, as "#42".
 */
function campaignRows(campaign: OfferCampaign, menu: readonly MenuChoice[]): Array<[string, string]> {
  // Empty lists get words of their own: no reward dishes reads "None" and no days reads "Any day".
  // Eligible dishes go to `_menuItemNames` even when there are none. `campaignMechanic` is asked
  // with true here and with false on the card.
  const rows: Array<[string, string]> = [
    ['Type', _campaignTypeLabel(campaign.type)],
    ['Auto apply', campaign.autoApply ? 'Yes' : 'No'],
    ['Priority', String(campaign.priority)],
    ['Status', campaign.isActive ? 'Active' : 'Inactive'],
    ['Stackable', campaign.stackable ? 'Yes' : 'No'],
    ['Mechanic', campaignMechanic(campaign, true)],
    ['Eligible items', _menuItemNames(campaign.eligibleItemIds, menu)],
    ['Reward items', campaign.rewardItemIds.length === 0 ? 'None' : _menuItemNames(campaign.rewardItemIds, menu)],
    ['Validity', `${_shortDate(campaign.validFrom)} - ${_shortDate(campaign.validUntil)}`],
    ['Days of week', campaign.daysOfWeek.length === 0 ? 'Any day' : campaign.daysOfWeek.map(_weekdayLabel).join(', ')],
    ['Time window', timeWindow(campaign)],
    ['Usage', usageText(campaign.usageCount, campaign.usageLimit)],
  ];
  // Same rule as for discounts: only a description with visible text gets a row, at the end.
  const description = campaign.description?.trim() ?? '';
  if (description !== '') rows.push(['Description', description]);
  return rows;
}

/**
 * One colour serves as text colour and, at 12 percent opacity, as background, so a new tag needs a
 * single colour value.
 */
function Tag({ text, colour }: { text: string; colour: string }) {
  return (
    <Box component="span" sx={{ px: 0.75, py: 0.125, borderRadius: '6px', fontSize: 11, fontWeight: 700, color: colour, bgcolor: alpha(colour, 0.12) }}>
      {text}
    </Box>
  );
}

/**
 * Each card has its own menu state, so opening one menu leaves the others alone. The rule's name
 * is part of the button label, because otherwise all the buttons of a list would sound the same to
 * a screen reader.
 */
function CardMenu({ name, onDetails, onEdit, onDelete }: { name: string; onDetails: () => void; onEdit: () => void; onDelete: () => void }) {
  // Is both the position of the menu and its open flag: null means closed, so the two cannot
  // disagree.
  const [anchor, setAnchor] = useState<HTMLElement | null>(null);
  // Called while rendering, it returns the click handler. The handler closes the menu along with
  // running the action, so no menu is left open over the dialog that the action may bring up.
  const pick = (action: () => void) => () => {
    setAnchor(null);
    action();
  };
  return (
    <>
      <IconButton aria-label={`Actions for ${name}`} onClick={(event) => setAnchor(event.currentTarget)} size="small">
        <MoreVertOutlined />
      </IconButton>
      <Menu anchorEl={anchor} open={anchor !== null} onClose={() => setAnchor(null)}>
        <MenuItem onClick={pick(onDetails)}>Details</MenuItem>
        <MenuItem onClick={pick(onEdit)}>Edit</MenuItem>
        <MenuItem onClick={pick(onDelete)} sx={{ color: RED }}>
          Delete
        </MenuItem>
      </Menu>
    </>
  );
}

/**
 * `flexShrink: 0` keeps the square at 44 pixels when a long name competes for the width of the
 * card.
 */
function Badge({ icon, colour }: { icon: ReactNode; colour: string }) {
  return (
    <Box aria-hidden sx={{ width: 44, height: 44, flexShrink: 0, borderRadius: '12px', bgcolor: alpha(colour, 0.14), color: colour, display: 'grid', placeItems: 'center' }}>
      {icon}
    </Box>
  );
}

/**
 * Cuts a long text off with an ellipsis. This needs a parent that may shrink below its content,
 * which is why the text column of both cards sets `minWidth: 0`.
 */
const line = { overflow: 'hidden', textOverflow: 'ellipsis', whiteSpace: 'nowrap' } as const;

/**
 * The callbacks get the whole rule and return nothing, so a card cannot wait for them or see them
 * fail; work that can fail has to report that itself.
 */
interface CardActions<T> {
  readonly onDetails: (rule: T) => void;
  readonly onEdit: (rule: T) => void;
  readonly onDelete: (rule: T) => void;
}

/**
 * A plain function and not a component: the list passes rules through `map`, and the key has to
 * sit on the element returned here. `height: '100%'` makes the card fill its cell in the
 * two-column grid. A discount shows its active state by the badge colour alone, without a status
 * tag.
 */
function _buildDiscountCard(discount: Discount, actions: CardActions<Discount>) {
  return (
    <Paper key={discount.id} variant="outlined" data-testid="discount-card" sx={{ p: 2, borderRadius: '16px', display: 'flex', gap: 1.5, alignItems: 'flex-start', height: '100%', boxSizing: 'border-box' }}>
      <Badge icon={<SellOutlined />} colour={discount.isActive ? GREEN : GREY} />
      <Box sx={{ flex: 1, minWidth: 0 }}>
        <Typography sx={{ ...line, fontWeight: 800 }}>{discount.name}</Typography>
        <Typography sx={{ ...line, color: ADMIN_ACCENT, fontWeight: 700 }}>{discountCardValue(discount)}</Typography>
        {discount.code !== null && <Typography sx={{ ...line, fontSize: 13, color: 'text.secondary' }}>{`Code: ${discount.code}`}</Typography>}
      </Box>
      <CardMenu name={discount.name} onDetails={() => actions.onDetails(discount)} onEdit={() => actions.onEdit(discount)} onDelete={() => actions.onDelete(discount)} />
    </Paper>
  );
}

/**
 * Works like the discount card, with tags for status, auto apply and stacking, and lines that
 * count dishes. Only counts are shown, so the list needs no menu; names are looked up when the
 * details open.
 */
function _buildCampaignCard(campaign: OfferCampaign, actions: CardActions<OfferCampaign>) {
  // Zero does not mean that no dish qualifies but that any does, so it reads "Eligible: Any item";
  // one id reads "Eligible: 1 item". An empty reward list leaves its line out altogether.
  const eligible = campaign.eligibleItemIds.length;
  return (
    <Paper key={campaign.id} variant="outlined" data-testid="campaign-card" sx={{ p: 2, borderRadius: '16px', display: 'flex', gap: 1.5, alignItems: 'flex-start', height: '100%', boxSizing: 'border-box' }}>
      <Badge icon={<CampaignOutlined />} colour={campaign.isActive ? PURPLE : GREY} />
      <Box sx={{ flex: 1, minWidth: 0, display: 'grid', gap: 0.25 }}>
        <Typography sx={{ ...line, fontWeight: 800 }}>{campaign.name}</Typography>
        <Typography sx={{ ...line, color: PURPLE, fontWeight: 700 }}>{campaignMechanic(campaign, false)}</Typography>
        <Box sx={{ display: 'flex', gap: 0.5, flexWrap: 'wrap' }}>
          <Tag text={campaign.isActive ? 'Active' : 'Inactive'} colour={campaign.isActive ? GREEN : GREY} />
          {campaign.autoApply && <Tag text="Auto" colour={BLUE} />}
          {campaign.stackable && <Tag text="Stackable" colour={TEAL} />}
        </Box>
        <Typography sx={{ ...line, fontSize: 13, color: 'text.secondary' }}>{eligible === 0 ? 'Eligible: Any item' : `Eligible: ${itemCount(eligible)}`}</Typography>
        {campaign.rewardItemIds.length > 0 && <Typography sx={{ ...line, fontSize: 13, color: 'text.secondary' }}>{`Rewards: ${itemCount(campaign.rewardItemIds.length)}`}</Typography>}
      </Box>
      <CardMenu name={campaign.name} onDetails={() => actions.onDetails(campaign)} onEdit={() => actions.onEdit(campaign)} onDelete={() => actions.onDelete(campaign)} />
    </Paper>
  );
}

/**
 * Shows one provider's list and is used for both tabs. The two uses stand at the same place in the
 * tree, so React keeps one instance and hands it another provider when the tab changes. State
 * added here would therefore carry over from one tab to the other unless the uses get different
 * keys.
 */
function RuleList<T>({
  provider,
  emptyIcon,
  emptyText,
  cellHeight,
  card,
}: {
  provider: FutureProvider<T[]>;
  emptyIcon: ReactNode;
  emptyText: string;
  /**
   * Applies to the two-column grid only; on a phone each card takes the height of its content.
   */
  cellHeight: number;
  /**
   * Called through `map`, so the element it returns must carry its own key.
   */
  card: (rule: T) => ReactNode;
}) {
  const container = useContainer();
  // Null while no branch is chosen. The id tells a reload of the same list from the list of
  // another branch.
  const branchId = useProvider(currentBranchProvider)?.id ?? null;
  // A reload under the same branch id goes on giving the previous list, while a new id starts
  // without a value and so leads to the spinner below.
  const view = useKeptView(provider, branchId);
  const mobile = Responsive.isMobile(useScreenWidth());
  // The pull ends at once; the list reloads behind it.
  const refresh = () => {
    container.invalidate(provider);
    return Promise.resolve();
  };
  // Checked before the missing value, so that a failed load offers "Retry" instead of spinning on
  // without end.
  if (view.state === 'error') {
    return (
      <Box sx={{ flex: 1, display: 'grid', placeContent: 'center', justifyItems: 'center', gap: 2, p: 3 }}>
        <Typography>Failed to load</Typography>
        <Button variant="contained" onClick={() => container.invalidate(provider)} sx={{ bgcolor: ADMIN_ACCENT, textTransform: 'none', fontWeight: 700 }}>
          Retry
        </Button>
      </Box>
    );
  }
  // Undefined means nothing has been loaded yet. A loaded list without rules is an empty array,
  // passes this check and gets the empty text.
  if (view.value === undefined) {
    return (
      <Box sx={{ flex: 1, display: 'grid', placeItems: 'center' }}>
        <CircularProgress aria-label="Loading" sx={{ color: ADMIN_ACCENT }} />
      </Box>
    );
  }
  const rules = view.value;
  // The empty text sits inside the pull area as well, so an empty list can be refreshed like a
  // full one. In the grid, `minmax(0, 1fr)` keeps both columns equally wide even when a name is
  // longer than its column.
  return (
    <PullToRefresh onRefresh={refresh}>
      {rules.length === 0 ? (
        <Box sx={{ pt: '100px', display: 'grid', justifyItems: 'center', gap: 1.5, color: 'text.secondary', '& svg': { fontSize: 64 } }}>
          {emptyIcon}
          <Typography>{emptyText}</Typography>
        </Box>
      ) : mobile ? (
        <Box sx={{ p: 2, display: 'grid', gap: '10px' }}>{rules.map(card)}</Box>
      ) : (
        <Box data-testid="offer-grid" sx={{ p: 2, display: 'grid', gridTemplateColumns: 'repeat(2, minmax(0, 1fr))', gridAutoRows: `${String(cellHeight)}px`, gap: 2 }}>
          {rules.map(card)}
        </Box>
      )}
    </PullToRefresh>
  );
}

/** The rule whose details are open, as it was when they were opened. */
type ShownRule = { kind: 'discount'; rule: Discount } | { kind: 'campaign'; rule: OfferCampaign; menu: readonly MenuChoice[] };

/**
 * The open rule as its list holds it now: details opened while the list is
 * still reloading after an edit follow the reload instead of keeping the
 * values from before the edit. A rule no longer listed keeps its last copy.
 */
function useListedRule<T extends { id: number }>(provider: FutureProvider<T[]>, shown: T): T {
  // The same provider and branch id as in `RuleList`, so the dialog follows the same list as the
  // cards behind it.
  const branchId = useProvider(currentBranchProvider)?.id ?? null;
  const view = useKeptView(provider, branchId);
  // Looks the rule up by id, because a reload brings new objects. For discount 1, opened with a
  // minimum of 500 and reloaded without one, the dialog changes to "Any order value". While there
  // is no list to search, during a first load or after an error, the copy from opening is used
  // too.
  return (view.state === 'data' ? view.value.find((rule) => rule.id === shown.id) : undefined) ?? shown;
}

/**
 * A component of its own because `useListedRule` is a hook and cannot be called inside a
 * condition. The screen mounts it only once a discount has been chosen, so the hook runs from then
 * on.
 */
function DiscountDetails({ open, onClose, shown }: { open: boolean; onClose: () => void; shown: Discount }) {
  const discount = useListedRule(discountsProvider, shown);
  return <DetailsDialog open={open} onClose={onClose} icon={<SellOutlined />} name={discount.name} code={discount.code} rows={discountRows(discount)} maxWidth={520} />;
}

/**
 * The campaign follows the reloaded list, but `menu` remains the one read at opening, so a dish
 * renamed meanwhile keeps its old name until the details are opened again.
 */
function CampaignDetails({ open, onClose, shown, menu }: { open: boolean; onClose: () => void; shown: OfferCampaign; menu: readonly MenuChoice[] }) {
  const campaign = useListedRule(campaignsProvider, shown);
  return <DetailsDialog open={open} onClose={onClose} icon={<CampaignOutlined />} name={campaign.name} code={campaign.code} rows={campaignRows(campaign, menu)} maxWidth={560} />;
}

/**
 * Connects the parts: cards report a choice through the action objects, the handlers open a dialog
 * or delete, and a successful write invalidates the provider so that the list reloads. No handler
 * edits a list itself.
 */
export function OffersView() {
  const container = useContainer();
  const { active } = useShellPage();
  // The page gets a measured height, so the header and tabs stay in place while the list scrolls
  // in what remains.
  const { ref, height } = useHeightBelowTop(active);
  const [tab, setTab] = useState(0);
  const { showSnackBar, snackBar } = useManagerSnackBar();
  const { openEditor, editor } = useEditorDialog();
  // Kept apart from `detailsOpen` so that closing leaves the rule in place: the dialog still has
  // its content while it fades out.
  const [details, setDetails] = useState<ShownRule | null>(null);
  const [detailsOpen, setDetailsOpen] = useState(false);
  // A function, so the service is looked up when an action runs and not while rendering.
  const service = () => container.read(discountsServiceProvider);
  // Each call asks the container again. The screen does not subscribe to the menu, so menu changes
  // neither redraw it nor alter an open dialog.
  const readMenu = () => readMenuOnce(() => container.read(allMenuItemsProvider));
  const say = (message: string) => showSnackBar(message);

  // Setting both together replaces the content and shows it in one render. Picking the same rule
  // again reopens it, because the flag is set whatever `details` already held.
  const showDetails = (shown: ShownRule) => {
    setDetails(shown);
    setDetailsOpen(true);
  };

  const _showDiscountDetailsDialog = (discount: Discount) => showDetails({ kind: 'discount', rule: discount });

  const _showCampaignDetailsDialog = async (campaign: OfferCampaign) => {
    // Read first, so the dialog opens with dish names and not with numbers that change a moment
    // later. A failed read yields an empty menu and the details still open.
    const menu = await readMenu();
    showDetails({ kind: 'campaign', rule: campaign, menu });
  };

  // Null opens an empty form for a new discount, and a discount opens it filled in.
  const _showDiscountDialog = async (existing: Discount | null) => {
    // Resolves when the editor gives its answer. The spread props carry `open` and `onAnswer`,
    // which the editor needs to appear and to report back.
    const answer = await openEditor((props) => <DiscountEditor {...props} existing={existing} showSnackBar={say} />);
    // Compared with true itself, because false and undefined both mean that nothing has to be
    // reloaded. A save that was cancelled while running has already answered false, so its later
    // success does not reload either.
    if (answer === true) container.invalidate(discountsProvider);
  };

  const _showCampaignDialog = async (existing: OfferCampaign | null) => {
    // The editor takes the menu as a fixed prop, so it has to be read before the form opens.
    const menu = await readMenu();
    const answer = await openEditor((props) => <CampaignEditor {...props} existing={existing} menu={menu} showSnackBar={say} />);
    // Only the campaign list is reloaded; the discounts are untouched by this write.
    if (answer === true) container.invalidate(campaignsProvider);
  };

  // Shared by both kinds of rule. It takes a function instead of a promise, so that looking up the
  // service and starting the delete happen inside the `try`, and an error from either ends up in
  // the snack bar.
  const remove = async (run: () => Promise<void>, provider: FutureProvider<unknown>) => {
    try {
      await run();
      // Comes after the awaited delete: invalidating earlier could reload a list that still holds
      // the rule. A refused delete skips this line and leaves the cards as they are.
      container.invalidate(provider);
    } catch (error) {
      showSnackBar(userMessageForError(error));
    }
  };

  // The handlers behind the card menus. `void` drops the promise, since the card expects no
  // result; `remove` deals with its own errors, so a dropped promise hides no refusal.
  const discountActions: CardActions<Discount> = {
    onDetails: _showDiscountDetailsDialog,
    onEdit: (discount) => void _showDiscountDialog(discount),
    onDelete: (discount) => void remove(() => service().deleteDiscount(discount.id), discountsProvider),
  };
  const campaignActions: CardActions<OfferCampaign> = {
    // Needs `void` where the discount version does not, because campaign details wait for the menu
    // before they open.
    onDetails: (campaign) => void _showCampaignDetailsDialog(campaign),
    onEdit: (campaign) => void _showCampaignDialog(campaign),
    onDelete: (campaign) => void remove(() => service().deleteCampaign(campaign.id), campaignsProvider),
  };

  // The tab index alone decides the button's text, which editor it opens and which list is shown,
  // so the three cannot drift apart. Checking `details.kind` narrows the union, which is what
  // makes `menu` available for campaigns only. `editor` and `snackBar` are the elements returned
  // by their hooks and have to be rendered here, or `openEditor` and `showSnackBar` would have
  // nowhere to appear.
  return (
    <Box ref={ref} data-testid="offers-view" sx={{ height, display: 'flex', flexDirection: 'column', minHeight: 0 }}>
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 1.5, px: { xs: 2, sm: 3 }, py: 1.5 }}>
        <Typography component="h1" sx={{ fontSize: 20, fontWeight: 800, flex: 1 }}>
          Offers & Discounts
        </Typography>
        <Button
          variant="contained"
          startIcon={<AddOutlined />}
          onClick={() => void (tab === 0 ? _showDiscountDialog(null) : _showCampaignDialog(null))}
          sx={{ bgcolor: ADMIN_ACCENT, textTransform: 'none', fontWeight: 700, borderRadius: '10px', '&:hover': { bgcolor: ADMIN_ACCENT } }}
        >
          {tab === 0 ? 'Add Discount' : 'Add Campaign'}
        </Button>
      </Box>
      <Tabs value={tab} onChange={(_event, index: number) => setTab(index)} sx={{ px: { xs: 1, sm: 2 }, '& .MuiTabs-indicator': { bgcolor: ADMIN_ACCENT } }}>
        <Tab label="Discounts" sx={{ textTransform: 'none', fontWeight: 700 }} />
        <Tab label="Campaigns" sx={{ textTransform: 'none', fontWeight: 700 }} />
      </Tabs>
      <Divider />
      <Box sx={{ flex: 1, minHeight: 0, display: 'flex', flexDirection: 'column' }}>
        {tab === 0 ? (
          <RuleList provider={discountsProvider} emptyIcon={<SellOutlined />} emptyText="No discounts yet" cellHeight={150} card={(discount) => _buildDiscountCard(discount, discountActions)} />
        ) : (
          <RuleList provider={campaignsProvider} emptyIcon={<CampaignOutlined />} emptyText="No campaigns yet" cellHeight={170} card={(campaign) => _buildCampaignCard(campaign, campaignActions)} />
        )}
      </Box>
      {details?.kind === 'discount' && <DiscountDetails open={detailsOpen} onClose={() => setDetailsOpen(false)} shown={details.rule} />}
      {details?.kind === 'campaign' && <CampaignDetails open={detailsOpen} onClose={() => setDetailsOpen(false)} shown={details.rule} menu={details.menu} />}
      {editor}
      {snackBar}
    </Box>
  );
}
