/**
 * The printing code (the queue, the ESC/POS layouts and their date formatting)
 * loads after the first screen: the callers outside printing reach the printer
 * service through this, and the module is fetched the first time one of them
 * needs it (the start-up's reconnect, a sign-in's branding, a ticket).
 */
import type { Container } from '@/core/state';

import type { PrinterService } from './printer-service';

export async function loadPrinterService(container: Container): Promise<PrinterService> {
  const { printerServiceProvider } = await import('./printer-service');
  return container.read(printerServiceProvider);
}
