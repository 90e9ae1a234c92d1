// @vitest-environment jsdom
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react';
import { beforeEach, describe, expect, test, vi } from 'vitest';
import type { ReceiptSale } from '../core/receipt-sale';
import { shownAlerts } from '../platform/dialogs/index.web';
import { linkDevice } from '../platform/linking/index.web';
import { printRecord } from '../platform/print/index.web';
import { installRecordingPrinter, removePrinter } from '../platform/printer/index.web';
import { setShareSheetAvailable, sharedFiles } from '../platform/share/index.web';
import { consoleLines } from '../test/console';
import { pressBackOnSlidingModal, renderWithProviders } from '../test/render';
import { ReceiptModal } from './receipt-modal';
import { savePrinterAddress } from './receipt-printing';
import { whatsAppText } from './whatsapp-receipt';

// The card shows the sale's time in the device's time zone.
process.env.TZ = 'Africa/Nairobi';

// Puts each test back on a device without a printer driver, whatever the test before it installed.
beforeEach(() => removePrinter());

/**
 * The total is 2 × 1250 + 3 × 12.5 = 2537.5, and the half shilling shows where the card rounds.
 * The last 8 characters of the id in upper case, 9F3AB27C, are the receipt number the tests look
 * for.
 */
const mpesaSale: ReceiptSale = {
  id: '0b6e2f1c-4d7a-4c1e-9a55-7e2d9f3ab27c',
  shopName: 'Mama Njeri Shop',
  // 1 January 2027, 15:04 in Nairobi.
  at: Date.UTC(2027, 0, 1, 12, 4),
  lines: [
    { name: 'Unga 2kg', qty: 2, unitPrice: 1250 },
    { name: 'Sukari', qty: 3, unitPrice: 12.5 },
  ],
  total: 2537.5,
  paymentMethod: 'mpesa',
  mpesaRef: 'ws_CO_010120271504',
};
/**
 * The explicit undefined is needed: without it the spread would carry the M-Pesa reference into
 * the credit sale.
 */
const creditSale: ReceiptSale = { ...mpesaSale, paymentMethod: 'credit', mpesaRef: undefined };

/**
 * Returns the spy passed as onClose, so a test can check that closing calls it and that a failure
 * does not.
 */
function showReceipt(sale: ReceiptSale = mpesaSale) {
  const onClose = vi.fn();
  renderWithProviders(<ReceiptModal visible sale={sale} onClose={onClose} />);
  return onClose;
}

const byId = (id: string) => screen.getByTestId(`selling.receipt.${id}`);
/**
 * A row's texts come joined without a space between name and amount, hence "TotalKsh 2,538" below.
 */
const rowTexts = (id: string) => screen.getAllByTestId(`selling.receipt.${id}`).map((row) => row.textContent);
const cardText = () => byId('card').textContent;
const decoded = (bytes: number[]) => new TextDecoder().decode(new Uint8Array(bytes));

describe('the receipt card', () => {
  test('a sale after a payment request: its lines in whole shillings, the method and the reference', () => {
    showReceipt();
    expect(screen.getByText('Payment confirmed')).toBeTruthy();
    const card = within(byId('card'));
    const texts = ['Mama Njeri Shop', '1 Jan 2027, 15:04', '#9F3AB27C', 'Paid via M-Pesa', 'Ref: ws_CO_010120271504'];
    for (const text of [...texts, 'Thank you! 🙏']) expect(card.getByText(text)).toBeTruthy();
    // 3 at 12.5 is 37.5, which the card rounds to the shilling.
    expect(rowTexts('line')).toEqual(['Unga 2kg × 2Ksh 2,500', 'Sukari × 3Ksh 38']);
    // The total is rounded from 2537.5 itself, not added up from the rounded lines.
    expect(rowTexts('total')).toEqual(['TotalKsh 2,538']);
  });

  test.for([
    { method: 'credit', shown: 'Paid via Credit' },
    { method: 'other', shown: 'Paid via Other' },
    { method: 'card', shown: 'Paid via Card' },
  ] as const)('a $method sale is confirmed and shows "$shown" with no reference', ({ method, shown }) => {
    // The reference row depends on mpesaRef and not on the method, so these cases start from the
    // sale that has none.
    showReceipt({ ...creditSale, paymentMethod: method });
    expect(screen.getByText('Payment confirmed')).toBeTruthy();
    expect(cardText()).toContain(shown);
    expect(cardText()).not.toContain('Ref:');
  });
});

describe('closing', () => {
  test.for([
    { way: 'the close button', close: () => fireEvent.click(byId('close')) },
    { way: 'Done', close: () => fireEvent.click(byId('done')) },
    { way: 'the hardware back key', close: () => pressBackOnSlidingModal('selling.receipt') },
  ])('$way closes the receipt', ({ close }) => {
    const onClose = showReceipt();
    close();
    // Exactly one call: a way of closing that fired the callback twice would fail here.
    expect(onClose).toHaveBeenCalledTimes(1);
  });
});

