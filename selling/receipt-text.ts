import type { PrintableReceipt } from './printable-receipt';

// What the printed and the PDF receipt have in common, and the text the Bluetooth printer is sent.

/** A receipt amount in the device's own number format: digit grouping, at most three decimals. */
export function receiptAmount(amount: number): string {
  return new Intl.NumberFormat().format(amount);
}

/** The sale time as the receipts write it: Kenyan English, short date and short time. */
export function receiptTime(at: number): string {
  return new Intl.DateTimeFormat('en-KE', { dateStyle: 'short', timeStyle: 'short' }).format(at);
}

export function lineAmount(line: { qty: number; unitPrice: number }): number {
  return line.qty * line.unitPrice;
}

export const PRINTER_WIDTH = 32;

// ESC/POS commands for the receipt's layout. The printer returns to left alignment, normal size
// and line spacing by itself after every line feed, so only bold has to be switched off.
const CENTRE = '\x1b\x61\x01';
const LEFT = '\x1b\x61\x00';
const RIGHT = '\x1b\x61\x02';
const BOLD_ON = '\x1b\x45\x01';
const BOLD_OFF = '\x1b\x45\x00';
const LF = '\n';

/**
 * `text` as one printable line. Names and references are typed on other devices, and a control
 * character in them would reach the printer as a command of its own: a line feed would start a
 * line of its choosing, ESC or GS a paper cut or the cash drawer. Line breaks and tabs become
 * spaces, every other control character (C0, DEL, C1) is dropped, so that only the layout's own
 * commands above reach the printer.
 */
function printable(text: string): string {
  return text.replace(/[\t\n\v\f\r\u0085\u2028\u2029]/g, ' ').replace(/[\u0000-\u001f\u007f-\u009f]/g, '');
}

// Widths count characters as a person reads them: an emoji in a name is one character, not two.
function take(text: string, count: number): string {
  return Array.from(text).slice(0, count).join('');
}

function padEnd(text: string, width: number): string {
  return text + ' '.repeat(Math.max(0, width - Array.from(text).length));
}

function padStart(text: string, width: number): string {
  return ' '.repeat(Math.max(0, width - Array.from(text).length)) + text;
}

/**
 * The receipt for a 32-character thermal printer. An item line is the name cut or filled to 18
 * characters, the quantity in 3 and the amount in 11; a quantity or amount wider than its column
 * is kept whole and makes that line longer.
 */
export function buildPrinterText(receipt: PrintableReceipt): string {
  const rule = '-'.repeat(PRINTER_WIDTH) + LF;
  let text = CENTRE + BOLD_ON + printable(receipt.shopName) + LF + BOLD_OFF;
  if (receipt.address) text += printable(receipt.address) + LF;
  text += `${receiptTime(receipt.at)}  #${printable(receipt.receiptNo)}` + LF;
  text += LF + rule + LEFT;
  for (const item of receipt.items) {
    text +=
      padEnd(take(printable(item.name), 18), 18) +
      padStart(String(item.qty), 3) +
      padStart(`Ksh ${receiptAmount(lineAmount(item))}`, 11) +
      LF;
  }
  text += rule;
  text += RIGHT + BOLD_ON + `TOTAL  Ksh ${receiptAmount(receipt.total)}` + LF + BOLD_OFF;
  text += CENTRE + `Paid via ${printable(receipt.paymentMethod).toUpperCase()}`;
  if (receipt.mpesaRef) text += LF + `Ref: ${printable(receipt.mpesaRef)}`;
  text += LF + LF + 'Thank you for your business!' + LF + LF + LF + LF;
  return text;
}
