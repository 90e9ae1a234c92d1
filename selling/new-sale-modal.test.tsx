// @vitest-environment jsdom
import type { AbstractPowerSyncDatabase } from '@powersync/common';
import { act, fireEvent, screen, waitFor } from '@testing-library/react';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, vi } from 'vitest';
import { LOCAL_DARAJA_APP, LOCAL_DARAJA_SHORTCODE } from '../backend/daraja';
import { startBackend, type Backend } from '../backend/server';
import { useAppStore } from '../core/app-store';
import { newId } from '../core/new-id';
import type { SaleRow, SaleLineRow } from '../core/schema';
import { analyticsRecorder, resetAnalyticsRecorder } from '../platform/analytics/index.web';
import { pressAlertButton, shownAlerts } from '../platform/dialogs/index.web';
import { clearPlayedHaptics, playedHaptics } from '../platform/haptics/index.web';
import { notificationDevice, resetNotificationDevice } from '../platform/notifications/index.web';
import { consoleLines } from '../test/console';
import { test } from '../test/database';
import { plantRow, signInRecord } from '../test/fixtures';
import { pressBackOnSlidingModal, renderWithProviders } from '../test/render';
import { SALE_FAILED_FALLBACK } from './checkout';
import { NewSaleModal } from './new-sale-modal';

// The payment requests go to the local backend's M-Pesa stand-in, on a port chosen before the
// app's modules read their build settings (this block runs ahead of the imports); analytics
// records what it would send.
const port = await vi.hoisted(async () => {
  // This callback runs before the static imports have been evaluated, so node:net has to be loaded
  // with a dynamic import inside it.
  const { createServer } = await import('node:net');
  // Listening on port 0 makes the operating system pick an unused port. The probe resolves after
  // it has closed, so startBackend can bind the same number later.
  const free = await new Promise<number>((resolve) => {
    const probe = createServer().listen(0, '127.0.0.1', () => {
      const { port: chosen } = probe.address() as { port: number };
      probe.close(() => resolve(chosen));
    });
  });
  // Both addresses carry the same port, so one local server answers the payment calls under
  // /daraja as well as the Supabase calls. Setting these variables in a hook would be too late for
  // modules that read them while loading.
  process.env.EXPO_PUBLIC_DARAJA_STAND_IN_URL = `http://127.0.0.1:${free}/daraja`;
  process.env.EXPO_PUBLIC_SUPABASE_URL = `http://127.0.0.1:${free}`;
  process.env.EXPO_PUBLIC_POSTHOG_KEY = 'test-analytics-key';
  return free;
});

/**
 * The seller signs in to this shop and the plant helpers default to it. A row belongs elsewhere
 * only when a test overrides shop_id, as the 'shop-2' customer does.
 */
const SHOP = 'shop-1';
/**
 * These values come back in later assertions: su-1 as sold_by, and the shop name on the receipt.
 * The name is deliberately longer than 12 characters, since the payment request carries it cut to
 * "Mama Njeri D".
 */
const SELLER = signInRecord({ shopId: SHOP, shopUserId: 'su-1', shopName: 'Mama Njeri Duka Kuu', userName: 'Njeri' });
/** A code the built-in catalogue knows and no product of the shop carries. */
const CATALOGUE_CODE = '6169057747338';
/**
 * This must match the catalogue's own entry for the code above, because the scan test builds the
 * expected banner from it.
 */
const CATALOGUE_NAME = 'MINAMI YOGHURT PLAIN 1L';

/**
 * One server is shared by the tests below, so what it has recorded must be cleared between them.
 */
let backend: Backend;
beforeAll(async () => {
  backend = await startBackend({ port, onCode: () => {} });
});
// If startBackend failed, backend is still undefined here. The optional call keeps that first
// error from being joined by a second one.
afterAll(async () => {
  await backend?.close();
});
// The recorders live in modules and outlast a single test. Assertions such as "exactly one
// sale_completed event" or "no pushes" hold only when each test starts from empty ones.
beforeEach(async () => {
  await backend.reset();
  resetAnalyticsRecorder();
  clearPlayedHaptics();
  resetNotificationDevice();
});
// Some tests end with a faked clock, the scanning test with its fixed Date for one, and a failing
// test may stop before restoring it. Without this the next test would inherit that clock.
afterEach(() => {
  vi.useRealTimers();
});

/**
 * Waits in real time inside act, so state changes made by timers or promises during the wait are
 * drawn before the next assertion. It needs the real setTimeout, so a test that faked it must
 * restore it first.
 */
const pause = (ms: number) => act(() => new Promise((resolve) => setTimeout(resolve, ms)));
/**
 * byId throws when the element is missing, while queryId returns null. Use byId for what must be
 * on screen now and queryId to show that something is absent.
 */
const byId = (id: string) => screen.getByTestId(`selling.newsale.${id}`);
const queryId = (id: string) => screen.queryByTestId(`selling.newsale.${id}`);
const tap = (id: string) => fireEvent.click(byId(id));
/** Two taps landing before React has drawn what the first one changed. */
const doubleTap = (element: HTMLElement) =>
  act(() => {
    // React holds its work until the outer act ends, so the second click meets the same handlers
    // as the first. A guard that relied on a redrawn, disabled button would let both through.
    fireEvent.click(element);
    fireEvent.click(element);
  });
/**
 * textContent joins the text of nested elements with nothing between them, which is why a
 * customer's name and debt are expected as "WanjiruCurrently owes Ksh 400".
 */
const text = (id: string) => byId(id).textContent;

/**
 * The columns are spread last and so override the defaults. The shared receipt check depends on
 * these defaults: two units at 100 make 200, the unit cost is 60, and a stock of 10 drops to 8.
 */
async function plantProduct(db: AbstractPowerSyncDatabase, id: string, columns: Record<string, unknown> = {}) {
  await plantRow(db, 'products', {
    id,
    shop_id: SHOP,
    name: id,
    price: 100,
    cost: 60,
    qty: 10,
    low: 0,
    emoji: '🥛',
    active: 1,
    ...columns,
  });
}

/**
 * Notices start switched off, so a test that expects one has to turn it on itself.
 */
async function plantSettings(db: AbstractPowerSyncDatabase, columns: Record<string, unknown> = {}) {
  await plantRow(db, 'shop_settings', { id: 'settings-1', shop_id: SHOP, notif_sales: 0, notif_low_stock: 0, ...columns });
}

/**
 * With these in the shop's settings, confirming M-Pesa sends a request to the phone. Without them
 * the checkout shows a field for a typed reference and records the sale at once, as the "recording
 * at once" cases do.
 */
