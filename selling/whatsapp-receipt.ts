import type { ReceiptSale } from '../core/receipt-sale';
import type { PaymentMethod } from '../core/schema';
import { canOpenLink, openLink } from '../platform/linking';
import type { PrintableReceipt } from './printable-receipt';
import { lineAmount, receiptAmount, receiptTime } from './receipt-text';

// What the receipt view says about a sale, apart from the screen: its number, the card's time, the
// method's wording, what goes to the printer, and the WhatsApp message with the link that carries it.

/** The short number a receipt goes by: the last 8 characters of the sale's id, in upper case. */
export function receiptNumber(saleId: string): string {
  return saleId.slice(-8).toUpperCase();
}

/** The sale time as the receipt card shows it ("1 Jan 2027, 15:04"), in the device's time zone. */
export function receiptCardTime(at: number): string {
  return new Intl.DateTimeFormat('en-KE', { dateStyle: 'medium', timeStyle: 'short' }).format(at);
}

/**
 * How the receipt names the way the customer paid. The message says the same as the card: a credit
 * sale is still owed, so telling the customer it was paid in cash would be wrong.
 */
export function paymentMethodLabel(method: PaymentMethod): string {
  return method === 'mpesa' ? 'M-Pesa' : method.charAt(0).toUpperCase() + method.slice(1);
}

/** The sale as the printer and the PDF take it. */
export function printableReceipt(sale: ReceiptSale): PrintableReceipt {
  return {
    shopName: sale.shopName,
    items: sale.lines,
    total: sale.total,
    paymentMethod: sale.paymentMethod,
    ...(sale.mpesaRef ? { mpesaRef: sale.mpesaRef } : {}),
    at: sale.at,
    receiptNo: receiptNumber(sale.id),
  };
}

/**
 * The receipt as a WhatsApp message; text between asterisks shows in bold there. Amounts keep their
 * decimals (37.5 where the card shows 38).
 */
export function whatsAppText(sale: ReceiptSale): string {
  const items = sale.lines
    .map((line) => `• ${line.name} x${line.qty} — Ksh ${receiptAmount(lineAmount(line))}`)
    .join('\n');
  const entries = [
    `*${sale.shopName} Receipt*`,
    `Date: ${receiptTime(sale.at)}`,
    `Receipt: #${receiptNumber(sale.id)}`,
    '',
    items,
    '',
    `*Total: Ksh ${receiptAmount(sale.total)}*`,
    `Payment: ${paymentMethodLabel(sale.paymentMethod)}`,
    sale.mpesaRef ? `M-Pesa Ref: ${sale.mpesaRef}` : '',
    '',
    'Thank you for your business! 🙏',
  ];
  // A blank entry right after another blank one would leave a double gap (no reference, no items).
  return entries.filter((entry, at) => entry !== '' || entries[at - 1] !== '').join('\n');
}

const CLICK_TO_CHAT = 'https://wa.me/';

/** A WhatsApp link that opens a chat of the person's choosing with the receipt typed in. */
export function whatsAppLink(sale: ReceiptSale): string {
  return `${CLICK_TO_CHAT}?text=${encodeURIComponent(whatsAppText(sale))}`;
}

export type WhatsAppOutcome = { kind: 'opened' } | { kind: 'not-installed' } | { kind: 'failed'; error: unknown };

/** Hands the receipt to WhatsApp, when the device has something that opens its links. */
export async function sendWhatsAppReceipt(sale: ReceiptSale): Promise<WhatsAppOutcome> {
  try {
    const link = whatsAppLink(sale);
    if (!(await canOpenLink(link))) return { kind: 'not-installed' };
    await openLink(link);
    return { kind: 'opened' };
  } catch (error) {
    return { kind: 'failed', error };
  }
}
