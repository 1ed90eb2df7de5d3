/*
 * Renders the printer settings screen over a test platform and checks what a user sees, along with
 * the calls and writes the platform records. Scans, connects and prints go through that platform
 * and finish later, so those tests wait for one result before making the next tap. Tests about
 * queued jobs and reconnecting skip the devices: they write the printer state straight into the
 * container and can check the screen at once. Most tests start from one shared setup, while the
 * branding tests build their own container so that the branch is set before the first render.
 */
import { act, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import { describe, expect, it } from 'vitest';

import { PrinterDevice, printerServiceProvider, printerStateProvider } from '@/core/printer/printer-service';
import type { PrinterState } from '@/core/printer/printer-service';
import { receiptLogoProcessorProvider } from '@/core/printer/receipt-logo-source';
import { Branch, currentBranchProvider } from '@/core/session';
import { Container, ContainerProvider, platformProvider } from '@/core/state';
import { createTestPlatform } from '@/platform/testing';
import type { TestPlatform } from '@/platform/testing';

import { PrinterSettingsView } from './printer-settings-view';

const COUNTER = { name: 'Counter', address: 'AA:01' };
const KITCHEN = { name: 'Kitchen', address: 'BB:02' };

/**
 * Everything a test wants to differ at mount goes through `configure` and `width`, as both are
 * applied before the render; `setState` is for changes afterwards.
 */
function show(configure: (platform: TestPlatform) => void = () => undefined, options: { width?: number } = {}) {
  const platform = createTestPlatform();
  platform.printers.bondedDevices = [COUNTER, KITCHEN];
  // Runs after the two default printers are set, so a test can replace them, and before the
  // render, so the scan that starts on mount already sees the change.
  configure(platform);
  // The value stays on `window` after a test ends, so each call sets it again: a test that passes
  // no width gets 1024 even right after one that asked for 390.
  Object.defineProperty(window, 'innerWidth', { configurable: true, value: options.width ?? 1024 });
  const container = new Container({ overrides: [[platformProvider, platform], [receiptLogoProcessorProvider, { process: async () => null }]] });
  render(
    <ContainerProvider container={container}>
      <PrinterSettingsView />
    </ContainerProvider>,
  );
  // `change` receives the state as it is at the time of the call, so fields it leaves out of
  // `copyWith` keep their values. `act` flushes the re-render, which lets callers assert on the
  // next line without waiting.
  const setState = (change: (state: PrinterState) => PrinterState) => act(() => container.set(printerStateProvider, change(container.read(printerStateProvider))));
  return { platform, container, service: container.read(printerServiceProvider), setState };
}

/**
 * Looks the buttons up afresh on each call, and only inside the list, so the type and refresh
 * buttons are not counted. It throws while there is no list, which `waitFor` treats as a reason to
 * try again.
 */
const cards = () => within(screen.getByRole('list', { name: 'Printers' })).getAllByRole('button');

describe('PrinterSettingsView', () => {
  it('lists the granted printers after the first frame without opening a chooser, and opens it for a tap', async () => {
    const { platform } = show();
    // A card's text is its name and address run together with no separator: "Counter" and "AA:01"
    // read as "CounterAA:01".
    await waitFor(() => expect(cards().map((c) => c.textContent)).toEqual(['CounterAA:01', 'KitchenBB:02']));
    expect(platform.printers.chooserCalls).toEqual([]);
    expect(screen.getByText('AVAILABLE BLUETOOTH DEVICES')).toBeTruthy();
    fireEvent.click(screen.getByRole('button', { name: 'Refresh' }));
    await waitFor(() => expect(platform.printers.chooserCalls).toEqual(['bluetooth']));
  });

  it('shows "Bluetooth permissions are required" and an empty list when the browser refuses Bluetooth', async () => {
    show((p) => (p.printers.accessStates.bluetooth = 'refused'));
    expect(await screen.findByText('Bluetooth permissions are required')).toBeTruthy();
    expect(screen.getByText('No bluetooth printers found')).toBeTruthy();
    expect(screen.queryByRole('list', { name: 'Printers' })).toBeNull();
  });

  it('says so under the hint when this browser has no transport for the type', async () => {
    show((p) => (p.printers.accessStates.usb = 'unavailable'));
    // Waits for both default printers, so that the tap on USB comes after the opening scan has
    // delivered its list.
    await waitFor(() => expect(screen.getAllByRole('listitem')).toHaveLength(2));
    fireEvent.click(screen.getByRole('button', { name: /USB/ }));
    // The hint follows the access check, which answers after the list shows.
    await waitFor(() => expect(screen.getByTestId('device-list-empty').textContent).toContain('This browser cannot connect to USB printers.'));
    const empty = screen.getByTestId('device-list-empty');
    expect(empty.textContent).toContain('No usb printers found');
    expect(empty.textContent).toContain('Plug in your USB printer using an OTG adapter');
    expect(screen.getByText('AVAILABLE USB DEVICES')).toBeTruthy();
    expect(screen.getByText('Connect your USB thermal printer via OTG cable')).toBeTruthy();
  });

  it('does nothing for a second scan while one runs', async () => {
    // A placeholder until the listing below is requested; its promise then puts the real resolver
    // here. Releasing before `lists` reaches 1 would do nothing and leave the scan pending.
    let release = () => undefined as void;
    let lists = 0;
    show((p) => {
      p.printers.bluetooth.bondedDevices = () => {
        lists += 1;
        return new Promise((resolve) => (release = () => resolve([COUNTER])));
      };
    });
    await waitFor(() => expect(lists).toBe(1));
    fireEvent.click(screen.getByRole('button', { name: /Bluetooth/ }));
    fireEvent.click(screen.getByRole('button', { name: /USB/ }));
    // Both taps above fall while the listing is still pending. The single card that follows comes
    // from this promise, which resolves with Counter alone rather than the two default printers.
    act(() => release());
    await waitFor(() => expect(cards()).toHaveLength(1));
    expect(lists).toBe(1);
  });

  it.each<[number, string]>([
    [3, 'Retry 3 queued jobs'],
    [1, 'Retry 1 queued job'],
  ])('offers to retry %i queued job(s) while connected', async (count, label) => {
    const { setState } = show();
    setState((s) => s.copyWith({ isConnected: true, connectedDevice: new PrinterDevice('Counter', 'bluetooth', 'AA:01'), pendingPrintJobs: count }));
    expect(screen.getByRole<HTMLButtonElement>('button', { name: label }).disabled).toBe(false);
    expect(screen.getByText('Queued jobs will print now')).toBeTruthy();
    expect(screen.getByText(`${String(count)} queued`)).toBeTruthy();
  });

  it('keeps the queue button disabled while disconnected, with the last error in red', async () => {
    const { setState } = show();
    setState((s) => s.copyWith({ pendingPrintJobs: 1, lastPrintError: 'Printer offline. Test receipt queued for retry.' }));
    expect(screen.getByRole<HTMLButtonElement>('button', { name: 'Reconnect printer to flush queue' }).disabled).toBe(true);
    expect(screen.getByText('Jobs will print automatically after reconnect')).toBeTruthy();
    // The computed colour is compared in its rgb form: 211, 47, 47 is #d32f2f, the main error
    // colour of Material UI's default light theme.
    expect(getComputedStyle(screen.getByText('Printer offline. Test receipt queued for retry.')).color).toBe('rgb(211, 47, 47)');
  });

  it('connects a tapped printer, marks its card, and prints the test page to it', async () => {
    const { platform } = show();
    await waitFor(() => expect(cards()).toHaveLength(2));
    fireEvent.click(screen.getByText('Counter'));
    expect(await screen.findByText('Connected to Counter')).toBeTruthy();
    expect(screen.getByText('Printer Connected')).toBeTruthy();
    expect(screen.getByText('Active: Counter')).toBeTruthy();
    expect(cards().map((c) => c.dataset.connected)).toEqual(['true', 'false']);
    fireEvent.click(screen.getByRole('button', { name: 'PRINT TEST PAGE' }));
    // Comparing the whole array checks the count as well as the target: exactly one write, to
    // Counter's address.
    await waitFor(() => expect(platform.printers.writes.map((w) => w.device)).toEqual(['AA:01']));
    // Only the shape of the time is matched, since the value depends on the clock when the test
    // runs.
    expect(await screen.findByText(/^Last print: \d{4}-\d\d-\d\d \d\d:\d\d$/)).toBeTruthy();
  });

  it('marks no card after a failed connect to another printer', async () => {
    const { platform } = show();
    await waitFor(() => expect(cards()).toHaveLength(2));
    fireEvent.click(screen.getByText('Counter'));
    await screen.findByText('Connected to Counter');
    // Set only after Counter has connected, so that the failure falls on Kitchen's attempt.
    platform.printers.failNextBluetoothConnect(new Error('Printer is out of range'));
    fireEvent.click(screen.getByText('Kitchen'));
    expect(await screen.findByText('Failed to connect: Printer is out of range')).toBeTruthy();
    // Counter loses its mark too: a failed switch leaves no printer connected, rather than going
    // back to the earlier one.
    expect(cards().map((c) => c.dataset.connected)).toEqual(['false', 'false']);
    expect(screen.getByText('No Printer Connected')).toBeTruthy();
    expect(screen.getByRole('button', { name: 'Reconnect Now' })).toBeTruthy();
  });

  it('disconnects when the connected card is tapped again', async () => {
    const { platform } = show();
    await waitFor(() => expect(cards()).toHaveLength(2));
    fireEvent.click(screen.getByText('Counter'));
    // The second tap means disconnect only once the card counts as connected, so this wait has to
    // come before it.
    await screen.findByText('Active: Counter');
    fireEvent.click(screen.getByText('Counter'));
    await screen.findByText('No Printer Connected');
    expect(platform.printers.calls).toContain('bluetooth.disconnect');
  });

  it('shows the spinner and no "Reconnect Now" while reconnecting', () => {
    const { setState } = show();
    setState((s) => s.copyWith({ isAutoReconnecting: true }));
    const status = screen.getByTestId('printer-status-card');
    expect(within(status).getByText('Reconnecting…')).toBeTruthy();
    expect(within(status).getByText('Searching for the last used printer…')).toBeTruthy();
    expect(within(status).getByRole('progressbar')).toBeTruthy();
    expect(within(status).queryByRole('button', { name: 'Reconnect Now' })).toBeNull();
  });

  // The blank name separates the two outputs: the name line shows the two spaces as they are,
  // while the logo's initial falls back to "R". For "indiranagar" the initial is the first letter
  // in upper case.
  it.each<[string, Branch | null, string, string]>([
    ['no branch and no stored name', null, 'Restaurant', 'R'],
    ['a branch', new Branch(1, 'indiranagar', 'i', null, null, null, null, null, null, true), 'indiranagar', 'I'],
    ['a branch with a blank name', new Branch(1, '  ', 'i', null, null, null, null, null, null, true), '  ', 'R'],
  ])('names the receipts with %s', (_label, branch, name, initial) => {
    const platform = createTestPlatform();
    const container = new Container({ overrides: [[platformProvider, platform]] });
    container.set(currentBranchProvider, branch);
    render(
      <ContainerProvider container={container}>
        <PrinterSettingsView />
      </ContainerProvider>,
    );
    const card = screen.getByTestId('branding-card');
    expect(within(card).getByText('Receipt Branding')).toBeTruthy();
    // A plain string would not find the blank name, because `getByText` trims an element's text
    // before comparing. The function compares the raw text instead, and the tag check keeps other
    // elements with the same text from matching.
    expect(within(card).getByText((_, el) => el?.tagName === 'P' && el.textContent === name)).toBeTruthy();
    expect(within(screen.getByTestId('branding-logo')).getByText(initial)).toBeTruthy();
  });

  it.each<[number, string]>([
    [390, 'phone'],
    [1024, 'wide'],
  ])('lays out at %i px as %s', (width, layout) => {
    show(undefined, { width });
    expect(screen.getByTestId('printer-settings').querySelector(`[data-layout="${layout}"]`)).not.toBeNull();
  });
});
