/**
 * One device paired with the phone, as the Bluetooth driver lists it. Drivers fill different
 * fields, so readers take the address from `macAddress`, else `address`, else `deviceId`, and the
 * name from `deviceName`, else `name`.
 */
export interface PrinterDevice {
  macAddress?: string;
  address?: string;
  deviceId?: string;
  deviceName?: string;
  name?: string;
}

/** An open link to one printer. */
export interface PrinterConnection {
  /**
   * Sends `text` framed for an ESC/POS printer (see escpos.ts), in pieces a small printer buffer
   * holds. Fails when a piece cannot be written, for instance when the printer went out of reach
   * after connecting.
   */
  printText(text: string): Promise<void>;
}

/** The Bluetooth receipt-printer driver (58 mm and 80 mm ESC/POS printers over the serial profile). */
export interface PrinterDriver {
  /** The devices bonded with the phone in its own Bluetooth settings. */
  listPairedDevices(): Promise<PrinterDevice[]>;
  /** Fails when the printer cannot be reached. Connecting again to a connected printer is fine. */
  connect(address: string): Promise<PrinterConnection>;
}

export interface PrinterService {
  /** The driver, or null on a build that has none (the web build, an app without the native module). */
  getPrinterDriver(): PrinterDriver | null;
}

/**
 * The secure-store key of this device's receipt printer: its address as text, at most one, never
 * synchronised.
 */
export const SAVED_PRINTER_KEY = 'vuro_printer_v1';