const DARAJA_SETTINGS = {
  daraja_consumer_key: LOCAL_DARAJA_APP.consumerKey,
  daraja_consumer_secret: LOCAL_DARAJA_APP.consumerSecret,
  daraja_shortcode: LOCAL_DARAJA_SHORTCODE.shortcode,
  daraja_passkey: LOCAL_DARAJA_SHORTCODE.passkey,
  daraja_environment: 'sandbox',
};

/** The checkout as the shell mounts it: shown while the app state names it, closed by closeModal. */
function Checkout() {
  // NewSaleModal stays mounted while activeModal changes, so closing and reopening through the
  // store reuses the same instance. That is how the tests below can show whether anything from one
  // showing leaks into the next.
  const activeModal = useAppStore((s) => s.activeModal);
  const closeModal = useAppStore((s) => s.closeModal);
  return <NewSaleModal visible={activeModal === 'newsale'} onClose={closeModal} />;
}

async function openCheckout(db: AbstractPowerSyncDatabase) {
  // The modal is open from the first render. The wait below covers the modal itself and not its
  // products, so a test that needs a product must still wait for its tile, as addTiles does.
  renderWithProviders(<Checkout />, { db, state: { authData: SELLER, activeModal: 'newsale' } });
  await screen.findByTestId('selling.newsale');
}

/** Taps product tiles, once per id given. */
async function addTiles(...ids: string[]) {
  // Products load asynchronously, hence the wait for the tile. Repeating an id taps again:
  // ('milk', 'milk') puts two in the cart, as far as the stock allows.
  for (const id of ids) fireEvent.click(await screen.findByTestId(`selling.newsale.tile.${id}`));
}

/** A hardware scanner types the code into the scanner's input and ends it with Enter. */
function scan(code: string) {
  // The input is looked up without waiting, so callers open the scanner first. The whole code
  // arrives in one change, and the Enter key is what submits it.
  const wedge = screen.getByTestId('stock.scanner.wedge');
  fireEvent.change(wedge, { target: { value: code } });
  fireEvent.keyDown(wedge, { key: 'Enter' });
}

/**
 * The oldest sale comes first and there is no filter by shop, so sales planted by a test are
 * counted too.
 */
async function sales(db: AbstractPowerSyncDatabase) {
  return db.getAll<SaleRow>('SELECT * FROM sales ORDER BY at');
}

describe('building the cart', () => {
  test('tiles add up to the stock; the strip, search and the dock follow the cart', async ({ db }) => {
    await plantProduct(db, 'milk', { name: 'Milk', qty: 3 });
    await plantProduct(db, 'sugar', { name: 'Sugar', qty: 0 });
    await plantProduct(db, 'rice', { name: 'Rice', qty: 2.5, price: 40 });
    // Sugar was sold before, so the frequently sold strip offers it.
    await plantRow(db, 'sales', { id: 'old', shop_id: SHOP, total: 100, at: 1 });
    await plantRow(db, 'sale_lines', { id: newId(), sale_id: 'old', product_id: 'sugar', qty: 1 });
    await openCheckout(db);

    // The dock is tied to the cart: with nothing in it, the dock is not rendered at all.
    expect(queryId('dock')).toBeNull();
    expect((await screen.findByTestId('selling.newsale.tile.sugar.out')).textContent).toBe('Out of stock');
    // Sugar has no stock, so its tap adds nothing. Milk is tapped four times against a stock of 3
    // and stops there, which gives the 3 items and 3 × 100 = 300 checked below.
    await addTiles('sugar', 'milk', 'milk', 'milk', 'milk');
    expect(queryId('tile.sugar.qty')).toBeNull();
    expect(text('tile.milk.qty')).toBe('3');
    expect(text('tile.milk.max')).toBe('Max stock');
    // The tile's "−" and "+" are buttons of their own, not buttons within the tile's.
    expect(byId('tile.milk').contains(byId('tile.milk.plus'))).toBe(false);
    // A button inside another button is invalid HTML and confuses assistive technology. The
    // selector covers native buttons as well as elements that merely have the role.
    expect(document.querySelectorAll('button button, [role="button"] [role="button"]')).toHaveLength(0);
    expect(byId('tile.milk.plus').getAttribute('aria-disabled')).toBe('true');
    expect(text('dock.count')).toBe('3 items');
    expect(text('dock.total')).toBe('Ksh 300');

    // Fractional stock: "+" is still offered below it and stops at it.
    await addTiles('rice', 'rice');
    // Two taps bring rice to 2, and "+" would make 3 but is held at the stock of 2.5. The dock
    // then counts 3 + 2.5 = 5.5 items and totals 300 + 2.5 × 40 = 400.
    tap('tile.rice.plus');
    expect(text('tile.rice.qty')).toBe('2.5');
    expect(text('dock.count')).toBe('5.5 items');
    expect(text('dock.total')).toBe('Ksh 400');

    // The strip's out-of-stock product is refused too; only the banner (shown over the scanner) says so.
    fireEvent.click(await screen.findByTestId('stock.frequent.sugar'));
    // The refusal was raised before the scanner opened, and its banner is drawn once the scanner
    // is on screen. The two steps must follow closely, since a banner disappears after a short
    // time.
    tap('scan');
    expect(text('scanner.banner')).toBe('Only 0 in stock');
    tap('scanner.done');
    expect(text('dock.count')).toBe('5.5 items');

    // The capitals show that the search ignores case. Any typed text also hides the frequently
    // sold strip, so that it does not compete with the results.
    fireEvent.change(byId('search'), { target: { value: 'RIC' } });
    expect(screen.queryByTestId('stock.frequent')).toBeNull();
    expect(queryId('tile.milk')).toBeNull();
    expect(queryId('tile.rice')).not.toBeNull();
    fireEvent.change(byId('search'), { target: { value: 'bread' } });
    expect(text('empty')).toBe('No products');
    fireEvent.change(byId('search'), { target: { value: '' } });

    // "−" from 1 removes the line.
    tap('tile.milk.minus');
    tap('tile.milk.minus');
    tap('tile.milk.minus');
    // Three taps take milk from 3 to 0, and the 2.5 of rice is what remains in the dock.
    expect(queryId('tile.milk.qty')).toBeNull();
    expect(text('dock.count')).toBe('2.5 items');
  });

  test('scans add products and name every refusal; the catalogue names what the shop lacks', async ({ db }) => {
    // Only Date is faked. The timers behind waitFor and the database's own asynchronous work keep
    // running in real time, while the scanner's repeat check sees the time set here.
    vi.useFakeTimers({ toFake: ['Date'] });
    await plantProduct(db, 'milk', { name: 'Milk', qty: 2, barcode: '111' });
    await plantProduct(db, 'sugar', { name: 'Sugar', qty: 0, barcode: '222' });
    await openCheckout(db);
    // The tile shows that the products have loaded, so the first scan has something to match
    // against.
    await screen.findByTestId('selling.newsale.tile.milk');
    tap('scan');

    // The scanner takes a repeat of the same code only after a pause, so the clock moves on.
    const steps: [string, string, string][] = [
      ['111', 'Added Milk', 'Scan to add · 1 in cart'],
      ['222', 'Sugar is out of stock', 'Scan to add · 1 in cart'],
      ['111', 'Added Milk', 'Scan to add · 2 in cart'],
      ['111', 'Only 2 in stock', 'Scan to add · 2 in cart'],
      ['999000', 'Barcode not recognised', 'Scan to add · 2 in cart'],
      [CATALOGUE_CODE, `${CATALOGUE_NAME} isn't in your inventory yet — add it from Stock.`, 'Scan to add · 2 in cart'],
    ];
    // The steps share one cart, so their order matters: the second 111 uses up the stock of 2, and
    // that is why the third one is refused.
    for (const [code, banner, count] of steps) {
      vi.setSystemTime(Date.now() + 2000);
      scan(code);
      await waitFor(() => expect(text('scanner.banner')).toBe(banner), { timeout: 10_000 });
      // A refusal must change the banner and leave the count as it was, so both are checked after
      // each code.
      expect(text('scanner.count')).toBe(count);
    }
    expect(text('scanner.summary')).toBe('Ksh 200 · 2 items');

    // Closing the scanner keeps what was scanned.
    let layer = byId('scanner');
    // Climbs to the element whose grandparent is the body, the outer layer of the scanner's modal,
    // which receives the animation event below. It has to be found while the scanner is still in
    // the document.
    while (layer.parentElement?.parentElement !== document.body) layer = layer.parentElement!;
    // jsdom plays no CSS animations, so the end of the slide has to be sent by hand or the scanner
    // would remain mounted.
    pressBackOnSlidingModal('selling.newsale.scanner');
    // The view slides away, and is gone once the slide has ended.
    fireEvent(layer, new Event('webkitAnimationEnd', { bubbles: true }));
    expect(queryId('scanner')).toBeNull();
    // The back press belongs to the scanner alone, and the checkout beneath it stays open.
    expect(screen.queryByTestId('selling.newsale')).not.toBeNull();
    expect(text('dock.count')).toBe('2 items');
  });

  test('a newer banner stays its full time, whatever was shown before it', async ({ db }) => {
    await plantProduct(db, 'milk', { name: 'Milk', qty: 1, barcode: '111' });
    await plantProduct(db, 'sugar', { name: 'Sugar', qty: 0, barcode: '222' });
    await openCheckout(db);
    await screen.findByTestId('selling.newsale.tile.milk');
    tap('scan');
    scan('111');
    expect(text('scanner.banner')).toBe('Added Milk');
    // The second banner appears 1.5 s after the first and is checked 1.2 s later, at 2.7 s. A
    // timer left over from the first banner would have removed it by then. At 3.9 s its own time
    // has run out as well.
    await pause(1500);
    scan('222');
    await pause(1200);
    expect(text('scanner.banner')).toBe('Sugar is out of stock');
    await pause(1200);
    expect(queryId('scanner.banner')).toBeNull();
  });
});

