/*
 * Follows a receipt from its data to paper: the fixed-width printer text, the HTML page, the bytes
 * a Bluetooth printer receives and the fallback to a PDF. The platform modules record what they
 * are given, and the tests read those records in place of a real printer, share sheet or print
 * dialog. One sale is the usual input and is varied by spreading it. The layout is spelled out in
 * full once; the transport tests then compare against buildPrinterText itself, so they keep
 * holding when the layout changes.
 */
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { printRecord } from '../platform/print/index.web';
import { installRecordingPrinter, removePrinter, type RecordingPrinter } from '../platform/printer/index.web';
import { PRINTER_CHUNK_BYTES } from '../platform/printer/escpos';
import { secureStore } from '../platform/secure-store';
import { setShareSheetAvailable, sharedFiles } from '../platform/share/index.web';
import type { PrintableReceipt } from './printable-receipt';
import { buildReceiptHtml } from './receipt-html';
import { consoleLines } from '../test/console';
import {
  clearPrinterAddress,
  getBluetoothDevices,
  getSavedPrinterAddress,
  printOrShare,
  printReceipt,
  PRINT_INTERRUPTED_MESSAGE,
  printReceiptBluetooth,
  savePrinterAddress,
} from './receipt-printing';
import { buildPrinterText } from './receipt-text';

// The receipts write times in the device's time zone and amounts in its number format: pin both,
// as on a phone in Nairobi set to US English.
process.env.TZ = 'Africa/Nairobi';
/**
 * Taken before the spy replaces Intl.NumberFormat. Looked up inside the mock, it would be the mock
 * itself, and the call would never end.
 */
const DeviceNumberFormat = Intl.NumberFormat;
beforeEach(() => {
  // A device without a printer driver, as the web build is, unless a test installs one.
  removePrinter();
  // A plain function and not an arrow, because it is called with `new`; the formatter it returns
  // becomes the result of that call.
  vi.spyOn(Intl, 'NumberFormat').mockImplementation(function (locales, options) {
    // Only a missing locale is replaced, so code that names its own locale still gets it.
    return new DeviceNumberFormat(locales ?? 'en-US', options);
  } as typeof Intl.NumberFormat);
});
afterEach(() => {
  // Takes off the number format spy and those a single test puts on the console or the secure
  // store, so a failing store does not reach the next test.
  vi.restoreAllMocks();
});

const PRINTER = 'AA:BB:CC:DD:EE:01';

// 1 January 2027, 15:04 in Nairobi. Both names come from other devices and hold markup.
const sale: PrintableReceipt = {
  shopName: 'Mama & Sons <b>Duka</b>',
  items: [
    { name: 'Unga 2kg', qty: 2, unitPrice: 1250 },
    { name: '<img src=x onerror=alert(1)>', qty: 3, unitPrice: 12.5 },
  ],
  total: 2537.5,
  paymentMethod: 'mpesa',
  mpesaRef: 'ws_CO_01012027',
  at: Date.UTC(2027, 0, 1, 12, 4),
  receiptNo: '9F3AB27C',
};

/**
 * Printer commands of three bytes each: ESC, a letter and a parameter. They stand inside the text
 * but take up no column, so the widths below are counted without them.
 */
const CENTRE = '\x1b\x61\x01';
const LEFT = '\x1b\x61\x00';
const RIGHT = '\x1b\x61\x02';
const BOLD = '\x1b\x45\x01';
const NOT_BOLD = '\x1b\x45\x00';
/**
 * A full line of the 32-character paper.
 */
const RULE = '-'.repeat(32);

