// Putting a receipt on paper: the paired Bluetooth printer when there is one, else a PDF handed
// to the share sheet or the print dialog. The printer settings use the rest of this module.
import { openPrintDialog, renderPdf } from '../platform/print';
import { getPrinterDriver } from '../platform/printer';
import { SAVED_PRINTER_KEY, type PrinterDevice } from '../platform/printer/types';
import { secureStore } from '../platform/secure-store';
import { canShareFiles, shareFile } from '../platform/share';
import type { PrintableReceipt } from './printable-receipt';
import { buildReceiptHtml } from './receipt-html';
import { buildPrinterText } from './receipt-text';

export type { PrinterDevice };

// The printer settings tell failures apart by these words: "custom build" (no driver in this
// build), "paired" and "connect" (printer not set up or out of reach).
export const NO_DRIVER_MESSAGE = 'Bluetooth printing requires a custom build';
export const NO_PRINTER_MESSAGE = 'No printer paired. Go to Settings → Bluetooth Printer to pair.';
export const PRINT_INTERRUPTED_MESSAGE =
  'The printer connection failed while printing. The receipt may be incomplete.';

/** About 80 mm, in points. */
export const PDF_PAGE_WIDTH = 226;

/** The saved printer's address; null when none is saved or the secure store cannot be read. */
export async function getSavedPrinterAddress(): Promise<string | null> {
  try {
    return (await secureStore.getItem(SAVED_PRINTER_KEY)) || null;
  } catch (error) {
    console.warn('[printer] could not read the saved printer:', (error as Error).message);
    return null;
  }
}

/** Makes `address` this device's receipt printer, in place of any earlier one. */
export async function savePrinterAddress(address: string): Promise<void> {
  await secureStore.setItem(SAVED_PRINTER_KEY, address);
}

export async function clearPrinterAddress(): Promise<void> {
  await secureStore.removeItem(SAVED_PRINTER_KEY);
}

/** The devices bonded with the phone. */
export async function getBluetoothDevices(): Promise<PrinterDevice[]> {
  const driver = getPrinterDriver();
  if (!driver) throw new Error(NO_DRIVER_MESSAGE);
  return driver.listPairedDevices();
}

/**
 * Prints on the saved printer. Fails when the build has no driver, when no printer is saved, when
 * the printer cannot be reached, and when the connection fails part-way through the receipt.
 * The connection stays open; the next print connects again.
 */
export async function printReceiptBluetooth(receipt: PrintableReceipt): Promise<void> {
  const driver = getPrinterDriver();
  if (!driver) throw new Error(NO_DRIVER_MESSAGE);
  const address = await getSavedPrinterAddress();
  if (!address) throw new Error(NO_PRINTER_MESSAGE);
  const connection = await driver.connect(address);
  try {
    await connection.printText(buildPrinterText(receipt));
  } catch (error) {
    throw new Error(PRINT_INTERRUPTED_MESSAGE, { cause: error });
  }
}

/** The PDF path: renders the receipt and offers it to the share sheet, else the print dialog. */
export async function printReceipt(receipt: PrintableReceipt): Promise<void> {
  const file = await renderPdf(buildReceiptHtml(receipt), PDF_PAGE_WIDTH);
  if (await canShareFiles()) {
    await shareFile(file.uri, { mimeType: 'application/pdf', uti: 'com.adobe.pdf' });
  } else {
    await openPrintDialog(file);
  }
}

/**
 * The receipt view's "Print / PDF": the saved printer when the build can reach one, and the PDF
 * whenever that does not print the whole receipt. Only a failure of the PDF path reaches the caller.
 */
export async function printOrShare(receipt: PrintableReceipt): Promise<void> {
  if (getPrinterDriver() && (await getSavedPrinterAddress())) {
    try {
      await printReceiptBluetooth(receipt);
      return;
    } catch (error) {
      console.warn('[printer] Bluetooth print failed, offering the PDF:', (error as Error).message);
    }
  }
  await printReceipt(receipt);
}
