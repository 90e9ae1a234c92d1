// @vitest-environment jsdom
import type { AbstractPowerSyncDatabase } from '@powersync/common';
import { PowerSyncContext } from '@powersync/react';
import { act, fireEvent, screen, waitFor } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, vi } from 'vitest';
import { newId } from '../core/new-id';
import type { ProductRow } from '../core/schema';
import { Colors } from '../core/theme';
import { resetCamera, setCameraPermission } from '../platform/camera/index.stand-in';
import { openCatalogDatabase } from '../platform/catalog/index.node';
import { shownAlerts } from '../platform/dialogs/index.web';
import { rgb } from '../test/css';
import { test } from '../test/database';
import { plantRow, signInRecord } from '../test/fixtures';
import { pressBackOnSlidingModal, renderWithProviders } from '../test/render';
import { BatchScanModal, type BulkScanCatalog } from './batch-scan-modal';
import { createCatalogStore, type CatalogItem } from './catalog-store';

const SHOP = 'shop-1';
/**
 * MILK and SALT are planted as products of the shop, while SUGAR comes from the catalogue. UNKNOWN
 * is in no catalogue built here, though one test gives it to an inactive product.
 */
const MILK = '6161100000017';
const SALT = '6161100000024';
const SUGAR = '6160000000001';
const UNKNOWN = '6169999999999';
const READY_TEXT = 'Point the camera at a barcode (or use a connected scanner). Items appear here.';

/** A real catalogue file holding these records; the store refuses data shorter than 1000 lines. */
function catalogue(records: { n: string; b: string; v: string }[], read?: () => Promise<string>) {
  // One JSON record per line, followed by blank padding: a single record makes 1001 lines, which
  // is enough for the store to accept the data.
  const data = [...records.map((r) => JSON.stringify(r)), ...Array<string>(1000).fill('')].join('\r\n');
  // A fresh file name per call keeps one test's loaded catalogue from being found by another.
  return createCatalogStore({
    fileName: `catalog-${newId()}.db`,
    service: { openCatalogDatabase, readCatalogData: read ?? (async () => data) },
  });
}
/**
 * n becomes the product's name, b its barcode and v its tax rate when the line is saved as a new
 * product.
 */
const SUGAR_RECORD = { n: 'KAMO SUGAR 1KG', b: SUGAR, v: '16' };

/** The real catalogue, with each lookup held until the test answers it. */
function heldLookups(store: BulkScanCatalog) {
  // Holds one entry per lookup in the order they were asked for, repeats included, so a test can
  // answer them in a different order.
  const pending: { code: string; answer: () => Promise<void> }[] = [];
  const source: BulkScanCatalog = {
    ensureCatalogReady: () => store.ensureCatalogReady(),
    lookupBarcode: (code) =>
      new Promise<CatalogItem | null>((resolve) => {
        // The real lookup runs only when answer is called, and the screen's promise stays pending
        // until then.
        pending.push({ code, answer: async () => resolve(await store.lookupBarcode(code)) });
      }),
  };
  return { source, pending };
}

async function plantProduct(db: AbstractPowerSyncDatabase, columns: Record<string, unknown> & { id: string }) {
  // The caller's columns are spread last and override the defaults. Without a name the product is
  // called by its id, and without a created_at it sorts at 1.
  await plantRow(db, 'products', { shop_id: SHOP, name: columns.id, active: 1, created_at: 1, ...columns });
}

async function plantShop(db: AbstractPowerSyncDatabase, storeEnabled: 0 | 1) {
  await plantRow(db, 'shops', { id: SHOP, name: 'Duka', store_enabled: storeEnabled });
}

/**
 * Waits in real time, since this file does not install fake timers; act renders whatever lands in
 * the meantime.
 */
const pause = (ms: number) => act(() => new Promise((resolve) => setTimeout(resolve, ms)));