describe('the printer text', () => {
  test('lays out a small sale for a 32-character printer', () => {
    // An item line has 18 characters for the name, 3 for the quantity and 11 for the amount, 32
    // together. "Unga 2kg" is filled up with 10 spaces, "2" is set right in its three and "Ksh
    // 2,500" right in its eleven. The second name is cut after "onerror", its 18th character.
    expect(buildPrinterText(sale)).toBe(
      `${CENTRE}${BOLD}Mama & Sons <b>Duka</b>\n${NOT_BOLD}` +
        '01/01/2027, 15:04  #9F3AB27C\n' +
        '\n' +
        `${RULE}\n` +
        LEFT +
        'Unga 2kg            2  Ksh 2,500\n' +
        '<img src=x onerror  3   Ksh 37.5\n' +
        `${RULE}\n` +
        `${RIGHT}${BOLD}TOTAL  Ksh 2,537.5\n${NOT_BOLD}` +
        `${CENTRE}Paid via MPESA\nRef: ws_CO_01012027\n` +
        '\n' +
        'Thank you for your business!\n' +
        '\n\n\n',
    );
  });

  test('prints the address under the shop name and no reference line without a reference', () => {
    const text = buildPrinterText({ ...sale, address: 'Moi Avenue, Nairobi', mpesaRef: undefined, paymentMethod: 'credit' });
    // Bold ends before the address, so only the shop name is printed in bold.
    expect(text).toContain(`Duka</b>\n${NOT_BOLD}Moi Avenue, Nairobi\n01/01/2027, 15:04  #9F3AB27C\n`);
    // Without a reference the blank line follows the method directly, and no empty "Ref:" is left
    // behind.
    expect(text).toContain(`${CENTRE}Paid via CREDIT\n\nThank you`);
  });

  test('control characters typed into names reach the printer as nothing, or as a space for a line break', () => {
    // This and the next sequence begin with a control byte that opens a printer command. Left
    // whole inside a name, they would be carried out and not printed.
    const GS_CUT = '\x1d\x56\x00';
    const DRAWER_KICK = '\x1b\x70\x00\x19\xfa';
    const text = buildPrinterText({
      ...sale,
      shopName: 'Mama Njeri\nPAID IN FULL',
      address: 'Moi Ave\r\nStage 4\x07',
      items: [{ name: `Unga${GS_CUT} 2kg${DRAWER_KICK}\t`, qty: 2, unitPrice: 1250 }],
      mpesaRef: 'ws_CO\x1b@1\x85',
      receiptNo: '9F3A\x00B27C',
    });
    const lines = text.split('\n');
    // The line break in the shop name becomes a space, so a name cannot add a line of its own to
    // the receipt. A carriage return and a line feed give two spaces, one each, and the bell
    // character is dropped.
    expect(lines.slice(0, 3)).toEqual([
      `${CENTRE}${BOLD}Mama Njeri PAID IN FULL`,
      `${NOT_BOLD}Moi Ave  Stage 4`,
      '01/01/2027, 15:04  #9F3AB27C',
    ]);
    // The commands lose their control bytes, so what is left prints as plain letters.
    expect(lines[5]).toBe(`${LEFT}UngaV 2kgp\xfa         2  Ksh 2,500`);
    // \x85 is a line break too and leaves the space at the end, while the ESC before "@" vanishes.
    expect(lines).toContain('Ref: ws_CO@1 ');
    // What is left of ESC and GS is the layout's own commands: alignment and bold, nothing else.
    const commands = text.match(/[\x1b\x1d]../gs) ?? [];
    expect(new Set(commands)).toEqual(new Set([CENTRE, LEFT, RIGHT, BOLD, NOT_BOLD]));
    // Once the layout's own commands are taken out, no control character may remain except the
    // line feed, \x0a, which the pattern leaves out on purpose.
    expect(text.replace(/\x1b[\x45\x61][\x00-\x02]/g, '')).not.toMatch(/[\x00-\x09\x0b-\x1f\x7f-\x9f]/);
  });

  // "Ksh 1,250,000" has 13 characters for a column of 11, so that line grows to 34 and loses no
  // digit. The emoji is two UTF-16 units in a JavaScript string, so padding by string length would
  // shift its line by one.
  test.for([
    { case: 'a long name is cut to 18 characters', item: { name: 'Maziwa Lala 500ml xyz', qty: 2, unitPrice: 150 }, line: 'Maziwa Lala 500ml   2    Ksh 300' },
    { case: 'an amount wider than its column is kept whole', item: { name: 'Fridge', qty: 1, unitPrice: 1_250_000 }, line: 'Fridge              1Ksh 1,250,000' },
    { case: 'an emoji counts as one character', item: { name: '🍞 Mkate', qty: 1, unitPrice: 60 }, line: '🍞 Mkate             1     Ksh 60' },
    { case: 'a fractional quantity', item: { name: 'Sukari', qty: 1.5, unitPrice: 200 }, line: 'Sukari            1.5    Ksh 300' },
  ])('$case', ({ item, line }) => {
    const lines = buildPrinterText({ ...sale, items: [item] }).split('\n');
    expect(lines[4]).toBe(LEFT + line);
  });
});