/** Two milks in the cart and on to the payment step. */
async function reviewTwoMilks(db: AbstractPowerSyncDatabase) {
  // The stock of 10 and the limit of 0 leave 8 after the sale, well clear of any low-stock notice.
  await plantProduct(db, 'milk', { name: 'Milk', qty: 10, low: 0 });
  await openCheckout(db);
  await addTiles('milk', 'milk');
  tap('review');
  // Finding the total also confirms that the payment step is on screen, so callers can choose a
  // method straight away.
  expect(text('summary.total')).toBe('Ksh 200');
}

/**
 * Follows a recorded sale through the splash, the database rows, the stock, the receipt and the
 * analytics event. Callers must pass payment_method, because the receipt and the event are
 * compared with it as well. The other fields override the defaults for an ordinary sale.
 */
async function expectReceiptOf(db: AbstractPowerSyncDatabase, fields: Partial<SaleRow>) {
  await screen.findByTestId('selling.success');
  // The splash stays up for a while before the receipt replaces it, so this wait is longer than
  // waitFor's default of one second.
  await waitFor(() => expect(useAppStore.getState().activeModal).toBe('receipt'), { timeout: 3000 });
  // Takes the oldest sale in the database, so this helper suits tests that have no earlier sale
  // planted.
  const [sale] = await sales(db);
  expect(sale).toMatchObject({
    shop_id: SHOP,
    sold_by: 'su-1',
    customer_id: null,
    total: 200,
    item_count: 2,
    is_credit: 0,
    ...fields,
  });
  // The line keeps its own copy of the product's name, price and cost, so the sale can be read
  // without the product row.
  const lines = await db.getAll<SaleLineRow>('SELECT * FROM sale_lines WHERE sale_id = ?', [sale.id]);
  expect(lines).toMatchObject([{ product_id: 'milk', product_name: 'Milk', qty: 2, unit_price: 100, unit_cost: 60 }]);
  // The planted stock of 10 less the 2 sold.
  expect((await db.get<{ qty: number }>('SELECT qty FROM products WHERE id = ?', ['milk'])).qty).toBe(8);
  expect(useAppStore.getState().receiptSale).toMatchObject({
    id: sale.id,
    total: 200,
    paymentMethod: fields.payment_method,
    lines: [{ name: 'Milk', qty: 2, unitPrice: 100 }],
    shopName: SELLER.shopName,
  });
  // toEqual on the whole list also catches a second event, so a sale reported twice fails here
  // even if it was stored once.
  expect(analyticsRecorder.captureCalls).toEqual([
    {
      event: 'sale_completed',
      properties: { itemCount: 2, paymentMethod: fields.payment_method, isCredit: fields.payment_method === 'credit' },
    },
  ]);
  // Other haptics may have been played along the way, so this asks only that the success one is
  // among them.
  expect(playedHaptics).toContain('success');
  return sale;
}

