// The guest side of a branch's floor: table QR codes, calls for a waiter and
// table bookings. One instance lives in `SandboxDb` and is refilled in place
// on every reset. Bookings are seeded relative to the business day of the
// first request after a reset (today and tomorrow), so that the seed follows
// the clock a test set; codes and calls are fixed.
import { randomUUID } from 'node:crypto';

import type { TableRecord } from './selling-data';

export const RESERVATION_STATUSES = ['Pending', 'Confirmed', 'Seated', 'Completed', 'Cancelled', 'No-show'] as const;

/** The path under the sandbox's origin where a code's menu link points. */
export const GUEST_MENU_PREFIX = '/guest/menu/';
/** Where the PNG of a code is stored once drawn (served like any uploaded file). */
export const QR_IMAGE_PREFIX = '/storage/qr/';

export interface QrCodeRecord {
  id: number;
  branchId: number;
  tableId: number;
  tableNumber: string;
  uuid: string;
  isActive: boolean;
  createdAt: string;
}

export type WaiterCallStatus = 'active' | 'acknowledged' | 'completed';

export interface WaiterCallRecord {
  id: number;
  branchId: number;
  tableId: number | null;
  tableNumber: string;
  status: WaiterCallStatus;
  customerName: string | null;
  notes: string | null;
  acknowledgedBy: string | null;
  acknowledgedAt: string | null;
  completedAt: string | null;
  createdAt: string;
}

export interface ReservationRecord {
  id: number;
  branchId: number;
  customerName: string;
  phone: string;
  email: string | null;
  partySize: number;
  date: string;
  time: string;
  tableId: number | null;
  tableNumber: number | string | null;
  status: string;
  notes: string | null;
  createdAt: string;
}

/** How GET /qr-codes/{uuid}/download gives the image's address (see the control call). */
export type QrImageMode = 'same-host' | 'other-host' | 'no-cors' | 'data';
export const QR_IMAGE_MODES: readonly QrImageMode[] = ['same-host', 'other-host', 'no-cors', 'data'];

/** Table 3 of Indiranagar keeps this code across resets, so that tests can name it. */
export const TABLE_3_QR_UUID = '3f1c2a9e-7b4d-4e8a-9c21-5d6e7f8a9b03';

const SEED_QR_CODES: ReadonlyArray<Omit<QrCodeRecord, 'tableNumber'>> = [
  { id: 1, branchId: 1, tableId: 1, uuid: '0b7e4c1a-2d3f-4a5b-8c6d-7e8f9a0b1c01', isActive: true, createdAt: '2024-04-20T09:00:00Z' },
  { id: 2, branchId: 1, tableId: 2, uuid: '1c8f5d2b-3e4a-4b6c-9d7e-8f9a0b1c2d02', isActive: true, createdAt: '2024-04-20T09:01:00Z' },
  { id: 3, branchId: 1, tableId: 3, uuid: TABLE_3_QR_UUID, isActive: true, createdAt: '2024-04-20T09:02:00Z' },
  { id: 4, branchId: 1, tableId: 4, uuid: '2d9a6e3c-4f5b-4c7d-8e8f-9a0b1c2d3e04', isActive: true, createdAt: '2024-04-20T09:03:00Z' },
  { id: 5, branchId: 1, tableId: 5, uuid: '3e0b7f4d-5a6c-4d8e-9f9a-0b1c2d3e4f05', isActive: false, createdAt: '2024-04-20T09:04:00Z' },
  { id: 6, branchId: 2, tableId: 21, uuid: '4f1c8a5e-6b7d-4e9f-8a0b-1c2d3e4f5a06', isActive: false, createdAt: '2024-04-21T09:00:00Z' },
];