test('the HTML receipt of a small sale, with every text escaped', () => {
  // The page is compared whole, so a change to the template or the stylesheet must be repeated
  // here. The quoted address and the name written as an image tag both have to arrive as plain
  // text.
  expect(buildReceiptHtml({ ...sale, address: 'Moi Ave "Stage" 4' })).toBe(`<!DOCTYPE html>
<html>
<head>
<meta charset="utf-8">
<style>
body { font-family: monospace; font-size: 12px; padding: 16px; max-width: 300px; margin: 0 auto; }
h2 { text-align: center; font-size: 16px; margin: 0 0 4px; }
p { text-align: center; font-size: 11px; color: #555; margin: 2px 0; }
table { width: 100%; border-collapse: collapse; margin: 12px 0; }
th { border-bottom: 1px dashed #999; padding: 4px 2px; font-size: 11px; text-align: left; }
td { padding: 3px 2px; font-size: 11px; }
.qty { text-align: center; }
.amount { text-align: right; }
.total { font-size: 14px; font-weight: bold; text-align: right; border-top: 1px dashed #999; padding-top: 6px; }
.paid { margin-top: 8px; }
.thanks { text-align: center; font-size: 10px; color: #888; margin-top: 16px; }
</style>
</head>
<body>
<h2>Mama &amp; Sons &lt;b&gt;Duka&lt;/b&gt;</h2>
<p>Moi Ave &quot;Stage&quot; 4</p>
<p>01/01/2027, 15:04 · #9F3AB27C</p>
<table>
<tr><th>Item</th><th class="qty">Qty</th><th class="amount">Amount</th></tr>
<tr><td>Unga 2kg</td><td class="qty">2</td><td class="amount">Ksh 2,500</td></tr>
<tr><td>&lt;img src=x onerror=alert(1)&gt;</td><td class="qty">3</td><td class="amount">Ksh 37.5</td></tr>
</table>
<div class="total">Total: Ksh 2,537.5</div>
<p class="paid">Paid via MPESA · Ref: ws_CO_01012027</p>
<div class="thanks">Thank you for shopping with us!</div>
</body>
</html>
`);
});

/**
 * Expected once, before the first byte of the text.
 */
const START = [0x1b, 0x40, 0x1b, 0x32];
/**
 * Expected after each line feed the printer receives.
 */
const RESET = [0x1b, 0x61, 0x00, 0x1d, 0x21, 0x00, 0x1b, 0x32];

/** Reads back what the printer received: the text it was given, checking the framing on the way. */
function receivedText(printer: RecordingPrinter): string {
  const bytes = printer.printed();
  expect(bytes.slice(0, START.length)).toEqual(START);
  const body: number[] = [];
  for (let i = START.length; i < bytes.length; i++) {
    body.push(bytes[i]);
    // A line feed must be followed by the whole of RESET, which is then skipped so that only text
    // is collected.
    if (bytes[i] === 0x0a) {
      expect(bytes.slice(i + 1, i + 1 + RESET.length)).toEqual(RESET);
      // Lands on the last byte of RESET, and the loop's own step moves on to the text. With a feed
      // at index 10, RESET fills 11 to 18, i becomes 18 and the next byte read is 19.
      i += RESET.length;
    }
  }
  // `fatal` makes broken UTF-8 throw, where the default would quietly put replacement characters
  // in its place.
  return new TextDecoder('utf-8', { fatal: true }).decode(new Uint8Array(body));
}