describe('recording at once', () => {
  // test.for hands the row over as one argument and the test context as the second, which is how
  // the db fixture reaches a table-driven test.
  test.for<{ case: string; method: string; ref?: string; fields: Partial<SaleRow> }>([
    { case: 'cash', method: 'cash', fields: { payment_method: 'cash', mpesa_ref: '', mpesa_status: '' } },
    { case: 'card', method: 'card', fields: { payment_method: 'card', mpesa_ref: '', mpesa_status: '' } },
    { case: 'other', method: 'other', fields: { payment_method: 'other', mpesa_ref: '', mpesa_status: '' } },
    {
      case: 'M-Pesa without credentials, with a typed reference',
      method: 'mpesa',
      ref: '  QAB12CD34E ',
      fields: { payment_method: 'mpesa', mpesa_ref: 'QAB12CD34E', mpesa_status: 'confirmed' },
    },
    { case: 'M-Pesa without credentials or reference', method: 'mpesa', ref: '', fields: { payment_method: 'mpesa', mpesa_ref: '', mpesa_status: 'confirmed' } },
  ])('$case writes its sale, then the splash and the receipt', async (row, { db }) => {
    await reviewTwoMilks(db);
    tap(`method.${row.method}`);
    // No settings are planted here, so M-Pesa has no credentials and offers the reference field.
    // The spaces around the typed reference are trimmed before it is stored.
    if (row.method === 'mpesa') {
      expect(screen.getByText('Add Daraja credentials in Settings → M-Pesa to enable STK Push.')).toBeTruthy();
      fireEvent.change(byId('mpesa-ref'), { target: { value: row.ref } });
    }
    expect(text('confirm')).toBe('Confirm Sale · Ksh 200');
    tap('confirm');
    const sale = await expectReceiptOf(db, row.fields);
    // A missing reference is stored as an empty string but left undefined on the receipt, hence
    // the conversion with ||.
    expect(useAppStore.getState().receiptSale?.mpesaRef).toBe(row.fields.mpesa_ref || undefined);
    // Without credentials nothing may be sent to a phone, even when the method is M-Pesa.
    expect(backend.daraja.pushes).toEqual([]);
    expect(sale.at).toBeGreaterThan(0);
  });

  test('a double tap on Confirm records one sale', async ({ db }) => {
    await reviewTwoMilks(db);
    // No method is tapped first, so the cash sale expected below also shows that cash is
    // preselected.
    doubleTap(byId('confirm'));
    await expectReceiptOf(db, { payment_method: 'cash' });
    expect(await sales(db)).toHaveLength(1);
  });

  test('a failed write shows "Sale failed", leaves nothing and keeps the payment step to try again', async ({ db }) => {
    const warnings = consoleLines('warn');
    await reviewTwoMilks(db);
    // PowerSync exposes sales as a view over the table ps_data__sales, and SQLite accepts a BEFORE
    // trigger only on a table. Aborting the insert makes the write fail as a full disk would,
    // while other tables still accept writes.
    await db.execute(
      `CREATE TRIGGER refuse_sales BEFORE INSERT ON ps_data__sales BEGIN SELECT RAISE(ABORT, 'database or disk is full'); END`,
    );
    tap('method.card');
    tap('confirm');
    await waitFor(() => expect(shownAlerts).toHaveLength(1));
    expect(shownAlerts[0]).toMatchObject({
      title: 'Sale failed',
      message: 'Could not save the sale. Check your connection and try again.',
    });
    expect(await sales(db)).toEqual([]);
    // The sale and its lines stand or fall together: a refused sale must not leave lines without a
    // parent.
    expect(await db.getAll('SELECT * FROM sale_lines')).toEqual([]);
    // The event is sent for a stored sale, so a failed attempt must not count as completed.
    expect(analyticsRecorder.captureCalls).toEqual([]);
    // The spinner goes once the failure has been handled, which may be after the alert appears, so
    // the button is checked only after this wait.
    await waitFor(() => expect(queryId('confirm.spinner')).toBeNull());
    expect(byId('confirm').getAttribute('aria-disabled')).not.toBe('true');
    expect(byId('method.card').getAttribute('aria-checked')).toBe('true');
    expect(warnings).toEqual(['[checkout] sale not recorded: database or disk is full']);

    // With the trigger gone, the same cart and method go through. The shared check expects a stock
    // of 8, which would be 6 if the failed attempt had already taken its two.
    await db.execute('DROP TRIGGER refuse_sales');
    tap('confirm');
    await expectReceiptOf(db, { payment_method: 'card' });
  });

  test('the low-stock notice compares the stock before the sale with what it leaves', async ({ db }) => {
    await plantSettings(db, { notif_low_stock: 1 });
    // Stock goes from 3, above the limit of 2, to 1, below it, and that crossing triggers the
    // notice. Comparing with the stock read after the write would find 1 on both sides and miss
    // it.
    await plantProduct(db, 'milk', { name: 'Milk', qty: 3, low: 2 });
    await openCheckout(db);
    await addTiles('milk', 'milk');
    tap('review');
    tap('confirm');
    await screen.findByTestId('selling.success');
    // The notice may come after the splash, so the test waits for it separately.
    await waitFor(() =>
      expect(notificationDevice.presented).toMatchObject([{ title: '⚠️ Low stock', body: 'Milk: 1 unit left' }]),
    );
  });
});

