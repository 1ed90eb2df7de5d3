/**
 * The receipt logo as a printable raster: composited over white, shrunk to the
 * paper's logo box by box averaging, turned black and white at luminance 170
 * (no dithering: a logo is flat colour) and padded with white to a multiple
 * of 8 dots. One pure function, used by the logo worker on the decoded pixels
 * and by tests in Node; every rounding is integer arithmetic, halves up, so
 * both give the same bits.
 */
import type { PrinterWidth } from './printer-state';

export interface PrepareLogoParams {
  /** The picture file as it was stored or downloaded. */
  readonly imageBytes: Uint8Array;
  readonly maxWidth: number;
  readonly maxHeight: number;
}

export interface PreparedLogoData {
  /** v, v, v, 255 per pixel (v is 0 or 255), row after row from the top. */
  readonly rgbaBytes: Uint8Array;
  /** Always a multiple of 8. */
  readonly width: number;
  readonly height: number;
}

/** Decoded pixels, straight (not premultiplied) alpha. */
export interface DecodedImage {
  readonly width: number;
  readonly height: number;
  readonly rgba: Uint8Array | Uint8ClampedArray;
}

export const LOGO_BOX: Readonly<Record<PrinterWidth, { readonly maxWidth: number; readonly maxHeight: number }>> = {
  mm58: { maxWidth: 376, maxHeight: 200 },
  mm80: { maxWidth: 568, maxHeight: 280 },
};

export const LOGO_THRESHOLD = 170;

/** a / b rounded to the nearest integer, halves up (a, b ≥ 0, b > 0). */
function divRound(a: number, b: number): number {
  return Math.floor((2 * a + b) / (2 * b));
}

/** Nearest integer, halves up, and at least 1. */
function scaledSize(size: number, scale: number): number {
  return Math.max(1, Math.floor(size * scale + 0.5));
}

function compositeOverWhite(image: DecodedImage): Uint8Array {
  const { width, height, rgba } = image;
  const out = new Uint8Array(width * height * 3);
  for (let p = 0; p < width * height; p += 1) {
    const alpha = rgba[p * 4 + 3] ?? 255;
    for (let c = 0; c < 3; c += 1) {
      out[p * 3 + c] = divRound((rgba[p * 4 + c] ?? 255) * alpha + 255 * (255 - alpha), 255);
    }
  }
  return out;
}

/**
 * For each target pixel, the sources whose centres fall in its box: source
 * index s belongs to target t when t·src ≤ (s + ½)·dst < (t + 1)·src.
 */
function boxRanges(source: number, target: number): Array<[number, number]> {
  const ranges: Array<[number, number]> = [];
  let s = 0;
  for (let t = 0; t < target; t += 1) {
    const from = s;
    while (s < source && (2 * s + 1) * target < 2 * (t + 1) * source) s += 1;
    ranges.push([from, s]);
  }
  return ranges;
}

function boxAverage(rgb: Uint8Array, width: number, height: number, toWidth: number, toHeight: number): Uint8Array {
  const xs = boxRanges(width, toWidth);
  const ys = boxRanges(height, toHeight);
  const out = new Uint8Array(toWidth * toHeight * 3);
  for (let ty = 0; ty < toHeight; ty += 1) {
    const [y0, y1] = ys[ty] ?? [0, 0];
    for (let tx = 0; tx < toWidth; tx += 1) {
      const [x0, x1] = xs[tx] ?? [0, 0];
      const count = (y1 - y0) * (x1 - x0);
      for (let c = 0; c < 3; c += 1) {
        let sum = 0;
        for (let y = y0; y < y1; y += 1) for (let x = x0; x < x1; x += 1) sum += rgb[(y * width + x) * 3 + c] ?? 0;
        out[(ty * toWidth + tx) * 3 + c] = count === 0 ? 255 : divRound(sum, count);
      }
    }
  }
  return out;
}

export function prepareLogoRaster(image: DecodedImage, maxWidth: number, maxHeight: number): PreparedLogoData | null {
  const { width, height } = image;
  if (!Number.isInteger(width) || !Number.isInteger(height) || width < 1 || height < 1 || image.rgba.length < width * height * 4) return null;
  let rgb = compositeOverWhite(image);
  const scale = Math.min(1, maxWidth / width, maxHeight / height);
  let w = width;
  let h = height;
  if (scale < 1) {
    w = scaledSize(width, scale);
    h = scaledSize(height, scale);
    rgb = boxAverage(rgb, width, height, w, h);
  }
  const padded = Math.ceil(w / 8) * 8;
  const out = new Uint8Array(padded * h * 4).fill(255);
  for (let y = 0; y < h; y += 1) {
    for (let x = 0; x < w; x += 1) {
      const i = (y * w + x) * 3;
      const luminance = divRound(299 * (rgb[i] ?? 0) + 587 * (rgb[i + 1] ?? 0) + 114 * (rgb[i + 2] ?? 0), 1000);
      const v = luminance > LOGO_THRESHOLD ? 255 : 0;
      const o = (y * padded + x) * 4;
      out[o] = v;
      out[o + 1] = v;
      out[o + 2] = v;
    }
  }
  return { rgbaBytes: out, width: padded, height: h };
}