function openScreen(db: AbstractPowerSyncDatabase, catalog: BulkScanCatalog) {
  const onClose = vi.fn();
  // Rerendering the same tree with another visible value keeps the modal mounted, so tests can see
  // whether its state is cleared by hiding and not merely by unmounting.
  const ui = (visible: boolean) => (
    <PowerSyncContext.Provider value={db}>
      <BatchScanModal visible={visible} onClose={onClose} catalog={catalog} />
    </PowerSyncContext.Provider>
  );
  // The signed-in record carries the same shop id as the planted rows, which is what makes them
  // this shop's products.
  const view = renderWithProviders(ui(true), { state: { authData: signInRecord({ shopId: SHOP }) } });
  return { onClose, show: (visible: boolean) => view.rerender(ui(visible)) };
}

/** Opens the screen and waits until the catalogue is ready and the shop's products are read. */
async function openReady(db: AbstractPowerSyncDatabase, catalog: BulkScanCatalog) {
  const opened = openScreen(db, catalog);
  // This text replaces the loading message once the catalogue is ready, so finding it marks the
  // end of the load.
  await screen.findByText(READY_TEXT);
  // The product list is a live query of its own; give its first read time to land.
  await pause(100);
  return opened;
}

/** A keyboard-like scanner types a code and ends it with Enter. */
async function scan(code: string) {
  const wedge = screen.getByTestId('stock.scanner.wedge');
  // Covers the handlers and the promise work they start straight away. A catalogue lookup may
  // still finish later, so tests that scan a catalogue code wait for its result.
  await act(async () => {
    fireEvent.change(wedge, { target: { value: code } });
    fireEvent.keyDown(wedge, { key: 'Enter' });
  });
}

/**
 * Null means that no banner is shown, which differs from a banner with empty text.
 */
const banner = () => screen.queryByTestId('stock.batch-scan.banner')?.textContent ?? null;
const text = (testID: string) => screen.queryByTestId(testID)?.textContent ?? null;
const saveButton = () => screen.getByTestId('stock.batch-scan.save');
/**
 * The pattern allows no further dot after the key, so it matches the card of a line and not its
 * parts, such as line.milk.price. Splitting stock.batch-scan.line.milk at the dots puts the key at
 * index 3.
 */
const lineIds = () =>
  screen.queryAllByTestId(/^stock\.batch-scan\.line\.[^.]+$/).map((card) => card.dataset.testid!.split('.')[3]);
/**
 * The key is the product id for a restock line and the barcode for a new product, which has no id
 * yet.
 */
const field = (key: string, name: 'price' | 'cost') =>
  screen.getByTestId(`stock.batch-scan.line.${key}.${name}`) as HTMLInputElement;
const type = (key: string, name: 'price' | 'cost', value: string) => fireEvent.change(field(key, name), { target: { value } });

async function tableRows(db: AbstractPowerSyncDatabase) {
  // Products planted with small created_at values sort ahead of those the save creates, so the
  // expected order does not depend on generated ids.
  return {
    products: await db.getAll<ProductRow>('SELECT * FROM products ORDER BY created_at, id'),
    batches: await db.getAll<Record<string, unknown>>(
      'SELECT product_id, cost_per_unit, qty_received, note FROM stock_batches ORDER BY product_id',
    ),
    adjustments: await db.getAll<Record<string, unknown>>('SELECT product_id, delta, note FROM stock_adjustments ORDER BY product_id'),
  };
}

beforeEach(() => resetCamera());
afterEach(() => {
  resetCamera();
  vi.restoreAllMocks();
});

