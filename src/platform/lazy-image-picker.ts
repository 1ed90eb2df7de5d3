/**
 * The gallery picker, whose code (scaling, encoding, the stored names) no
 * first screen uses: it loads once the first screen is up, long before any
 * editor offers a picture, or at the first pick if that comes sooner. Loaded,
 * a pick opens the chooser within the tap, as the picker requires; a pick
 * that has to wait for the code opens it when the code is there, still within
 * the tap's activation.
 */
import { afterFirstScreen } from './idle';
import type { BrowserImagePickerOptions, ImagePickOptions, ImagePicker } from './image-picker';
import { loadOnce } from './load-once';

export function lazyImagePicker(options: BrowserImagePickerOptions, load = () => import('./image-picker')): ImagePicker {
  let picker: ImagePicker | null = null;
  const loaded = loadOnce(async () => {
    const { BrowserImagePicker } = await load();
    picker = new BrowserImagePicker(options);
    return picker;
  });
  afterFirstScreen(() => {
    loaded().catch(() => undefined);
  });
  return {
    pickImage: (pick: ImagePickOptions) => (picker ? picker.pickImage(pick) : loaded().then((ready) => ready.pickImage(pick))),
  };
}
