/**
 * Printer transports whose code (Web Serial, WebUSB and Web Bluetooth
 * adapters) loads at the first call rather than with the first screen. A
 * state listener added before the load is attached once it is done.
 */
import type { BluetoothPrinterLink, PrinterTransports } from './printer-transport';

export function lazyPrinterTransports(load: () => Promise<PrinterTransports>): PrinterTransports {
  let loading: Promise<PrinterTransports> | null = null;
  const transports = () => (loading ??= load());
  const link = async () => (await transports()).bluetooth;
  const bluetooth: BluetoothPrinterLink = {
    bondedDevices: async () => (await link()).bondedDevices(),
    isConnected: async () => (await link()).isConnected(),
    connectedAddress: async () => (await link()).connectedAddress(),
    connect: async (device) => (await link()).connect(device),
    writeBytes: async (bytes) => (await link()).writeBytes(bytes),
    disconnect: async () => (await link()).disconnect(),
    onStateChanged(listener) {
      let stop: (() => void) | null = null;
      let stopped = false;
      link().then(
        (loaded) => {
          if (!stopped) stop = loaded.onStateChanged(listener);
        },
        () => undefined,
      );
      return () => {
        stopped = true;
        stop?.();
      };
    },
  };
  return {
    bluetooth,
    usb: { invokeMethod: async (method, args) => (await transports()).usb.invokeMethod(method, args) },
    access: {
      check: async (kind) => (await transports()).access.check(kind),
      choose: async (kind) => (await transports()).access.choose(kind),
    },
  };
}