describe('BatchScanModal: scanning and saving', () => {
  test('a known code twice, a product without prices, a catalogue-only code and an unknown code', async ({ db }) => {
    // With the online store on, the new product is expected to be saved with listed_online 1.
    await plantShop(db, 1);
    await plantProduct(db, { id: 'milk', name: 'Milk 500ml', barcode: MILK, price: 55, cost: 40, qty: 4 });
    // The null price, cost and quantity must be shown as 0 and must not block the save, because a
    // restock does not ask for a price.
    await plantProduct(db, { id: 'salt', name: 'Salt', barcode: SALT, price: null, cost: null, qty: null, created_at: 2 });
    // Has an empty barcode and is never scanned; it is here to show that the save leaves unrelated
    // products alone.
    await plantProduct(db, { id: 'loose', name: 'Loose beans', barcode: '', created_at: 3 });
    const { onClose } = await openReady(db, catalogue([SUGAR_RECORD]));
    expect(text('stock.batch-scan.count')).toBe('No items yet');
    expect(text('stock.batch-scan.breakdown')).toBeNull();
    expect(text('stock.batch-scan.save')).toBe('Scan items to add');

    // The outer spaces are removed before the code is matched.
    await scan(` ${MILK} `);
    expect(banner()).toBe('Added Milk 500ml');
    await scan(SALT);
    // The same code again, after another in between, so the scanner itself lets it through.
    await scan(MILK);
    expect(banner()).toBe('Already scanned');
    // Scanning a code again does not raise the quantity; that is what the stepper is for.
    expect(text('stock.batch-scan.line.milk.qty')).toBe('1');

    await scan(SUGAR);
    // A catalogue code is looked up asynchronously, so its banner is waited for. Products of the
    // shop were matched without such a wait above.
    await waitFor(() => expect(banner()).toBe('Added KAMO SUGAR 1KG'));
    await scan(UNKNOWN);
    await waitFor(() => expect(banner()).toBe('Not in catalogue'));

    // Newest first; the unknown code added nothing.
    expect(lineIds()).toEqual([SUGAR, 'salt', 'milk']);
    expect(text('stock.batch-scan.count')).toBe('3 items');
    expect(text('stock.batch-scan.breakdown')).toBe('1 new · 2 restock');
    expect(screen.getByText(`${MILK} · in stock: 4`)).toBeTruthy();
    expect(screen.getByText(`${SALT} · in stock: 0`)).toBeTruthy();
    expect(text('stock.batch-scan.line.milk.restock-tag')).toBe('Restock Ksh 55');
    expect(text('stock.batch-scan.line.salt.restock-tag')).toBe('Restock Ksh 0');
    // Just the new product is marked. Salt has no price either, but as a restock it is not asked
    // for one.
    expect(screen.getAllByText('Needs price')).toHaveLength(1);
    expect(text('stock.batch-scan.save')).toBe('1 item need a price');
    expect(saveButton().getAttribute('aria-disabled')).toBe('true');
    expect(getComputedStyle(field(SUGAR, 'price')).borderTopColor).toBe(rgb(Colors.warning));

    // Leading digits are enough here, so '12abc' counts as 12 and clears the warning, and '1,200'
    // is read as 1200. Both values turn up in the saved row below.
    type(SUGAR, 'price', '12abc');
    type(SUGAR, 'cost', '1,200');
    expect(screen.queryByText('Needs price')).toBeNull();
    expect(getComputedStyle(field(SUGAR, 'price')).borderTopColor).toBe(rgb(Colors.border));
    // Milk now stands at 2, which is the amount its batch and adjustment must show.
    fireEvent.click(screen.getByTestId('stock.batch-scan.line.milk.plus'));
    expect(text('stock.batch-scan.save')).toBe('Save 3 items');

    // A sale between the scan and the save: the restock adds to what is left.
    await db.execute('UPDATE products SET qty = 1 WHERE id = ?', ['milk']);
    // The scan saw 4 in stock, but the row now holds 1. Adding 2 must give 3; a save that relied
    // on the scanned figure would write 6.
    await act(async () => fireEvent.click(saveButton()));
    await waitFor(() => expect(onClose).toHaveBeenCalledTimes(1));

    const { products, batches, adjustments } = await tableRows(db);
    const sugar = products.find((p) => p.barcode === SUGAR)!;
    // Salt goes from null to 1, so a missing quantity counts as 0, while its null price and cost
    // stay null. Sugar's cost of 1200 above its price of 12 goes through here.
    expect(products.map((p) => [p.name, p.qty, p.price, p.cost])).toEqual([
      ['Milk 500ml', 3, 55, 40],
      ['Salt', 1, null, null],
      ['Loose beans', null, null, null],
      ['KAMO SUGAR 1KG', 1, 12, 1200],
    ]);
    // The tax rate comes from the catalogue record; the category and the low level are defaults
    // for a product that was only scanned.
    expect(sugar).toMatchObject({ listed_online: 1, tax_rate: 16, cat: 'Other', low: 5 });
    // Sugar's id is generated, so its place among the rows is not known beforehand; the expected
    // rows are sorted by product id like the query's. Salt's missing cost becomes 0.
    expect(batches).toEqual(
      [
        { product_id: 'milk', cost_per_unit: 40, qty_received: 2, note: 'Scan & Add' },
        { product_id: 'salt', cost_per_unit: 0, qty_received: 1, note: 'Scan & Add' },
        { product_id: sugar.id, cost_per_unit: 1200, qty_received: 1, note: 'Scan & Add' },
      ].sort((a, b) => a.product_id.localeCompare(b.product_id)),
    );
    // Every line gets a batch, but adjustments are written for restocks alone: the opening
    // quantity of a new product is not an adjustment.
    expect(adjustments).toEqual([
      { product_id: 'milk', delta: 2, note: 'Scan & Add' },
      { product_id: 'salt', delta: 1, note: 'Scan & Add' },
    ]);
    // Closing emptied the list.
    expect(lineIds()).toEqual([]);
  });

  test('an inactive product and another shop\'s product are not matched', async ({ db }) => {
    await plantProduct(db, { id: 'gone', barcode: UNKNOWN, active: 0 });
    await plantProduct(db, { id: 'theirs', barcode: MILK, shop_id: 'shop-2' });
    await openReady(db, catalogue([SUGAR_RECORD]));
    await scan(UNKNOWN);
    // The barcode does belong to a product of this shop, but an inactive one, so the code falls
    // through to the catalogue and is not found there.
    await waitFor(() => expect(banner()).toBe('Not in catalogue'));
    await scan(MILK);
    // The banner already reads 'Not in catalogue' from the previous scan, so waiting for that text
    // would prove nothing. A fixed pause gives a wrong match time to appear instead.
    await pause(50);
    expect(lineIds()).toEqual([]);
  });

  // The quantity runs 1, 1, 2, 3, 2. If the first minus had been remembered below 1, the end value
  // would be lower than 2.
  test('the stepper never goes below 1; removing the only line empties the list', async ({ db }) => {
    await plantProduct(db, { id: 'milk', barcode: MILK, price: 55 });
    await openReady(db, catalogue([SUGAR_RECORD]));
    await scan(MILK);
    const qty = () => text('stock.batch-scan.line.milk.qty');
    fireEvent.click(screen.getByTestId('stock.batch-scan.line.milk.minus'));
    expect(qty()).toBe('1');
    fireEvent.click(screen.getByTestId('stock.batch-scan.line.milk.plus'));
    fireEvent.click(screen.getByTestId('stock.batch-scan.line.milk.plus'));
    fireEvent.click(screen.getByTestId('stock.batch-scan.line.milk.minus'));
    expect(qty()).toBe('2');

    fireEvent.click(screen.getByTestId('stock.batch-scan.line.milk.remove'));
    expect(text('stock.batch-scan.count')).toBe('No items yet');
    expect(text('stock.batch-scan.save')).toBe('Scan items to add');
  });

  test('a failed save alerts, keeps the lines and writes nothing', async ({ db }) => {
    await plantProduct(db, { id: 'milk', barcode: MILK, qty: 4 });
    // The trigger sits on the table that PowerSync keeps behind the stock_batches view, so the
    // save breaks at its batch insert, in the middle of its work.
    await db.execute(
      "CREATE TRIGGER no_batches BEFORE INSERT ON ps_data__stock_batches BEGIN SELECT RAISE(ABORT, 'disk full'); END",
    );
    const before = await tableRows(db);
    const { onClose } = await openReady(db, catalogue([SUGAR_RECORD]));
    await scan(MILK);

    await act(async () => fireEvent.click(saveButton()));
    await waitFor(() => expect(shownAlerts).toHaveLength(1));
    // The alert carries a general sentence and not the 'disk full' raised by the trigger.
    expect(shownAlerts[0]).toMatchObject({
      title: 'Save failed',
      message: 'Could not save. Check your connection and try again.',
    });
    expect(onClose).not.toHaveBeenCalled();
    // The line stays and the button is ready again, so the person can retry without scanning
    // everything once more.
    expect(lineIds()).toEqual(['milk']);
    expect(text('stock.batch-scan.save')).toBe('Save 1 item');
    // Milk is still at 4 and no batch or adjustment exists: whatever the save did before the
    // failure was rolled back.
    expect(await tableRows(db)).toEqual(before);
  });

  test('a product deleted while it was listed: the rest is saved and the alert says it is gone', async ({ db }) => {
    await plantProduct(db, { id: 'milk', name: 'Milk 500ml', barcode: MILK, qty: 4 });
    await plantProduct(db, { id: 'salt', name: 'Salt', barcode: SALT, qty: 2 });
    const { onClose } = await openReady(db, catalogue([SUGAR_RECORD]));
    await scan(MILK);
    await scan(SALT);
    // Deleted on another phone; sync takes the row away.
    await db.execute('DELETE FROM products WHERE id = ?', ['milk']);

    // A missing product is not a failure of the whole save. The other lines are written, the
    // screen closes, and the alert names what was left out.
    await act(async () => fireEvent.click(saveButton()));
    await waitFor(() => expect(onClose).toHaveBeenCalledTimes(1));
    expect(shownAlerts).toMatchObject([
      { title: 'Product gone', message: '"Milk 500ml" is no longer in the shop\'s products, so it was not restocked.' },
    ]);
    const { products, batches, adjustments } = await tableRows(db);
    // Salt goes from 2 to 3. Milk is not brought back, and neither a batch nor an adjustment is
    // left pointing at it.
    expect(products.map((p) => [p.id, p.qty])).toEqual([['salt', 3]]);
    expect(batches.map((b) => b.product_id)).toEqual(['salt']);
    expect(adjustments.map((a) => a.product_id)).toEqual(['salt']);
  });

  test('a second tap while saving writes nothing more', async ({ db }) => {
    await plantProduct(db, { id: 'milk', barcode: MILK, qty: 4 });
    await openReady(db, catalogue([SUGAR_RECORD]));
    await scan(MILK);
    // Both taps come without an await between them, so the second arrives before the first save
    // can have finished.
    await act(async () => {
      fireEvent.click(saveButton());
      fireEvent.click(saveButton());
    });
    await waitFor(async () => expect((await tableRows(db)).adjustments).toHaveLength(1));
    // Waiting for the first adjustment is not enough; a second save would need a moment longer to
    // show itself.
    await pause(100);
    const { products, batches } = await tableRows(db);
    // One restock of 1 takes 4 to 5; a second save would have made it 6.
    expect(products[0].qty).toBe(5);
    expect(batches).toHaveLength(1);
  });

  test('with the online store off, new products are not listed', async ({ db }) => {
    await plantShop(db, 0);
    await openReady(db, catalogue([SUGAR_RECORD]));
    await scan(SUGAR);
    await waitFor(() => expect(lineIds()).toEqual([SUGAR]));
    // The cost field is left empty on purpose: a new line needs a price, but a missing cost is
    // saved as 0.
    type(SUGAR, 'price', '99');
    await act(async () => fireEvent.click(saveButton()));
    await waitFor(async () => expect((await tableRows(db)).products).toHaveLength(1));
    expect((await tableRows(db)).products[0]).toMatchObject({ listed_online: 0, price: 99, cost: 0 });
  });
});

