/*
 * Checks the receipt logo from raw pixels to the dots in the printed job. One group calls the
 * raster step directly; the others build a fresh printer kit, print through the service and decode
 * the bytes it wrote. The service prepares a stored logo at start-up and keeps a successful result
 * between jobs, so the expected counts of reads and runs include that first preparation and depend
 * on the order of the calls in a test. The last group swaps in the app's own loader and watches
 * the image cache and the file store behind it.
 */
import ReceiptPrinterEncoder from '@point-of-sale/receipt-printer-encoder';
import { describe, expect, it, vi } from 'vitest';

import { decodeEscPos } from '../../../sandbox/virtual-printer/esc-pos-decoder';
import type { DecodedLine } from '../../../sandbox/virtual-printer/esc-pos-decoder';

import { EscPosGenerator } from './esc-pos-generator';
import { prepareLogoRaster } from './receipt-logo';
import { connectedPrinterKit, pngOf } from './testing/printer-test-kit';

const gray = (v: number) => [v, v, v, 255] as const;
const LOGO = 'https://cdn.test/logo.png';

/** The image lines of a printed job. */
function imagesOf(bytes: Uint8Array | undefined): Array<Extract<DecodedLine, { kind: 'image' }>> {
  // A missing job is decoded as empty bytes and so gives no images, the same answer as a job
  // printed without a logo. Tests that expect no image and must know that something printed have
  // to count the writes as well.
  return decodeEscPos(bytes ?? new Uint8Array()).lines.filter((l): l is Extract<DecodedLine, { kind: 'image' }> => l.kind === 'image');
}

/** The dark bits of one printed row, as "#" and ".". */
function rowOf(image: Extract<DecodedLine, { kind: 'image' }>, y: number): string {
  // One bit per dot, leftmost dot in the highest bit, which relies on the width being a multiple
  // of 8. For x = 10 the dot is in byte 1 of the row (10 >> 3), shifted down by 7 - 2 = 5. A byte
  // beyond the data reads as 0, a white dot.
  const perRow = image.width / 8;
  let out = '';
  for (let x = 0; x < image.width; x += 1) out += ((image.data[y * perRow + (x >> 3)] ?? 0) >> (7 - (x & 7))) & 1 ? '#' : '.';
  return out;
}

