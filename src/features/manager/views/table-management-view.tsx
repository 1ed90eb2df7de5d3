/**
 * The branch's dining tables: a searchable grid filtered by status, an
 * editor that adds or changes a table (number, capacity, shape, status,
 * pricing zone, display zone), and deletion after a confirmation, also by a
 * long press on a card. Every change also makes the floor read its tables
 * again. The screen watches the pricing zones while it is shown, so the
 * editor offers them and tables made offline carry their zone's snapshot.
 */
import AddOutlined from '@mui/icons-material/AddOutlined';
import CircleOutlined from '@mui/icons-material/CircleOutlined';
import CloseOutlined from '@mui/icons-material/CloseOutlined';
import CropLandscapeOutlined from '@mui/icons-material/CropLandscapeOutlined';
import CropSquareOutlined from '@mui/icons-material/CropSquareOutlined';
import DeleteOutlined from '@mui/icons-material/DeleteOutlined';
import EditOutlined from '@mui/icons-material/EditOutlined';
import PeopleOutlined from '@mui/icons-material/PeopleOutlined';
import SearchOutlined from '@mui/icons-material/SearchOutlined';
import TableRestaurantOutlined from '@mui/icons-material/TableRestaurantOutlined';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import ButtonBase from '@mui/material/ButtonBase';
import Drawer from '@mui/material/Drawer';
import IconButton from '@mui/material/IconButton';
import MenuItem from '@mui/material/MenuItem';
import Paper from '@mui/material/Paper';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import { alpha } from '@mui/material/styles';
import { useState } from 'react';
import type { ReactNode } from 'react';

import { pricingZonesProvider } from '@/core/selling/pricing-zones-service';
import type { PricingZone } from '@/core/selling/pricing-zone';
import { platformProvider, stateProvider, useAsyncProvider, useContainer, useProvider } from '@/core/state';
import { AppParser } from '@/core/utils/app-parser';
import type { JsonMap } from '@/core/utils/json';
import { Responsive, useScreenWidth } from '@/core/utils/responsive';
import { useReduceAnimations } from '@/features/auth/reduce-animations';
import { tablesProvider } from '@/features/pos/providers/tables';
import { PullToRefresh } from '@/shared/widgets/pull-to-refresh';
import { useShellPage } from '@/shared/widgets/shell-page';
import { useLongPress } from '@/shared/widgets/use-long-press';

import { managedTablesProvider, managedTablesServiceProvider } from '../providers/manager-data-providers';

import { ACCENT, AddFab, DELETED, FAILURE, SUCCESS, Shimmer, entrance, failureText, readWholeNumber, useConfirm, useManagedList, useManagerSnackBar } from './manager-common';
import { useHeightBelowTop } from '@/shared/widgets/use-height-below-top';

/**
 * Feeds both the filter chips and the editor's status choices. A row may carry another status: it
 * is still listed under "All", and the editor keeps it until a listed one is picked.
 */
export const TABLE_STATUSES = ['Available', 'Occupied', 'Reserved'] as const;
/**
 * Each pair is the value stored in the row, then the text shown in the editor.
 */
const SHAPES = [
  ['square', 'Square'],
  ['round', 'Round'],
  ['rectangle', 'Rectangle'],
] as const;
const STATUS_COLOURS: Readonly<Record<string, string>> = { Available: '#16A34A', Occupied: '#F97316', Reserved: '#3B82F6' };
const OTHER_STATUS = '#9CA3AF';

/** The status chip chosen on this screen; null is every status. Kept for the life of the process. */
export const _statusFilterProvider = stateProvider<string | null>('_statusFilterProvider', null);

export function statusColour(status: string): string {
  // The lookup is by exact spelling, so "Cleaning" and a lower-case "available" both get the grey
  // fallback.
  return STATUS_COLOURS[status] ?? OTHER_STATUS;
}

