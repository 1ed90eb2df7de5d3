/*
 * Pins the byte streams of the ESC/POS generator by comparing them as hex text. A case builds a
 * layout on a fresh generator through `bytesOf`, and the expected strings are put together from
 * `at0`, `ascii` and literal command bytes. Further tests cover the raster command, the two
 * refused layouts, the character capacities and the rounding of amounts. Since exact bytes are
 * compared, a redundant style command or a changed command order fails here even if the paper
 * would look the same.
 */
import { describe, expect, it } from 'vitest';

import { EscPosGenerator } from './esc-pos-generator';
import type { PrinterWidth } from './printer-state';
import { PrintJobDataError, formatAmount } from './receipt-text';

/**
 * Two digits per byte keep the strings aligned: byte n starts at character 3n, which the raster
 * test relies on when it slices.
 */
const hex = (bytes: Uint8Array): string => Array.from(bytes, (b) => b.toString(16).padStart(2, '0')).join(' ');
const ascii = (text: string): string => hex(Uint8Array.from(text, (c) => c.charCodeAt(0)));
/**
 * ESC $ with position 0, which `text` sends before its characters even when the printer aligns the
 * line itself.
 */
const at0 = '1b 24 00 00';

/**
 * The generator starts in the standard style without `reset`, so the expected bytes contain no ESC
 * @ and show only the commands that the case itself causes.
 */
function bytesOf(paper: PrinterWidth, build: (g: EscPosGenerator) => void): string {
  const generator = new EscPosGenerator(paper);
  build(generator);
  return hex(generator.bytes());
}

