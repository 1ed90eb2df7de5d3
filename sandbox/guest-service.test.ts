/*
 * Checks the sandbox's pricing zones, QR codes, waiter calls and reservations over HTTP, with
 * control routes playing the guest or a second device. Staff requests go through send, which adds
 * a token and the branch header; rows unwraps the lists, and control reaches the /__control
 * routes. The literal ids, names and counts come from the seed, so they hold only because the data
 * is reset before each test, and steps within a test build on one another.
 */
import { PNG } from 'pngjs';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';

import { TABLE_3_QR_UUID, dayAfter } from './guest-service';
import { restaurantDate } from './routes/orders';
import type { SandboxHandle } from './server';
import { call, dataOf, signIn, startTestSandbox } from './test-client';

let sandbox: SandboxHandle;
let admin: string;

beforeAll(async () => {
  sandbox = await startTestSandbox();
});
// The reset comes first since it ends sessions, and admin is reassigned for the helpers below to
// pick up.
beforeEach(async () => {
  await sandbox.control.reset();
  admin = await signIn(sandbox, 'admin@zestrova.test');
});
afterAll(() => sandbox.close());

type Row = Record<string, unknown>;
/**
 * The default token is read at each call, not when the helper is defined, so it is the one the
 * current test signed in with. Branch 1 is assumed unless another is named.
 */
const send = (method: string, path: string, json?: unknown, token = admin, branch = '1') =>
  call(sandbox, `/api${path}`, { method, token, json, headers: { 'X-Branch-ID': branch } });
const rows = async (path: string, branch = '1') => dataOf<Row[]>(await send('GET', path, undefined, admin, branch));
const control = (method: string, path: string, json?: unknown) => call(sandbox, `/__control${path}`, { method, json });
/**
 * The day is the restaurant's, not UTC's: at 20:00 UTC it is already 01:30 on the next day in
 * Kolkata.
 */
const today = () => restaurantDate(new Date(), 'Asia/Kolkata');

describe('pricing zones', () => {
  it('keeps zone names unique within the branch in any case, and a deleted zone leaves its tables', async () => {
    // The seed has a "Rooftop" zone in this branch; the spaces and the lower case must not get
    // round the check.
    const again = await send('POST', '/pricing-zones', { name: ' rooftop ', default_adjustment_type: 'none', default_adjustment_value: 0 });
    expect(again).toMatchObject({ status: 422, body: { message: 'The name has already been taken.' } });
    // Another branch may use the name; a zone may keep its own.
    expect((await send('POST', '/pricing-zones', { name: 'Rooftop' }, admin, '2')).status).toBe(201);
    expect((await send('PUT', '/pricing-zones/2', { name: 'ROOFTOP' })).status).toBe(200);
    // Zone 2 may re-spell its own name, but this one belongs to another zone of the branch.
    expect((await send('PUT', '/pricing-zones/2', { name: 'AC Dining' })).body.message).toBe('The name has already been taken.');

    expect((await send('DELETE', '/pricing-zones/1')).status).toBe(200);
    const tables = dataOf<{ tables: Row[] }>(await send('GET', '/tables')).tables;
    // The tables outlive their zone: none still points to zone 1, and table 1 loses the
    // pricing_zone key altogether.
    expect(tables.filter((table) => table.pricing_zone_id === 1)).toEqual([]);
    expect(tables.find((table) => table.id === 1)).not.toHaveProperty('pricing_zone');
  });
});

