// @vitest-environment jsdom
import { fireEvent, screen, waitFor } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { installRecordingPrinter, removePrinter, type RecordingPrinter } from '../platform/printer/index.web';
import { getSavedPrinterAddress, savePrinterAddress, type PrinterDevice } from '../selling';
import { signInRecord } from '../test/fixtures';
import { renderWithProviders } from '../test/render';
import {
  CONNECT_FAILED,
  NO_PRINTERS_FOUND,
  PRINT_FAILED,
  PRINTING_UNAVAILABLE,
  SCAN_FAILED,
  scanErrorText,
  testPrintErrorText,
  testReceipt,
} from './printer-pairing';
import { PrinterScreen } from './printer-pairing-screen';

/**
 * Two different addresses, so an assertion can tell which printer was saved, listed or connected
 * to.
 */
const TILL = 'AA:BB:CC:00:00:01';
const BACK_ROOM = 'AA:BB:CC:00:00:02';

// A phone without a printer driver, as the web build is, unless a test installs the recording one.
beforeEach(() => removePrinter());
// Puts back console.warn and Storage.prototype.setItem after the test that replaces them; a
// leftover setItem mock would make every later save throw.
afterEach(() => vi.restoreAllMocks());

/**
 * Installs the recording driver with these bonded devices and hands it back, so a test can read
 * its connects and writes or set it unreachable. A second call within one test changes what the
 * next scan finds.
 */
function phoneWith(devices: PrinterDevice[]): RecordingPrinter {
  return installRecordingPrinter({ devices });
}

/**
 * The screen reads the saved address once, on mount, so a test that needs a paired printer must
 * store it before calling this.
 */
function openScreen(shopName = 'Mama Njeri Shop') {
  renderWithProviders(<PrinterScreen onBack={() => {}} />, {
    state: { authData: signInRecord({ shopName, role: 'owner' }) },
  });
}

const byId = (id: string) => screen.getByTestId(`settings.printer.${id}`);
/**
 * Returns null where byId throws, which is what the checks for absence need.
 */
const queryId = (id: string) => screen.queryByTestId(`settings.printer.${id}`);
const tap = (id: string) => fireEvent.click(byId(id));
const errorText = () => queryId('error.text')?.textContent ?? null;
/** Each listed device as "name · address · mark". */
const listed = () =>
  screen
    .queryAllByTestId(/^settings\.printer\.device\.\d+$/)
    .map((row) => Array.from(row.querySelectorAll('[dir="auto"]')).map((text) => text.textContent).join(' · '));

/**
 * The tap switches the label to "Scanning…" before waitFor first looks, so finding the idle label
 * again means the scan has settled and its list or error is on screen.
 */
async function scan() {
  tap('scan');
  await waitFor(() => expect(byId('scan').textContent).toBe('Scan for Printers'));
}

function decoded(printer: RecordingPrinter): string {
  return new TextDecoder().decode(new Uint8Array(printer.printed()));
}

describe('opening the screen', () => {
  test('a saved printer shows as paired, with the test button; none saved shows neither', async () => {
    await savePrinterAddress(TILL);
    openScreen();
    // The saved address arrives asynchronously after the first render, hence the wait.
    await waitFor(() => expect(byId('paired.address').textContent).toBe(TILL));
    expect(byId('test-print').textContent).toBe('🖨\uFE0F Test Print');
    expect(queryId('devices')).toBeNull();
  });

  test('with nothing saved there is no paired card and no test button', async () => {
    openScreen();
    // Nothing is paired in the first render either, so waitFor would pass at once and prove
    // nothing. The pause gives the read of the saved address time to land.
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect(queryId('paired')).toBeNull();
    expect(queryId('test-print')).toBeNull();
  });
});

