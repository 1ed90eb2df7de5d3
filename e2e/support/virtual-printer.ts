/**
 * The sandbox's virtual printer as the browser tests see it: its control API
 * (jobs with their decoded lines, devices switched off, unplugged, refusing)
 * and the printer side of the page's sandbox test hook.
 */
import type { APIRequestContext, Page } from '@playwright/test';

import type { Backend } from './backend';

export interface PrintedJob {
  readonly id: number;
  readonly device: 'bluetooth' | 'usb';
  readonly text: string;
  readonly lines: string[];
}

export class VirtualPrinterControl {
  private readonly url: string;

  constructor(
    private readonly request: APIRequestContext,
    backend: Backend,
  ) {
    this.url = backend.url;
  }

  /** Where the sandbox serves its sample logos. */
  get samples(): string {
    return `${this.url}/virtual-printer/samples`;
  }

  async jobs(): Promise<PrintedJob[]> {
    const response = await this.request.get(`${this.url}/__control/printer/jobs`);
    return ((await response.json()) as { data: PrintedJob[] }).data;
  }

  async setDevice(device: 'bluetooth' | 'usb', change: { power?: 'on' | 'off'; plugged?: boolean; refuseConnects?: boolean }): Promise<void> {
    const response = await this.request.post(`${this.url}/__control/printer/devices/${device}`, { data: change });
    if (!response.ok()) throw new Error(`virtual printer control failed with ${String(response.status())}`);
  }

  async refuseNextWrites(count: number, message?: string): Promise<void> {
    const response = await this.request.post(`${this.url}/__control/printer/refuse-writes`, { data: { count, ...(message ? { message } : {}) } });
    if (!response.ok()) throw new Error(`virtual printer control failed with ${String(response.status())}`);
  }
}

export async function waitForTestHooks(page: Page): Promise<void> {
  await page.waitForFunction(() => window.__zestrovaTest !== undefined);
}