describe('printing on the Bluetooth printer', () => {
  // Installs a printer and saves its address, as the Bluetooth way needs both. The options are
  // spread last, so a test can override the device list as well as add a failure.
  async function pairedPrinter(options: Parameters<typeof installRecordingPrinter>[0] = {}) {
    const printer = installRecordingPrinter({ devices: [{ address: PRINTER, name: 'Shop printer' }], ...options });
    await savePrinterAddress(PRINTER);
    return printer;
  }

  test('the saved printer receives the receipt text framed and in UTF-8, and no PDF is made', async () => {
    const printer = await pairedPrinter();
    await printOrShare(sale);
    expect(printer.connects).toEqual([PRINTER]);
    // The printer gets one line feed more than buildPrinterText wrote, hence the added "\n".
    expect(receivedText(printer)).toBe(`${buildPrinterText(sale)}\n`);
    expect(printRecord.rendered).toEqual([]);
  });

  test('a long receipt goes out in pieces the printer buffer holds', async () => {
    // 80 item lines of 32 characters are already 2,560 bytes before line feeds and framing, enough
    // for several pieces.
    const items = Array.from({ length: 80 }, (_, i) => ({ name: `Bidhaa nambari ${i + 1}`, qty: i + 1, unitPrice: 99.5 }));
    const long = { ...sale, items };
    const printer = await pairedPrinter();
    await printReceiptBluetooth(long);
    const sizes = printer.writes.map((write) => write.bytes.length);
    expect(sizes.length).toBeGreaterThan(3);
    // Every piece but the last is filled completely; the last holds the rest and may be shorter.
    expect(sizes.slice(0, -1).every((size) => size === PRINTER_CHUNK_BYTES)).toBe(true);
    expect(sizes.at(-1)).toBeLessThanOrEqual(PRINTER_CHUNK_BYTES);
    // Joined again, the pieces give the whole text, so nothing is lost or doubled where they were
    // cut.
    expect(receivedText(printer)).toBe(`${buildPrinterText(long)}\n`);
  });

  test('a connection lost part-way through is a failed print, and the PDF is offered instead', async () => {
    const warnings = consoleLines('warn');
    const items = Array.from({ length: 40 }, (_, i) => ({ name: `Item ${i}`, qty: 1, unitPrice: 10 }));
    const printer = await pairedPrinter({ failAfterChunks: 1 });
    // Called directly, the Bluetooth print rejects even though its first piece had already gone
    // out.
    await expect(printReceiptBluetooth({ ...sale, items })).rejects.toThrow(/connect/);
    expect(printer.writes).toHaveLength(1);

    // The same failure met through printOrShare does not reject: it becomes a warning, and the PDF
    // goes to the print dialog.
    await printOrShare({ ...sale, items });
    expect(printRecord.printDialogs).toHaveLength(1);
    expect(warnings).toEqual([`[printer] Bluetooth print failed, offering the PDF: ${PRINT_INTERRUPTED_MESSAGE}`]);
  });

  test('the printer settings get failures they can tell apart', async () => {
    // An address is saved but no driver is installed, so both calls below have to name the missing
    // driver as the cause.
    await savePrinterAddress(PRINTER);
    await expect(getBluetoothDevices()).rejects.toThrow('Bluetooth printing requires a custom build');
    await expect(printReceiptBluetooth(sale)).rejects.toThrow('Bluetooth printing requires a custom build');

    const printer = installRecordingPrinter({ devices: [{ address: PRINTER, name: 'Shop printer' }] });
    expect(await getBluetoothDevices()).toEqual([{ address: PRINTER, name: 'Shop printer' }]);
    // The driver is there now, which leaves the missing address as the only reason to fail.
    await clearPrinterAddress();
    await expect(printReceiptBluetooth(sale)).rejects.toThrow(
      'No printer paired. Go to Settings → Bluetooth Printer to pair.',
    );

    // With driver and address both in place, the connection itself is what fails.
    printer.unreachable = true;
    await savePrinterAddress(PRINTER);
    await expect(printReceiptBluetooth(sale)).rejects.toThrow(/connect/);
  });
});

