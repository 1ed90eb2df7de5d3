/*
 * Checks how the lazy picker behaves before, during and after its module load. The test holds the
 * load open by keeping its resolve function, makes picks meanwhile, then lets the module arrive.
 * The fake picker records options at the moment it is called, so the length of the array tells
 * whether a pick went through at once or is still waiting.
 */
import { describe, expect, it } from 'vitest';

import type * as ImagePickerModule from './image-picker';
import type { ImagePickOptions } from './image-picker';
import { lazyImagePicker } from './lazy-image-picker';
import { MemoryFileStore } from './testing/memory-file-store';

/** A picker module whose picker notes each pick as it is made, and answers it with a key. */
function fakeModule(picks: ImagePickOptions[]): typeof ImagePickerModule {
  class BrowserImagePicker {
    pickImage(options: ImagePickOptions): Promise<string | null> {
      picks.push(options);
      // The key is numbered after the push, so the first pick answers blob-store:1.
      return Promise.resolve(`blob-store:${String(picks.length)}`);
    }
  }
  return { BrowserImagePicker } as unknown as typeof ImagePickerModule;
}

describe('the gallery picker loaded on first use', () => {
  it('answers picks made before its code is there once it is, loading it once; a loaded picker opens the chooser within the call', async () => {
    const picks: ImagePickOptions[] = [];
    let loads = 0;
    let arrive!: () => void;
    const picker = lazyImagePicker({ files: new MemoryFileStore() }, () => {
      loads += 1;
      // The promise executor runs as soon as load is called, so arrive is set by the time the
      // first pick returns.
      return new Promise((resolve) => (arrive = () => resolve(fakeModule(picks))));
    });
    const first = picker.pickImage({ maxWidth: 1200 });
    const second = picker.pickImage({ quality: 80 });
    expect(picks).toEqual([]);
    arrive();
    expect(await Promise.all([first, second])).toEqual(['blob-store:1', 'blob-store:2']);
    expect(loads).toBe(1);

    const third = picker.pickImage({});
    // Checked before any await on purpose: a loaded picker must be called synchronously to stay
    // within the tap. A pick routed through a promise would still leave two entries here.
    expect(picks).toHaveLength(3);
    expect(await third).toBe('blob-store:3');
  });

  it('fails a pick whose code did not load, and loads it again at the next one', async () => {
    const picks: ImagePickOptions[] = [];
    let loads = 0;
    const picker = lazyImagePicker({ files: new MemoryFileStore() }, () => {
      loads += 1;
      return loads === 1 ? Promise.reject(new Error('Failed to fetch dynamically imported module')) : Promise.resolve(fakeModule(picks));
    });
    await expect(picker.pickImage({})).rejects.toThrow('Failed to fetch');
    expect(await picker.pickImage({})).toBe('blob-store:1');
    expect(loads).toBe(2);
  });
});
