/*
 * Pins the exact wording of the receipt message, the encoding of the link that carries it and the
 * time on the card. Before each test the number formatting is spied on to act as an en-US device,
 * and the spies are removed afterwards; one test swaps in German formatting itself. Most cases are
 * small variations of two sample sales, so a changed line in the output points to the one field
 * that differs.
 */
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import type { ReceiptSale } from '../core/receipt-sale';
import type { PaymentMethod } from '../core/schema';
import { paymentMethodLabel, receiptCardTime, whatsAppLink, whatsAppText } from './whatsapp-receipt';

// The receipt's texts depend on the device's time zone and number format: pin both, as on a
// phone in Nairobi set to the language a test names.
process.env.TZ = 'Africa/Nairobi';
/**
 * The originals are kept before any spy exists. A replacement that called the spied version would
 * call itself without end.
 */
const ownToLocaleString = Number.prototype.toLocaleString;
const OwnNumberFormat = Intl.NumberFormat;
function setDeviceLocale(locale: string): void {
  // A plain `function` is needed here, since an arrow function would not receive the number as
  // `this`.
  vi.spyOn(Number.prototype, 'toLocaleString').mockImplementation(function (this: number, locales, options) {
    return ownToLocaleString.call(this, locales ?? locale, options);
  });
  // The replacement is called with `new`; the formatter it returns becomes the result of that
  // expression. A locale passed by the caller still wins over the device's.
  vi.spyOn(Intl, 'NumberFormat').mockImplementation(function (locales, options) {
    return new OwnNumberFormat(locales ?? locale, options);
  } as typeof Intl.NumberFormat);
}
beforeEach(() => setDeviceLocale('en-US'));
afterEach(() => {
  vi.restoreAllMocks();
});

// 1 January 2027, 15:04 in Nairobi.
const AT = Date.UTC(2027, 0, 1, 12, 4);

/**
 * The lines come to 2 × 1250 = 2500 and 3 × 12.5 = 37.5, which add up to the total of 2537.5. The
 * last eight characters of the id give the number 9F3AB27C.
 */
const smallSale: ReceiptSale = {
  id: '0b6e2f1c-4d7a-4c1e-9a55-7e2d9f3ab27c',
  shopName: 'Mama Njeri Shop',
  at: AT,
  lines: [
    { name: 'Unga 2kg', qty: 2, unitPrice: 1250 },
    { name: 'Sukari', qty: 3, unitPrice: 12.5 },
  ],
  total: 2537.5,
  paymentMethod: 'mpesa',
  mpesaRef: 'ws_CO_010120271504',
};

/**
 * Without a reference, the message has an empty entry where the reference line would stand.
 */
const cashSale: ReceiptSale = { ...smallSale, paymentMethod: 'cash', mpesaRef: undefined };

describe('the WhatsApp receipt', () => {
  test('an M-Pesa sale with a reference, word for word', () => {
    expect(whatsAppText(smallSale)).toBe(
      [
        '*Mama Njeri Shop Receipt*',
        'Date: 01/01/2027, 15:04',
        'Receipt: #9F3AB27C',
        '',
        '• Unga 2kg x2 — Ksh 2,500',
        '• Sukari x3 — Ksh 37.5',
        '',
        '*Total: Ksh 2,537.5*',
        'Payment: M-Pesa',
        'M-Pesa Ref: ws_CO_010120271504',
        '',
        'Thank you for your business! 🙏',
      ].join('\n'),
    );
  });

  // The empty reference entry is followed by the blank before the thanks, and the second of the
  // two is dropped.
  test('a sale without a reference keeps one blank line before the thanks', () => {
    expect(whatsAppText(cashSale).split('\n').slice(-4)).toEqual([
      '*Total: Ksh 2,537.5*',
      'Payment: Cash',
      '',
      'Thank you for your business! 🙏',
    ]);
  });

  test.for<[PaymentMethod, string]>([
    ['cash', 'Cash'],
    ['mpesa', 'M-Pesa'],
    ['card', 'Card'],
    ['other', 'Other'],
    // Still owed: the customer is not told it was paid in cash.
    ['credit', 'Credit'],
  ])('a %s sale names its method as %s, on the card and in the message', ([method, label]) => {
    expect(paymentMethodLabel(method)).toBe(label);
    // The line breaks on both sides make sure the label is the whole rest of its line.
    expect(whatsAppText({ ...cashSale, paymentMethod: method })).toContain(`\nPayment: ${label}\n`);
  });

  test('amounts follow the device number format, decimals kept', () => {
    vi.restoreAllMocks();
    setDeviceLocale('de-DE');
    // The total stays 2537.5 although the lines now come to 1,252,537.5: the message prints the
    // sale's stored total and does not add up the lines.
    const lines = [...cashSale.lines, { name: 'Mchele', qty: 1, unitPrice: 1_250_000 }];
    const text = whatsAppText({ ...cashSale, lines });
    expect(text).toContain('• Unga 2kg x2 — Ksh 2.500\n• Sukari x3 — Ksh 37,5\n• Mchele x1 — Ksh 1.250.000\n');
    expect(text).toContain('*Total: Ksh 2.537,5*');
  });

  test('a shop without a name still opens with the bold title', () => {
    expect(whatsAppText({ ...cashSale, shopName: '' }).split('\n')[0]).toBe('* Receipt*');
  });

  // With no items, three blank entries stand in a row. Each is compared with its neighbour in the
  // unfiltered list, so the first stays and the other two go.
  test('a receipt without lines has no double blank line', () => {
    expect(whatsAppText({ ...cashSale, lines: [], total: 0 })).toBe(
      [
        '*Mama Njeri Shop Receipt*',
        'Date: 01/01/2027, 15:04',
        'Receipt: #9F3AB27C',
        '',
        '*Total: Ksh 0*',
        'Payment: Cash',
        '',
        'Thank you for your business! 🙏',
      ].join('\n'),
    );
  });
});

describe('the WhatsApp link', () => {
  test('opens a chat with no recipient and the whole message, every line break included', () => {
    const link = whatsAppLink(smallSale);
    expect(link.startsWith('https://wa.me/?text=*Mama%20Njeri%20Shop%20Receipt*%0A')).toBe(true);
    expect(link).toContain('%0ADate%3A%2001%2F01%2F2027%2C%2015%3A04%0AReceipt%3A%20%239F3AB27C%0A%0A');
    expect(link).toContain('%E2%80%A2%20Unga%202kg%20x2%20%E2%80%94%20Ksh%202%2C500%0A');
    // `encodeURIComponent` leaves the exclamation mark as it is and writes the emoji as its four
    // UTF-8 bytes.
    expect(link.endsWith('%0A%0AThank%20you%20for%20your%20business!%20%F0%9F%99%8F')).toBe(true);
  });

  test('characters that mean something in a link stay part of the message', () => {
    const sale = { ...cashSale, shopName: "Duka & Sons #1 (Ruiru) 50%+'s" };
    const link = whatsAppLink(sale);
    expect(link).toContain("?text=*Duka%20%26%20Sons%20%231%20(Ruiru)%2050%25%2B's%20Receipt*");
    // Reading the query back turns a bare plus into a space, so this round trip holds because the
    // plus was sent as %2B.
    expect(new URL(link).searchParams.get('text')).toBe(whatsAppText(sale));
  });
});

// 12:04 UTC is 15:04 in the pinned zone. The card's locale is fixed in the code, so the device
// locale set above plays no part.
test('the card gives the time with the month in words', () => {
  expect(receiptCardTime(AT)).toBe('1 Jan 2027, 15:04');
});