/** 5 columns from 1100 px, 4 from 700, 3 below. */
export function tableColumns(width: number): number {
  return Responsive.gridColumns(width, { desktop: 5, tablet: 4, compactTablet: 4, phone: 3 });
}

/** A JSON value in its plain text form ("" when absent). */
function plainText(value: unknown): string {
  // Table numbers can arrive as JSON numbers: 12 becomes "12", which lets the search and the
  // editor treat it as text.
  if (value === undefined || value === null) return '';
  return typeof value === 'string' ? value : typeof value === 'number' || typeof value === 'boolean' ? String(value) : JSON.stringify(value);
}

/** The rows shown: numbers containing the search (case-insensitive, not trimmed) and the chosen status. */
export function filterTables(rows: readonly JsonMap[], search: string, status: string | null): JsonMap[] {
  // An empty search matches every row, because each string contains "", so the status alone then
  // decides.
  const needle = search.toLowerCase();
  return rows.filter((row) => plainText(row.table_number).toLowerCase().includes(needle) && (status === null || row.status === status));
}

/**
 * The editor's draft. Capacity stays text so that a half-typed or empty entry survives between
 * keystrokes; tablePayload turns it into a number on sending. A pricingZoneId of 0 stands for
 * standard pricing.
 */
export interface TableEditorValues {
  readonly tableNumber: string;
  readonly capacity: string;
  readonly zone: string;
  readonly status: string;
  readonly shape: string;
  readonly pricingZoneId: number;
}

/**
 * Passing null gives the draft of a new table. An existing row keeps its own status and shape even
 * when the editor does not offer them, so saving another field leaves them as they were. A row
 * without a capacity starts at "4", the same number tablePayload falls back to.
 */
export function initialTableValues(existing: JsonMap | null): TableEditorValues {
  const capacity = existing?.capacity;
  return {
    tableNumber: plainText(existing?.table_number),
    capacity: capacity === undefined || capacity === null ? '4' : plainText(capacity),
    zone: plainText(existing?.zone),
    status: typeof existing?.status === 'string' ? existing.status : 'Available',
    shape: typeof existing?.shape === 'string' ? existing.shape : 'square',
    pricingZoneId: AppParser.toInt(existing?.pricing_zone_id),
  };
}

/**
 * Turns the draft back into the fields the service receives. A capacity of "4.5" or "abc" is not a
 * whole number and becomes 4, while "0" stays 0 because ?? replaces just null and undefined.
 * Pricing zone 0 is sent as null. For example, number " T9 " with zone "  " gives table_number
 * "T9" and zone null.
 */
export function tablePayload(values: TableEditorValues): JsonMap {
  // Trimmed before the emptiness test, so a zone of spaces counts as no zone.
  const zone = values.zone.trim();
  return {
    table_number: values.tableNumber.trim(),
    capacity: readWholeNumber(values.capacity) ?? 4,
    status: values.status,
    shape: values.shape,
    zone: zone === '' ? null : zone,
    pricing_zone_id: values.pricingZoneId === 0 ? null : values.pricingZoneId,
  };
}

function ShapeIcon({ shape }: { shape: string }) {
  if (shape === 'round') return <CircleOutlined fontSize="small" aria-label="round" />;
  if (shape === 'rectangle') return <CropLandscapeOutlined fontSize="small" aria-label="rectangle" />;
  // A shape other than round or rectangle is drawn, and announced, as a square.
  return <CropSquareOutlined fontSize="small" aria-label="square" />;
}

/**
 * Called as a function, not rendered as a component, so the element it returns carries the key
 * that the mapped status chips need. The labels must therefore differ from one another.
 */
function _filterChip({ label, onTap, selected, color = ACCENT }: { label: string; onTap: () => void; selected: boolean; color?: string }) {
  return (
    <ButtonBase
      key={label}
      aria-pressed={selected}
      onClick={onTap}
      sx={{ flexShrink: 0, height: 34, px: 2, borderRadius: 17, border: 1, borderColor: selected ? color : 'divider', bgcolor: selected ? color : 'background.paper', color: selected ? '#fff' : 'text.primary', fontWeight: 700, fontSize: 14 }}
    >
      {label}
    </ButtonBase>
  );
}

