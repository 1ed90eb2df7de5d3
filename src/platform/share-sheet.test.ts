// @vitest-environment jsdom
import { afterEach, describe, expect, it, vi } from 'vitest';

import { BrowserShareSheet } from './share-sheet';

/**
 * Two files, so that the download cases can show order as well as names; the single bytes are
 * never checked.
 */
const files = [new File([new Uint8Array([1])], 'table-1-qr.png', { type: 'image/png' }), new File([new Uint8Array([2])], 'table-2-qr.png', { type: 'image/png' })];

/**
 * The sheet tells refusals apart by `name` alone, so a plain Error with its name set is enough.
 * The message carries the same text because `toThrow` matches on it.
 */
function domError(name: string): Error {
  const error = new Error(name);
  error.name = name;
  return error;
}

afterEach(() => vi.restoreAllMocks());

describe('BrowserShareSheet', () => {
  it.each([
    ['shares through the sheet', undefined, 'shared'],
    ['counts a closed sheet as dismissed', domError('AbortError'), 'dismissed'],
    ['asks for a new tap when the activation ran out', domError('NotAllowedError'), 'needsTap'],
  ] as const)('%s', async (_label, failure, outcome) => {
    const share = vi.fn(() => (failure ? Promise.reject(failure) : Promise.resolve()));
    const sheet = new BrowserShareSheet({ nav: { share, canShare: () => true }, doc: document });
    expect(await sheet.shareFiles(files, 'Zestrova QR codes')).toBe(outcome);
    // Compared by structure, so the copy of the array that `shareFiles` makes still matches.
    expect(share).toHaveBeenCalledWith({ files, text: 'Zestrova QR codes' });
  });

  // A name other than AbortError or NotAllowedError is rethrown, not turned into an outcome.
  it('passes on any other refusal', async () => {
    const sheet = new BrowserShareSheet({ nav: { share: () => Promise.reject(domError('DataError')), canShare: () => true }, doc: document });
    await expect(sheet.shareFiles(files, 'x')).rejects.toThrow('DataError');
  });

  it.each([
    ['without Web Share', {}],
    ['when files cannot be shared', { share: vi.fn(), canShare: () => false }],
  ])('downloads each file in order %s', async (_label, nav) => {
    // jsdom does not implement object URLs; building the URL from the file name lets the assertion
    // below pair each link with its file.
    URL.createObjectURL = vi.fn((file: Blob) => `blob:${(file as File).name}`);
    URL.revokeObjectURL = vi.fn();
    const clicked: Array<[string, string]> = [];
    // Records at the moment of the click, since the link is removed straight after; `function` is
    // needed for `this` to be the anchor.
    vi.spyOn(HTMLAnchorElement.prototype, 'click').mockImplementation(function (this: HTMLAnchorElement) {
      clicked.push([this.download, this.getAttribute('href') ?? '']);
    });
    expect(await new BrowserShareSheet({ nav, doc: document }).shareFiles(files, 'x')).toBe('downloaded');
    expect(clicked).toEqual([
      ['table-1-qr.png', 'blob:table-1-qr.png'],
      ['table-2-qr.png', 'blob:table-2-qr.png'],
    ]);
    expect(document.querySelectorAll('a')).toHaveLength(0);
  });
});