describe('QR codes', () => {
  it('lists the seed, refuses a foreign or covered table, generates for the rest and deletes', async () => {
    const seed = await rows('/qr-codes');
    // Table 5 has a code, but an inactive one, which is why a new code can be made for it further
    // down.
    expect(seed.map((code) => [code.table_number, code.is_active])).toEqual([['1', true], ['2', true], ['3', true], ['4', true], ['5', false]]);
    expect(seed[2]).toMatchObject({ uuid: TABLE_3_QR_UUID, qr_url: `${sandbox.url}/guest/menu/${TABLE_3_QR_UUID}` });

    // In turn: a table of another branch, an id that is not a number, and a table whose code is
    // still active.
    for (const [tableId, message] of [
      [21, 'The selected table id is invalid.'],
      ['x', 'The selected table id is invalid.'],
      [3, 'This table already has an active QR code.'],
    ] as const) {
      expect((await send('POST', '/qr-codes', { table_id: tableId })).body.message).toBe(message);
    }
    const made = await send('POST', '/qr-codes', { table_id: 5 });
    expect(made.status).toBe(201);
    // The pattern is that of a random (version 4) UUID: the third group starts with 4 and the
    // fourth with 8, 9, a or b.
    expect(dataOf<Row>(made).uuid).toMatch(/^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/);
    // Indiranagar has 15 tables, 5 of them now covered.
    expect(dataOf<Row>(await send('POST', '/qr-codes-bulk'))).toEqual({ created: 10 });
    // A second run finds every table covered and creates nothing, so repeating it does no harm.
    expect(dataOf<Row>(await send('POST', '/qr-codes-bulk'))).toEqual({ created: 0 });
    expect((await send('DELETE', '/qr-codes/1')).status).toBe(200);
    expect((await send('DELETE', '/qr-codes/6')).status).toBe(404); // Koramangala's
    // Four active seed codes, one made for table 5 and ten made in bulk give 15; deleting code 1
    // leaves 14. The filter keeps inactive codes out of the count.
    expect((await rows('/qr-codes')).filter((code) => code.is_active)).toHaveLength(14);
  });

  it('gives a download whose image is a PNG served with CORS, on another host name or as a data: URL', async () => {
    // A dot segment leaves the QR routes altogether (no route of /users answers GET on that path).
    expect([404, 405]).toContain((await send('GET', '/qr-codes/../users/download')).status);
    // With its slash encoded the text stays one path segment, so it reaches the download route and
    // is looked up as a code that does not exist.
    expect((await send('GET', `/qr-codes/${encodeURIComponent('../users')}/download`)).status).toBe(404);
    const download = dataOf<Row>(await send('GET', `/qr-codes/${TABLE_3_QR_UUID}/download`));
    expect(download).toMatchObject({ url: `${sandbox.url}/guest/menu/${TABLE_3_QR_UUID}`, table_number: '3', uuid: TABLE_3_QR_UUID });
    const imageUrl = String(download.qr_data_url);
    expect(imageUrl).toBe(`${sandbox.url}/storage/qr/${TABLE_3_QR_UUID}.png`);
    // A page on another port is another origin, so the answer must name that origin before a
    // browser lets the page read the image.
    const image = await fetch(imageUrl, { headers: { origin: 'http://127.0.0.1:4173' } });
    expect(image.headers.get('access-control-allow-origin')).toBe('http://127.0.0.1:4173');
    const bytes = Buffer.from(await image.arrayBuffer());
    // Decoding the bytes shows that they are a real PNG and not just served under that name. They
    // are compared again in the data mode below.
    expect(PNG.sync.read(bytes).width).toBeGreaterThan(100);

    const modes: Array<[string, string]> = [
      ['other-host', `${sandbox.url.replace('127.0.0.1', 'localhost')}/storage/qr/${TABLE_3_QR_UUID}.png`],
      ['no-cors', `${sandbox.url.replace('127.0.0.1', 'localhost')}/no-cors/storage/qr/${TABLE_3_QR_UUID}.png`],
      ['data', `data:image/png;base64,${bytes.toString('base64')}`],
    ];
    for (const [mode, expected] of modes) {
      expect((await control('POST', '/qr-images', { mode })).status).toBe(200);
      expect(dataOf<Row>(await send('GET', `/qr-codes/${TABLE_3_QR_UUID}/download`)).qr_data_url).toBe(expected);
    }
    expect((await control('POST', '/qr-images', { mode: 'ftp' })).status).toBe(422);
  });

  // The permission opens QR codes and waiter calls but neither reservations nor pricing zones, and
  // the manager account is refused the QR codes.
  it('is for administrators holding "manage_qr_codes" only', async () => {
    const qrAdmin = await signIn(sandbox, 'qr.admin@zestrova.test');
    const manager = await signIn(sandbox, 'manager@zestrova.test');
    expect((await send('GET', '/qr-codes', undefined, qrAdmin)).status).toBe(200);
    expect((await send('GET', '/waiter-calls', undefined, qrAdmin)).status).toBe(200);
    expect((await send('GET', '/qr-codes', undefined, manager)).status).toBe(403);
    expect((await send('GET', `/reservations?date=${today()}`, undefined, qrAdmin)).status).toBe(403);
    expect((await send('POST', '/pricing-zones', { name: 'Bar' }, qrAdmin)).status).toBe(403);
  });
});