/**
 * One table in the grid. A tap anywhere on the card edits it; a long press or the bin button asks
 * for deletion. The flag given to onDelete tells the two apart, and the parent uses it to choose
 * the vibration.
 */
function TableCard({ row, index, onEdit, onDelete }: { row: JsonMap; index: number; onEdit: () => void; onDelete: (byLongPress: boolean) => void }) {
  const reduce = useReduceAnimations();
  // A row without a text status is shown as Available, the same default the editor starts from.
  const status = typeof row.status === 'string' ? row.status : 'Available';
  const colour = statusColour(status);
  const press = useLongPress(() => onDelete(true));
  // A missing number shows "?", so the card still has a visible title; the editor shows the same
  // row with an empty field.
  const number = row.table_number === undefined || row.table_number === null ? '?' : plainText(row.table_number);
  // Null and "" both leave the zone line out, which matches the null that tablePayload sends for a
  // blank zone.
  const zone = typeof row.zone === 'string' && row.zone !== '' ? row.zone : null;
  return (
    <Paper
      data-testid="table-card"
      data-status={status}
      variant="outlined"
      {...press}
      onClick={onEdit}
      sx={[
        { position: 'relative', aspectRatio: '0.82', borderRadius: '16px', borderColor: alpha(colour, 0.6), boxShadow: `0 4px 12px ${alpha(colour, 0.15)}`, cursor: 'pointer', p: 1.5, display: 'grid', alignContent: 'space-between', justifyItems: 'center', textAlign: 'center', minWidth: 0 },
        entrance('grow92', index, 30, reduce),
      ]}
    >
      <Typography data-testid="table-number" sx={{ fontSize: 26, fontWeight: 900, lineHeight: 1.1, overflowWrap: 'anywhere' }}>
        {number}
      </Typography>
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 0.5, color: 'text.secondary' }}>
        <PeopleOutlined fontSize="small" />
        <Typography data-testid="table-capacity" sx={{ fontSize: 13, fontWeight: 700 }}>
          {plainText(row.capacity)}
        </Typography>
        <ShapeIcon shape={typeof row.shape === 'string' ? row.shape : 'square'} />
      </Box>
      {zone && (
        <Typography noWrap sx={{ fontSize: 11, color: 'text.secondary', maxWidth: '100%' }}>
          {zone}
        </Typography>
      )}
      <Box component="span" data-testid="table-status" sx={{ px: 1, py: 0.25, borderRadius: 1, fontSize: 10, fontWeight: 800, color: colour, bgcolor: alpha(colour, 0.12) }}>
        {status.toUpperCase()}
      </Box>
      <Box sx={{ display: 'flex', gap: 0.5 }}>
        <IconButton size="small" aria-label="Edit table" onClick={(event) => {
          // The button lies inside the clickable card. Without this the click would bubble up and
          // run onEdit a second time, with a second vibration.
          event.stopPropagation();
          onEdit();
        }}>
          <EditOutlined fontSize="small" />
        </IconButton>
        <IconButton size="small" aria-label="Delete table" sx={{ color: FAILURE }} onClick={(event) => {
          // Keeps the click from reaching the card, which would open the editor along with the
          // delete question.
          event.stopPropagation();
          onDelete(false);
        }}>
          <DeleteOutlined fontSize="small" />
        </IconButton>
      </Box>
    </Paper>
  );
}

/**
 * Select values travel through the DOM as strings, so each choice is written out with String() and
 * matched back to its typed original. Zone id 6 becomes "6" in the menu and reaches onChange as
 * the number 6. Two choices must not share the same string form, or the first would be picked for
 * both.
 */
