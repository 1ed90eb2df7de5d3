/*
 * Checks the pure rules of the QR screen with tables of inputs and expected results: links, file
 * names, grid columns and data: images. No sandbox or container is needed, since the functions
 * depend on their arguments alone.
 */
import { describe, expect, it } from 'vitest';

import { dataUrlBytes, isPreviewableImage, qrFileName, qrGridColumns, webLinkOrNull } from './qr-export';

describe('QR screen rules', () => {
  it.each([
    ['/m/1', null],
    ['javascript:alert(1)', null],
    ['data:text/html,x', null],
    ['', null],
    [null, null],
    ['HTTPS://x.test/m/1', 'https://x.test/m/1'],
    ['http://127.0.0.1:5500/guest/menu/abc', 'http://127.0.0.1:5500/guest/menu/abc'],
  ])('opens %s as %s', (link, opened) => {
    expect(webLinkOrNull(link)).toBe(opened);
  });

  it.each([
    ['12', 'table-12-qr.png'],
    ['T 1/2', 'table-T-1-2-qr.png'],
    ['../etc', 'table-..-etc-qr.png'],
    ['A_b.9-x', 'table-A_b.9-x-qr.png'],
    ['', 'table--qr.png'],
  ])('names the file of table %j %s', (table, name) => {
    expect(qrFileName(table)).toBe(name);
  });

  // The divisor changes above 500 px: 600 / 250 = 2.4 gives 2, while 500 still uses 200 and 2.5
  // gives 2. The clamp turns 0 into 1 and the 20 of 5000 px into 4.
  it.each([
    [1000, 4],
    [600, 2],
    [500, 2],
    [399, 1],
    [150, 1],
    [0, 1],
    [5000, 4],
  ])('gives a grid %d px wide %d columns', (width, columns) => {
    expect(qrGridColumns(width)).toBe(columns);
  });

  it('reads data: images on the device and previews only web and PNG addresses', () => {
    expect([...(dataUrlBytes('data:image/png;base64,iVBORw==') ?? [])]).toEqual([0x89, 0x50, 0x4e, 0x47]);
    // Without ";base64" the body is percent-decoded and encoded as UTF-8, so %20 becomes byte 32.
    expect([...(dataUrlBytes('data:,a%20b') ?? [])]).toEqual([97, 32, 98]);
    expect(dataUrlBytes('https://x.test/a.png')).toBeNull();
    expect([isPreviewableImage('https://x.test/a.png'), isPreviewableImage('data:image/png;base64,AA'), isPreviewableImage('data:image/svg+xml,<svg/>'), isPreviewableImage('/a.png')]).toEqual([
      true,
      true,
      false,
      false,
    ]);
  });
});
