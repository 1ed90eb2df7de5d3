/*
 * Compares the chunked hash with fixed digests and, on random data, with Node's own createHash, so
 * buffering and padding are both checked against an independent implementation.
 */
import { createHash, randomBytes } from 'node:crypto';

import { describe, expect, it } from 'vitest';

import { Sha256 } from './sha256';

const text = (s: string) => new TextEncoder().encode(s);

describe('Sha256', () => {
  it.each([
    ['the empty message', '', 'e3b0c44298fc1c149afbf4c8996fb92427ae41e4649b934ca495991b7852b855'],
    ['"abc"', 'abc', 'ba7816bf8f01cfea414140de5dae2223b00361a396177a9cb410ff61f20015ad'],
    ['the 448-bit message (padding spills into a second block)', 'abcdbcdecdefdefgefghfghighijhijkijkljklmklmnlmnomnopnopq', '248d6a61d20638b8e5c026930c3e6039a33ce45964ff2167f6ecedd419db06c1'],
    ['a million "a"', 'a'.repeat(1_000_000), 'cdc76e5c9914fb9281a1c7e284d73e67f1809a48a497200e046d39ccc7112cd0'],
  ])('gives the published digest of %s', (_name, message, digest) => {
    expect(new Sha256().update(text(message)).hex()).toBe(digest);
  });

  it('gives the same digest however the data is cut into chunks', () => {
    // Sizes sit around the block and padding limits: 55 bytes still fit one block with the 0x80
    // byte and the 8-byte length, 56 need a second, and 119 and 120 repeat that one block later.
    for (const size of [0, 1, 55, 56, 63, 64, 65, 119, 120, 128, 4097]) {
      const data = randomBytes(size);
      const expected = createHash('sha256').update(data).digest('hex');
      for (const cut of [1, 3, 63, 64, 100, 5000]) {
        const hash = new Sha256();
        for (let i = 0; i < data.length; i += cut) hash.update(data.subarray(i, i + cut));
        expect(hash.hex(), `size ${size}, chunks of ${cut}`).toBe(expected);
      }
    }
  });

  it('takes no data after the digest', () => {
    const hash = new Sha256().update(text('abc'));
    // The second call must skip the padding step, which would throw once the digest is taken.
    expect(hash.hex()).toBe(hash.hex());
    expect(() => hash.update(text('d'))).toThrow('already taken');
  });
});