function _dropdown<T extends string | number>({ label, value, choices, onChange }: { label: string; value: T; choices: ReadonlyArray<{ value: T; label: ReactNode }>; onChange: (value: T) => void }) {
  // A value outside the choices shows no selection and is kept until another is picked.
  const known = choices.some((choice) => choice.value === value);
  // The empty value affects the display alone. onChange does not run, so the caller's draft keeps
  // the unknown value and sends it back on saving.
  return (
    <TextField
      select
      fullWidth
      size="small"
      value={known ? value : ''}
      onChange={(event) => {
        const picked = choices.find((choice) => String(choice.value) === event.target.value);
        // Event text that matches no choice leaves the draft untouched.
        if (picked) onChange(picked.value);
      }}
      slotProps={{ htmlInput: { 'aria-label': label } }}
    >
      {choices.map((choice) => (
        <MenuItem key={String(choice.value)} value={String(choice.value)}>
          {choice.label}
        </MenuItem>
      ))}
    </TextField>
  );
}

/**
 * Visible text only, not tied to a field. The inputs and dropdowns carry their own aria-label, so
 * a renamed label has to be changed in both places.
 */
function Label({ children }: { children: ReactNode }) {
  return <Typography sx={{ fontSize: 13, fontWeight: 700, mb: 0.75 }}>{children}</Typography>;
}

/**
 * Holds the draft and reports once through onDone: null for Cancel, the close button or a
 * dismissed drawer, the draft for Create or Update. It checks nothing itself; the parent's save
 * handles a blank number, and tablePayload cleans up the rest.
 */
