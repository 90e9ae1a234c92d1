import { buildSettings } from '../build-settings';
import { secureStore } from '../secure-store';
import { connectionOver } from './escpos';
import { SAVED_PRINTER_KEY, type PrinterDevice, type PrinterDriver, type PrinterService } from './types';

/**
 * A printer that keeps what it is sent. The web build has no Bluetooth, so it has no driver at all
 * unless a test installs one of these (or the build is made with the test printer setting).
 */
export interface RecordingPrinter {
  /** What the phone lists as bonded. */
  devices: PrinterDevice[];
  /** Every connection attempt, by address. */
  connects: string[];
  /** Every piece written, in order. */
  writes: { address: string; bytes: Uint8Array }[];
  /** Connecting fails, as for a printer that is switched off. */
  unreachable: boolean;
  /** When a number, that many pieces go through and the next write fails (paper out, out of range). */
  failAfterChunks: number | null;
  /** All bytes written, joined; a plain array so a browser test can read it from the page. */
  printed(): number[];
}

let installed: RecordingPrinter | null = null;

export interface RecordingPrinterOptions {
  devices?: PrinterDevice[];
  unreachable?: boolean;
  failAfterChunks?: number | null;
}

/** Gives the build a driver whose printer records what it receives; replaces any earlier one. */
export function installRecordingPrinter(options: RecordingPrinterOptions = {}): RecordingPrinter {
  const printer: RecordingPrinter = {
    devices: options.devices ?? [],
    connects: [],
    writes: [],
    unreachable: options.unreachable ?? false,
    failAfterChunks: options.failAfterChunks ?? null,
    printed: () => printer.writes.flatMap((write) => [...write.bytes]),
  };
  installed = printer;
  return printer;
}

/** Back to a build without a printer driver. */
export function removePrinter(): void {
  installed = null;
}

function addressOf(device: PrinterDevice): string | undefined {
  return device.macAddress ?? device.address ?? device.deviceId;
}

function driverFor(printer: RecordingPrinter): PrinterDriver {
  return {
    listPairedDevices: async () => printer.devices.map((device) => ({ ...device })),
    async connect(address) {
      printer.connects.push(address);
      if (printer.unreachable || !printer.devices.some((device) => addressOf(device) === address)) {
        throw new Error(`Could not connect to the printer at ${address}.`);
      }
      return connectionOver(async (bytes) => {
        const sent = printer.writes.filter((write) => write.address === address).length;
        if (printer.failAfterChunks !== null && sent >= printer.failAfterChunks) {
          throw new Error('Write failed: the printer connection was lost.');
        }
        printer.writes.push({ address, bytes: bytes.slice() });
      });
    },
  };
}

export const getPrinterDriver = (() =>
  installed ? driverFor(installed) : null) satisfies PrinterService['getPrinterDriver'];

// A test run of the web build: a recording printer paired at the given address and saved as this
// device's receipt printer (unless another is saved), open to the browser test on `window`.
const testAddress = buildSettings.testPrinterAddress;
if (testAddress) {
  const printer = installRecordingPrinter({ devices: [{ address: testAddress, name: 'Test printer' }] });
  (globalThis as { __testPrinter?: RecordingPrinter }).__testPrinter = printer;
  void secureStore.getItem(SAVED_PRINTER_KEY).then((saved) => {
    if (!saved) return secureStore.setItem(SAVED_PRINTER_KEY, testAddress);
  });
}
