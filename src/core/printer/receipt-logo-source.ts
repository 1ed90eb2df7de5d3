/**
 * Where the receipt logo comes from and where it is prepared: two seams of
 * the printer service, each a provider so that tests and the app can give
 * their own.
 *
 * `receiptLogoLoaderProvider` reads the picture's bytes: a web address through
 * the app's image cache (CORS only, and kept, so that a receipt printed
 * offline still has its logo once the logo was fetched), a file-store key from
 * the picked-file store. Any other path found in data (a file path, a data
 * address) gives no logo.
 * `receiptLogoProcessorProvider` prepares it on the logo worker in a page; where
 * no worker exists (Node) it prepares nothing, so receipts print without logo.
 */
import { platformProvider, plainProvider } from '@/core/state';

import type { LogoWorkerReply, LogoWorkerRequest } from './receipt-logo-protocol';
import type { DecodedImage, PrepareLogoParams, PreparedLogoData } from './receipt-logo';

export interface ReceiptLogoLoader {
  /** The picture's bytes; null when there are none. A failing download rejects. */
  read(path: string): Promise<Uint8Array | null>;
  /** Fetches a web logo into the image cache ahead of time; other paths need nothing. */
  prefetch(path: string): Promise<void>;
}

export interface ReceiptLogoProcessor {
  process(params: PrepareLogoParams): Promise<PreparedLogoData | null>;
}

export function isWebAddress(path: string): boolean {
  return path.startsWith('http://') || path.startsWith('https://');
}

export const receiptLogoLoaderProvider = plainProvider<ReceiptLogoLoader>('receiptLogoLoaderProvider', (container) => {
  const platform = () => container.read(platformProvider);
  return {
    async read(path) {
      if (isWebAddress(path)) return platform().imageCache.readImage(path);
      if (!platform().files.isStoreKey(path)) return null;
      const file = await platform().files.get(path);
      return file ? new Uint8Array(await file.blob.arrayBuffer()) : null;
    },
    async prefetch(path) {
      if (isWebAddress(path)) await platform().imageCache.cacheImage(path);
    },
  };
});

/** Runs the preparation on the logo worker, one request at a time per message id. */
export class WorkerReceiptLogoProcessor implements ReceiptLogoProcessor {
  private worker: Worker | null = null;
  private nextId = 1;
  private readonly waiting = new Map<number, (reply: LogoWorkerReply | null) => void>();

  process(params: PrepareLogoParams): Promise<PreparedLogoData | null> {
    return this.request(params, false).then((reply) => reply?.result ?? null);
  }

  /** The raster and the worker's own decoded pixels (for the browser tests). */
  processWithDecoded(params: PrepareLogoParams): Promise<{ result: PreparedLogoData | null; decoded: DecodedImage | null }> {
    return this.request(params, true).then((reply) => ({ result: reply?.result ?? null, decoded: reply?.decoded ?? null }));
  }

  private request(params: PrepareLogoParams, includeDecoded: boolean): Promise<LogoWorkerReply | null> {
    const worker = this.start();
    const id = this.nextId++;
    const message: LogoWorkerRequest = { id, imageBytes: params.imageBytes.slice(), maxWidth: params.maxWidth, maxHeight: params.maxHeight, includeDecoded };
    return new Promise((resolve) => {
      this.waiting.set(id, resolve);
      worker.postMessage(message, [message.imageBytes.buffer]);
    });
  }

  private start(): Worker {
    if (this.worker) return this.worker;
    const worker = new Worker(new URL('./receipt-logo.worker.ts', import.meta.url), { type: 'module', name: 'zestrova-receipt-logo' });
    worker.addEventListener('message', (event: MessageEvent<LogoWorkerReply>) => {
      const resolve = this.waiting.get(event.data.id);
      this.waiting.delete(event.data.id);
      resolve?.(event.data);
    });
    worker.addEventListener('error', () => {
      // A worker that cannot start or dies: every waiting logo is left out, and the next one starts a new worker.
      for (const resolve of this.waiting.values()) resolve(null);
      this.waiting.clear();
      this.worker?.terminate();
      this.worker = null;
    });
    this.worker = worker;
    return worker;
  }
}

export const receiptLogoProcessorProvider = plainProvider<ReceiptLogoProcessor>('receiptLogoProcessorProvider', () =>
  typeof Worker === 'undefined' ? { process: async () => null } : new WorkerReceiptLogoProcessor(),
);
