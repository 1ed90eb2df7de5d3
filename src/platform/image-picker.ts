/**
 * Picking one picture from the device's gallery for upload. The picture is
 * scaled down to the width asked for (when one is asked for) and kept in the picked-file store, so it
 * survives a reload and can be uploaded later by an offline write; the caller
 * gets its store key.
 *
 * The browser's file chooser opens only from a user's tap: `pickImage` must
 * be called synchronously from the tap's handler, and opens the chooser
 * before its first wait. Closing the chooser without a file gives null.
 *
 * The stored name's extension always matches the stored bytes' type, since a
 * backend may go by either. A picture the browser cannot decode is kept as
 * it was picked; a name the store cannot hold ("/", control characters) is
 * cleaned, keeping its extension.
 */
import type { FileStore } from './types';

export interface ImagePickOptions {
  /** The widest the stored picture may be, in pixels; a wider one is scaled down. None: any width. */
  readonly maxWidth?: number;
  /**
   * The encoding quality, 0..100, of a picture written again (scaled): a JPEG or
   * WebP is encoded at quality / 100; a PNG keeps its lossless format (and its
   * transparency). None: the browser's default.
   */
  readonly quality?: number;
}

/** The `quality` argument of a canvas encoding for the type written. */
export function encodingQuality(type: string, quality: number | undefined): number | undefined {
  if (quality === undefined || type === 'image/png') return undefined;
  return Math.min(100, Math.max(0, quality)) / 100;
}

export interface ImagePicker {
  /** The store key of the picked picture, or null when the chooser was closed without one. */
  pickImage(options: ImagePickOptions): Promise<string | null>;
}

const EXTENSIONS: Readonly<Record<string, readonly string[]>> = {
  'image/jpeg': ['jpg', 'jpeg'],
  'image/png': ['png'],
  'image/webp': ['webp'],
  'image/gif': ['gif'],
  'image/bmp': ['bmp'],
  'image/avif': ['avif'],
  'image/heic': ['heic'],
  'image/heif': ['heif'],
  'image/svg+xml': ['svg'],
  'image/tiff': ['tif', 'tiff'],
};

/** The types a scaled picture is written in as they are; any other is written as JPEG. */
const ENCODABLE = new Set(['image/jpeg', 'image/png', 'image/webp']);

// eslint-disable-next-line no-control-regex
const UNSTORABLE = /[/\u0000-\u001f\u007f]/g;

/** The type a picture scaled down is written in. */
export function scaledImageType(pickedType: string): string {
  return ENCODABLE.has(pickedType) ? pickedType : 'image/jpeg';
}

/** The size a picture is stored at: its own, or scaled down to `maxWidth`, keeping its shape. */
export function storedImageSize(width: number, height: number, maxWidth: number | undefined): { width: number; height: number } {
  if (maxWidth === undefined || width <= maxWidth) return { width, height };
  return { width: maxWidth, height: Math.max(1, Math.round((height * maxWidth) / width)) };
}

/** A name the store holds, whose extension is the type's (a type we do not know keeps the name's own). */
export function storedImageName(name: string, type: string): string {
  const cleaned = name.replace(UNSTORABLE, '_');
  const dot = cleaned.lastIndexOf('.');
  const hasExtension = dot >= 0 && dot < cleaned.length - 1;
  const base = hasExtension ? cleaned.slice(0, dot) : cleaned;
  const extension = hasExtension ? cleaned.slice(dot + 1) : '';
  const wanted = EXTENSIONS[type.toLowerCase()];
  const stem = base.trim() === '' ? 'image' : base;
  if (!wanted) return extension === '' ? stem : `${stem}.${extension}`;
  return wanted.includes(extension.toLowerCase()) ? `${stem}.${extension}` : `${stem}.${wanted[0] ?? extension}`;
}

export interface BrowserImagePickerOptions {
  readonly files: FileStore;
  readonly document?: Document;
}

export class BrowserImagePicker implements ImagePicker {
  constructor(private readonly options: BrowserImagePickerOptions) {}

  pickImage(options: ImagePickOptions): Promise<string | null> {
    const chosen = this.choose();
    return chosen.then((file) => (file ? this.store(file, options) : null));
  }

  /** Opens the chooser now (within the tap) and answers the file, or null on cancel. */
  private choose(): Promise<File | null> {
    const doc = this.options.document ?? document;
    const input = doc.createElement('input');
    input.type = 'file';
    input.accept = 'image/*';
    input.style.display = 'none';
    doc.body.append(input);
    const picked = new Promise<File | null>((resolve) => {
      const done = (file: File | null) => {
        input.remove();
        resolve(file);
      };
      input.addEventListener('change', () => done(input.files?.[0] ?? null), { once: true });
      input.addEventListener('cancel', () => done(null), { once: true });
    });
    input.click();
    return picked;
  }

  private async store(file: File, options: ImagePickOptions): Promise<string> {
    const scaled = options.maxWidth === undefined ? null : await scaleDown(file, options.maxWidth, options.quality).catch(() => null);
    const blob = scaled ?? file;
    return this.options.files.put(blob, storedImageName(file.name, blob.type));
  }
}

/** The picture scaled down to `maxWidth`, upright as the file says; the file itself when it is narrow enough; null when it cannot be decoded. */
async function scaleDown(file: File, maxWidth: number, quality: number | undefined): Promise<Blob> {
  const bitmap = await createImageBitmap(file, { imageOrientation: 'from-image' });
  try {
    const size = storedImageSize(bitmap.width, bitmap.height, maxWidth);
    if (size.width === bitmap.width && size.height === bitmap.height) return file;
    const type = scaledImageType(file.type);
    const encoding = encodingQuality(type, quality);
    if (typeof OffscreenCanvas !== 'undefined') {
      const canvas = new OffscreenCanvas(size.width, size.height);
      const context = canvas.getContext('2d');
      if (!context) throw new Error('no 2d canvas');
      context.drawImage(bitmap, 0, 0, size.width, size.height);
      return await canvas.convertToBlob(encoding === undefined ? { type } : { type, quality: encoding });
    }
    const canvas = document.createElement('canvas');
    canvas.width = size.width;
    canvas.height = size.height;
    const context = canvas.getContext('2d');
    if (!context) throw new Error('no 2d canvas');
    context.drawImage(bitmap, 0, 0, size.width, size.height);
    return await new Promise<Blob>((resolve, reject) => canvas.toBlob((blob) => (blob ? resolve(blob) : reject(new Error('the picture could not be encoded'))), type, encoding));
  } finally {
    bitmap.close();
  }
}