describe('waiter calls', () => {
  it('lists newest first with counters, and moves a call only forward', async () => {
    // The ids rise while the times fall, so a list sorted by newest id would fail here.
    expect((await rows('/waiter-calls')).map((row) => [row.id, row.status, row.created_at])).toEqual([
      [1, 'active', '2024-05-01T14:07:00Z'],
      [2, 'completed', '2024-05-01T13:30:00Z'],
      [3, 'completed', '2024-05-01T13:00:00Z'],
    ]);
    expect(dataOf<Row>(await send('GET', '/waiter-calls-stats'))).toEqual({
      total_calls: 3, pending_calls: 1, acknowledged_calls: 0, completed_calls: 2, average_response_time: 4.5,
    });
    // Call 1 is still active, and a call must be acknowledged before it can be completed. The
    // steps below take it through both, and each repeated or skipped step is refused.
    expect((await send('PATCH', '/waiter-calls/1/complete')).body.message).toBe('This call cannot be completed.');
    expect((await send('PATCH', '/waiter-calls/1/acknowledge')).status).toBe(200);
    expect((await send('PATCH', '/waiter-calls/1/acknowledge')).body.message).toBe('This call has already been acknowledged.');
    // Acknowledging moves the call from one counter to the other: pending goes from 1 to 0 and
    // acknowledged from 0 to 1.
    expect(dataOf<Row>(await send('GET', '/waiter-calls-stats'))).toMatchObject({ pending_calls: 0, acknowledged_calls: 1 });
    expect((await send('PATCH', '/waiter-calls/1/complete')).status).toBe(200);
    expect((await send('PATCH', '/waiter-calls/2/complete')).status).toBe(422);
  });

  it('takes calls from the control API, and their acknowledgement by another device', async () => {
    // The far-off created_at puts the call ahead of the seeded ones, so it must be the first row.
    // Without a branch_id the control route assumes branch 1, to which table 11 has to belong.
    const added = await control('POST', '/waiter-calls', { table_id: 11, created_at: '2099-01-01T10:00:00Z' });
    const id = dataOf<Row>(added).id;
    expect((await rows('/waiter-calls'))[0]).toMatchObject({ id, table_number: '11', status: 'active' });
    expect((await control('POST', `/waiter-calls/${String(id)}/acknowledge`)).status).toBe(200);
    // Staff get the same refusal as if a colleague had answered first, which is the race the
    // control route imitates.
    expect((await send('PATCH', `/waiter-calls/${String(id)}/acknowledge`)).body.message).toBe('This call has already been acknowledged.');
  });
});

describe('reservations', () => {
  it('answers a day by time, today\'s counts, and refuses a date that is not a day', async () => {
    const day = await rows(`/reservations?date=${today()}`);
    // The order is by time, and a booking without a customer name is listed like the others.
    expect(day.map((row) => [row.time, row.customer_name, row.status])).toEqual([
      ['18:00', '', 'Seated'],
      ['19:30', 'Ananya', 'Pending'],
      ['20:00', 'Rohan', 'Confirmed'],
      ['21:00', 'Farah', 'Waitlist'],
    ]);
    expect(day[2]).toMatchObject({ email: 'rohan@example.com', table_number: 7 });
    expect(await rows(`/reservations?date=${dayAfter(today(), 1)}`)).toHaveLength(2);
    // Branch 2 has one booking in each of six statuses, which also shows that the branch header
    // selects the list.
    expect((await rows(`/reservations?date=${today()}`, '2')).map((row) => row.status)).toEqual(['Pending', 'Confirmed', 'Seated', 'Completed', 'Cancelled', 'No-show']);
    // The named counts add up to 3 while the total is 4: the Waitlist booking has no counter of
    // its own and appears only in the total.
    expect(dataOf<Row>(await send('GET', '/reservations/stats'))).toEqual({ total: 4, pending: 1, confirmed: 1, seated: 1, completed: 0, cancelled: 0 });
    // An empty value, a month and day without leading zeros, and a well-formed date that no
    // calendar has.
    for (const date of ['', '2025-3-7', '2025-02-30']) {
      expect((await send('GET', `/reservations?date=${date}`)).body.message).toBe('The date must be a date in the form YYYY-MM-DD.');
    }
  });

  it('books, edits only the keys sent, and takes a status spelt exactly', async () => {
    const body = { customer_name: 'Meera', phone: '98450 12345', party_size: 2, date: today(), time: '19:00' };
    // Each change spoils one field of an otherwise valid body, so the message can only come from
    // that field. The unchanged body is accepted right after the loop.
    for (const [change, field] of [
      [{ date: dayAfter(today(), -1) }, 'The date field must be a date after or equal to today.'],
      [{ time: '7pm' }, 'The time field must match the format HH:mm.'],
      [{ party_size: 0 }, 'The party size field must be a whole number of at least 1.'],
      [{ customer_name: '  ' }, 'The customer name field is required.'],
    ] as const) {
      expect((await send('POST', '/reservations', { ...body, ...change })).body.message).toBe(field);
    }
    const made = dataOf<Row>(await send('POST', '/reservations', body));
    expect(made).toMatchObject({ status: 'Pending', email: null, notes: null });
    const id = String(made.id);
    // Only two keys are sent, and the name from the booking must survive the edit.
    expect(dataOf<Row>(await send('PUT', `/reservations/${id}`, { party_size: 5, time: '21:15' }))).toMatchObject({ customer_name: 'Meera', party_size: 5, time: '21:15' });
    // Statuses are compared with their case: "confirmed" is refused although "Confirmed" exists.
    expect((await send('PATCH', `/reservations/${id}/status`, { status: 'confirmed' })).body.message).toBe('The selected status is invalid.');
    expect(dataOf<Row>(await send('PATCH', `/reservations/${id}/status`, { status: 'No-show' })).status).toBe('No-show');
    // The booking goes away without the staff routes being involved, so the next edit meets a 404,
    // as it would for a client holding an outdated list.
    expect((await control('DELETE', `/reservations/${id}`)).status).toBe(200);
    expect((await send('PUT', `/reservations/${id}`, { party_size: 3 })).status).toBe(404);
  });
});
