/*
 * Rebuilds each sample receipt and compares it with two stored files: the raw printer bytes and
 * their decoded text. The stored pair is checked against each other first, then the fresh bytes
 * against both. Receipts show local time, so the first test confirms the zone the comparison
 * depends on.
 */
import { existsSync, readFileSync } from 'node:fs';
import path from 'node:path';

import { describe, expect, it } from 'vitest';

import { decodeEscPos } from '../../../sandbox/virtual-printer/esc-pos-decoder';

import { RECEIPT_GOLDENS } from './testing/printer-test-kit';

const dir = path.join(import.meta.dirname, 'goldens');
const hex = (bytes: Uint8Array): string => Array.from(bytes, (b) => b.toString(16).padStart(2, '0')).join(' ');

describe('receipt goldens (fixed clock, Asia/Kolkata)', () => {
  it('runs in the restaurant time zone', () => {
    // 09:15:30 UTC plus 5:30 is 14:45:30, so the local hour is 14.
    expect(new Date(Date.UTC(2025, 2, 1, 9, 15, 30)).getHours()).toBe(14);
  });

  it.each(RECEIPT_GOLDENS.map((g) => [g.name, g] as const))('%s prints byte for byte as its golden', async (name, golden) => {
    const binPath = path.join(dir, `${name}.bin`);
    const txtPath = path.join(dir, `${name}.txt`);
    if (!existsSync(binPath) || !existsSync(txtPath)) throw new Error(`No golden for ${name}: write it with \`npx tsx scripts/write-print-goldens.ts\` and review it`);
    const expected = new Uint8Array(readFileSync(binPath));
    const decodedText = readFileSync(txtPath, 'utf8');
    expect(`${decodeEscPos(expected).annotated}\n`, 'the golden and its decoded text disagree').toBe(decodedText);

    const actual = await golden.build();
    // A difference shows first as decoded lines, then, for what decoding hides, as bytes.
    expect(`${decodeEscPos(actual).annotated}\n`).toBe(decodedText);
    // Two jobs can decode alike yet differ in bytes.
    expect(hex(actual)).toBe(hex(expected));
  });
});