describe('Print / PDF', () => {
  test('without a saved printer the PDF is shared; meanwhile the button is busy and takes no second print', async () => {
    setShareSheetAvailable(true);
    showReceipt();
    // Two taps landing before the busy button is drawn, then one on the busy button.
    act(() => {
      // Inside one act the redraw waits until the callback ends, so the second click still meets
      // an enabled button and only the modal's ref can turn it away.
      fireEvent.click(byId('print'));
      fireEvent.click(byId('print'));
    });
    // Nothing has been awaited yet, so the print is still running and the busy look can be
    // checked.
    expect(byId('print').textContent).toBe('Printing…');
    expect(byId('print.spinner')).toBeTruthy();
    expect(byId('print').getAttribute('aria-disabled')).toBe('true');
    fireEvent.click(byId('print'));

    // The idle label comes back only when the print has ended, so the records read below are
    // complete.
    await waitFor(() => expect(byId('print').textContent).toBe('Print / PDF'));
    // Three clicks were made and one page was rendered.
    expect(printRecord.rendered).toHaveLength(1);
    expect(printRecord.rendered[0].html).toContain('9F3AB27C');
    expect(printRecord.rendered[0].html).toContain('ws_CO_010120271504');
    expect(sharedFiles.map((file) => file.options.mimeType)).toEqual(['application/pdf']);
    expect(shownAlerts).toEqual([]);
  });

  test('a saved printer gets the receipt, with its number and reference, and no PDF is made', async () => {
    const printer = installRecordingPrinter({ devices: [{ address: '00:11:22:33:44:55', name: 'Till printer' }] });
    // A driver alone is not enough: the Bluetooth way also needs a saved address.
    await savePrinterAddress('00:11:22:33:44:55');
    showReceipt();
    fireEvent.click(byId('print'));

    await waitFor(() => expect(byId('print').textContent).toBe('Print / PDF'));
    const printed = decoded(printer.printed());
    expect(printed).toContain('#9F3AB27C');
    // The printer writes the method as its upper-case code, where the card shows the label
    // "M-Pesa".
    expect(printed).toContain('Paid via MPESA');
    expect(printed).toContain('Ref: ws_CO_010120271504');
    expect(printRecord.rendered).toEqual([]);
  });

  test('a credit sale reaches the printer without a reference line', async () => {
    const printer = installRecordingPrinter({ devices: [{ address: 'AA:BB', name: 'Till printer' }] });
    await savePrinterAddress('AA:BB');
    showReceipt(creditSale);
    fireEvent.click(byId('print'));

    // Waits for bytes first, because "does not contain" would also pass on a printer that had
    // received nothing.
    await waitFor(() => expect(printer.printed().length).toBeGreaterThan(0));
    expect(decoded(printer.printed())).not.toContain('Ref:');
  });

  test('when the PDF cannot be shared the cashier is told and the receipt stays, ready to try again', async () => {
    const warnings = consoleLines('warn');
    setShareSheetAvailable(true, new Error('share sheet closed unexpectedly'));
    const onClose = showReceipt();
    fireEvent.click(byId('print'));

    await waitFor(() => expect(shownAlerts).toHaveLength(1));
    expect(shownAlerts[0]).toMatchObject({
      title: 'Print failed',
      message: 'Could not print the receipt. You can share it via WhatsApp instead.',
    });
    // The alert is raised before the modal frees its print lock, so the label is awaited
    // separately. A second click made too early would be ignored and the test would wait for an
    // alert that never comes.
    await waitFor(() => expect(byId('print').textContent).toBe('Print / PDF'));
    expect(onClose).not.toHaveBeenCalled();

    fireEvent.click(byId('print'));
    await waitFor(() => expect(shownAlerts).toHaveLength(2));
    expect(printRecord.rendered).toHaveLength(2);
    // One warning for each of the two attempts, with the cause that the alert leaves out.
    expect(warnings).toEqual(Array(2).fill('[receipt] printing failed: Error: share sheet closed unexpectedly'));
  });
});

describe('WhatsApp', () => {
  test('opens a chat with the receipt typed in and no recipient', async () => {
    showReceipt(creditSale);
    // The async act lets the handler's promises settle before the link is checked.
    await act(async () => {
      fireEvent.click(byId('whatsapp'));
    });

    expect(linkDevice.opened).toHaveLength(1);
    const link = new URL(linkDevice.opened[0]);
    expect(`${link.origin}${link.pathname}`).toBe('https://wa.me/');
    // searchParams decodes the query, so equality shows that line breaks and symbols survive the
    // encoding in the link.
    expect(link.searchParams.get('text')).toBe(whatsAppText(creditSale));
    expect(link.searchParams.get('text')).toContain('\nPayment: Credit\n');
    expect(shownAlerts).toEqual([]);
  });

  // A device without WhatsApp is an ordinary answer and logs nothing. The other two cases are
  // errors, which share one alert and leave their cause in the console.
  test.for([
    {
      device: 'has nothing that opens the link',
      set: () => void (linkDevice.canOpen = false),
      alert: { title: 'WhatsApp not found', message: 'Please install WhatsApp to share receipts.' },
      logged: [],
    },
    {
      device: 'fails when asked about the link',
      set: () => void (linkDevice.failAsking = new Error('activity manager unavailable')),
      alert: { title: 'Error', message: 'Could not open WhatsApp.' },
      logged: ['[receipt] opening WhatsApp failed: Error: activity manager unavailable'],
    },
    {
      device: 'fails to open the link',
      set: () => void (linkDevice.failOpening = new Error('no activity found')),
      alert: { title: 'Error', message: 'Could not open WhatsApp.' },
      logged: ['[receipt] opening WhatsApp failed: Error: no activity found'],
    },
  ])('a device that $device gets an alert and the receipt stays', async ({ set, alert, logged }) => {
    const warnings = consoleLines('warn');
    // The device has to be changed before the click, as the handler asks it about the link at that
    // point.
    set();
    const onClose = showReceipt();
    await act(async () => {
      fireEvent.click(byId('whatsapp'));
    });

    expect(shownAlerts).toEqual([expect.objectContaining(alert)]);
    // Also proves that a link which could not be opened is not recorded as opened.
    expect(linkDevice.opened).toEqual([]);
    expect(onClose).not.toHaveBeenCalled();
    expect(byId('card')).toBeTruthy();
    expect(warnings).toEqual(logged);
  });
});
