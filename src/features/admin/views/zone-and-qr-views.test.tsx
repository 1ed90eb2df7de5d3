/*
 * Drives the pricing zones view and the QR codes view, including its waiter calls tab, through
 * rendered screens. Each test builds a fixture, puts rows, a pending promise or an error on it,
 * then renders and acts as a user would. Results are read back from the screen or from what the
 * fixture recorded: writes, share sheet calls, opened links and copied texts. Rows have to be set
 * before rendering, while a failing write or a new image source is set just before the tap that
 * meets it.
 */
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';

import { ServiceException } from '@/core/network/service-exception';
import { PricingZone } from '@/core/selling/pricing-zone';

import { QRCode, QRCodeDownload, WaiterCall, WaiterCallStats } from '../qr-codes/qr-code-models';
import { QR_IMAGE_FAILED_MESSAGE, qrCodesProvider } from '../qr-codes/qr-codes-service';
import { adminFixture, renderAdmin } from '../testing/admin-test-kit';

import { PricingZonesView } from './pricing-zones-view';
import { QRCodesView, shareAgainLabel } from './qr-codes-view';

/**
 * Read once when the module loads, before any test runs, so the hook below puts back the starting
 * width and not one left by an earlier test.
 */
const innerWidth = window.innerWidth;
afterEach(() => {
  window.innerWidth = innerWidth;
});

/**
 * The percentage 10 is expected as "+10%" on the card and as "10.0" in the edit field, while the
 * 49.6 below is rounded to whole rupees, "+₹50".
 */
const AC_DINING = new PricingZone(1, 'AC Dining', 'Air-conditioned indoor hall', 'percentage', 10, true);
const ROOFTOP = new PricingZone(2, 'Rooftop', null, 'fixed_amount', 49.6, true);

describe('PricingZonesView', () => {
  it('lists the zones with their labels and edits one keeping the typed value across the chips', async () => {
    const fixture = adminFixture();
    fixture.zones = [AC_DINING, ROOFTOP, new PricingZone(5, 'Hall', '  ', 'none', 0, true)];
    renderAdmin(fixture, <PricingZonesView />);
    const cards = await screen.findAllByTestId('zone-card');
    expect(cards.map((card) => within(card).getByTestId('zone-label').textContent)).toEqual(['+10%', '+₹50', 'Standard']);
    expect(within(cards[2] as HTMLElement).queryByText('  ')).toBeNull();

    fireEvent.click(screen.getByRole('button', { name: 'Actions for AC Dining' }));
    fireEvent.click(screen.getByRole('menuitem', { name: 'Edit' }));
    const value = screen.getByRole<HTMLInputElement>('textbox', { name: 'Adjustment (%)' });
    // The stored number 10 is filled in with one decimal, so the field starts as the text "10.0".
    expect([value.value, value.inputMode]).toEqual(['10.0', 'text']);
    fireEvent.change(value, { target: { value: '12.5' } });
    // "Standard" takes the value field away, but the typed text must outlive it: choosing "Fixed"
    // brings back 12.5, now under the rupee label.
    fireEvent.click(screen.getByRole('radio', { name: 'Standard' }));
    expect(screen.queryByRole('textbox', { name: /Adjustment/ })).toBeNull();
    fireEvent.click(screen.getByRole('radio', { name: 'Fixed' }));
    expect(screen.getByRole<HTMLInputElement>('textbox', { name: 'Adjustment (₹)' }).value).toBe('12.5');
    // A description of one space counts as none. The expected write has no description key, and
    // toEqual treats a key holding undefined as absent, so either form passes.
    fireEvent.change(screen.getByRole('textbox', { name: 'Description (Optional)' }), { target: { value: ' ' } });
    fireEvent.click(screen.getByRole('button', { name: 'Update' }));
    // The save is asynchronous, hence the wait. The text "12.5" must arrive as the number 12.5,
    // with the type of the chip chosen last.
    await waitFor(() => expect(fixture.writes).toEqual([['updateZone', 1, { name: 'AC Dining', default_adjustment_type: 'fixed_amount', default_adjustment_value: 12.5 }]]));
  });

  it('asks before a delete, and shows a refusal as the unexpected error, keeping the dialog open after a failed save', async () => {
    const fixture = adminFixture();
    fixture.zones = [AC_DINING];
    renderAdmin(fixture, <PricingZonesView />);
    fireEvent.click(await screen.findByRole('button', { name: 'Actions for AC Dining' }));
    fireEvent.click(screen.getByRole('menuitem', { name: 'Delete' }));
    expect(screen.getByText('Remove "AC Dining"?')).toBeTruthy();
    fireEvent.click(screen.getByRole('button', { name: 'Cancel' }));
    // Lets pending promises settle first; without it, a write started by mistake could be recorded
    // after the check for an empty list.
    await act(async () => undefined);
    expect(fixture.writes).toEqual([]);

    // The refusal is set before the attempt with an empty name. That attempt writes nothing, so it
    // is the second "Create" that meets the refusal.
    fixture.failNextWrite = new ServiceException('The name has already been taken.');
    fireEvent.click(await screen.findByRole('button', { name: 'Add Zone' }));
    fireEvent.click(screen.getByRole('button', { name: 'Create' }));
    await act(async () => undefined);
    expect(fixture.writes).toEqual([]);
    fireEvent.change(screen.getByRole('textbox', { name: 'Zone Name' }), { target: { value: 'Rooftop' } });
    fireEvent.click(screen.getByRole('button', { name: 'Create' }));
    // The service's own message about the taken name is not what appears; the general text is. The
    // name still in its field then proves the dialog stayed open.
    await screen.findByText('An unexpected error occurred.');
    expect(screen.getByRole<HTMLInputElement>('textbox', { name: 'Zone Name' }).value).toBe('Rooftop');
  });

  // The fixture's zones can be an error or a list: an error makes the read fail, an empty list
  // loads normally and shows the empty text.
  it.each([
    ['a failed read', new Error('down'), 'Failed to load'],
    ['no zones', [], 'No pricing zones yet'],
  ])('shows %s', async (_label, zones, text) => {
    const fixture = adminFixture();
    fixture.zones = zones;
    renderAdmin(fixture, <PricingZonesView />);
    await screen.findByText(text);
  });
});

