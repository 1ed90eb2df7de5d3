// Table QR codes of the branch, and the download information of one code:
// its menu link and the address of its PNG, drawn with `qrcode` on the first
// download and kept with the uploaded files (served with CORS). A control
// call decides which address the download gives (see guest-control.ts).
import QRCode from 'qrcode';

import { GUEST_MENU_PREFIX, QR_IMAGE_PREFIX, qrCodeJson } from '../guest-service';
import type { QrCodeRecord } from '../guest-service';
import { ApiError, ok, validationError } from '../http';
import type { ApiAnswer } from '../http';
import { NO_CORS_PREFIX } from '../menu-images';
import { pathId } from '../router';
import type { Route, RouteContext } from '../router';

import { adminBranch, businessNow, guestData } from './guest-scope';
import { wholeNumberOf } from './managed-scope';

/**
 * Each handler in this group passes it to `adminBranch`, which also supplies the branch to work
 * in.
 */
const PERMISSION = 'manage_qr_codes';

function listCodes(context: RouteContext): ApiAnswer {
  const branchId = adminBranch(context, PERMISSION);
  return ok(guestData(context).branchCodes(branchId).map((code) => qrCodeJson(code, context.publicOrigin)));
}

/**
 * Does not look for an existing code, so callers must first make sure that the table has no active
 * one. The table number is stored with the code, and the download answers with that stored number.
 */
function newCode(context: RouteContext, branchId: number, tableId: number, tableNumber: string): QrCodeRecord {
  const data = guestData(context);
  const code: QrCodeRecord = {
    id: data.nextId('qr'),
    branchId,
    tableId,
    tableNumber,
    uuid: data.newUuid(),
    isActive: true,
    createdAt: businessNow(context).toISOString(),
  };
  data.qrCodes.set(code.id, code);
  return code;
}

function createCode(context: RouteContext): ApiAnswer {
  const branchId = adminBranch(context, PERMISSION);
  const tableId = wholeNumberOf(context.body.fields.table_id);
  const table = tableId === undefined ? undefined : context.db.selling.tables.get(tableId);
  // A table of another branch gets the same answer as an unknown id, so the reply does not reveal
  // that it exists.
  if (!table || table.branchId !== branchId) throw validationError({ table_id: ['The selected table id is invalid.'] });
  if (guestData(context).activeCodeOf(table.id)) throw validationError({ table_id: ['This table already has an active QR code.'] });
  return ok(qrCodeJson(newCode(context, branchId, table.id, table.number), context.publicOrigin), 201);
}

function bulkCreate(context: RouteContext): ApiAnswer {
  const branchId = adminBranch(context, PERMISSION);
  const data = guestData(context);
  let created = 0;
  for (const table of context.db.selling.branchTables(branchId)) {
    // Tables with an active code are skipped, not refused as in `createCode`, so the call can be
    // repeated: with 10 tables of which 3 have a code it creates 7, and a second run creates 0.
    if (data.activeCodeOf(table.id)) continue;
    newCode(context, branchId, table.id, table.number);
    created += 1;
  }
  return { status: 200, body: { success: true, data: { created }, message: `${String(created)} QR codes generated.` } };
}

function deleteCode(context: RouteContext): ApiAnswer {
  const branchId = adminBranch(context, PERMISSION);
  const id = pathId(context.params.id);
  const code = id === null ? undefined : guestData(context).qrCodes.get(id);
  if (!code || code.branchId !== branchId) throw new ApiError(404, 'QR code not found.');
  // A table whose active code was deleted can be given a new one, which gets its own uuid and so a
  // different menu link.
  guestData(context).qrCodes.delete(code.id);
  return { status: 200, body: { success: true, data: null, message: 'QR code deleted.' } };
}

/** The origin with its host name swapped: 127.0.0.1 for localhost and back. */
export function otherHostOrigin(origin: string): string {
  // Scheme and port stay the same, so the address differs in host name alone, which is enough for
  // a browser to treat it as another origin. Any host other than localhost becomes localhost.
  // `origin` has no trailing slash, so a path can be appended directly.
  const url = new URL(origin);
  url.hostname = url.hostname === 'localhost' ? '127.0.0.1' : 'localhost';
  return url.origin;
}

async function downloadCode(context: RouteContext): Promise<ApiAnswer> {
  const branchId = adminBranch(context, PERMISSION);
  const uuid = context.params.uuid ?? '';
  const data = guestData(context);
  // Looked up within the branch, so a uuid that belongs to another branch ends in the 404 too.
  const code = data.codeByUuid(branchId, uuid);
  if (!code) throw new ApiError(404, 'QR code not found.');
  const menuUrl = `${context.publicOrigin}${GUEST_MENU_PREFIX}${code.uuid}`;
  const path = `${QR_IMAGE_PREFIX}${code.uuid}.png`;
  let file = context.db.files.get(path);
  if (!file) {
    // Drawn only when no file is stored under this path yet; later downloads reuse the stored
    // bytes. `new Uint8Array` copies the data out of the Node buffer.
    file = { contentType: 'image/png', bytes: new Uint8Array(await QRCode.toBuffer(menuUrl, { type: 'png', width: 256, margin: 2 })) };
    context.db.files.set(path, file);
  }
  // All the forms are built and `imageMode` picks one by its key. They show the same picture and
  // differ in how it is reached: from the same origin, from another one, from another one under
  // the no-CORS prefix, or embedded in the answer without a further request.
  const imageUrl = {
    'same-host': `${context.publicOrigin}${path}`,
    'other-host': `${otherHostOrigin(context.publicOrigin)}${path}`,
    'no-cors': `${otherHostOrigin(context.publicOrigin)}${NO_CORS_PREFIX}${path}`,
    data: `data:image/png;base64,${Buffer.from(file.bytes).toString('base64')}`,
  }[data.imageMode];
  return ok({ url: menuUrl, table_number: code.tableNumber, qr_data_url: imageUrl, uuid: code.uuid });
}

/**
 * Deleting takes the numeric id, while the download takes the uuid that also appears in the menu
 * link.
 */
export const qrCodeRoutes: readonly Route[] = [
  { method: 'GET', path: '/qr-codes', auth: true, handle: listCodes },
  { method: 'POST', path: '/qr-codes', auth: true, handle: createCode },
  { method: 'POST', path: '/qr-codes-bulk', auth: true, handle: bulkCreate },
  { method: 'DELETE', path: '/qr-codes/:id', auth: true, handle: deleteCode },
  { method: 'GET', path: '/qr-codes/:uuid/download', auth: true, handle: downloadCode },
];
