/**
 * Test kit for printing: a printer service on the test platform with the
 * capture transport, a logo prepared in Node (PNG decoded by pngjs, then the
 * same pure raster function the worker runs) and counted, and the receipts of
 * the golden files, built the same way by the tests and by the script that
 * writes the goldens.
 */
import { PNG } from 'pngjs';

import { Container, platformProvider } from '@/core/state';
import type { PlainProvider } from '@/core/state';
import { createTestPlatform } from '@/platform/testing';
import type { PreferenceValue, TestPlatform } from '@/platform/testing';

import { PrinterDevice, printerServiceProvider, printerStateProvider } from '../printer-service';
import type { PrinterService, PrinterState, PrinterWidth } from '../printer-service';
import { prepareLogoRaster } from '../receipt-logo';
import type { PrepareLogoParams, PreparedLogoData } from '../receipt-logo';
import { receiptLogoLoaderProvider, receiptLogoProcessorProvider } from '../receipt-logo-source';
import type { ReceiptLogoLoader, ReceiptLogoProcessor } from '../receipt-logo-source';

import { billOrder, kitchenOrderMap, splitByItems } from './print-fixtures';

export const KIT_PRINTER = new PrinterDevice('Counter', 'bluetooth', 'AA:01');

/** A PNG of `width` × `height` whose pixels come from `pixel(x, y)` as [r, g, b, a]. */
export function pngOf(width: number, height: number, pixel: (x: number, y: number) => readonly [number, number, number, number]): Uint8Array {
  const png = new PNG({ width, height });
  for (let y = 0; y < height; y += 1) {
    for (let x = 0; x < width; x += 1) png.data.set(pixel(x, y), (y * width + x) * 4);
  }
  return new Uint8Array(PNG.sync.write(png));
}

/** The logo worker's work, done in Node, with a count of its runs. */
export class NodeLogoProcessor implements ReceiptLogoProcessor {
  runs: PrepareLogoParams[] = [];

  async process(params: PrepareLogoParams): Promise<PreparedLogoData | null> {
    this.runs.push(params);
    let decoded: PNG;
    try {
      decoded = PNG.sync.read(Buffer.from(params.imageBytes));
    } catch {
      return null;
    }
    return prepareLogoRaster({ width: decoded.width, height: decoded.height, rgba: new Uint8Array(decoded.data) }, params.maxWidth, params.maxHeight);
  }
}

/** Serves logos by path from a map; a path mapped to an Error fails its download. */
export class MapLogoLoader implements ReceiptLogoLoader {
  readonly reads: string[] = [];
  readonly prefetched: string[] = [];

  constructor(readonly files: Map<string, Uint8Array | Error> = new Map()) {}

  async read(path: string): Promise<Uint8Array | null> {
    this.reads.push(path);
    const file = this.files.get(path);
    if (file instanceof Error) throw file;
    return file ?? null;
  }

  async prefetch(path: string): Promise<void> {
    this.prefetched.push(path);
  }
}

export interface PrinterKit {
  readonly platform: TestPlatform;
  readonly container: Container;
  readonly service: PrinterService;
  readonly loader: MapLogoLoader;
  readonly processor: NodeLogoProcessor;
  state(): PrinterState;
  /** The bytes of every write so far. */
  writes(): Uint8Array[];
}

export interface PrinterKitOptions {
  readonly preferences?: Record<string, PreferenceValue>;
  readonly logos?: Map<string, Uint8Array | Error>;
  /** Read logos as the app does (the platform's image cache and file store) instead of from `logos`. */
  readonly appLogoLoader?: boolean;
  readonly configure?: (platform: TestPlatform) => void;
  readonly overrides?: ReadonlyArray<readonly [PlainProvider<unknown>, unknown]>;
}

export async function connectedPrinterKit(options: PrinterKitOptions = {}): Promise<PrinterKit> {
  const platform = createTestPlatform({ preferences: options.preferences ?? {} });
  options.configure?.(platform);
  const loader = new MapLogoLoader(options.logos);
  const processor = new NodeLogoProcessor();
  const container = new Container({
    overrides: [
      [platformProvider, platform],
      ...(options.appLogoLoader ? [] : [[receiptLogoLoaderProvider, loader] as const]),
      [receiptLogoProcessorProvider, processor],
      ...(options.overrides ?? []),
    ],
  });
  const service = container.read(printerServiceProvider);
  await service.preferencesLoaded;
  await service.connect(KIT_PRINTER);
  return {
    platform,
    container,
    service,
    loader,
    processor,
    state: () => container.read(printerStateProvider),
    writes: () => platform.printers.writes.map((w) => w.bytes),
  };
}

export const GOLDEN_LOGO_URL = 'https://cdn.test/zestrova-bistro.png';

/** A 100 × 50 RGBA logo: a dark frame and a diagonal on a transparent ground. */
export function goldenLogoPng(): Uint8Array {
  return pngOf(100, 50, (x, y) => {
    const frame = x < 4 || x >= 96 || y < 4 || y >= 46;
    const diagonal = Math.abs(x - 2 * y) < 3;
    return frame || diagonal ? [20, 20, 60, 255] : [255, 255, 255, 0];
  });
}

export interface ReceiptGolden {
  readonly name: string;
  build(): Promise<Uint8Array>;
}

async function printed(
  width: PrinterWidth,
  print: (service: PrinterService) => Promise<void>,
  options: { logo?: boolean } = {},
): Promise<Uint8Array> {
  const preferences: Record<string, PreferenceValue> = { printer_width: width, printer_restaurant_name: 'Zestrova Bistro' };
  if (options.logo) preferences.printer_restaurant_logo_path = GOLDEN_LOGO_URL;
  const kit = await connectedPrinterKit({ preferences, logos: new Map([[GOLDEN_LOGO_URL, goldenLogoPng()]]) });
  await print(kit.service);
  const [bytes, ...more] = kit.writes();
  if (!bytes || more.length > 0) throw new Error(`Expected one write, got ${String(kit.writes().length)}; ${kit.state().lastPrintError ?? ''}`);
  return bytes;
}

/** Every golden receipt: the test clock's time (2025-03-01 09:15:30 UTC), printed in Asia/Kolkata. */
export const RECEIPT_GOLDENS: readonly ReceiptGolden[] = (['mm58', 'mm80'] as const).flatMap((width): ReceiptGolden[] => {
  const mm = width === 'mm58' ? '58' : '80';
  return [
    { name: `test-receipt-${mm}`, build: () => printed(width, (s) => s.printTestReceipt('Indiranagar')) },
    { name: `kitchen-ticket-${mm}`, build: () => printed(width, (s) => s.printKOTFromMap(kitchenOrderMap())) },
    { name: `bill-${mm}`, build: () => printed(width, (s) => s.printBill(billOrder(), 'Indiranagar'), { logo: true }) },
    { name: `split-bill-${mm}`, build: () => printed(width, (s) => s.printSplitBill(1, billOrder(), splitByItems(), 2)) },
  ];
});