describe('BatchScanModal: the catalogue', () => {
  test('while it loads, a product of the shop is listed at once and a catalogue code once loaded', async ({ db }) => {
    await plantProduct(db, { id: 'milk', barcode: MILK });
    // BarcodeScanner draws its hint only when the camera is granted, so the permission is set
    // before the screen opens.
    setCameraPermission('granted');
    let release = () => {};
    const loaded = new Promise<void>((resolve) => (release = resolve));
    const data = [JSON.stringify(SUGAR_RECORD), ...Array<string>(1000).fill('')].join('\r\n');
    // The comma expression waits for release and then yields the data, so the catalogue stays in
    // its loading state for as long as the test wants.
    openScreen(db, catalogue([], async () => (await loaded, data)));
    expect(screen.getByText('Preparing catalogue…')).toBeTruthy();
    expect(text('stock.batch-scan.empty')).toBe('Getting the catalogue ready…');
    // Not a wait for the catalogue, which is still held, but for the live query that reads the
    // shop's products.
    await pause(100);

    // Scanned first but listed second: this code needs the catalogue and has to wait, while milk
    // is found among the shop's products.
    await scan(SUGAR);
    await scan(MILK);
    expect(lineIds()).toEqual(['milk']);

    await act(async () => release());
    // The waiting scan is not lost and needs no second read. It lands on top because lines are
    // ordered by when they were added, not by when they were scanned.
    await waitFor(() => expect(lineIds()).toEqual([SUGAR, 'milk']));
    expect(screen.getByText('Scan items one after another')).toBeTruthy();
  });

  test('a catalogue that cannot load shows why instead of the scanner; Retry loads it, lines stay', async ({ db }) => {
    await plantProduct(db, { id: 'milk', barcode: MILK });
    const data = [JSON.stringify(SUGAR_RECORD), ...Array<string>(1000).fill('')].join('\r\n');
    let fail = (_: Error) => {};
    // The first read hangs until the test rejects it; later reads deliver the data, so Retry
    // succeeds.
    const reads = vi
      .fn<() => Promise<string>>()
      .mockImplementationOnce(() => new Promise((_, reject) => (fail = reject)))
      .mockResolvedValue(data);
    vi.spyOn(console, 'warn').mockImplementation(() => {});
    openScreen(db, catalogue([], reads));
    // fail is assigned when the first read starts, so that read must have begun before fail is
    // called below. The pause also lets the product list arrive for the scan.
    await pause(100);
    // Has to be scanned before the failure, because the error takes the place of the scanner.
    await scan(MILK);
    await act(async () => fail(new Error('no file')));

    expect(await screen.findByText("Couldn't load the catalogue")).toBeTruthy();
    expect(screen.getByText('Could not load the catalog. Check your connection and try again.')).toBeTruthy();
    expect(screen.queryByTestId('stock.scanner')).toBeNull();
    expect(lineIds()).toEqual(['milk']);

    // Retry must start a new read and not hand back the rejected one. The list is kept apart from
    // the scanner, so the milk line survives both changes.
    fireEvent.click(screen.getByTestId('stock.batch-scan.retry'));
    await waitFor(() => expect(screen.queryByTestId('stock.scanner')).not.toBeNull());
    expect(screen.queryByText("Couldn't load the catalogue")).toBeNull();
    expect(lineIds()).toEqual(['milk']);
  });

  test('the same code scanned again while its lookup is pending gives one line', async ({ db }) => {
    const { source, pending } = heldLookups(catalogue([SUGAR_RECORD, { n: 'TUSI SALT', b: SALT, v: '' }]));
    await openReady(db, source);
    await scan(SUGAR);
    // Salt in between keeps the scanner from dropping the second sugar scan as a repeat.
    await scan(SALT);
    await scan(SUGAR);
    // Nothing is filtered when the lookups start, since sugar is not yet a line. The check for
    // duplicates therefore has to happen when each answer arrives.
    expect(pending.map((p) => p.code)).toEqual([SUGAR, SALT, SUGAR]);

    // Lines come in the order the lookups finish.
    await act(() => pending[1].answer());
    await act(() => pending[0].answer());
    // By now sugar is listed, so this answer adds no line and only changes the banner.
    await act(() => pending[2].answer());
    expect(lineIds()).toEqual([SUGAR, SALT]);
    expect(banner()).toBe('Already scanned');
  });

  test('a lookup that answers after the screen was closed adds nothing to the next opening', async ({ db }) => {
    const { source, pending } = heldLookups(catalogue([SUGAR_RECORD]));
    const { onClose, show } = await openReady(db, source);
    await scan(SUGAR);
    fireEvent.click(screen.getByTestId('stock.batch-scan.close'));
    expect(onClose).toHaveBeenCalledTimes(1);
    // Plays the part of the parent, which hides the modal in response to onClose and later opens
    // it again.
    show(false);
    show(true);
    await screen.findByText(READY_TEXT);

    // The answer belongs to the earlier opening. Without a check for that, a discarded scan would
    // appear in the new, empty list.
    await act(() => pending[0].answer());
    expect(lineIds()).toEqual([]);
    expect(banner()).toBeNull();
  });
});