describe('scanning and pairing', () => {
  test('lists the bonded devices by whichever fields the driver filled', async () => {
    // The first device fills both pairs of fields, so "ignored" would surface in the list if
    // address won over macAddress or name over deviceName. The third has a deviceId alone, which
    // serves as its address, and takes the fallback name.
    phoneWith([
      { macAddress: TILL, deviceName: 'Till printer', address: 'ignored', name: 'ignored' },
      { address: BACK_ROOM, name: 'Back room' },
      { deviceId: 'dev-3' },
    ]);
    openScreen();
    await scan();
    expect(screen.getByText('Found Devices')).toBeTruthy();
    expect(listed()).toEqual([
      `Till printer · ${TILL} · Pair`,
      `Back room · ${BACK_ROOM} · Pair`,
      'Unknown device · dev-3 · Pair',
    ]);
    expect(errorText()).toBeNull();
  });

  test('no bonded devices: the no-printers text and no list', async () => {
    phoneWith([]);
    openScreen();
    await scan();
    // A scan that succeeds with an empty list still goes through the error card, which is why "Try
    // Again" is there too.
    expect(errorText()).toBe(NO_PRINTERS_FOUND);
    expect(screen.getByText('Try Again')).toBeTruthy();
    expect(queryId('devices')).toBeNull();
  });

  test('pairing a second device replaces the first, and the paired row takes no tap', async () => {
    phoneWith([
      { address: TILL, name: 'Till printer' },
      { address: BACK_ROOM, name: 'Back room' },
    ]);
    openScreen();
    await scan();

    tap('device.0');
    await waitFor(() => expect(byId('paired.address').textContent).toBe(TILL));
    expect(await getSavedPrinterAddress()).toBe(TILL);

    tap('device.1');
    await waitFor(() => expect(byId('paired.address').textContent).toBe(BACK_ROOM));
    expect(await getSavedPrinterAddress()).toBe(BACK_ROOM);
    // One address is stored at a time, so the mark moves to the second row and the first becomes
    // pairable again.
    expect(listed()).toEqual([`Till printer · ${TILL} · Pair`, `Back room · ${BACK_ROOM} · ✓ Paired`]);

    // The paired row is disabled. The pause leaves time for a stray save to show up before the
    // address is read again.
    tap('device.1');
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect(await getSavedPrinterAddress()).toBe(BACK_ROOM);
  });

  test('a device listed without an address cannot be paired', async () => {
    phoneWith([{ name: 'Mystery' }]);
    openScreen();
    await scan();
    // The address text is an empty string and there is no third text for a mark, so the joined row
    // ends right after the separator.
    expect(listed()).toEqual(['Mystery · ']);
    tap('device.0');
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect(queryId('paired')).toBeNull();
    expect(await getSavedPrinterAddress()).toBeNull();
  });

  test('a pairing the phone cannot store changes nothing on screen', async () => {
    phoneWith([{ address: TILL, name: 'Till printer' }]);
    openScreen();
    await scan();
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    // Mocked after the scan and on the prototype, so the save started by the next tap is the call
    // that throws.
    vi.spyOn(Storage.prototype, 'setItem').mockImplementation(() => {
      throw new Error('keystore locked');
    });
    tap('device.0');
    // The warning is the sign that the failed save has run its course; checking the screen earlier
    // would pass even if the row were about to turn paired.
    await waitFor(() => expect(warn).toHaveBeenCalledWith('[printer] could not save the printer:', 'keystore locked'));
    expect(queryId('paired')).toBeNull();
    expect(listed()).toEqual([`Till printer · ${TILL} · Pair`]);
  });

  test('unpairing forgets the printer, hides the card and the test button, and empties the list', async () => {
    phoneWith([{ address: TILL, name: 'Till printer' }]);
    await savePrinterAddress(TILL);
    openScreen();
    await waitFor(() => expect(byId('paired.address').textContent).toBe(TILL));
    await scan();
    expect(listed()).toEqual([`Till printer · ${TILL} · ✓ Paired`]);

    tap('unpair');
    await waitFor(() => expect(queryId('paired')).toBeNull());
    expect(queryId('test-print')).toBeNull();
    // The printer is still bonded with the phone, but unpairing drops the scanned list, so it
    // takes a new scan to show it again.
    expect(queryId('devices')).toBeNull();
    expect(await getSavedPrinterAddress()).toBeNull();
  });

  test('a build without the driver: the development-app message, and an earlier list stays', async () => {
    phoneWith([{ address: TILL, name: 'Till printer' }]);
    openScreen();
    await scan();
    // Taking the driver away between two scans makes the second one fail while the first one's
    // list is still held.
    removePrinter();
    await scan();
    expect(errorText()).toBe(PRINTING_UNAVAILABLE);
    expect(listed()).toEqual([`Till printer · ${TILL} · Pair`]);

    // "Try Again" scans again, with the driver back this time.
    phoneWith([{ address: BACK_ROOM, name: 'Back room' }]);
    tap('try-again');
    await waitFor(() => expect(listed()).toEqual([`Back room · ${BACK_ROOM} · Pair`]));
    expect(errorText()).toBeNull();
  });
});