describe('EscPosGenerator', () => {
  // Positions are little-endian dots. In the 58 mm [7|5] row the second column starts at floor(384
  // × 7 / 12) = 224 and is 160 dots wide; "10:30" takes 60, leaving 100, so it is placed at 324 =
  // 0x0144, sent as 44 01.
  it.each<[string, PrinterWidth, (g: EscPosGenerator) => void, string]>([
    ['a second bold line sends no ESC E', 'mm58', (g) => (g.text('A', { bold: true }), g.text('B', { bold: true })), `1b 45 01 ${at0} 41 0a ${at0} 42 0a`],
    ['style commands in the order ESC a, ESC E, ESC M, GS !', 'mm58', (g) => g.text('x', { align: 'center', bold: true, font: 'b', width: 2 }), `1b 61 01 1b 45 01 1b 4d 01 1d 21 10 ${at0} 78 0a`],
    ['a return to the standard style', 'mm58', (g) => (g.text('x', { bold: true, height: 2 }), g.text('y')), `1b 45 01 1d 21 01 ${at0} 78 0a 1b 45 00 1d 21 00 ${at0} 79 0a`],
    ['a rule of 32 on 58 mm', 'mm58', (g) => g.hr(), `${at0} ${ascii('-'.repeat(32))} 0a`],
    ['a rule of 48 on 80 mm', 'mm80', (g) => g.hr(), `${at0} ${ascii('-'.repeat(48))} 0a`],
    ['a feed', 'mm58', (g) => g.feed(3), '1b 64 03'],
    ['the cut', 'mm58', (g) => g.cut(), '0a 0a 0a 0a 0a 1d 56 30'],
    ['GS ! 11 for double size', 'mm58', (g) => g.text('X', { width: 2, height: 2 }), `1d 21 11 ${at0} 58 0a`],
    [
      "the ticket's quantity column (double height) beside its name, 58 mm",
      'mm58',
      (g) => g.row([{ text: '2 x', width: 2, styles: { bold: true, height: 2 } }, { text: 'DAL', width: 10, styles: { bold: true } }]),
      `1b 45 01 1d 21 01 ${at0} ${ascii('2 x')} 1d 21 00 1b 24 40 00 ${ascii('DAL')} 0a`,
    ],
    [
      'a [7|5] row with right-aligned text, 58 mm',
      'mm58',
      (g) => g.row([{ text: 'Order: #12', width: 7 }, { text: '10:30', width: 5, styles: { align: 'right' } }]),
      `${at0} ${ascii('Order: #12')} 1b 24 44 01 ${ascii('10:30')} 0a`,
    ],
    [
      'a [7|5] row with right-aligned text, 80 mm',
      'mm80',
      (g) => g.row([{ text: 'Order: #12', width: 7 }, { text: '10:30', width: 5, styles: { align: 'right' } }]),
      `${at0} ${ascii('Order: #12')} 1b 24 04 02 ${ascii('10:30')} 0a`,
    ],
    ['a centred column sits in its middle, floored', 'mm58', (g) => g.row([{ text: 'ab', width: 4, styles: { align: 'center' } }, { text: '', width: 8 }]), '1b 24 34 00 61 62 0a'],
    ['a row after a centred line goes back to left alignment', 'mm58', (g) => (g.text('T', { align: 'center' }), g.row([{ text: 'a', width: 12 }])), `1b 61 01 ${at0} 54 0a 1b 61 00 ${at0} 61 0a`],
    [
      'a long column wraps at its last blank that fits and goes on at the same place',
      'mm58',
      (g) => g.row([{ text: 'x', width: 6 }, { text: 'Paneer Butter Masala', width: 6 }]),
      `${at0} 78 1b 24 c0 00 ${ascii('Paneer Butter')} 0a 1b 24 c0 00 ${ascii('Masala')} 0a`,
    ],
    ['a word longer than its column is cut at the capacity', 'mm58', (g) => g.row([{ text: 'ABCDEFGHIJKLMNOPQRS', width: 6 }, { text: '', width: 6 }]), `${at0} ${ascii('ABCDEFGHIJKLMNOP')} 0a ${at0} ${ascii('QRS')} 0a`],
    [
      'printable text: the replacements, Latin-1, "?" outside it, a space for a control character',
      'mm58',
      (g) => g.text('’´»\u00a0•é–₹\u001bZ\u0085😀'),
      `${at0} 27 27 22 20 2e e9 3f 3f 20 5a 20 3f 0a`,
    ],
  ])('%s', (_label, paper, build, expected) => {
    expect(bytesOf(paper, build)).toBe(expected);
  });

  it('writes a raster as GS v 0 with the width in bytes and the height in dots, centred, dark pixels set', () => {
    // Starts all white and opaque, so only the two pixels blackened below can set a bit.
    const rgba = new Uint8Array(104 * 3 * 4).fill(255);
    rgba.fill(0, 0, 3); // the first pixel is black
    rgba.fill(0, (104 * 2 + 103) * 4, (104 * 2 + 103) * 4 + 3); // the last pixel of the last row is black
    const bytes = bytesOf('mm58', (g) => g.imageRaster({ width: 104, height: 3, rgba }));
    // Twelve bytes make 35 characters of hex. The width is 104 / 8 = 13 = 0d, and the closing 80
    // is the first pixel in the highest bit.
    expect(bytes.slice(0, 35)).toBe('1b 61 01 1d 76 30 00 0d 00 03 00 80');
    // 3 bytes for ESC a, 8 for the GS v 0 header and 13 for a row of pixels: 50 in all.
    expect(bytes.split(' ')).toHaveLength(3 + 8 + 13 * 3);
    // The last pixel of a row lands in the lowest bit of its last byte.
    expect(bytes.endsWith('00 01')).toBe(true);
  });

  it.each<[string, (g: EscPosGenerator) => void]>([
    ['column widths of 6 + 5', (g) => g.row([{ text: 'a', width: 6 }, { text: 'b', width: 5 }])],
    ['a raster that is not a multiple of 8 dots wide', (g) => g.imageRaster({ width: 100, height: 1, rgba: new Uint8Array(400) })],
  ])('refuses %s as a job that cannot print', (_label, build) => {
    // The call stays inside the closure so that `expect` can catch the throw.
    expect(() => build(new EscPosGenerator('mm58'))).toThrow(PrintJobDataError);
  });

  it('holds 32/42 characters per line on 58 mm and 48/64 on 80 mm', () => {
    const [narrow, wide] = [new EscPosGenerator('mm58'), new EscPosGenerator('mm80')];
    // The small font does not divide 58 mm evenly: 384 / 9 = 42.67, floored to 42.
    expect([narrow.charsPerLine('a'), narrow.charsPerLine('b'), wide.charsPerLine('a'), wide.charsPerLine('b')]).toEqual([32, 42, 48, 64]);
  });

  it('formats amounts as toFixed rounds the stored number', () => {
    // 0.615 and 2.675 are stored slightly below their decimal value, hence 0.61 and 2.67 and not a
    // rounding up.
    expect([formatAmount(0.615), formatAmount(2.675), formatAmount(1005), formatAmount(-0)]).toEqual(['0.61', '2.67', '1005.00', '0.00']);
  });
});
