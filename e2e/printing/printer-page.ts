/**
 * The "Printer" page as staff see it: its status and queue cards, the device
 * list, the segments and switches, found by their names.
 */
import type { Locator, Page } from '@playwright/test';

import { LOGINS } from '../support/backend';
import { expect } from '../support/fixtures';
import { goToPage, signInTo } from '../shells/shell-steps';

export type PrinterPage = ReturnType<typeof printerPage>;

/** The printer page on screen, and its parts as staff find them. */
export function printerPage(page: Page) {
  const view = page.locator('main [data-active="true"]').getByTestId('printer-settings');
  return {
    view,
    status: view.getByTestId('printer-status-card'),
    queue: view.getByTestId('print-queue-card'),
    printers: view.getByRole('list', { name: 'Printers' }),
    testPage: view.getByRole('button', { name: 'PRINT TEST PAGE' }),
    autoKot: view.getByRole('switch', { name: 'Auto-Print KOT' }).or(view.getByRole('checkbox', { name: 'Auto-Print KOT' })),
    segment: (group: 'Printer type' | 'Paper width', label: string): Locator => view.getByRole('group', { name: group }).getByRole('button', { name: label, exact: true }),
  };
}

export async function openPrinterPage(page: Page) {
  await signInTo(page, LOGINS.manager);
  await goToPage(page, 'Printer');
  const printer = printerPage(page);
  await expect(printer.view).toBeVisible();
  return printer;
}

export async function connectBluetooth(page: Page, printer: PrinterPage): Promise<void> {
  await printer.printers.getByRole('button', { name: /Virtual BT Printer/ }).click();
  await expect(page.getByRole('alert').filter({ hasText: 'Connected to Virtual BT Printer' })).toBeVisible();
  await expect(printer.status).toContainText('Printer Connected');
  await expect(printer.status).toContainText('Active: Virtual BT Printer');
}