function TableEditor({ existing, zones, onDone }: { existing: JsonMap | null; zones: readonly PricingZone[]; onDone: (values: TableEditorValues | null) => void }) {
  // Read once, when the editor mounts. A reload of the list while it is open therefore does not
  // overwrite what has been typed, and the parent has to mount it anew for each table.
  const [values, setValues] = useState(() => initialTableValues(existing));
  // Merges into the latest draft, so changing one field keeps the others even if several updates
  // are queued together.
  const set = (changes: Partial<TableEditorValues>) => setValues((current) => ({ ...current, ...changes }));
  const editing = existing !== null;
  // A helper that returns an element, not a component. A component defined in here would be a new
  // type on each render, and React would remount the field and drop the focus after every
  // keystroke. The numeric flag merely suggests a number keyboard; letters can still be entered,
  // which is why tablePayload has a fallback.
  const input = (label: string, value: string, hint: string, onChange: (value: string) => void, numeric = false) => (
    <TextField fullWidth size="small" value={value} placeholder={hint} onChange={(event) => onChange(event.target.value)} slotProps={{ htmlInput: { 'aria-label': label, ...(numeric ? { inputMode: 'numeric' } : {}) } }} />
  );
  // Open for as long as it is mounted; the parent closes it by no longer rendering it.
  return (
    <Drawer anchor="bottom" open onClose={() => onDone(null)} PaperProps={{ sx: { maxHeight: '90vh', borderTopLeftRadius: 24, borderTopRightRadius: 24, mx: 'auto', width: '100%', maxWidth: 640 } }}>
      <Box role="dialog" aria-label={editing ? 'Edit Table' : 'Add Table'} sx={{ p: 3, overflowY: 'auto' }}>
        <Box sx={{ display: 'flex', alignItems: 'center', gap: 1.5, mb: 2 }}>
          {editing ? <EditOutlined sx={{ color: ACCENT }} /> : <AddOutlined sx={{ color: ACCENT }} />}
          <Typography component="h2" sx={{ flex: 1, fontSize: 20, fontWeight: 800 }}>
            {editing ? 'Edit Table' : 'Add Table'}
          </Typography>
          <IconButton aria-label="Close" onClick={() => onDone(null)}>
            <CloseOutlined />
          </IconButton>
        </Box>
        <Label>Table Number *</Label>
        <Box sx={{ mb: 2 }}>{input('Table Number', values.tableNumber, 'e.g., T1, T2, VIP1', (v) => set({ tableNumber: v }))}</Box>
        <Box sx={{ display: 'grid', gridTemplateColumns: '1fr 1fr', gap: 2, mb: 2 }}>
          <Box>
            <Label>Capacity *</Label>
            {input('Capacity', values.capacity, '4', (v) => set({ capacity: v }), true)}
          </Box>
          <Box>
            <Label>Shape</Label>
            {_dropdown<string>({ label: 'Shape', value: values.shape, choices: SHAPES.map(([value, label]) => ({ value, label })), onChange: (shape) => set({ shape }) })}
          </Box>
        </Box>
        <Box sx={{ display: 'grid', gridTemplateColumns: '1fr 1fr', gap: 2, mb: 2 }}>
          <Box>
            <Label>Status</Label>
            {_dropdown<string>({
              label: 'Status',
              value: values.status,
              choices: TABLE_STATUSES.map((status) => ({
                value: status,
                label: (
                  <Box sx={{ display: 'flex', alignItems: 'center', gap: 1 }}>
                    <Box sx={{ width: 8, height: 8, borderRadius: '50%', bgcolor: statusColour(status) }} />
                    {status}
                  </Box>
                ),
              })),
              onChange: (status) => set({ status }),
            })}
          </Box>
          <Box>
            <Label>Pricing Zone</Label>
            {_dropdown({
              label: 'Pricing Zone',
              value: values.pricingZoneId,
              choices: [{ value: 0, label: 'Standard Pricing' }, ...zones.map((zone) => ({ value: zone.id, label: zone.name }))],
              // The type follows from the numeric choices, so the draft receives a number and the
              // comparison with 0 in tablePayload holds.
              onChange: (pricingZoneId) => set({ pricingZoneId }),
            })}
          </Box>
        </Box>
        <Label>Display Zone (Label)</Label>
        {input('Display Zone', values.zone, 'e.g., Patio, Indoor', (v) => set({ zone: v }))}
        <Typography sx={{ fontSize: 12, fontStyle: 'italic', color: 'text.secondary', mt: 0.5, mb: 3 }}>Use this for floor organization naming</Typography>
        <Box sx={{ display: 'grid', gridTemplateColumns: '1fr 2fr', gap: 1.5 }}>
          <Button onClick={() => onDone(null)} variant="outlined" sx={{ textTransform: 'none' }}>
            Cancel
          </Button>
          <Button onClick={() => onDone(values)} variant="contained" sx={{ textTransform: 'none', fontWeight: 700, bgcolor: ACCENT }}>
            {editing ? 'Update' : 'Create'}
          </Button>
        </Box>
      </Box>
    </Drawer>
  );
}

/**
 * Joins the loaded list, the filters and the editor. Rows pass through filterTables into cards; a
 * card or the add button sets the editing state, which mounts the editor; its result goes to save.
 * Successful writes end in afterChange, which has the list read again instead of patching the rows
 * here. The search text is local and is lost when the screen unmounts, unlike the chosen chip.
 */