describe('prepareLogoRaster', () => {
  it('takes each target pixel as the mean of the pixels in its box, halves up, before the threshold', () => {
    // Two boxes of 2 × 2: means 170.5 (→ 171, white) and 170.25 (→ 170, dark).
    const rgba = new Uint8Array([171, 170, 170, 170, 171, 170, 170, 171].flatMap((v) => [...gray(v)]));
    const result = prepareLogoRaster({ width: 4, height: 2, rgba }, 2, 1);
    // The two target pixels are padded to a full byte, hence 8 columns.
    expect(result && { width: result.width, height: result.height }).toEqual({ width: 8, height: 1 });
    // Keeps the first of every four bytes, the red channel. The first pixel is white (255), the
    // second dark (0), and the six padding columns are white.
    expect(Array.from(result?.rgbaBytes ?? [], (v, i) => (i % 4 === 0 ? v : null)).filter((v) => v !== null)).toEqual([255, 0, 255, 255, 255, 255, 255, 255]);
  });

  it('refuses what is no picture', () => {
    expect(prepareLogoRaster({ width: 0, height: 1, rgba: new Uint8Array() }, 10, 10)).toBeNull();
    // A 2 × 2 picture needs 16 bytes of RGBA; 4 bytes are too few for the stated size.
    expect(prepareLogoRaster({ width: 2, height: 2, rgba: new Uint8Array(4) }, 10, 10)).toBeNull();
  });

  it('gives the raster bits of the npm encoder on a pre-sized picture at threshold 170.5 (rows only)', () => {
    const width = 104;
    const height = 50;
    let seed = 7;
    // The fixed seed gives the same picture on every run, so a mismatch can be reproduced.
    const next = () => (seed = (seed * 1103515245 + 12345) % 2 ** 31) % 256;
    const rgba = new Uint8Array(width * height * 4);
    for (let p = 0; p < width * height; p += 1) {
      let rgb: number[];
      // Unrounded luminance exactly x.5 is the one place where "rounded > 170" and "< 170.5" may part.
      do rgb = [next(), next(), next()];
      while ((299 * (rgb[0] ?? 0) + 587 * (rgb[1] ?? 0) + 114 * (rgb[2] ?? 0)) % 1000 === 500);
      rgba.set([...rgb, 255], p * 4);
    }
    // The limits are larger than 104 × 50 and 104 is a multiple of 8, so the picture is neither
    // scaled nor padded in width. That leaves the threshold as the thing being compared.
    const ours = prepareLogoRaster({ width, height, rgba }, 576, 280);
    if (!ours) throw new Error('no raster');
    const generator = new EscPosGenerator('mm80');
    generator.imageRaster({ width: ours.width, height: ours.height, rgba: ours.rgbaBytes });
    const [mine] = imagesOf(generator.bytes());

    const theirs = new ReceiptPrinterEncoder({ language: 'esc-pos', imageMode: 'raster', columns: 48 })
      .image({ width, height, data: new Uint8ClampedArray(rgba) }, width, height, 'threshold', 170.5)
      .encode();
    const [reference] = imagesOf(theirs);
    if (!mine || !reference) throw new Error('no image command');
    // The reference image is 56 rows high for a picture of 50, so the comparison below takes only
    // the first 50 rows of both.
    expect([reference.width, reference.height]).toEqual([104, 56]);
    const rows = (image: typeof mine) => Array.from({ length: height }, (_, y) => rowOf(image, y));
    expect(rows(mine)).toEqual(rows(reference));
    // Two blank images would be equal too; at least one dark dot shows that the match means
    // something.
    expect(rows(mine).join('')).toMatch(/#/);
  });
});

describe('the receipt header and its logo', () => {
  const picture = (w: number, h: number) => pngOf(w, h, (x) => (x < w / 2 ? gray(0) : gray(255)));

  // On 58 mm the limits are 376 × 200: the width allows 376 / 1000 = 0.376 and the height 200 /
  // 500 = 0.4. The smaller factor wins, giving 376 × 188. On 80 mm the 100 columns are padded to
  // 104, the next multiple of 8.
  it.each<[string, { width: 'mm58' | 'mm80'; png: Uint8Array }, { width: number; height: number }]>([
    ['a 1000 × 500 picture on 58 mm is scaled by 0.376', { width: 'mm58', png: picture(1000, 500) }, { width: 376, height: 188 }],
    ['a 100 × 50 picture on 80 mm is not enlarged and gets 4 white columns', { width: 'mm80', png: picture(100, 50) }, { width: 104, height: 50 }],
  ])('%s', async (_label, { width, png }, size) => {
    const kit = await connectedPrinterKit({ preferences: { printer_width: width, printer_restaurant_logo_path: LOGO }, logos: new Map([[LOGO, png]]) });
    await kit.service.printTestReceipt('Indiranagar');
    const [image] = imagesOf(kit.writes()[0]);
    expect(image && { width: image.width, height: image.height, align: image.align }).toEqual({ ...size, align: 'center' });
    // The left 50 columns are black; the other 50 and the 4 padding columns are white, 54 in all.
    if (size.width === 104 && image) expect(rowOf(image, 0)).toBe(`${'#'.repeat(50)}${'.'.repeat(54)}`);
  });

  it('prints transparent parts white, luminance 170 dark and 171 white', async () => {
    // The first pixel is black in colour but fully transparent, so it comes out white only if
    // alpha is taken into account. Eight columns fill one byte, so no padding blurs the result.
    const png = pngOf(8, 1, (x) => (x === 0 ? [0, 0, 0, 0] : x === 1 ? [0, 0, 0, 255] : x === 2 ? gray(170) : gray(171)));
    const kit = await connectedPrinterKit({ preferences: { printer_restaurant_logo_path: LOGO }, logos: new Map([[LOGO, png]]) });
    await kit.service.printTestReceipt();
    const [image] = imagesOf(kit.writes()[0]);
    expect(image && rowOf(image, 0)).toBe('.##.....');
  });

  // Each row gives the preferences, the pictures the loader can serve, the expected reads and the
  // expected number of preparations. A failed download never reaches the processor, so it counts 0
  // runs, while an undecodable picture is read and processed both times.
  it.each<[string, Record<string, string>, Map<string, Uint8Array | Error>, string[], number]>([
    ['a blank path: no logo and no read', { printer_restaurant_logo_path: '   ' }, new Map(), [], 0],
    ['a path that is neither a web address nor a file-store key: no logo and no read', { printer_restaurant_logo_path: '/etc/passwd' }, new Map(), [], 0],
    // Nothing is cached on a failure: the start-up preparation and the receipt each try.
    ['a failing download: no logo, the receipt still prints', { printer_restaurant_logo_path: LOGO }, new Map([[LOGO, new Error('offline')]]), [LOGO, LOGO], 0],
    ['a picture that does not decode: no logo', { printer_restaurant_logo_path: LOGO }, new Map([[LOGO, new Uint8Array([1, 2, 3])]]), [LOGO, LOGO], 2],
  ])('%s', async (_label, preferences, logos, reads, runs) => {
    const kit = await connectedPrinterKit({ preferences, logos });
    await kit.service.printTestReceipt();
    // Establishes that the receipt itself went out, since the next check would also pass with no
    // job at all.
    expect(kit.writes()).toHaveLength(1);
    expect(imagesOf(kit.writes()[0])).toEqual([]);
    expect(kit.loader.reads.filter((r) => r === LOGO || r === '/etc/passwd')).toEqual(reads);
    expect(kit.processor.runs).toHaveLength(runs);
    if (logos.get(LOGO) instanceof Error) expect(kit.platform.logger.lines).toContain('Failed to load receipt logo: Error: offline');
  });

  it('prepares the logo once per path and paper: again after a width change, not after setting the same width', async () => {
    const kit = await connectedPrinterKit({ preferences: { printer_restaurant_logo_path: LOGO }, logos: new Map([[LOGO, picture(1000, 500)]]) });
    // The start-up preparation.
    await new Promise((resolve) => setTimeout(resolve, 0));
    await kit.service.printTestReceipt();
    await kit.service.setPrinterWidth('mm58');
    await kit.service.printTestReceipt();
    // One run covers the start-up preparation, both receipts and the repeated width.
    expect(kit.processor.runs.map((r) => [r.maxWidth, r.maxHeight])).toEqual([[376, 200]]);
    await kit.service.setPrinterWidth('mm80');
    await kit.service.printTestReceipt();
    expect(kit.processor.runs.map((r) => [r.maxWidth, r.maxHeight])).toEqual([
      [376, 200],
      [568, 280],
    ]);
    // The third job is the first on 80 mm. There the height is the tighter limit: 280 / 500 = 0.56
    // against 568 / 1000 = 0.568, so the logo is 560 × 280.
    expect(imagesOf(kit.writes()[2]).map((i) => [i.width, i.height])).toEqual([[560, 280]]);
    // Setting the branding leads to a new preparation even when the path is unchanged, which makes
    // the third run.
    await kit.service.setRestaurantBranding({ logoPath: LOGO });
    await kit.service.printTestReceipt();
    expect(kit.processor.runs).toHaveLength(3);
  });

  it('fetches a new web logo ahead, so that a receipt printed offline still has it', async () => {
    const kit = await connectedPrinterKit({ preferences: { printer_restaurant_logo_path: LOGO } });
    await kit.service.setRestaurantBranding({ logoPath: LOGO });
    await kit.service.setRestaurantBranding({ logoPath: 'https://cdn.test/new.png' });
    // Setting the path that is already stored fetches nothing ahead; only the changed one does.
    expect(kit.loader.prefetched).toEqual(['https://cdn.test/new.png']);
  });

  it.each<[string, string | null, Record<string, string>, string, string[]]>([
    ['the given name, upper-cased', 'Indiranagar', {}, 'Test Receipt (USB/BT)', ['INDIRANAGAR', 'Test Receipt (USB/BT)']],
    ['"undefined" falls back to the stored name', 'undefined', { printer_restaurant_name: 'Koramangala' }, 'x', ['KORAMANGALA', 'x']],
    ['spaces fall back to "Restaurant" when the stored name is a placeholder too', '   ', { printer_restaurant_name: 'NULL' }, 'x', ['RESTAURANT', 'x']],
    ['a subtitle of spaces prints no subtitle line', 'Indiranagar', {}, '   ', ['INDIRANAGAR']],
    ['a subtitle keeps its own spaces', 'Indiranagar', {}, ' TAX INVOICE ', ['INDIRANAGAR', ' TAX INVOICE ']],
  ])('names the receipt: %s', async (_label, name, preferences, subtitle, lines) => {
    const kit = await connectedPrinterKit({ preferences });
    // Queues a job holding just the header, so the decoded text starts with the name and subtitle
    // under test.
    await kit.service._queuePrintJob('Test receipt', (g) => kit.service._buildReceiptHeader(g, name, subtitle));
    // Takes one line more than expected and requires it to be empty. This is how a subtitle of
    // spaces is shown to add no line: the blank one follows the name directly.
    expect(decodeEscPos(kit.writes()[0] ?? new Uint8Array()).textLines.slice(0, lines.length + 1)).toEqual([...lines, '']);
  });
});

describe('the logo as the app reads it', () => {
  // 16 columns fit the paper and fill whole bytes, so a printed logo keeps its width of 16.
  const png = () => pngOf(16, 4, (x) => (x < 8 ? gray(0) : gray(255)));
  const widths = (kit: Awaited<ReturnType<typeof connectedPrinterKit>>) => imagesOf(kit.writes().at(-1)).map((i) => i.width);

  it('fetches a new web logo into the image cache when the branding sets it, so a receipt printed offline has it', async () => {
    const kit = await connectedPrinterKit({ appLogoLoader: true, configure: (p) => p.imageCache.served.set(LOGO, png()) });
    await kit.service.setRestaurantBranding({ logoPath: LOGO });
    // Waits for the picture to be stored before going offline, because the test does not assume
    // that the fetch is finished when the branding call returns.
    await vi.waitFor(() => expect(kit.platform.imageCache.stored.has(LOGO)).toBe(true));
    kit.platform.imageCache.offline = true;
    await kit.service.printTestReceipt();
    expect(widths(kit)).toEqual([16]);
    // A single request means that the offline receipt took its logo from what was already kept.
    expect(kit.platform.imageCache.requested).toEqual([LOGO]);
  });

  it('prints without logo, and says why, when the logo was never fetched and the device is offline', async () => {
    const kit = await connectedPrinterKit({ appLogoLoader: true, preferences: { printer_restaurant_logo_path: LOGO }, configure: (p) => (p.imageCache.offline = true) });
    await kit.service.printTestReceipt();
    expect(widths(kit)).toEqual([]);
    expect(kit.platform.logger.lines).toContain(`Failed to load receipt logo: TypeError: Failed to fetch ${LOGO}`);
    // The failure was not remembered: with the connection back, the next receipt tries the same
    // path again and gets its logo without the branding being set anew.
    kit.platform.imageCache.offline = false;
    kit.platform.imageCache.served.set(LOGO, png());
    await kit.service.printTestReceipt();
    expect(widths(kit)).toEqual([16]);
  });

  it('reads a key of the picked-file store from the store', async () => {
    const kit = await connectedPrinterKit({ appLogoLoader: true });
    const key = await kit.platform.files.put(new Blob([png().slice()], { type: 'image/png' }), 'logo.png');
    await kit.service.setRestaurantBranding({ logoPath: key });
    await kit.service.printTestReceipt();
    expect(widths(kit)).toEqual([16]);
    // A store key is read from the file store alone and never goes through the image cache.
    expect(kit.platform.imageCache.requested).toEqual([]);
  });

  it.each(['/sdcard/logo.png', 'file:///data/logo.png', 'data:image/png;base64,iVBORw0KGgo=', 'ftp://cdn.test/logo.png'])(
    'gives no logo for %s and reads nothing',
    async (path) => {
      const kit = await connectedPrinterKit({ appLogoLoader: true, preferences: { printer_restaurant_logo_path: path } });
      // The path is tried both as a stored preference and as newly set branding; the suffix makes
      // the second differ from the first, so it counts as a change.
      await kit.service.setRestaurantBranding({ logoPath: `${path}?v=2` });
      await kit.service.printTestReceipt();
      expect(widths(kit)).toEqual([]);
      // No runs either: a path that yields no bytes stops before the processor.
      expect([kit.platform.imageCache.requested, kit.platform.imageCache.reads, kit.processor.runs]).toEqual([[], [], []]);
    },
  );
});
