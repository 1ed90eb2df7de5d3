/*
 * Checks that the lazy transports load once, forward calls with their arguments and results, and
 * handle state listeners around the load. A fake set of transports writes what it is asked into a
 * log, and the load function given to the wrapper decides when, or whether, that fake appears.
 * Listeners matter most here, because subscribing returns a stop function at once although the
 * real subscription can only follow the load.
 */
import { describe, expect, it } from 'vitest';

import { lazyPrinterTransports } from './lazy-printers';
import type { PrinterTransports } from './printer-transport';

function loadedTransports(log: string[]): PrinterTransports {
  return {
    bluetooth: {
      bondedDevices: async () => [{ name: 'Kitchen', address: 'AA' }],
      isConnected: async () => false,
      connectedAddress: async () => null,
      connect: async (device) => void log.push(`connect ${device.address}`),
      writeBytes: async (bytes) => void log.push(`write ${String(bytes.length)}`),
      disconnect: async () => void log.push('disconnect'),
      onStateChanged: (listener) => {
        log.push('listen');
        // Reporting a state straight away lets a test see that the listener was attached without a
        // separate trigger.
        listener(2);
        return () => log.push('unlisten');
      },
    },
    usb: { invokeMethod: async (method) => method },
    access: { check: async () => 'granted', choose: async (kind) => void log.push(`choose ${kind}`) },
  };
}

describe('printer transports loaded at first use', () => {
  it('loads once, at the first call, and passes every call through', async () => {
    const log: string[] = [];
    let loads = 0;
    const transports = lazyPrinterTransports(async () => {
      loads += 1;
      return loadedTransports(log);
    });
    expect(loads).toBe(0);
    expect(await transports.bluetooth.bondedDevices()).toEqual([{ name: 'Kitchen', address: 'AA' }]);
    await transports.bluetooth.connect({ name: null, address: 'AA' });
    await transports.bluetooth.writeBytes(new Uint8Array(3));
    // The fake returns the method name it was given, so one check covers both the argument and the
    // result.
    expect(await transports.usb.invokeMethod('getUSBDeviceList')).toBe('getUSBDeviceList');
    await transports.access.choose('usb');
    expect(loads).toBe(1);
    expect(log).toEqual(['connect AA', 'write 3', 'choose usb']);
  });

  it('attaches a state listener once loaded, and never one stopped before', async () => {
    const log: string[] = [];
    const transports = lazyPrinterTransports(async () => loadedTransports(log));
    const codes: number[] = [];
    const stop = transports.bluetooth.onStateChanged((code) => codes.push(code));
    const stoppedEarly = transports.bluetooth.onStateChanged(() => log.push('early listener called'));
    // Stopped before the load resolves, so this listener is never handed to the link; the log then
    // holds a single listen.
    stoppedEarly();
    // This call waits on the same load as the two listeners, which queued first, so the attaching
    // is done once it resolves.
    await transports.bluetooth.isConnected();
    expect(codes).toEqual([2]);
    stop();
    expect(log).toEqual(['listen', 'unlisten']);
  });

  it('a failed load fails each call and keeps a listener silent', async () => {
    const transports = lazyPrinterTransports(() => Promise.reject(new Error('chunk missing')));
    // The returned stop function is unused; the point is that the failed load surfaces through the
    // call below and not as an unhandled rejection from the listener.
    transports.bluetooth.onStateChanged(() => undefined);
    await expect(transports.bluetooth.isConnected()).rejects.toThrow('chunk missing');
  });
});