describe('a payment request', () => {
  // Stops just before the request is sent, so a test can arrange the backend's answer or the clock
  // first. The settings go in before the checkout opens, and Confirm stays disabled until a phone
  // number is typed.
  async function requestFor(db: AbstractPowerSyncDatabase, typed = '0712 345 678') {
    await plantSettings(db, DARAJA_SETTINGS);
    await reviewTwoMilks(db);
    tap('method.mpesa');
    expect(text('method.mpesa.badge')).toBe('STK Push');
    expect(queryId('mpesa-ref')).toBeNull();
    expect(text('confirm')).toBe('Send M-Pesa Request · Ksh 200');
    expect(byId('confirm').getAttribute('aria-disabled')).toBe('true');
    fireEvent.change(byId('phone'), { target: { value: typed } });
  }

  // Kept as a function so that it can also be handed to expect(...).toThrow(), which passes once
  // the wait step has left the screen.
  const wait = () => screen.getByTestId('selling.mpesa-wait');
  const waitText = (part: string) => screen.getByTestId(`selling.mpesa-wait.${part}`).textContent;

  test('goes to the phone; the wait counts down and "Mark as Received" records the request', async ({ db }) => {
    await requestFor(db);
    // Only the interval functions are faked, so the test drives the countdown while the network
    // and setTimeout stay real. This must come before Confirm, or the countdown would start on the
    // real clock.
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] });
    tap('confirm');
    await screen.findByTestId('selling.mpesa-wait');
    const [push] = backend.daraja.pushes;
    // The typed 0712 345 678 loses its spaces, and its leading 0 becomes the country code 254. The
    // account reference is the shop's name cut to 12 characters.
    expect(push).toMatchObject({ phone: '254712345678', amount: 200, accountReference: 'Mama Njeri D' });
    // The number as typed, held together so that it never breaks across two lines.
    expect(waitText('message')).toBe(
      'We sent a payment request of Ksh 200 to 0712\u00a0345\u00a0678.\nEnter your M-Pesa PIN to confirm.',
    );
    expect(waitText('countdown')).toBe('Waiting… 30s');
    // The countdown starts at 30 s, so 29 s later it reads 1s. One more second ends it, and the
    // hint about marking the payment by hand takes its place.
    act(() => vi.advanceTimersByTime(29_000));
    expect(waitText('countdown')).toBe('Waiting… 1s');
    act(() => vi.advanceTimersByTime(1000));
    expect(screen.queryByTestId('selling.mpesa-wait.countdown')).toBeNull();
    expect(waitText('manual')).toBe("Didn't receive the prompt? Tap below to mark as paid manually.");
    // Nothing is recorded until the cashier says the money arrived.
    expect(await sales(db)).toEqual([]);

    doubleTap(screen.getByTestId('selling.mpesa-wait.received'));
    // waitFor polls with setInterval, so the real one is put back before the receipt check waits
    // on the store, whose changes need not touch the document.
    vi.useRealTimers();
    // The reference stored is the identifier M-Pesa returned for the request, which ties the sale
    // to that prompt.
    await expectReceiptOf(db, {
      payment_method: 'mpesa',
      mpesa_ref: push.checkoutRequestId,
      mpesa_status: 'confirmed',
    });
    expect(await sales(db)).toHaveLength(1);
    expect(wait).toThrow();
  });

  test('a refused request offers cash or another try; "Try Again" asks the same phone again', async ({ db }) => {
    const warnings = consoleLines('warn');
    await requestFor(db);
    // The failure applies to the next push call alone: the token call before it succeeds, and so
    // does the retry after it.
    backend.daraja.failNext({ status: 500, body: { errorMessage: 'Unable to lock subscriber' } }, { on: 'stkpush' });
    tap('confirm');
    await screen.findByTestId('selling.mpesa-failed.panel');
    expect(screen.getByText('M-Pesa request failed')).toBeTruthy();
    // The provider's own wording goes to the console for support, while the cashier sees a plain
    // message.
    expect(screen.queryByText('Unable to lock subscriber')).toBeNull();
    expect(warnings).toEqual(['[checkout] payment request failed: Unable to lock subscriber']);

    fireEvent.click(screen.getByTestId('selling.mpesa-failed.retry'));
    await screen.findByTestId('selling.mpesa-wait');
    // The refused request is not in the list, so this one entry is the retry. It carries the
    // number typed earlier, without the cashier entering it again.
    expect(backend.daraja.pushes.map((p) => p.phone)).toEqual(['254712345678']);
    expect(waitText('countdown')).toBe('Waiting… 30s');
  });

  test('the wait step names the whole shillings the phone was asked for', async ({ db }) => {
    await plantSettings(db, DARAJA_SETTINGS);
    // Two at 49.6 come to 99.2. The button shows that as Ksh 99, but the request is rounded up to
    // 100, and the wait step must name the amount the customer sees on the phone.
    await plantProduct(db, 'milk', { name: 'Milk', price: 49.6 });
    await openCheckout(db);
    await addTiles('milk', 'milk');
    tap('review');
    tap('method.mpesa');
    fireEvent.change(byId('phone'), { target: { value: '0712-345-678' } });
    expect(text('confirm')).toBe('Send M-Pesa Request · Ksh 99');
    tap('confirm');
    await screen.findByTestId('selling.mpesa-wait');
    expect(backend.daraja.pushes.map((push) => push.amount)).toEqual([100]);
    // The dashes are wrapped in word joiners (U+2060), which forbid a line break there just as the
    // non-breaking spaces do for a number typed with spaces.
    expect(waitText('message')).toBe(
      'We sent a payment request of Ksh 100 to 0712\u2060-\u2060345\u2060-\u2060678.\nEnter your M-Pesa PIN to confirm.',
    );
  });

  describe('a request that M-Pesa does not answer in time', () => {
    /** The payment request goes out and no answer comes: after 20 s the checkout gives up on it. */
    async function noAnswer(db: AbstractPowerSyncDatabase) {
      await requestFor(db);
      // A stalled call is accepted but gets no reply, unlike a failed one, so it cannot be known
      // whether the customer was prompted.
      backend.daraja.failNext({ stall: true }, { on: 'stkpush' });
      // With shouldAdvanceTime the faked clock also moves with real time, so waits based on
      // setTimeout still finish. It has to be in place before Confirm, so that the 20 s limit is
      // set on this clock.
      vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'], shouldAdvanceTime: true });
      tap('confirm');
      // The clock is moved on only once the push has reached the backend. Otherwise the time could
      // pass before the request was under way.
      await waitFor(() => expect(backend.requests.some((r) => r.path.endsWith('/processrequest'))).toBe(true));
      // At 19 s the checkout must still be waiting, and one more second reaches the limit. The
      // spare second also absorbs the little real time that has been added to the clock.
      act(() => vi.advanceTimersByTime(19_000));
      expect(screen.queryByTestId('selling.mpesa-failed.panel')).toBeNull();
      act(() => vi.advanceTimersByTime(1000));
      await screen.findByTestId('selling.mpesa-failed.panel');
      // Real timers return here, so that pause and the longer waits in the tests run normally.
      vi.useRealTimers();
    }

    test('says the prompt may still arrive, and asks again only once the cashier has checked', async ({ db }) => {
      await noAnswer(db);
      expect(screen.getByText('No answer from M-Pesa')).toBeTruthy();
      expect(screen.getByTestId('selling.mpesa-failed.message').textContent).toBe(
        "M-Pesa did not answer in time, so the prompt may still reach the customer's phone. Check with the customer before asking again.",
      );
      expect(screen.queryByText('M-Pesa request failed')).toBeNull();

      // Unlike a plain refusal, a retry here opens a question first, because a second prompt could
      // lead to a second payment.
      fireEvent.click(screen.getByTestId('selling.mpesa-failed.retry'));
      expect(shownAlerts.map(({ title, message }) => ({ title, message }))).toEqual([
        {
          title: 'Send another request?',
          message: "Only if the first prompt has not reached the customer's phone: a customer who gets both could pay twice.",
        },
      ]);
      act(() => pressAlertButton('Cancel'));
      // Leaves time for a request sent by mistake to reach the backend, so that the count of one
      // below means something.
      await pause(200);
      expect(screen.getByTestId('selling.mpesa-failed.panel')).toBeTruthy();
      expect(backend.requests.filter((r) => r.path.endsWith('/processrequest'))).toHaveLength(1);

      fireEvent.click(screen.getByTestId('selling.mpesa-failed.retry'));
      act(() => pressAlertButton('Send Again'));
      await screen.findByTestId('selling.mpesa-wait');
      // The stalled request is not counted as a push, so the single entry is the one sent after
      // "Send Again".
      expect(backend.daraja.pushes.map((p) => p.phone)).toEqual(['254712345678']);
      expect(await sales(db)).toEqual([]);
    });

    test('"Mark as Received" records the M-Pesa sale the late prompt was paid on, without a reference', async ({ db }) => {
      await noAnswer(db);
      doubleTap(screen.getByTestId('selling.mpesa-failed.received'));
      // No answer means no request identifier, so the reference stays empty while the sale still
      // counts as a confirmed M-Pesa payment.
      await expectReceiptOf(db, { payment_method: 'mpesa', mpesa_ref: '', mpesa_status: 'confirmed' });
      expect(await sales(db)).toHaveLength(1);
    });
  });

  test('"Record as Cash" after a failure records a cash sale marked cash', async ({ db }) => {
    const warnings = consoleLines('warn');
    await requestFor(db);
    // Refusing the token call fails the request before any push is made, so the failure sheet has
    // to cover both stages.
    backend.daraja.failNext({ refuse: true }, { on: 'token' });
    tap('confirm');
    await screen.findByTestId('selling.mpesa-failed.panel');
    doubleTap(screen.getByTestId('selling.mpesa-failed.cash'));
    // The status 'cash' sets this sale apart from one begun as cash, whose status is empty: it was
    // first tried as M-Pesa.
    await expectReceiptOf(db, { payment_method: 'cash', mpesa_ref: '', mpesa_status: 'cash' });
    expect(await sales(db)).toHaveLength(1);
    expect(warnings).toEqual(['[checkout] payment request failed: fetch failed']);
  });

  test('closing while the request is out leaves no sale and a clean next showing', async ({ db }) => {
    await requestFor(db);
    backend.daraja.failNext({ stall: true }, { on: 'stkpush' });
    tap('confirm');
    // The spinner shows that the request is under way. Closing any earlier would not test an
    // abandoned one.
    await waitFor(() => expect(queryId('confirm.spinner')).not.toBeNull());
    pressBackOnSlidingModal('selling.newsale');
    expect(useAppStore.getState().activeModal).toBeNull();

    act(() => useAppStore.getState().openModal('newsale'));
    await screen.findByTestId('selling.newsale.tile.milk');
    expect(queryId('dock')).toBeNull();
    await addTiles('milk');
    // Gives any after-effect of closing the checkout mid-request time to show itself before the
    // checks for its absence.
    await pause(500);
    // The abandoned request changes nothing here: no failure sheet, no wait step, no sale.
    expect(screen.queryByTestId('selling.mpesa-failed.panel')).toBeNull();
    expect(screen.queryByTestId('selling.mpesa-wait')).toBeNull();
    expect(text('dock.count')).toBe('1 item');
    tap('review');
    // The earlier showing had M-Pesa selected and was busy sending, so both the method and the
    // busy state must have been reset.
    expect(byId('method.cash').getAttribute('aria-checked')).toBe('true');
    expect(byId('confirm').getAttribute('aria-disabled')).not.toBe('true');
    expect(await sales(db)).toEqual([]);
  });

  test('a failed write after "Mark as Received" is silent and can be tried again', async ({ db }) => {
    const warnings = consoleLines('warn');
    await requestFor(db);
    tap('confirm');
    await screen.findByTestId('selling.mpesa-wait');
    // The trigger is added after the request has gone out, so the payment succeeds and only the
    // recording fails.
    await db.execute(`CREATE TRIGGER refuse_sales BEFORE INSERT ON ps_data__sales BEGIN SELECT RAISE(ABORT, 'disk full'); END`);
    const received = () => screen.getByTestId('selling.mpesa-wait.received');
    fireEvent.click(received());
    // The button is marked busy during the write, and tapping again before that ends would not be
    // a second attempt.
    await waitFor(() => expect(received().getAttribute('aria-busy')).not.toBe('true'));
    expect(wait()).toBeTruthy();
    // The wait step simply stays open with its button ready again, in contrast to a failure on the
    // payment step, which raises an alert.
    expect(shownAlerts).toEqual([]);
    expect(warnings).toEqual(['[checkout] sale not recorded: disk full']);
    await db.execute('DROP TRIGGER refuse_sales');
    fireEvent.click(received());
    await expectReceiptOf(db, { payment_method: 'mpesa', mpesa_status: 'confirmed' });
  });

  test('a failed "Record as Cash" puts M-Pesa back as the method, without a message', async ({ db }) => {
    const warnings = consoleLines('warn');
    await requestFor(db);
    backend.daraja.failNext({ status: 400, body: { errorMessage: 'Invalid PhoneNumber' } }, { on: 'stkpush' });
    tap('confirm');
    await screen.findByTestId('selling.mpesa-failed.panel');
    await db.execute(`CREATE TRIGGER refuse_sales BEFORE INSERT ON ps_data__sales BEGIN SELECT RAISE(ABORT, 'disk full'); END`);
    fireEvent.click(screen.getByTestId('selling.mpesa-failed.cash'));
    // Recording as cash changes the method for the attempt. When the write fails, the method must
    // return to M-Pesa, or the next Confirm would quietly record cash.
    await waitFor(() => expect(byId('method.mpesa').getAttribute('aria-checked')).toBe('true'));
    await waitFor(() => expect(queryId('confirm.spinner')).toBeNull());
    expect(text('confirm')).toBe('Send M-Pesa Request · Ksh 200');
    expect(shownAlerts).toEqual([]);
    expect(await sales(db)).toEqual([]);
    // The order matters: the refused request is logged first, then the refused write.
    expect(warnings).toEqual([
      '[checkout] payment request failed: Invalid PhoneNumber',
      '[checkout] sale not recorded: disk full',
    ]);
  });

  test('the back key on the wait step closes without recording', async ({ db }) => {
    await requestFor(db);
    tap('confirm');
    await screen.findByTestId('selling.mpesa-wait');
    // The request has already reached the phone at this point, yet closing records nothing, since
    // a sale needs the cashier's confirmation.
    pressBackOnSlidingModal('selling.newsale');
    expect(useAppStore.getState().activeModal).toBeNull();
    act(() => useAppStore.getState().openModal('newsale'));
    await screen.findByTestId('selling.newsale.tile.milk');
    expect(queryId('dock')).toBeNull();
    expect(await sales(db)).toEqual([]);
  });
});