/**
 * The table goes into the uuid and the link as well, so code(3, '3') links to a path ending in
 * "uuid-3".
 */
const code = (id: number, table: string, active = true) => new QRCode(id, `uuid-${table}`, table, active, `http://sandbox.test/guest/menu/uuid-${table}`);

describe('QRCodesView', () => {
  it('counts the codes, and offers every table in the generate dialog while the list still loads', async () => {
    const fixture = adminFixture();
    // Starts as a function that does nothing so it is assigned from the start. The promise runs
    // its callback at once, so the real resolve is in place before the test calls it.
    let release: (codes: QRCode[]) => void = () => undefined;
    fixture.codes = new Promise((resolve) => {
      release = resolve;
    });
    // Covers a table number given as a number and as a string, and a missing status, which is
    // expected to read "Available".
    fixture.tables = [{ id: 1, table_number: 1, status: 'Available' }, { id: 5, table_number: '5' }];
    renderAdmin(fixture, <QRCodesView />);
    expect(screen.queryByRole('button', { name: 'Generate' })).toBeNull();
    act(() => release([code(1, '1'), code(5, '5', false)]));
    expect((await screen.findByRole('group', { name: 'Total Codes' })).textContent).toContain('2');
    expect(screen.getByRole('group', { name: 'Active Codes' }).textContent).toContain('1');

    // A promise that never settles keeps the reread triggered by invalidate loading for the rest
    // of the test. The button must stay usable, and the dialog must list both tables although each
    // already has a code.
    fixture.codes = new Promise(() => undefined);
    act(() => fixture.container.invalidate(qrCodesProvider));
    fireEvent.click(screen.getByRole('button', { name: 'Generate' }));
    // Material UI's select opens on mouse down, so a click event alone would not show the options.
    fireEvent.mouseDown(await screen.findByRole('combobox'));
    expect(screen.getAllByRole('option').map((option) => option.textContent)).toEqual(['Table 1 (Available)', 'Table 5 (Available)']);
  });

  it('shares nothing when an image comes back empty, and offers a new tap when the share was refused', async () => {
    const fixture = adminFixture();
    // Table 9 is inactive and must be left out of the export, which is why the later button says 2
    // files and not 3.
    fixture.codes = [code(3, '3'), code(7, '7'), code(9, '9', false)];
    renderAdmin(fixture, <QRCodesView />);
    fixture.imageFile = () => Promise.reject(new ServiceException(QR_IMAGE_FAILED_MESSAGE));
    fireEvent.click(await screen.findByRole('button', { name: 'Export All' }));
    await screen.findByText('An unexpected error occurred.');
    expect(fixture.share.shareSheet.calls).toEqual([]);

    fixture.imageFile = (c) => Promise.resolve(new File([new Uint8Array([1])], `table-${c.tableNumber}-qr.png`));
    // Two outcomes for two attempts: "Export All" uses the first and brings up the "Share 2 files"
    // button, whose tap uses the second. After that second refusal the same files are downloaded,
    // without a text, which makes the three calls expected below.
    fixture.share.shareSheet.outcomes = ['needsTap', 'needsTap'];
    fireEvent.click(screen.getByRole('button', { name: 'Export All' }));
    fireEvent.click(await screen.findByRole('button', { name: 'Share 2 files' }));
    await waitFor(() => expect(fixture.share.shareSheet.calls.map((call) => [call.kind, call.names, call.text])).toEqual([
      ['share', ['table-3-qr.png', 'table-7-qr.png'], 'Zestrova QR codes'],
      ['share', ['table-3-qr.png', 'table-7-qr.png'], 'Zestrova QR codes'],
      ['download', ['table-3-qr.png', 'table-7-qr.png'], null],
    ]));
    expect([shareAgainLabel(1), shareAgainLabel(4)]).toEqual(['Share 1 file', 'Share 4 files']);
  });

  it('previews a code, copies its link and opens only web links', async () => {
    const fixture = adminFixture();
    fixture.codes = [code(3, '3'), new QRCode(4, 'u4', '4', true, 'javascript:alert(1)')];
    fixture.download = () => Promise.resolve(new QRCodeDownload('http://sandbox.test/guest/menu/uuid-3', '3', 'data:image/svg+xml,<svg/>'));
    renderAdmin(fixture, <QRCodesView />);
    const cards = await screen.findAllByTestId('qr-card');
    // The link that is not a web address is clicked first; had it been opened, it would stand
    // ahead of the other in the list.
    fireEvent.click(within(cards[1] as HTMLElement).getByRole('button', { name: 'Open' }));
    fireEvent.click(within(cards[0] as HTMLElement).getByRole('button', { name: 'Open' }));
    expect(fixture.share.urlOpener.opened).toEqual(['http://sandbox.test/guest/menu/uuid-3']);
    fireEvent.click(within(cards[0] as HTMLElement).getByRole('button', { name: 'Preview' }));
    expect(await screen.findByTestId('qr-preview-icon')).toBeTruthy();
    fireEvent.click(screen.getByRole('button', { name: 'Copy Link' }));
    await screen.findByText('Menu link copied.');
    expect(fixture.share.clipboard.texts).toEqual(['http://sandbox.test/guest/menu/uuid-3']);
  });

  it('shows "No QR codes generated yet" under zero counters', async () => {
    renderAdmin(adminFixture(), <QRCodesView />);
    await screen.findByText('No QR codes generated yet');
    expect(screen.getByRole('group', { name: 'Total Codes' }).textContent).toContain('0');
  });
});

