/**
 * The pure rules of the QR codes screen: which links may open, what an
 * exported image is called, how a data: image reads, and how many cards a
 * row of the grid holds.
 */

/** An absolute http(s) address (scheme in any case), else null: a backend-given `javascript:` link would run in our origin. */
export function webLinkOrNull(link: string | null | undefined): string | null {
  if (!link) return null;
  let url: URL;
  try {
    url = new URL(link);
  } catch {
    return null;
  }
  return url.protocol === 'http:' || url.protocol === 'https:' ? url.href : null;
}

/** "table-" + the table number + "-qr.png", any character outside [A-Za-z0-9._-] made "-" so that the name holds no path. */
export function qrFileName(tableNumber: string): string {
  return `table-${tableNumber.replace(/[^A-Za-z0-9._-]/g, '-')}-qr.png`;
}

export const QR_TEMP_PREFIX = 'zestrova_qr';

/** The bytes of a `data:` URL (base64 or percent-encoded); null for any other text. */
export function dataUrlBytes(url: string): Uint8Array | null {
  const match = /^data:([^,]*),(.*)$/is.exec(url);
  if (!match) return null;
  const meta = match[1] ?? '';
  const body = match[2] ?? '';
  if (/;base64$/i.test(meta)) {
    const binary = atob(body.replace(/\s+/g, ''));
    return Uint8Array.from(binary, (char) => char.charCodeAt(0));
  }
  return new TextEncoder().encode(decodeURIComponent(body));
}

/** Whether the preview may load the image: an http(s) address or a PNG data: URL. */
export function isPreviewableImage(url: string): boolean {
  return webLinkOrNull(url) !== null || /^data:image\/png[;,]/i.test(url);
}

/** Cards per row for the grid's own width: 250 px a card above 500 px, else 200 px; 1 to 4. */
export function qrGridColumns(width: number): number {
  const columns = Math.floor(width > 500 ? width / 250 : width / 200);
  return Math.min(4, Math.max(1, columns));
}