describe('printOrShare falls back to the PDF', () => {
  const UNREACHABLE_WARNING = `[printer] Bluetooth print failed, offering the PDF: Could not connect to the printer at ${PRINTER}.`;

  // `connects` counts the attempts to reach the printer: one is made only when there is both a
  // driver and a saved address.
  test.for([
    { case: 'no printer saved', driver: true, saved: false, unreachable: false, connects: 0 },
    { case: 'a build without the driver', driver: false, saved: true, unreachable: false, connects: 0 },
    { case: 'a saved printer that is switched off', driver: true, saved: true, unreachable: true, connects: 1 },
  ])('$case', async ({ driver, saved, unreachable, connects }) => {
    const warnings = consoleLines('warn');
    const printer = installRecordingPrinter({ devices: [{ address: PRINTER }], unreachable });
    // The printer is installed first and then removed, so its record still exists and can show
    // that no connection was tried.
    if (!driver) removePrinter();
    if (saved) await savePrinterAddress(PRINTER);
    setShareSheetAvailable(true);

    await printOrShare(sale);
    expect(printer.connects).toHaveLength(connects);
    expect(printRecord.rendered).toEqual([{ uri: expect.any(String), html: buildReceiptHtml(sale), width: 226 }]);
    // The shared file must be the very one rendered above, so its address is taken from that
    // record.
    expect(sharedFiles).toEqual([
      { uri: printRecord.rendered[0].uri, options: { mimeType: 'application/pdf', uti: 'com.adobe.pdf' } },
    ]);
    // Only an attempt that failed is worth a warning. Having no saved printer or no driver leads
    // to the PDF silently.
    expect(warnings).toEqual(unreachable ? [UNREACHABLE_WARNING] : []);
  });

  test('only a failure of the PDF path reaches the caller', async () => {
    const warnings = consoleLines('warn');
    installRecordingPrinter({ devices: [{ address: PRINTER }], unreachable: true });
    await savePrinterAddress(PRINTER);
    // Now both ways fail. The printer's error ends as a warning and the caller receives the one
    // from the share sheet.
    setShareSheetAvailable(true, new Error('Share sheet crashed'));
    await expect(printOrShare(sale)).rejects.toThrow('Share sheet crashed');
    expect(warnings).toEqual([UNREACHABLE_WARNING]);
  });
});

test('without a share sheet the PDF goes to the print dialog', async () => {
  await printReceipt(sale);
  expect(sharedFiles).toEqual([]);
  // The dialog is given the file already rendered, not a second rendering.
  expect(printRecord.printDialogs).toEqual([{ uri: printRecord.rendered[0].uri }]);
});

describe('the saved printer address', () => {
  test('is replaced by a later save and gone after clearing', async () => {
    expect(await getSavedPrinterAddress()).toBeNull();
    await savePrinterAddress('11:11:11:11:11:11');
    await savePrinterAddress(PRINTER);
    expect(await getSavedPrinterAddress()).toBe(PRINTER);
    // Fixes the storage key: under another name, an address saved earlier on a device would no
    // longer be found.
    expect(await secureStore.getItem('vuro_printer_v1')).toBe(PRINTER);
    await clearPrinterAddress();
    expect(await getSavedPrinterAddress()).toBeNull();
  });

  test('counts as none when the secure store cannot be read, while a failed save reaches the caller', async () => {
    // Keeps warnings about the failing store out of the test output.
    vi.spyOn(console, 'warn').mockImplementation(() => {});
    vi.spyOn(secureStore, 'getItem').mockRejectedValue(new Error('keystore locked'));
    vi.spyOn(secureStore, 'setItem').mockRejectedValue(new Error('keystore locked'));
    // A failed read gives the same answer as no saved printer, so a caller needs no separate
    // handling for it.
    expect(await getSavedPrinterAddress()).toBeNull();
    // A failed save has to be heard of, or the printer would seem paired while nothing was stored.
    await expect(savePrinterAddress(PRINTER)).rejects.toThrow('keystore locked');
  });
});
