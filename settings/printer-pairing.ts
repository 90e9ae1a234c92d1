// What the printer settings show and print, apart from the screen: how a listed device reads, the
// test receipt, and which sentence a failed scan or test print gets.
import type { PrintableReceipt, PrinterDevice } from '../selling';

/** A device's address as the drivers fill it; empty when the driver gave none. */
export function deviceAddress(device: PrinterDevice): string {
  return device.macAddress ?? device.address ?? device.deviceId ?? '';
}

export function deviceName(device: PrinterDevice): string {
  return device.deviceName ?? device.name ?? 'Unknown device';
}

export const NO_PRINTERS_FOUND =
  "No printers found. Make sure your printer is turned on and paired in your phone's Bluetooth settings, then try again.";
export const PRINTING_UNAVAILABLE =
  "Bluetooth printing isn't available in the development app. Install the Vuro+ app to print on a Bluetooth printer.";
export const SCAN_FAILED = "Couldn't scan for printers. Check that Bluetooth is turned on and try again.";
export const CONNECT_FAILED = "Couldn't connect to printer. Make sure it's turned on and within range, then try again.";
export const PRINT_FAILED = 'Print failed. Move closer to the printer and try again.';

function messageOf(error: unknown): string {
  return error instanceof Error ? error.message.toLowerCase() : '';
}

/** A build without the printer driver says so in one of these words. */
function isMissingDriver(message: string): boolean {
  return message.includes('custom build') || message.includes('not available');
}

export function scanErrorText(error: unknown): string {
  return isMissingDriver(messageOf(error)) ? PRINTING_UNAVAILABLE : SCAN_FAILED;
}

/**
 * A build without the driver gets the same sentence as on scanning: telling the owner to move
 * closer to a printer that this build can never reach would send them looking for a fault that
 * is not there.
 */
export function testPrintErrorText(error: unknown): string {
  const message = messageOf(error);
  if (isMissingDriver(message)) return PRINTING_UNAVAILABLE;
  if (message.includes('connect') || message.includes('paired')) return CONNECT_FAILED;
  return PRINT_FAILED;
}

/** A fixed two-line receipt, so the owner sees alignment, bold and totals on their own paper. */
export function testReceipt(shopName: string | null | undefined, at: number): PrintableReceipt {
  const items = [
    { name: 'Test Item A', qty: 2, unitPrice: 150 },
    { name: 'Test Item B', qty: 1, unitPrice: 300 },
  ];
  return {
    shopName: shopName || 'Test Shop',
    address: 'Test Address, Nairobi',
    items,
    total: items.reduce((sum, item) => sum + item.qty * item.unitPrice, 0),
    paymentMethod: 'cash',
    at,
    receiptNo: 'TEST-001',
  };
}
