/*
 * Checks the UUIDs and SHA-256 digests against the platform's Web Crypto, against known digests
 * and against Node's own hash. A reduced crypto object without `randomUUID` forces the path that
 * builds the UUID from random bytes.
 */
import { createHash } from 'node:crypto';

import { describe, expect, it } from 'vitest';

import { WebCrypto, uuidV4FromBytes } from './crypto';

const V4 = /^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/;

describe('WebCrypto', () => {
  it('makes version 4 UUIDs, also where randomUUID is missing', () => {
    expect(new WebCrypto().uuidV4()).toMatch(V4);
    // The arrow calls `getRandomValues` on the real object, since the native method fails with
    // another receiver.
    const withoutRandomUuid = { getRandomValues: <T extends ArrayBufferView>(a: T) => crypto.getRandomValues(a), subtle: crypto.subtle } as unknown as Crypto;
    const ids = new Set(Array.from({ length: 20 }, () => new WebCrypto(withoutRandomUuid).uuidV4()));
    expect(ids.size).toBe(20);
    for (const id of ids) expect(id).toMatch(V4);
    // With all bits set, the fixed bits show: byte 6 goes from ff to 4f and byte 8 from ff to bf.
    expect(uuidV4FromBytes(new Uint8Array(16).fill(0xff))).toBe('ffffffff-ffff-4fff-bfff-ffffffffffff');
  });

  it.each([
    ['', 'e3b0c44298fc1c149afbf4c8996fb92427ae41e4649b934ca495991b7852b855'],
    ['abc', 'ba7816bf8f01cfea414140de5dae2223b00361a396177a9cb410ff61f20015ad'],
    ['₹ 250', createHash('sha256').update('₹ 250', 'utf8').digest('hex')],
  ])('digests %j as UTF-8 text', async (text, expected) => {
    expect(await new WebCrypto().sha256Hex(text)).toBe(expected);
  });

  it('digests bytes', async () => {
    expect(await new WebCrypto().sha256Hex(new TextEncoder().encode('abc'))).toBe('ba7816bf8f01cfea414140de5dae2223b00361a396177a9cb410ff61f20015ad');
  });
});
