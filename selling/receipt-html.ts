/*
 * Turns a printable receipt into one HTML page that carries its own stylesheet and loads nothing
 * from outside. The item rows and the payment reference are built first and then set into a fixed
 * template with the shop, time, number and total.
 */
import type { PrintableReceipt } from './printable-receipt';
import { lineAmount, receiptAmount, receiptTime } from './receipt-text';

/**
 * The keys must match the characters in the pattern of escapeHtml: one matched there but absent
 * here would be written as the word "undefined".
 */
const ENTITIES: Record<string, string> = {
  '&': '&amp;',
  '<': '&lt;',
  '>': '&gt;',
  '"': '&quot;',
  "'": '&#39;',
};

/** Shop and product names are typed on other devices: every text goes into the page escaped. */
function escapeHtml(text: string): string {
  // A single pass looks at each original character once, so the ampersand that begins a new entity
  // is not escaped again.
  return text.replace(/[&<>"']/g, (character) => ENTITIES[character]);
}

/**
 * receipt-printing.test.ts compares the whole page, stylesheet included, so a change here has to
 * be made there too.
 */
const STYLE = `body { font-family: monospace; font-size: 12px; padding: 16px; max-width: 300px; margin: 0 auto; }
h2 { text-align: center; font-size: 16px; margin: 0 0 4px; }
p { text-align: center; font-size: 11px; color: #555; margin: 2px 0; }
table { width: 100%; border-collapse: collapse; margin: 12px 0; }
th { border-bottom: 1px dashed #999; padding: 4px 2px; font-size: 11px; text-align: left; }
td { padding: 3px 2px; font-size: 11px; }
.qty { text-align: center; }
.amount { text-align: right; }
.total { font-size: 14px; font-weight: bold; text-align: right; border-top: 1px dashed #999; padding-top: 6px; }
.paid { margin-top: 8px; }
.thanks { text-align: center; font-size: 10px; color: #888; margin-top: 16px; }`;

/** The receipt as an HTML page, rendered to the PDF. */
export function buildReceiptHtml(receipt: PrintableReceipt): string {
  // The amount is worked out per line, not read from the item: 3 at 12.5 gives "Ksh 37.5".
  const rows = receipt.items
    .map(
      (item) =>
        `<tr><td>${escapeHtml(item.name)}</td><td class="qty">${escapeHtml(String(item.qty))}</td>` +
        `<td class="amount">Ksh ${escapeHtml(receiptAmount(lineAmount(item)))}</td></tr>`,
    )
    .join('\n');
  // An absent or empty reference adds nothing, and the paid line then ends with the method.
  const reference = receipt.mpesaRef ? ` · Ref: ${escapeHtml(receipt.mpesaRef)}` : '';
  return `<!DOCTYPE html>
<html>
<head>
<meta charset="utf-8">
<style>
${STYLE}
</style>
</head>
<body>
<h2>${escapeHtml(receipt.shopName)}</h2>
${receipt.address ? `<p>${escapeHtml(receipt.address)}</p>\n` : ''}<p>${escapeHtml(receiptTime(receipt.at))} · #${escapeHtml(receipt.receiptNo)}</p>
<table>
<tr><th>Item</th><th class="qty">Qty</th><th class="amount">Amount</th></tr>
${rows}
</table>
<div class="total">Total: Ksh ${escapeHtml(receiptAmount(receipt.total))}</div>
<p class="paid">Paid via ${escapeHtml(receipt.paymentMethod.toUpperCase())}${reference}</p>
<div class="thanks">Thank you for shopping with us!</div>
</body>
</html>
`;
}