const SEED_CALLS: readonly WaiterCallRecord[] = [
  {
    id: 1, branchId: 1, tableId: 7, tableNumber: '7', status: 'active', customerName: null, notes: 'Needs the bill',
    acknowledgedBy: null, acknowledgedAt: null, completedAt: null, createdAt: '2024-05-01T14:07:00Z',
  },
  {
    id: 2, branchId: 1, tableId: 2, tableNumber: '2', status: 'completed', customerName: 'Kiran', notes: null,
    acknowledgedBy: 'Rahul Sharma', acknowledgedAt: '2024-05-01T13:34:00Z', completedAt: '2024-05-01T13:40:00Z', createdAt: '2024-05-01T13:30:00Z',
  },
  {
    id: 3, branchId: 1, tableId: 4, tableNumber: '4', status: 'completed', customerName: null, notes: 'More water',
    acknowledgedBy: 'Rahul Sharma', acknowledgedAt: '2024-05-01T13:05:00Z', completedAt: '2024-05-01T13:09:00Z', createdAt: '2024-05-01T13:00:00Z',
  },
];

type SeedBooking = Omit<ReservationRecord, 'id' | 'date' | 'createdAt'> & { day: 0 | 1 };

const booking = (branchId: number, day: 0 | 1, customerName: string, time: string, status: string, extra: Partial<SeedBooking> = {}): SeedBooking => ({
  branchId, day, customerName, time, status, phone: '+91 98450 1' + time.replace(':', '') + String(branchId), email: null, partySize: 2,
  tableId: null, tableNumber: null, notes: null, ...extra,
});

const SEED_BOOKINGS: readonly SeedBooking[] = [
  booking(1, 0, 'Ananya', '19:30', 'Pending', { partySize: 4, notes: 'Window seat, a birthday' }),
  booking(1, 0, 'Rohan', '20:00', 'Confirmed', { email: 'rohan@example.com', tableId: 7, tableNumber: 7, partySize: 3 }),
  booking(1, 0, '', '18:00', 'Seated'),
  // A status the client does not know: shown as it is, offered every status.
  booking(1, 0, 'Farah', '21:00', 'Waitlist', { partySize: 6 }),
  booking(1, 1, 'Devika', '13:00', 'Confirmed', { partySize: 5 }),
  booking(1, 1, 'Imran', '20:30', 'Pending'),
  ...RESERVATION_STATUSES.map((status, index) =>
    booking(2, 0, `Guest ${String(index + 1)}`, `${String(12 + index)}:00`, status),
  ),
];

/** The calendar day `days` after the "yyyy-MM-dd" `day`. */
export function dayAfter(day: string, days: number): string {
  const [year, month, date] = day.split('-').map(Number) as [number, number, number];
  const next = new Date(Date.UTC(year, month - 1, date + days));
  return next.toISOString().slice(0, 10);
}

export class GuestServiceData {
  readonly qrCodes = new Map<number, QrCodeRecord>();
  readonly calls = new Map<number, WaiterCallRecord>();
  readonly reservations = new Map<number, ReservationRecord>();
  imageMode: QrImageMode = 'same-host';
  private bookingsSeeded = false;
  private readonly lastIds = { qr: 100, call: 100, reservation: 100 };

  constructor(private readonly tables: ReadonlyMap<number, TableRecord>) {
    this.reset();
  }

  reset(): void {
    this.qrCodes.clear();
    this.calls.clear();
    this.reservations.clear();
    this.imageMode = 'same-host';
    this.bookingsSeeded = false;
    Object.assign(this.lastIds, { qr: 100, call: 100, reservation: 100 });
    for (const code of SEED_QR_CODES) this.qrCodes.set(code.id, { ...code, tableNumber: this.tables.get(code.tableId)?.number ?? '' });
    for (const call of SEED_CALLS) this.calls.set(call.id, { ...call });
  }

  nextId(kind: keyof GuestServiceData['lastIds']): number {
    this.lastIds[kind] += 1;
    return this.lastIds[kind];
  }

  /** The seed bookings, dated from `today` ("yyyy-MM-dd"), once after each reset. */
  seedBookings(today: string, now: Date): void {
    if (this.bookingsSeeded) return;
    this.bookingsSeeded = true;
    SEED_BOOKINGS.forEach(({ day, ...fields }, index) => {
      const id = index + 1;
      this.reservations.set(id, { ...fields, id, date: dayAfter(today, day), createdAt: now.toISOString() });
    });
  }

