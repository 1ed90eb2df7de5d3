// Menu pictures of the seed: small PNGs drawn here (a colour per dish and a
// plate in the middle), served under /storage/menu/ like uploaded files, with
// the CORS headers of every sandbox answer. The same files under /no-cors/…
// come without CORS headers, for tests of a host that does not send them.
import { PNG } from 'pngjs';

export const NO_CORS_PREFIX = '/no-cors';
const SIZE = 96;

function slugOf(name: string): string {
  return name.toLowerCase().replace(/[^a-z0-9]+/g, '-').replace(/^-|-$/g, '');
}

export function menuImagePath(itemId: number, name: string): string {
  return `/storage/menu/${String(itemId)}-${slugOf(name)}.png`;
}

const drawn = new Map<number, Uint8Array>();

/** The picture of a dish: the same bytes for the same id, different ones per dish. */
export function menuImageBytes(itemId: number): Uint8Array {
  let bytes = drawn.get(itemId);
  if (bytes) return bytes;
  const png = new PNG({ width: SIZE, height: SIZE });
  const hue = (itemId * 47) % 360;
  const [r, g, b] = hslToRgb(hue / 360, 0.55, 0.55);
  for (let y = 0; y < SIZE; y += 1) {
    for (let x = 0; x < SIZE; x += 1) {
      const dx = x - SIZE / 2;
      const dy = y - SIZE / 2;
      const plate = dx * dx + dy * dy < (SIZE / 3) * (SIZE / 3);
      const offset = (y * SIZE + x) * 4;
      png.data[offset] = plate ? 250 : r;
      png.data[offset + 1] = plate ? 246 : g;
      png.data[offset + 2] = plate ? 238 : b;
      png.data[offset + 3] = 255;
    }
  }
  bytes = new Uint8Array(PNG.sync.write(png));
  drawn.set(itemId, bytes);
  return bytes;
}

function hslToRgb(h: number, s: number, l: number): [number, number, number] {
  const q = l < 0.5 ? l * (1 + s) : l + s - l * s;
  const p = 2 * l - q;
  const channel = (t: number): number => {
    let u = t;
    if (u < 0) u += 1;
    if (u > 1) u -= 1;
    if (u < 1 / 6) return p + (q - p) * 6 * u;
    if (u < 1 / 2) return q;
    if (u < 2 / 3) return p + (q - p) * (2 / 3 - u) * 6;
    return p;
  };
  return [Math.round(channel(h + 1 / 3) * 255), Math.round(channel(h) * 255), Math.round(channel(h - 1 / 3) * 255)];
}
