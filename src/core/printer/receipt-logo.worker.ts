/**
 * The worker that prepares the receipt logo off the UI thread. It only decodes
 * the picture to straight RGBA (no premultiplication, no colour conversion);
 * everything after that is `prepareLogoRaster`, the same function the tests
 * run in Node. The canvas is used as a pixel buffer, never for resampling,
 * because canvas scaling is not box averaging.
 */
import type { LogoWorkerReply, LogoWorkerRequest } from './receipt-logo-protocol';
import type { DecodedImage } from './receipt-logo';
import { prepareLogoRaster } from './receipt-logo';

interface WorkerScope {
  postMessage(message: LogoWorkerReply, transfer?: Transferable[]): void;
  addEventListener(type: 'message', listener: (event: MessageEvent<LogoWorkerRequest>) => void): void;
}

const scope = self as unknown as WorkerScope;

async function decode(bytes: Uint8Array): Promise<DecodedImage | null> {
  let bitmap: ImageBitmap;
  try {
    bitmap = await createImageBitmap(new Blob([bytes.slice()]), { premultiplyAlpha: 'none', colorSpaceConversion: 'none' });
  } catch {
    return null;
  }
  try {
    const canvas = new OffscreenCanvas(bitmap.width, bitmap.height);
    const context = canvas.getContext('2d', { willReadFrequently: true });
    if (!context) return null;
    context.drawImage(bitmap, 0, 0);
    const data = context.getImageData(0, 0, bitmap.width, bitmap.height);
    return { width: data.width, height: data.height, rgba: new Uint8Array(data.data.buffer) };
  } finally {
    bitmap.close();
  }
}

scope.addEventListener('message', (event) => {
  const { id, imageBytes, maxWidth, maxHeight, includeDecoded } = event.data;
  void (async () => {
    let reply: LogoWorkerReply;
    try {
      const decoded = await decode(imageBytes);
      const result = decoded ? prepareLogoRaster(decoded, maxWidth, maxHeight) : null;
      reply = { id, result, ...(includeDecoded && decoded ? { decoded } : {}) };
    } catch {
      reply = { id, result: null };
    }
    scope.postMessage(reply);
  })();
});