export function TableManagementView() {
  const container = useContainer();
  const haptics = useProvider(platformProvider).haptics;
  const { active } = useShellPage();
  const width = useScreenWidth();
  const columns = tableColumns(width);
  const { ref, height } = useHeightBelowTop(active);
  // Kept alive while the screen is shown: the editor and the offline rows read it.
  useAsyncProvider(pricingZonesProvider);
  const tables = useManagedList(managedTablesProvider);
  const statusFilter = useProvider(_statusFilterProvider);
  const service = useProvider(managedTablesServiceProvider);
  const [search, setSearch] = useState('');
  const { showSnackBar, snackBar, lift } = useManagerSnackBar();
  const { ask, dialog: confirm } = useConfirm();
  // Two levels of null: the state itself is null while the editor is closed, and existing is null
  // while a new table is being added. The zones are those known at the moment of opening; zones
  // that load later show up the next time it is opened.
  const [editing, setEditing] = useState<{ existing: JsonMap | null; zones: readonly PricingZone[] } | null>(null);

  // Runs after a successful write and on pull to refresh. The two providers are separate, so
  // dropping one line would leave that list with its old rows.
  const afterChange = () => {
    container.invalidate(managedTablesProvider);
    container.invalidate(tablesProvider);
  };

  // Peeks because this runs in an event handler, not during rendering. While no zones are loaded
  // the editor offers just "Standard Pricing", and a zone already set on the row is still kept.
  const _showTableDialog = (existing: JsonMap | null) => setEditing({ existing, zones: container.peek(pricingZonesProvider) ?? [] });

  // Receives the editor's result: null means it was dismissed, and a number of blanks ends the
  // same way, with no write and no message. Otherwise an existing row is updated by its id and a
  // new one is created.
  const save = async (existing: JsonMap | null, values: TableEditorValues | null) => {
    // Comes before the write, so the drawer is gone while the request runs and the outcome appears
    // as a snack bar over the list.
    setEditing(null);
    if (values === null || values.tableNumber.trim() === '') return;
    try {
      const payload = tablePayload(values);
      if (existing) await service.updateTable(AppParser.toInt(existing.id), payload);
      else await service.createTable(payload);
      // Placed after the awaited write, so the lists are read again once the change has been made.
      // A failed write jumps to the catch, and the rows on screen stay as they are.
      afterChange();
      showSnackBar(existing ? 'Table updated!' : 'Table created!', SUCCESS);
    } catch (error) {
      // failureText supplies the part after the prefix, for example "Error: ApiException(422): The
      // table number has already been taken."
      showSnackBar(`Error: ${failureText(error)}`, FAILURE);
    }
  };

  // Shared by the bin button and the long press. Nothing is sent until the question is answered
  // with yes.
  const _deleteTable = async (id: number) => {
    const yes = await ask({ title: 'Delete Table?', text: 'Are you sure you want to delete this table? It will be removed permanently.', icon: <DeleteOutlined /> });
    // A refusal ends here, before the service call and without a message.
    if (!yes) return;
    try {
      await service.deleteTable(id);
      afterChange();
      showSnackBar('Table deleted', DELETED);
    } catch (error) {
      showSnackBar(`Error: ${failureText(error)}`, FAILURE);
    }
  };

  // Shared by the cards and the loading placeholders, so both use the same columns and spacing.
  // The zero minimum lets a column shrink below its content, which keeps a long table number from
  // widening the grid.
  const gridSx = { display: 'grid', gridTemplateColumns: `repeat(${String(columns)}, minmax(0, 1fr))`, gap: '12px', p: 2, pb: '100px' } as const;
  let body: ReactNode;
  // A reload that still holds a value keeps the cards on screen instead of the placeholders. In
  // the error state the value is ignored, so the message below takes their place.
  const rows = tables.state !== 'error' ? tables.value : undefined;
  if (rows !== undefined) {
    // Filtering happens on the loaded rows during rendering; typing or choosing a chip sends no
    // request.
    const shown = filterTables(rows, search, statusFilter);
    // The same empty state serves a branch without tables and a search or chip that matches none.
    body =
      shown.length === 0 ? (
        <Box sx={{ display: 'grid', justifyItems: 'center', alignContent: 'center', gap: 1, height: '100%', textAlign: 'center', px: 2 }}>
          <TableRestaurantOutlined sx={{ fontSize: 72, color: 'text.disabled' }} />
          <Typography sx={{ fontSize: 18, fontWeight: 800 }}>No Tables Found</Typography>
          <Typography sx={{ color: 'text.secondary' }}>Add tables for your restaurant layout.</Typography>
        </Box>
      ) : (
        <PullToRefresh
          onRefresh={async () => {
            // Starts the re-read without waiting for it, so the promise given to PullToRefresh
            // resolves straight away.
            afterChange();
          }}
        >
          <Box data-testid="table-grid" sx={gridSx}>
            {shown.map((row, index) => (
              <TableCard
                key={String(row.id)}
                row={row}
                index={index}
                onEdit={() => {
                  // Reached from a tap on the card and from its edit button alike.
                  haptics.selectionClick();
                  _showTableDialog(row);
                }}
                onDelete={(byLongPress) => {
                  // The vibration comes before the question, so a long press is felt as soon as it
                  // registers, and more strongly than a tap on the bin.
                  if (byLongPress) haptics.heavyImpact();
                  else haptics.lightImpact();
                  // The promise is dropped on purpose: _deleteTable reports failures of the
                  // service itself through the snack bar.
                  void _deleteTable(AppParser.toInt(row.id));
                }}
              />
            ))}
          </Box>
        </PullToRefresh>
      );
  } else if (tables.state === 'error') {
    body = <Typography sx={{ textAlign: 'center', py: 8, px: 2 }}>{`Error: ${failureText(tables.error)}`}</Typography>;
  } else {
    // First load, with no rows yet. Nine placeholders make three full rows at 3 columns, or a row
    // of five and one of four at 5 columns.
    body = (
      <Box data-testid="table-skeleton" aria-busy sx={{ ...gridSx, overflow: 'hidden' }}>
        {Array.from({ length: 9 }, (_, i) => (
          <Shimmer key={i} sx={{ aspectRatio: '0.82', borderRadius: '16px' }} />
        ))}
      </Box>
    );
  }

  // The search field and chips keep their height while the list area takes the rest; its zero
  // minimum height lets it shrink inside the column instead of stretching it. The editor is
  // rendered just while editing is set, so each opening starts from a fresh draft.
  return (
    <Box ref={ref} data-testid="table-management-view" sx={{ height, display: 'flex', flexDirection: 'column', minHeight: 0, position: 'relative' }}>
      <Box sx={{ px: 2, pt: 2 }}>
        <Box sx={{ height: 48, display: 'flex', alignItems: 'center', gap: 1, px: 2, borderRadius: '14px', bgcolor: 'background.paper', border: 1, borderColor: 'divider' }}>
          <SearchOutlined sx={{ color: 'text.secondary' }} />
          <Box
            component="input"
            type="search"
            value={search}
            placeholder="Search tables..."
            aria-label="Search tables"
            autoComplete="off"
            onChange={(event: React.ChangeEvent<HTMLInputElement>) => setSearch(event.target.value)}
            sx={{ flex: 1, minWidth: 0, height: '100%', border: 0, outline: 0, bgcolor: 'transparent', color: 'text.primary', font: 'inherit', fontSize: 16 }}
          />
        </Box>
        <Box role="toolbar" aria-label="Table status" sx={{ display: 'flex', gap: 1, overflowX: 'auto', py: 1.5 }}>
          {_filterChip({ label: 'All', selected: statusFilter === null, onTap: () => container.set(_statusFilterProvider, null) })}
          {TABLE_STATUSES.map((status) =>
            _filterChip({ label: status, selected: statusFilter === status, color: statusColour(status), onTap: () => container.set(_statusFilterProvider, status) }),
          )}
        </Box>
      </Box>
      <Box sx={{ flex: 1, minHeight: 0 }}>{body}</Box>
      <AddFab
        lift={lift}
        label="Add Table"
        icon={<AddOutlined />}
        onClick={() => {
          haptics.lightImpact();
          // Null opens the editor in its "Add Table" form with the default values.
          _showTableDialog(null);
        }}
      />
      {editing && <TableEditor existing={editing.existing} zones={editing.zones} onDone={(values) => void save(editing.existing, values)} />}
      {confirm}
      {snackBar}
    </Box>
  );
}
