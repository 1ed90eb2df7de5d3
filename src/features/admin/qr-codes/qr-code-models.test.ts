/*
 * Pins down the strict JSON readers of the QR code and waiter call models. One test feeds sparse
 * or loosely typed answers and compares the built object as a whole; a table of wrongly typed
 * answers then expects a TypeError instead of a quiet default. Each table row holds a function, so
 * the read runs inside the assertion and not while the table is being built.
 */
import { describe, expect, it } from 'vitest';

import { QRCode, QRCodeDownload, WaiterCall, WaiterCallStats } from './qr-code-models';

describe('QR code and waiter call readers', () => {
  it('reads a code with its defaults and any table number as text', () => {
    expect(QRCode.fromJson({ id: 1, table_number: 7 })).toEqual(new QRCode(1, '', '7', true, null));
    expect(QRCodeDownload.fromJson({ url: 'u', table_number: 3, qr_data_url: 'd', uuid: null })).toEqual(new QRCodeDownload('u', '3', 'd'));
    expect(WaiterCall.fromJson({ id: 2, table_number: '4' })).toEqual(new WaiterCall(2, '4', 'pending', null));
    // The average goes through the text form, so 4.5 becomes '4.5'; when missing it stays null,
    // while the two counts fall back to 0.
    expect(WaiterCallStats.fromJson({ pending_calls: 2, acknowledged_calls: 3, average_response_time: 4.5 })).toEqual(new WaiterCallStats(2, 3, '4.5'));
    expect(WaiterCallStats.fromJson({})).toEqual(new WaiterCallStats(0, 0, null));
  });

  it.each([
    ['a code whose uuid is a number', () => QRCode.fromJson({ id: 1, uuid: 5 })],
    ['a code whose id is a text', () => QRCode.fromJson({ id: '5' })],
    ['a code whose qr_url is a number', () => QRCode.fromJson({ id: 1, qr_url: 5 })],
    ['a code whose created_at is a number', () => QRCode.fromJson({ id: 1, created_at: 5 })],
    ['a call acknowledged by a number', () => WaiterCall.fromJson({ id: 1, acknowledged_by: 9 })],
    ['counters whose total is a text', () => WaiterCallStats.fromJson({ total_calls: '3' })],
    ['counters whose pending count is a decimal', () => WaiterCallStats.fromJson({ pending_calls: 1.5 })],
  ])('refuses %s', (_label, read) => {
    expect(read).toThrow(TypeError);
  });
});