describe('a credit sale', () => {
  const pickerId = (part: string) => `selling.customer-picker.${part}`;
  const inPicker = (part: string) => screen.queryByTestId(pickerId(part));

  // A negative balance is a debt: -400 is shown as owing Ksh 400. A credit_limit of 0 means no
  // limit, as the later tests with 0 record a sale without being asked to confirm.
  async function plantCustomer(db: AbstractPowerSyncDatabase, id: string, columns: Record<string, unknown> = {}) {
    await plantRow(db, 'customers', { id, shop_id: SHOP, name: id, phone: '', balance: 0, credit_limit: 0, ...columns });
  }
  async function balanceOf(db: AbstractPowerSyncDatabase, id: string) {
    return (await db.get<{ balance: number }>('SELECT balance FROM customers WHERE id = ?', [id])).balance;
  }

  /** Two milks on credit, with the customer chosen in the picker. */
  async function creditFor(db: AbstractPowerSyncDatabase, customerId: string) {
    // Walks from the cart to a credit sale ready to confirm. Confirm stays disabled until a
    // customer is chosen, and choosing one closes the picker.
    await reviewTwoMilks(db);
    tap('method.credit');
    expect(text('customer')).toBe('Choose customer');
    expect(text('confirm')).toBe('Record Credit Sale · Ksh 200');
    expect(byId('confirm').getAttribute('aria-disabled')).toBe('true');
    tap('customer');
    fireEvent.click(await screen.findByTestId(pickerId(`row.${customerId}`)));
    expect(inPicker('panel')).toBeNull();
    expect(byId('confirm').getAttribute('aria-disabled')).not.toBe('true');
  }

  const creditSale = { payment_method: 'credit', mpesa_ref: '', mpesa_status: '', is_credit: 1 } as const;

  test('within the limit: one tap records it and deepens the debt, a double tap records once', async ({ db }) => {
    // The debt goes from 400 to 600, which is under the limit of 1,000, so no question is asked.
    // The balance moves from -400 to -600.
    await plantCustomer(db, 'wanjiru', { name: 'Wanjiru', balance: -400, credit_limit: 1000 });
    await creditFor(db, 'wanjiru');
    expect(text('customer')).toBe('WanjiruCurrently owes Ksh 400');
    doubleTap(byId('confirm'));
    await expectReceiptOf(db, { ...creditSale, customer_id: 'wanjiru' });
    expect(screen.queryByTestId('selling.over-limit.panel')).toBeNull();
    expect(await sales(db)).toHaveLength(1);
    expect(await balanceOf(db, 'wanjiru')).toBe(-600);
  });

  test('over the limit asks first; "Record anyway" writes once, from the balance as it stands', async ({ db }) => {
    // 900 owed plus this sale of 200 makes 1,100, which is 100 over the limit, so Confirm opens
    // the question instead of writing.
    await plantCustomer(db, 'wanjiru', { name: 'Wanjiru', balance: -900, credit_limit: 1000 });
    await creditFor(db, 'wanjiru');
    tap('confirm');
    expect(screen.getByTestId('selling.over-limit.message').textContent).toBe(
      'This puts Wanjiru at Ksh 1,100 owed, over their Ksh 1,000 limit. Record it anyway?',
    );
    fireEvent.click(screen.getByTestId('selling.over-limit.cancel'));
    expect(screen.queryByTestId('selling.over-limit.panel')).toBeNull();
    // Cancelling must write nothing, and the pause gives a stray write time to appear.
    await pause(100);
    expect(await sales(db)).toEqual([]);
    expect(text('customer')).toBe('WanjiruCurrently owes Ksh 900');

    tap('confirm');
    // A payment taken on another device reaches this one while the question is open.
    await db.execute('UPDATE customers SET balance = ? WHERE id = ?', [-500, 'wanjiru']);
    doubleTap(screen.getByTestId('selling.over-limit.record'));
    await expectReceiptOf(db, { ...creditSale, customer_id: 'wanjiru' });
    expect(await sales(db)).toHaveLength(1);
    // The sale is taken from the balance stored at the time of writing: -500 - 200 = -700. Using
    // the -900 shown when the customer was picked would give -1,100 and wipe out the payment.
    expect(await balanceOf(db, 'wanjiru')).toBe(-700);
  });

  test('the picker finds by name or phone, and lists a customer added from it without choosing them', async ({ db }) => {
    await reviewTwoMilks(db);
    tap('method.credit');
    tap('customer');
    expect(inPicker('empty')?.textContent).toBe('No customers yet — add one above');

    fireEvent.click(screen.getByTestId(pickerId('new')));
    fireEvent.change(screen.getByTestId('customers.add.name'), { target: { value: 'Amina 07' } });
    fireEvent.change(screen.getByTestId('customers.add.phone'), { target: { value: '0101 222 333' } });
    fireEvent.click(screen.getByTestId('customers.add.save'));
    await waitFor(() => expect(screen.queryByTestId('customers.add.panel')).toBeNull());
    // The new customer's id is generated by the app, so it is read back from the database to find
    // the row.
    const [amina] = await db.getAll<{ id: string }>('SELECT id FROM customers');
    await screen.findByTestId(pickerId(`row.${amina.id}`));

    // The add sheet checks the phone against the customers the checkout holds.
    fireEvent.click(screen.getByTestId(pickerId('new')));
    fireEvent.change(screen.getByTestId('customers.add.name'), { target: { value: 'Amina again' } });
    fireEvent.change(screen.getByTestId('customers.add.phone'), { target: { value: '0101222333' } });
    fireEvent.click(screen.getByTestId('customers.add.save'));
    // The two numbers differ only in their spaces, so the duplicate check must compare them
    // without spacing.
    expect((await screen.findByTestId('customers.add.error')).textContent).toBe('Phone number already used by: Amina 07');
    fireEvent.click(screen.getByTestId('customers.add.cancel'));

    // Customers arriving by sync show up too.
    await plantCustomer(db, 'baraka', { name: 'Baraka', phone: '0712 345 678', balance: -250.4 });
    await plantCustomer(db, 'nameless', { name: '', phone: '0110 000 000' });
    // The name contains 07 on purpose: if another shop's customers were listed, the search for 07
    // below would reveal it.
    await plantCustomer(db, 'elsewhere', { shop_id: 'shop-2', name: 'Another shop 07', phone: '0700 000 000' });
    await screen.findByTestId(pickerId('row.nameless'));
    // The text runs together the initial, the name, the phone and the debt, with 250.4 rounded to
    // 250. A customer without a name gets "?" and is known by the phone alone.
    expect(screen.getByTestId(pickerId('row.baraka')).textContent).toBe('BBaraka0712 345 678Owes Ksh 250');
    expect(screen.getByTestId(pickerId('row.nameless')).textContent).toBe('?0110 000 000');
    expect(inPicker(`row.${amina.id}.owes`)).toBeNull();

    const search = (typed: string) => fireEvent.change(screen.getByTestId(pickerId('search')), { target: { value: typed } });
    // The pattern admits no further dot after the id, so nested parts such as a row's "owes" label
    // are not counted as rows.
    const listed = () =>
      screen.queryAllByTestId(/^selling\.customer-picker\.row\.[^.]+$/).map((row) => row.getAttribute('data-testid'));
    // Amina matches by name, and Baraka by a phone starting 0712. The nameless customer's number
    // has no 07 in it.
    search('07');
    expect(listed()).toEqual([pickerId(`row.${amina.id}`), pickerId('row.baraka')]);
    search('bARAKA');
    expect(listed()).toEqual([pickerId('row.baraka')]);
    // The search compares the phone as stored, spaces included, so 0712345 does not find 0712 345
    // 678.
    search('0712345');
    expect(inPicker('empty')?.textContent).toBe('No customers found');

    // Nobody was chosen by adding; the back key closes the picker alone.
    fireEvent.keyUp(document, { key: 'Escape' });
    expect(inPicker('panel')).toBeNull();
    expect(text('customer')).toBe('Choose customer');
    // Opening again starts from an empty search.
    tap('customer');
    expect((screen.getByTestId(pickerId('search')) as HTMLInputElement).value).toBe('');
  });

  test('a failed write shows "Sale failed" and keeps the customer to try again', async ({ db }) => {
    const warnings = consoleLines('warn');
    // The limit of 0 keeps the over-limit question out of the way, so Confirm goes straight to the
    // write that is refused.
    await plantCustomer(db, 'wanjiru', { name: 'Wanjiru', balance: -400, credit_limit: 0 });
    await creditFor(db, 'wanjiru');
    await db.execute(
      `CREATE TRIGGER refuse_sales BEFORE INSERT ON ps_data__sales BEGIN SELECT RAISE(ABORT, 'database or disk is full'); END`,
    );
    tap('confirm');
    await waitFor(() => expect(shownAlerts).toHaveLength(1));
    expect(shownAlerts[0]).toMatchObject({ title: 'Sale failed', message: SALE_FAILED_FALLBACK });
    // The balance is part of the same all-or-nothing write, so a refused sale must not leave the
    // customer owing more.
    expect(await balanceOf(db, 'wanjiru')).toBe(-400);
    await waitFor(() => expect(queryId('confirm.spinner')).toBeNull());
    expect(text('customer')).toBe('WanjiruCurrently owes Ksh 400');
    expect(byId('confirm').getAttribute('aria-disabled')).not.toBe('true');
    expect(warnings).toEqual(['[checkout] sale not recorded: database or disk is full']);
  });

  test('a write that answers after the checkout was closed leaves the next showing alone', async ({ db }) => {
    await plantCustomer(db, 'wanjiru', { name: 'Wanjiru', balance: 0, credit_limit: 0 });
    await creditFor(db, 'wanjiru');
    // Another write holds the database, so the sale waits for it.
    let release!: () => void;
    // The lock is held until release is called, so the sale queues behind it and the test decides
    // when the write completes.
    const held = db.writeLock(() => new Promise<void>((resolve) => (release = resolve)));
    tap('confirm');
    await waitFor(() => expect(queryId('confirm.spinner')).not.toBeNull());
    // The checkout is closed and reopened while the write is still queued, so its result arrives
    // during another showing.
    pressBackOnSlidingModal('selling.newsale');
    act(() => useAppStore.getState().openModal('newsale'));
    await addTiles('milk');
    tap('review');

    release();
    await held;
    await waitFor(async () => expect(await sales(db)).toHaveLength(1));
    // Gives the late result time to reach the screen, so that a splash or alert raised by mistake
    // would be seen.
    await pause(200);
    expect(screen.queryByTestId('selling.success')).toBeNull();
    expect(shownAlerts).toEqual([]);
    // One milk at 100 is the new cart. The first sale of 200 was recorded, but it touches neither
    // this total, the method nor the customer.
    expect(text('summary.total')).toBe('Ksh 100');
    expect(byId('method.cash').getAttribute('aria-checked')).toBe('true');
    tap('method.credit');
    expect(text('customer')).toBe('Choose customer');
    // Closing does not cancel a write that has been queued, so the debt of 200 stands.
    expect(await balanceOf(db, 'wanjiru')).toBe(-200);
  });
});

describe('the hand-off to the receipt', () => {
  test('closing during the splash still opens the receipt, and leaves a new showing alone', async ({ db }) => {
    await reviewTwoMilks(db);
    tap('confirm');
    // The splash appears once the sale is stored, so closing from here on is no longer abandoning
    // a sale.
    await screen.findByTestId('selling.success');
    pressBackOnSlidingModal('selling.newsale');
    expect(useAppStore.getState().activeModal).toBeNull();

    // The cashier starts the next sale before the first one's receipt comes up.
    act(() => useAppStore.getState().openModal('newsale'));
    await addTiles('milk');
    // The receipt takes over the one active modal, even though the next sale was already open
    // there.
    await waitFor(() => expect(useAppStore.getState().activeModal).toBe('receipt'), { timeout: 3000 });
    expect(useAppStore.getState().receiptSale?.total).toBe(200);

    act(() => useAppStore.getState().openModal('newsale'));
    // The new cart survived being covered by the receipt, so the cashier carries on with the milk
    // already added.
    expect(text('dock.count')).toBe('1 item');
  });
});