describe('the waiter calls tab', () => {
  it('shows the counters and each call by its status, and moves an active one on', async () => {
    const fixture = adminFixture();
    // One call per status, with a valid time, an unreadable one and two missing ones. 14:07 UTC is
    // expected as 19:37, five and a half hours later; the others read "Unknown".
    fixture.calls = [new WaiterCall(1, '7', 'active', '2024-05-01T14:07:00Z'), new WaiterCall(2, '2', 'acknowledged', 'garbage'), new WaiterCall(3, '4', 'completed', null), new WaiterCall(4, '5', 'pending', null)];
    // "Pending Calls" is the sum of the first two figures, 2 + 3 = 5; the average arrives as text
    // and gets an "m".
    fixture.stats = new WaiterCallStats(2, 3, '4.5');
    renderAdmin(fixture, <QRCodesView />);
    fireEvent.click(await screen.findByRole('tab', { name: 'Waiter Calls' }));
    expect((await screen.findByRole('group', { name: 'Pending Calls' })).textContent).toContain('5');
    expect(screen.getByRole('group', { name: 'Avg. Wait Time' }).textContent).toContain('4.5m');
    const cards = screen.getAllByTestId('waiter-call-card');
    // For each card: the time line, the button texts, and whether an actions row exists. A
    // completed call has no row at all, while a pending one has a row without buttons.
    expect(cards.map((card) => [within(card).getByText(/^Requested at/).textContent, within(card).queryAllByRole('button').map((b) => b.textContent), within(card).queryByTestId('waiter-call-actions') !== null])).toEqual([
      ['Requested at 19:37', ['Acknowledge'], true],
      ['Requested at Unknown', ['Complete'], true],
      ['Requested at Unknown', [], false],
      ['Requested at Unknown', [], true],
    ]);
    fireEvent.click(within(cards[0] as HTMLElement).getByRole('button', { name: 'Acknowledge' }));
    // Waiting here matters: with the failure below set too early, the acknowledge write could meet
    // it instead of the complete one.
    await waitFor(() => expect(fixture.writes).toEqual([['acknowledgeCall', 1]]));
    fixture.failNextWrite = new ServiceException('Failed to complete call');
    fireEvent.click(within(cards[1] as HTMLElement).getByRole('button', { name: 'Complete' }));
    await screen.findByText('An unexpected error occurred.');
  });

  it('shows "0m" without an average and the empty list', async () => {
    const fixture = adminFixture();
    renderAdmin(fixture, <QRCodesView />);
    fireEvent.click(await screen.findByRole('tab', { name: 'Waiter Calls' }));
    await screen.findByText('No active waiter calls');
    expect(screen.getByRole('group', { name: 'Avg. Wait Time' }).textContent).toContain('0m');
  });
});