describe('BatchScanModal: editing, banner and closing', () => {
  test('a price field collapses the scanner and frees the focus until 150 ms after it is left', async ({ db }) => {
    await openReady(db, catalogue([SUGAR_RECORD]));
    await scan(SUGAR);
    await waitFor(() => expect(lineIds()).toEqual([SUGAR]));
    // The collapsed scanner stays in the document at height 0, so the height is measured and not
    // its presence.
    const area = () => getComputedStyle(screen.getByTestId('stock.batch-scan.scanner')).height;
    expect(area()).toBe('230px');

    act(() => field(SUGAR, 'price').focus());
    expect(area()).toBe('0px');
    // Longer than the 50 ms after which the hardware input would take the focus back if it were
    // still active.
    await pause(100);
    // The hardware-scanner input leaves the field alone while it is being typed into.
    expect(document.activeElement).toBe(field(SUGAR, 'price'));

    // From one field to the other: the scanner stays away.
    act(() => field(SUGAR, 'cost').focus());
    // Leaving the price field starts the 150 ms delay. 200 ms later the scanner is still
    // collapsed, so entering the cost field must have called the delay off.
    await pause(200);
    expect(area()).toBe('0px');

    act(() => field(SUGAR, 'cost').blur());
    // The checks at about 100 and 200 ms lie on both sides of the 150 ms delay, with room for
    // timers that run a little late.
    await pause(100);
    expect(area()).toBe('0px');
    await pause(100);
    expect(area()).toBe('230px');
    // The hardware-scanner input takes the focus back 50 ms after the scanner is active again.
    await pause(100);
    expect(document.activeElement).toBe(screen.getByTestId('stock.scanner.wedge'));
  });

  test('the banner clears 2000 ms after the latest one', async ({ db }) => {
    await plantProduct(db, { id: 'milk', name: 'Milk', barcode: MILK });
    await openReady(db, catalogue([SUGAR_RECORD]));
    await scan(UNKNOWN);
    await waitFor(() => expect(banner()).toBe('Not in catalogue'));
    // The first banner would clear at 2000 ms. Milk replaces it at about 1500, the check at 2500
    // still finds it, and at 3600, some 2100 ms after milk, it is gone.
    await pause(1500);
    await scan(MILK);
    expect(banner()).toBe('Added Milk');
    await pause(1000);
    expect(banner()).toBe('Added Milk');
    await pause(1100);
    expect(banner()).toBeNull();
  });

  test('hidden by the app, as at a sign-out, it forgets the lines too', async ({ db }) => {
    await plantProduct(db, { id: 'milk', barcode: MILK });
    const { onClose, show } = await openReady(db, catalogue([SUGAR_RECORD]));
    await scan(MILK);
    // The parent hides the modal without the person closing it. The lines must go because visible
    // became false, not because a close handler ran, and onClose is not called for it.
    show(false);
    show(true);
    expect(text('stock.batch-scan.count')).toBe('No items yet');
    expect(onClose).not.toHaveBeenCalled();
  });

  // Both ways out have to behave alike, so they share one test. The actions are functions because
  // the screen does not exist until the test has opened it.
  test.for([
    ['the close button', () => fireEvent.click(screen.getByTestId('stock.batch-scan.close'))],
    ['the back key', () => pressBackOnSlidingModal('stock.batch-scan')],
  ] as const)('%s discards unsaved lines; the next opening starts empty', async ([, close], { db }) => {
    await plantProduct(db, { id: 'milk', barcode: MILK });
    const { onClose, show } = await openReady(db, catalogue([SUGAR_RECORD]));
    await scan(MILK);
    close();
    expect(onClose).toHaveBeenCalledTimes(1);
    show(false);
    show(true);
    expect(text('stock.batch-scan.count')).toBe('No items yet');
    // Discarding writes nothing: the scanned milk leaves no adjustment behind.
    expect((await tableRows(db)).adjustments).toEqual([]);
  });
});
