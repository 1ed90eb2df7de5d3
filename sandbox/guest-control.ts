// Test control of the guest side of the floor:
//   POST   /__control/qr-images                   {mode}: how downloads give a code's image:
//          "same-host" (default), "other-host" (127.0.0.1 for localhost and back, with CORS),
//          "no-cors" (the other host, without CORS headers) or "data" (a data: URL)
//   POST   /__control/waiter-calls                {branch_id?, table_id, created_at?, notes?}: a call from a table
//   POST   /__control/waiter-calls/{id}/acknowledge   as if another device answered it
//   DELETE /__control/reservations/{id}           a booking removed behind the client's back
import type { SandboxDb } from './db';
import { QR_IMAGE_MODES, waiterCallJson } from './guest-service';
import type { QrImageMode, WaiterCallRecord } from './guest-service';
import { ApiError, ok } from './http';
import type { ApiAnswer, JsonObject } from './http';
import { pathId } from './router';
import { acknowledgeCall } from './routes/waiter-calls';

function isObject(value: unknown): value is JsonObject {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function addCall(db: SandboxDb, body: unknown): ApiAnswer {
  if (!isObject(body)) throw new ApiError(422, 'Send the call as an object.');
  const branchId = body.branch_id === undefined ? 1 : body.branch_id;
  const table = typeof body.table_id === 'number' ? db.selling.tables.get(body.table_id) : undefined;
  if (!table || table.branchId !== branchId) throw new ApiError(422, 'table_id must name a table of the branch.');
  const createdAt = body.created_at === undefined ? db.clock.now().toISOString() : body.created_at;
  if (typeof createdAt !== 'string' || Number.isNaN(Date.parse(createdAt))) throw new ApiError(422, 'created_at must be an ISO date and time.');
  const call: WaiterCallRecord = {
    id: db.guestService.nextId('call'),
    branchId: table.branchId,
    tableId: table.id,
    tableNumber: table.number,
    status: 'active',
    customerName: null,
    notes: typeof body.notes === 'string' ? body.notes : null,
    acknowledgedBy: null,
    acknowledgedAt: null,
    completedAt: null,
    createdAt,
  };
  db.guestService.calls.set(call.id, call);
  return ok(waiterCallJson(call), 201);
}

export async function guestControlAnswer(db: SandboxDb, method: string, path: string, readJson: () => Promise<unknown>): Promise<ApiAnswer | null> {
  if (path === '/__control/qr-images' && method === 'POST') {
    const body = await readJson();
    const mode = isObject(body) ? body.mode : undefined;
    if (typeof mode !== 'string' || !(QR_IMAGE_MODES as readonly string[]).includes(mode)) {
      throw new ApiError(422, `mode must be one of ${QR_IMAGE_MODES.join(', ')}.`);
    }
    db.guestService.imageMode = mode as QrImageMode;
    return ok({ mode });
  }
  if (path === '/__control/waiter-calls' && method === 'POST') return addCall(db, await readJson());
  const acknowledge = /^\/__control\/waiter-calls\/([^/]+)\/acknowledge$/.exec(path);
  if (acknowledge && method === 'POST') {
    const id = pathId(acknowledge[1]);
    const call = id === null ? undefined : db.guestService.calls.get(id);
    if (!call) throw new ApiError(404, 'Waiter call not found.');
    acknowledgeCall(call, 'Another device', db.clock.now());
    return ok(waiterCallJson(call));
  }
  const reservation = /^\/__control\/reservations\/([^/]+)$/.exec(path);
  if (reservation && method === 'DELETE') {
    const id = pathId(reservation[1]);
    if (id === null || !db.guestService.reservations.delete(id)) throw new ApiError(404, 'Reservation not found.');
    return ok(null);
  }
  return null;
}