describe('the test print', () => {
  test('prints the fixed receipt under the shop name on the paired printer, with no message', async () => {
    const printer = phoneWith([{ address: TILL, name: 'Till printer' }]);
    await savePrinterAddress(TILL);
    openScreen('Duka la Amani');
    await waitFor(() => expect(byId('test-print')).toBeTruthy());
    tap('test-print');
    await waitFor(() => expect(printer.writes.length).toBeGreaterThan(0));
    // The first write can come before the job is over. Waiting for the button to leave its busy
    // state means a late failure would already have set the error text checked below.
    await waitFor(() => expect(byId('test-print').getAttribute('aria-busy')).toBe('false'));

    expect(printer.connects).toEqual([TILL]);
    const text = decoded(printer);
    // 600 is the receipt's total: 2 × 150 for item A plus 1 × 300 for item B.
    for (const part of ['Duka la Amani', 'Test Address, Nairobi', 'Test Item A', 'Test Item B', 'TEST-001', '600']) {
      expect(text).toContain(part);
    }
    expect(errorText()).toBeNull();
  });

  test('a printer out of reach: the connect message, and "Try Again" scans', async () => {
    const printer = phoneWith([{ address: TILL, name: 'Till printer' }]);
    // Makes connecting fail but leaves the bonded list readable, so the same printer can fail a
    // test print and still turn up in the scan below.
    printer.unreachable = true;
    await savePrinterAddress(TILL);
    openScreen();
    await waitFor(() => expect(byId('test-print')).toBeTruthy());
    tap('test-print');
    await waitFor(() => expect(errorText()).toBe(CONNECT_FAILED));

    // The button repeats the scan, not the print; that is why the message clears although the
    // printer is still unreachable.
    tap('try-again');
    await waitFor(() => expect(listed()).toEqual([`Till printer · ${TILL} · ✓ Paired`]));
    expect(errorText()).toBeNull();
  });

  test('a build without the driver gets the development-app message, not "move closer"', async () => {
    await savePrinterAddress(TILL);
    // No driver is installed here, yet the test button appears, because it depends on the saved
    // address alone.
    openScreen();
    await waitFor(() => expect(byId('test-print')).toBeTruthy());
    tap('test-print');
    await waitFor(() => expect(errorText()).toBe(PRINTING_UNAVAILABLE));
  });
});

describe('choosing the message for a failure', () => {
  // Each row holds the failure's message, then the text expected after a scan, then the one after
  // a test print. Matching ignores case, so "NOT AVAILABLE" counts as a missing driver. "No
  // printer paired" reaches the connect text through the word "paired", while "Paper out" matches
  // nothing and gets the general text.
  test.for([
    ['Bluetooth printing requires a custom build', PRINTING_UNAVAILABLE, PRINTING_UNAVAILABLE],
    ['Bluetooth is NOT AVAILABLE on this device', PRINTING_UNAVAILABLE, PRINTING_UNAVAILABLE],
    ['No printer paired. Go to Settings → Bluetooth Printer to pair.', SCAN_FAILED, CONNECT_FAILED],
    ['Could not connect to the printer at AA:BB', SCAN_FAILED, CONNECT_FAILED],
    ['Paper out', SCAN_FAILED, PRINT_FAILED],
    [undefined, SCAN_FAILED, PRINT_FAILED],
  ] as const)('%j', ([message, onScan, onPrint]) => {
    // The undefined row passes a bare string instead of an Error, whose text is not looked at, so
    // both functions fall through to their general sentence.
    const failure = message === undefined ? 'no message at all' : new Error(message);
    expect(scanErrorText(failure)).toBe(onScan);
    expect(testPrintErrorText(failure)).toBe(onPrint);
  });

  test('the test receipt totals its lines, under "Test Shop" when the sign-in has no shop name', () => {
    expect(testReceipt(undefined, 0)).toMatchObject({ shopName: 'Test Shop', total: 600 });
  });
});