  newUuid(): string {
    return randomUUID();
  }

  branchCodes(branchId: number): QrCodeRecord[] {
    return [...this.qrCodes.values()].filter((code) => code.branchId === branchId).sort((a, b) => a.id - b.id);
  }

  activeCodeOf(tableId: number): QrCodeRecord | undefined {
    return [...this.qrCodes.values()].find((code) => code.tableId === tableId && code.isActive);
  }

  codeByUuid(branchId: number, uuid: string): QrCodeRecord | undefined {
    return this.branchCodes(branchId).find((code) => code.uuid === uuid);
  }

  /** Newest first; ties by id, newest first. */
  branchCalls(branchId: number): WaiterCallRecord[] {
    return [...this.calls.values()]
      .filter((call) => call.branchId === branchId)
      .sort((a, b) => Date.parse(b.createdAt) - Date.parse(a.createdAt) || b.id - a.id);
  }

  /** The day's bookings by time, then id. */
  dayBookings(branchId: number, date: string): ReservationRecord[] {
    return [...this.reservations.values()]
      .filter((row) => row.branchId === branchId && row.date === date)
      .sort((a, b) => a.time.localeCompare(b.time) || a.id - b.id);
  }
}

export function qrCodeJson(code: QrCodeRecord, origin: string): Record<string, unknown> {
  return {
    id: code.id,
    branch_id: code.branchId,
    table_id: code.tableId,
    uuid: code.uuid,
    table_number: code.tableNumber,
    is_active: code.isActive,
    qr_url: `${origin}${GUEST_MENU_PREFIX}${code.uuid}`,
    download_url: `${origin}/api/qr-codes/${code.uuid}/download`,
    expires_at: null,
    created_at: code.createdAt,
  };
}

/** The time between two ISO instants, in minutes. */
function minutesBetween(from: string, to: string): number {
  return (Date.parse(to) - Date.parse(from)) / 60_000;
}

export function waiterCallJson(call: WaiterCallRecord): Record<string, unknown> {
  return {
    id: call.id,
    branch_id: call.branchId,
    table_id: call.tableId,
    table_number: call.tableNumber,
    status: call.status,
    customer_name: call.customerName,
    notes: call.notes,
    acknowledged_by: call.acknowledgedBy,
    acknowledged_at: call.acknowledgedAt,
    completed_at: call.completedAt,
    wait_time: call.acknowledgedAt === null ? null : Math.round(minutesBetween(call.createdAt, call.acknowledgedAt)),
    created_at: call.createdAt,
  };
}

/** The counters of a branch's calls; the average time to an acknowledgement in minutes, one decimal, or null. */
export function waiterCallStatsJson(calls: readonly WaiterCallRecord[]): Record<string, unknown> {
  const answered = calls.filter((call) => call.acknowledgedAt !== null);
  const average =
    answered.length === 0
      ? null
      : Number((answered.reduce((sum, call) => sum + minutesBetween(call.createdAt, call.acknowledgedAt ?? call.createdAt), 0) / answered.length).toFixed(1));
  return {
    total_calls: calls.length,
    pending_calls: calls.filter((call) => call.status === 'active').length,
    acknowledged_calls: calls.filter((call) => call.status === 'acknowledged').length,
    completed_calls: calls.filter((call) => call.status === 'completed').length,
    average_response_time: average,
  };
}

export function reservationJson(row: ReservationRecord): Record<string, unknown> {
  return {
    id: row.id,
    branch_id: row.branchId,
    customer_name: row.customerName,
    phone: row.phone,
    email: row.email,
    party_size: row.partySize,
    date: row.date,
    time: row.time,
    table_id: row.tableId,
    table_number: row.tableNumber,
    status: row.status,
    notes: row.notes,
    created_at: row.createdAt,
  };
}
