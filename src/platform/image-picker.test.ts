// @vitest-environment jsdom
import { afterEach, describe, expect, it, vi } from 'vitest';

import { BrowserImagePicker, encodingQuality, scaledImageType, storedImageName, storedImageSize } from './image-picker';
import { MemoryFileStore } from './testing/memory-file-store';

describe('the stored picture', () => {
  // Each row holds the picked name, its type and the name expected in the store. An extension that
  // already fits the type keeps its case, and one that does not fit gives way to the first listed
  // for the type, so dish.png as image/jpeg becomes dish.jpg. For ".png" nothing stands before the
  // dot, so the stem falls back to image. An empty type has no entry, which leaves heic alone.
  it.each<[string, string, string]>([
    ['dish.png', 'image/png', 'dish.png'],
    ['dish.JPEG', 'image/jpeg', 'dish.JPEG'],
    ['dish.png', 'image/jpeg', 'dish.jpg'],
    ['photo', 'image/webp', 'photo.webp'],
    ['a/b\u0007c.png', 'image/png', 'a_b_c.png'],
    ['.png', 'image/png', 'image.png'],
    ['scan.heic', '', 'scan.heic'],
    ['', 'image/gif', 'image.gif'],
  ])('%j of type %j is stored as %j', (name, type, stored) => {
    expect(storedImageName(name, type)).toBe(stored);
  });

  it('is scaled down to the width asked for, keeping its shape, and written in a type a canvas can write', () => {
    expect(storedImageSize(1600, 800, 1200)).toEqual({ width: 1200, height: 600 });
    // Only the width is limited: 1200 is not over 1200, so the height of 5000 stays.
    expect(storedImageSize(1200, 5000, 1200)).toEqual({ width: 1200, height: 5000 });
    // 1 * 1200 / 3000 is 0.4, which rounds to 0; the height is raised to 1 so that the canvas is
    // not empty.
    expect(storedImageSize(3000, 1, 1200)).toEqual({ width: 1200, height: 1 });
    expect(storedImageSize(5000, 3000, undefined)).toEqual({ width: 5000, height: 3000 });
    expect([scaledImageType('image/png'), scaledImageType('image/webp'), scaledImageType('image/heic'), scaledImageType('')]).toEqual(['image/png', 'image/webp', 'image/jpeg', 'image/jpeg']);
  });

  // 140 is clamped to 100 before the division, giving 1. PNG gets no quality even when one was
  // asked for.
  it.each<[string, number | undefined, number | undefined]>([
    ['image/jpeg', 90, 0.9],
    ['image/webp', 90, 0.9],
    ['image/png', 90, undefined],
    ['image/jpeg', undefined, undefined],
    ['image/jpeg', 140, 1],
  ])('a %s written again at quality %j is encoded with %j', (type, quality, expected) => {
    expect(encodingQuality(type, quality)).toBe(expected);
  });
});

describe('BrowserImagePicker', () => {
  afterEach(() => {
    document.body.innerHTML = '';
  });

  function openPicker() {
    const files = new MemoryFileStore();
    // The spy sits on the prototype because the input is made inside pickImage, where the test
    // cannot reach it beforehand.
    const click = vi.spyOn(HTMLInputElement.prototype, 'click').mockImplementation(() => undefined);
    const pending = new BrowserImagePicker({ files }).pickImage({ maxWidth: 1200 });
    // Opened within the tap, before any wait.
    expect(click).toHaveBeenCalledTimes(1);
    const input = document.querySelector<HTMLInputElement>('input[type="file"]');
    // The input is looked up before this and is still in the document, since neither change nor
    // cancel has fired yet.
    click.mockRestore();
    return { files, pending, input };
  }

  it('opens a hidden chooser of images; closing it gives no picture and removes the chooser', async () => {
    const { pending, input } = openPicker();
    expect([input?.accept, input?.style.display]).toEqual(['image/*', 'none']);
    input?.dispatchEvent(new Event('cancel'));
    expect(await pending).toBeNull();
    expect(document.querySelector('input')).toBeNull();
  });

  it('keeps a picture it cannot decode as picked, under a name the store holds', async () => {
    const { files, pending, input } = openPicker();
    const file = new File([new Uint8Array([1, 2, 3])], 'menu/lassi.png', { type: 'image/png' });
    // The DOM offers files through an accessor that does not take a plain array, so an own
    // property shadows it. The picker reads only the first item, so an array is enough.
    Object.defineProperty(input, 'files', { value: [file] });
    // Three arbitrary bytes are no picture, so the scaling rejects, the picker turns that into
    // null, and the picked file itself is put in the store with its type and size of 3.
    input?.dispatchEvent(new Event('change'));
    const key = await pending;
    expect(key).toMatch(/^blob-store:[0-9a-f-]{36}\/menu_lassi\.png$/);
    const stored = await files.get(key ?? '');
    expect([stored?.type, stored?.blob.size]).toEqual(['image/png', 3]);
  });
});
