/*
 * Tests the order steps against a real test database and a local backend that plays the push relay
 * and M-Pesa. Each test plants rows as if they had synced, runs one or more steps with a fixed
 * time, then checks the outcome, the rows written and the pushes sent. Planted rows leave no
 * pending upload, so a pending count of 0 afterwards proves that a refused step wrote nothing. The
 * orders module is imported only after its build settings are stubbed, which is why it is held in
 * a variable and not imported at the top.
 */
import type { AbstractPowerSyncDatabase } from '@powersync/common';
import { beforeAll, beforeEach, describe, expect, vi } from 'vitest';
import { DARAJA_PREFIX, LOCAL_DARAJA_APP, LOCAL_DARAJA_SHORTCODE } from '../backend/daraja';
import { useBackend } from '../test/backend';
import { pendingChanges, test } from '../test/database';
import { plantSyncedRow } from '../test/fixtures';

const backend = useBackend();

const SHOP = 'shop-1';
const SELLER = 'su-1';
const TOKEN = 'ExponentPushToken[buyer]';
/**
 * The time handed to the steps as "now", in milliseconds. Written timestamps can then be compared
 * exactly, and an order's age is simply the number subtracted from this.
 */
const NOW = 1767225600000;
const RELAY_PATH = '/--/api/v2/push/send';

/**
 * Only the types are referred to here, so nothing loads the module before the settings are in
 * place.
 */
let app: typeof import('./orders');
let analytics: typeof import('../platform/analytics/index.web');

beforeAll(async () => {
  // The relay, the M-Pesa service and analytics are build settings read when the code loads; the
  // local backend records the pushes it is sent and stands in for M-Pesa.
  vi.stubEnv('EXPO_PUBLIC_PUSH_RELAY_URL', backend.current.url);
  vi.stubEnv('EXPO_PUBLIC_DARAJA_STAND_IN_URL', backend.current.url + DARAJA_PREFIX);
  vi.stubEnv('EXPO_PUBLIC_SUPABASE_URL', backend.current.url);
  vi.stubEnv('EXPO_PUBLIC_POSTHOG_KEY', 'test-key');
  // Drops modules that are already cached, so the imports below evaluate again and read the
  // stubbed settings. The order matters: stub, reset, import, and only then remove the stubs.
  vi.resetModules();
  app = await import('./orders');
  // Imported after the same reset, so the recorder inspected in the tests is the instance that the
  // freshly loaded orders code reports to. A static import could give a second copy that stays
  // empty.
  analytics = await import('../platform/analytics/index.web');
  vi.unstubAllEnvs();
});

beforeEach(() => {
  // The module is shared by the whole file, so without this the exact check on captureCalls would
  // also see events from earlier tests.
  analytics.resetAnalyticsRecorder();
});

/**
 * Each relay request carries an array of messages, hence the flatMap. Keeping only three fields
 * lets tests compare with toEqual whatever else a message holds.
 */
function pushes(): { to: string; title: string; body: string }[] {
  return backend.current.requests
    .filter((request) => request.path === RELAY_PATH)
    .flatMap((request) => request.body as { to: string; title: string; body: string }[])
    .map(({ to, title, body }) => ({ to, title, body }));
}

/**
 * Pushes may still be on their way when a step returns, so this polls every 20 ms for up to 5
 * seconds. It stops at the first match, so a count of 0 passes at once and proves nothing unless
 * quietly() was awaited before it.
 */
async function pushesSettle(count: number) {
  await vi.waitFor(() => expect(pushes()).toHaveLength(count), { timeout: 5000, interval: 20 });
  return pushes();
}

/** A moment for pushes that should not come to have had their chance. */
const quietly = () => new Promise((resolve) => setTimeout(resolve, 150));

/**
 * A product_id that is null or empty makes the acceptance look the product up by name. A null
 * reserved_unit_cost ends up as a unit cost of 0 on the sale line.
 */
interface Line {
  product_id?: string | null;
  product_name: string;
  qty: number;
  unit_price: number;
  reserved_unit_cost?: number | null;
}

/** A buyer's order as sync brings it: with its lines, waiting for no upload. */
async function orderArrives(
  db: AbstractPowerSyncDatabase,
  order: Record<string, unknown> = {},
  lines: Line[] = [{ product_id: 'p-sugar', product_name: 'Sugar 1kg', qty: 2, unit_price: 150, reserved_unit_cost: 110 }],
): Promise<string> {
  const id = (order.id as string | undefined) ?? 'order-1';
  // Total and item count come from the lines unless overridden: the default line gives 2 × 150 =
  // 300 and a count of 2. The overrides are spread last, so a test can make the count disagree
  // with the lines. The default age of one minute matters too, because an order that young is
  // still waiting for missing lines.
  await plantSyncedRow(db, 'orders', {
    id,
    shop_id: SHOP,
    buyer_id: 'buyer-1',
    status: 'placed',
    fulfilment: 'pickup',
    buyer_name: 'Achieng',
    buyer_phone: '+254 712 345 678',
    buyer_email: 'achieng@example.com',
    buyer_push_token: TOKEN,
    total: lines.reduce((sum, line) => sum + line.qty * line.unit_price, 0),
    item_count: lines.reduce((sum, line) => sum + line.qty, 0),
    credit_requested: 0,
    placed_at: NOW - 60_000,
    ...order,
  });
  // The index makes line ids unique within an order, and the order id in front keeps them apart
  // when one test plants two orders.
  for (const [index, line] of lines.entries()) {
    await plantSyncedRow(db, 'order_lines', { id: `${id}-line-${index}`, order_id: id, ...line });
  }
  return id;
}

/**
 * One active and one inactive product, so a lookup that skipped inactive ones would fail on the
 * tea. Without extra settings the shop has no M-Pesa credentials.
 */
async function shopArrives(db: AbstractPowerSyncDatabase, settings: Record<string, unknown> = {}) {
  await plantSyncedRow(db, 'products', { id: 'p-sugar', shop_id: SHOP, name: 'Sugar 1kg', price: 150, qty: 10, active: 1 });
  await plantSyncedRow(db, 'products', { id: 'p-tea', shop_id: SHOP, name: 'Tea 50g', price: 80, qty: 4, active: 0 });
  await plantSyncedRow(db, 'shop_settings', { id: 'settings-1', shop_id: SHOP, ...settings });
}

/**
 * These match the app and shortcode the local M-Pesa service knows. Tests pass them to shopArrives
 * when a payment request should be possible.
 */
const MPESA_SETTINGS = {
  daraja_consumer_key: LOCAL_DARAJA_APP.consumerKey,
  daraja_consumer_secret: LOCAL_DARAJA_APP.consumerSecret,
  daraja_shortcode: LOCAL_DARAJA_SHORTCODE.shortcode,
  daraja_passkey: LOCAL_DARAJA_SHORTCODE.passkey,
  daraja_environment: 'sandbox',
};

const LINES_NOT_HERE = "This order's items haven't reached this phone yet. Try again in a moment.";

/**
 * Defaults to an M-Pesa acceptance of order-1; a credit test has to override both the mode and the
 * customer id.
 */
const accept = (db: AbstractPowerSyncDatabase, overrides: Partial<import('./orders').AcceptInput> = {}) =>
  app.acceptOrder(db, { shopId: SHOP, orderId: 'order-1', soldBy: SELLER, shopName: 'Mama Mboga', mode: 'mpesa', ...overrides }, NOW);

const orderRow = (db: AbstractPowerSyncDatabase, id = 'order-1') =>
  db.get<Record<string, unknown>>('SELECT status, payment_mode, mpesa_status, mpesa_ref, updated_at FROM orders WHERE id = ?', [id]);

describe('accepting an order', () => {
  // The total is 2 × 150 + 80.5 = 380.5, stored unrounded on the sale but shown to the buyer as
  // Ksh 381. The second line has an empty product id and still ends up as p-tea. Fields the order
  // lacks, such as the email, are stored as empty strings and not null.
  test('on M-Pesa writes the online sale and its lines, takes no stock, and declines the credit asked for', async ({ db }) => {
    await shopArrives(db);
    await orderArrives(db, { credit_requested: 1, buyer_email: null }, [
      { product_id: 'p-sugar', product_name: 'Sugar 1kg', qty: 2, unit_price: 150, reserved_unit_cost: 110 },
      // Written before the buyer app sent ids: found by name, inactive or not.
      { product_id: '', product_name: 'Tea 50g', qty: 1, unit_price: 80.5, reserved_unit_cost: null },
    ]);

    expect(await accept(db)).toEqual({ kind: 'done' });

    const sale = await db.get<Record<string, unknown>>('SELECT * FROM sales');
    expect(sale).toMatchObject({
      shop_id: SHOP,
      sold_by: SELLER,
      customer_id: null,
      total: 380.5,
      item_count: 3,
      payment_method: 'mpesa',
      mpesa_ref: '',
      mpesa_status: '',
      is_credit: 0,
      at: NOW,
      channel: 'online',
      buyer_name: 'Achieng',
      buyer_phone: '+254 712 345 678',
      buyer_email: '',
    });
    expect(
      await db.getAll('SELECT sale_id, product_id, product_name, qty, unit_price, unit_cost FROM sale_lines ORDER BY product_name'),
    ).toEqual([
      { sale_id: sale.id, product_id: 'p-sugar', product_name: 'Sugar 1kg', qty: 2, unit_price: 150, unit_cost: 110 },
      { sale_id: sale.id, product_id: 'p-tea', product_name: 'Tea 50g', qty: 1, unit_price: 80.5, unit_cost: 0 },
    ]);
    expect(await orderRow(db)).toMatchObject({ status: 'accepted', payment_mode: 'mpesa', updated_at: NOW });
    // Still the planted quantities: accepting does not lower them, although the sale lines now
    // exist.
    expect(await db.getAll('SELECT id, qty FROM products ORDER BY id')).toEqual([
      { id: 'p-sugar', qty: 10 },
      { id: 'p-tea', qty: 4 },
    ]);
    // One query over three tables, so a row in any of them fails the check. An M-Pesa acceptance
    // may leave neither stock movements nor debt entries.
    const stockOrDebt = 'SELECT id FROM stock_batches UNION ALL SELECT id FROM stock_adjustments UNION ALL SELECT id FROM debt_payments';
    expect(await db.getAll(stockOrDebt)).toEqual([]);

    expect(analytics.analyticsRecorder.captureCalls).toEqual([
      { event: 'order_accepted', properties: { itemCount: 3, mode: 'mpesa' } },
    ]);
    // The order of the two matters here: the acceptance comes first, then the answer to the credit
    // request.
    expect(await pushesSettle(2)).toEqual([
      { to: TOKEN, title: '✅ Order accepted', body: 'The shop is preparing your order.' },
      {
        to: TOKEN,
        title: 'Credit request declined',
        body: "Your credit request wasn't approved — pay Ksh 381 with M-Pesa at pickup.",
      },
    ]);
  });

  // Debt is a negative balance. The expected result is -500.1 - 300 = -800.1; working from the
  // older -800 would have given -1100 and wiped out the payment that arrived in between.
  test('on credit owes the customer the total more, from the balance as it stands when written', async ({ db }) => {
    await shopArrives(db);
    await orderArrives(db, { credit_requested: 1 });
    // What the accept sheet showed; a debt payment then synced in before the write.
    await plantSyncedRow(db, 'customers', {
      id: 'c-1',
      shop_id: SHOP,
      name: 'Achieng',
      phone: '0712345678',
      balance: -800,
      credit_limit: 1000,
    });
    await db.execute('UPDATE customers SET balance = ? WHERE id = ?', [-500.1, 'c-1']);

    expect(await accept(db, { mode: 'credit', customerId: 'c-1' })).toEqual({ kind: 'done' });

    expect(await db.get('SELECT customer_id, payment_method, is_credit, total, channel FROM sales')).toEqual({
      customer_id: 'c-1',
      payment_method: 'credit',
      is_credit: 1,
      total: 300,
      channel: 'online',
    });
    expect(await db.get('SELECT balance FROM customers')).toEqual({ balance: -800.1 });
    expect(await orderRow(db)).toMatchObject({ status: 'accepted', payment_mode: 'credit' });
    // The new debt shows only in the balance and the credit sale; debt_payments gets no row for
    // it.
    expect(await db.getAll('SELECT id FROM debt_payments')).toEqual([]);
    expect(await pushesSettle(2)).toEqual([
      { to: TOKEN, title: '✅ Order accepted', body: 'The shop is preparing your order.' },
      { to: TOKEN, title: '✅ Credit approved', body: 'Mama Mboga let you pay Ksh 300 on credit (deni).' },
    ]);
  });

  // Covers two fallbacks. An empty shop name becomes "The shop" in the push text, and a null
  // balance counts as 0, so the credit order leaves 0 - 300 = -300. The credit order sends two
  // pushes and the M-Pesa one a single push, three in all.
  test('a shop without a name is "The shop"; a buyer who asked for nothing hears only of the acceptance', async ({ db }) => {
    await shopArrives(db);
    await orderArrives(db, { id: 'order-1' });
    await orderArrives(db, { id: 'order-2' });
    await plantSyncedRow(db, 'customers', { id: 'c-1', shop_id: SHOP, name: 'Achieng', balance: null });

    await accept(db, { mode: 'credit', customerId: 'c-1', shopName: '' });
    await accept(db, { orderId: 'order-2' });

    expect(await db.get('SELECT balance FROM customers')).toEqual({ balance: -300 });
    // The two orders' pushes go out side by side; each order's own come one after another.
    expect((await pushesSettle(3)).map((push) => push.body).sort()).toEqual([
      'The shop is preparing your order.',
      'The shop is preparing your order.',
      'The shop let you pay Ksh 300 on credit (deni).',
    ]);
  });

  // The current status is woven into the message, so each row expects its own wording. Expiry is
  // judged here by the stored status, not by a time.
  test.for([
    ['a second acceptance', { status: 'accepted' }, 'Order changed', "This order is now accepted, so it can't be accepted."],
    ['a cancelled order', { status: 'cancelled' }, 'Order changed', "This order is now cancelled, so it can't be accepted."],
    ['an expired reservation', { status: 'expired' }, 'Order changed', "This order is now expired, so it can't be accepted."],
  ] as const)('%s is refused, writing nothing', async ([, order, title, message], { db }) => {
    await shopArrives(db);
    await orderArrives(db, order);
    await plantSyncedRow(db, 'customers', { id: 'c-1', shop_id: SHOP, name: 'Achieng', balance: -100 });

    // Uses credit mode on purpose: a check made too late would show up as a changed customer
    // balance as well as a sale.
    expect(await accept(db, { mode: 'credit', customerId: 'c-1' })).toEqual({ kind: 'refused', title, message });

    expect(await pendingChanges(db)).toBe(0);
    expect(await db.get('SELECT balance FROM customers')).toEqual({ balance: -100 });
    // An empty list right after the call could just mean the push was slow, so some time has to
    // pass first.
    await quietly();
    expect(pushes()).toEqual([]);
  });

  // Both calls start before either is awaited. Which one wins is not fixed, so the kinds are
  // sorted before comparing. A double debit would leave -600 instead of -300.
  test('accepting twice, even at once, records one sale and one debit', async ({ db }) => {
    await shopArrives(db);
    await orderArrives(db);
    await plantSyncedRow(db, 'customers', { id: 'c-1', shop_id: SHOP, name: 'Achieng', balance: 0 });

    const outcomes = await Promise.all([
      accept(db, { mode: 'credit', customerId: 'c-1' }),
      accept(db, { mode: 'credit', customerId: 'c-1' }),
    ]);

    expect(outcomes.map((outcome) => outcome.kind).sort()).toEqual(['done', 'refused']);
    expect(await db.getAll('SELECT id FROM sales')).toHaveLength(1);
    expect(await db.get('SELECT balance FROM customers')).toEqual({ balance: -300 });
  });

  // In the first row the flour has no id and no product of that name, so the whole order is
  // refused although the sugar is in stock. In the others the lines fall short of the count: none
  // of 2, 1 of 3, and 0.5 of 0.75. These orders are one minute old, so the missing lines may still
  // arrive and the answer is to try again.
  test.for([
    [
      'a line whose product is gone, whatever the other lines hold',
      [
        { product_id: 'p-sugar', product_name: 'Sugar 1kg', qty: 2, unit_price: 150 },
        { product_id: null, product_name: 'Maize flour 2kg', qty: 1, unit_price: 200 },
      ],
      {},
      'Product removed',
      '"Maize flour 2kg" is no longer in your inventory. Reject this order and let the buyer know.',
    ],
    ['an order whose lines have not synced yet', [], { item_count: 2, total: 300 }, 'Order still loading', LINES_NOT_HERE],
    [
      'an order with only some of its lines here, placed a minute ago',
      [{ product_id: 'p-sugar', product_name: 'Sugar 1kg', qty: 1, unit_price: 150 }],
      { item_count: 3, total: 450 },
      'Order still loading',
      LINES_NOT_HERE,
    ],
    [
      'an order with one of its weighed lines here',
      [{ product_id: 'p-sugar', product_name: 'Sugar 1kg', qty: 0.5, unit_price: 150 }],
      { item_count: 0.75, total: 95 },
      'Order still loading',
      LINES_NOT_HERE,
    ],
  ] as const)('%s is refused, writing nothing', async ([, lines, order, title, message], { db }) => {
    await shopArrives(db);
    // The table is readonly because of "as const", so the lines are copied into a plain array to
    // fit the parameter.
    await orderArrives(db, order, [...lines]);

    expect(await accept(db)).toEqual({ kind: 'refused', title, message });

    expect(await pendingChanges(db)).toBe(0);
    expect(await orderRow(db)).toMatchObject({ status: 'placed' });
  });

  // The lines' quantities and the order's count need not agree: a buyer app may count a weighed
  // line as one item, and once the lines have had two minutes to arrive those here are the order.
  test.for([
    {
      case: 'weighed lines of 0.5 and 0.25 kg counted as 2 items, at once',
      lines: [
        { product_id: 'p-sugar', product_name: 'Sugar 1kg', qty: 0.5, unit_price: 150 },
        { product_id: 'p-tea', product_name: 'Tea 50g', qty: 0.25, unit_price: 80 },
      ],
      order: { item_count: 2, placed_at: NOW - 5_000 },
    },
    {
      case: 'a count its lines never reach, two minutes after the order was placed',
      lines: [{ product_id: 'p-sugar', product_name: 'Sugar 1kg', qty: 1, unit_price: 150 }],
      order: { item_count: 3, placed_at: NOW - 120_000 },
    },
    {
      case: 'a count its lines never reach, on an order without a time',
      lines: [{ product_id: 'p-sugar', product_name: 'Sugar 1kg', qty: 1, unit_price: 150 }],
      order: { item_count: 3, placed_at: null },
    },
  ])('accepted: $case', async ({ lines, order }, { db }) => {
    // The weighed lines add up to 0.75, short of the count of 2, but there are two of them, which
    // is enough even 5 seconds after placing. The second case is exactly 120,000 ms old, so the
    // wait is over at the two-minute mark itself and not just after it. An order without a time
    // isn't held back at all.
    await shopArrives(db);
    await orderArrives(db, order, lines);

    expect(await accept(db)).toEqual({ kind: 'done' });
    // Sorting by falling quantity matches the order in which the cases list their lines, 0.5
    // before 0.25.
    expect(await db.getAll('SELECT qty FROM sale_lines ORDER BY qty DESC')).toEqual(lines.map(({ qty }) => ({ qty })));
    expect(await orderRow(db)).toMatchObject({ status: 'accepted' });
  });

  // A missing customer rejects the promise instead of returning a refusal. The caller then needs
  // its own catch, and the database must be as it was: no sale, no pending change, and the order
  // still placed so that it can be accepted again.
  test('a credit customer gone from the phone rolls the whole acceptance back', async ({ db }) => {
    await shopArrives(db);
    await orderArrives(db);

    await expect(accept(db, { mode: 'credit', customerId: 'c-gone' })).rejects.toThrow();

    expect(await pendingChanges(db)).toBe(0);
    expect(await orderRow(db)).toMatchObject({ status: 'placed' });
  });
});

describe('marking an order ready', () => {
  // The default name is deliberately longer than the account reference can hold, so the cut shows
  // up in the payment request.
  const ready = (db: AbstractPowerSyncDatabase, shopName: string | undefined = 'Mama Mboga Groceries') =>
    app.markOrderReady(db, { shopId: SHOP, orderId: 'order-1', shopName }, NOW);
  // Counts the raw payment requests that reached the local service, including ones it would turn
  // down. Matching the end of the path leaves out other calls under the same prefix.
  const paymentRequests = () =>
    backend.current.requests.filter((request) => request.path.startsWith(DARAJA_PREFIX) && request.path.endsWith('/processrequest'));

  // Three values change on the way to M-Pesa: 299.5 is asked for as 300, "+254 712 345 678" is
  // sent as bare digits, and the shop name is cut to 12 characters, "Mama Mboga G". The order's
  // own total overrides the 300 worked out from its lines.
  test('asks the buyer to pay, keeps the request id, and tells the buyer both', async ({ db }) => {
    await shopArrives(db, MPESA_SETTINGS);
    await orderArrives(db, { status: 'accepted', payment_mode: 'mpesa', fulfilment: 'delivery', total: 299.5 });

    expect(await ready(db)).toEqual({ kind: 'done', payment: 'sent' });

    const [request] = backend.current.daraja.pushes;
    expect(request).toMatchObject({ amount: 300, phone: '254712345678', accountReference: 'Mama Mboga G' });
    const order = await orderRow(db);
    expect(order).toMatchObject({ status: 'ready', mpesa_status: 'pending', updated_at: NOW });
    // The stored reference has to be the id that the service gave this very request, as it is what
    // ties the order to the payment.
    expect(order.mpesa_ref).toBe(request.checkoutRequestId);
    expect(await pushesSettle(1)).toEqual([
      { to: TOKEN, title: '🛍️ Order ready', body: 'Your order is ready for delivery. We sent an M-Pesa request to your phone.' },
    ]);
  });

  // A payment that can't be requested does not undo the ready step. The outcome is still done, no
  // reference is stored, and the push leaves out the sentence about an M-Pesa request, since none
  // reached the buyer.
  test('when the request fails the order is still ready, with the payment marked failed', async ({ db }) => {
    await shopArrives(db, MPESA_SETTINGS);
    await orderArrives(db, { status: 'accepted', payment_mode: 'mpesa' });
    // Only the payment call is made to fail, so the rest of the exchange with the service works as
    // usual.
    backend.current.daraja.failNext({ status: 500, body: { errorMessage: 'System busy' } }, { on: 'stkpush' });

    expect(await ready(db)).toEqual({ kind: 'done', payment: 'failed' });

    expect(await orderRow(db)).toMatchObject({ status: 'ready', mpesa_status: 'failed', mpesa_ref: null });
    expect(await pushesSettle(1)).toEqual([{ to: TOKEN, title: '🛍️ Order ready', body: 'Your order is ready for pickup.' }]);
  });

  // Each row removes one condition for asking: M-Pesa as the payment mode, a payment still open, a
  // phone to send to, and credentials to send with. "not-due" must leave mpesa_status alone, so a
  // confirmed payment stays confirmed and a null stays null.
  test.for([
    ['an order on credit', { payment_mode: 'credit', mpesa_status: null }, MPESA_SETTINGS],
    ['an order already paid', { payment_mode: 'mpesa', mpesa_status: 'confirmed' }, MPESA_SETTINGS],
    ['a buyer without a phone', { payment_mode: 'mpesa', mpesa_status: null, buyer_phone: '' }, MPESA_SETTINGS],
    ['a shop without M-Pesa credentials', { payment_mode: 'mpesa', mpesa_status: null }, {}],
  ] as const)('%s asks for no payment and keeps its payment state', async ([, order, settings], { db }) => {
    await shopArrives(db, settings);
    await orderArrives(db, { status: 'accepted', ...order });

    expect(await ready(db)).toEqual({ kind: 'done', payment: 'not-due' });

    expect(paymentRequests()).toEqual([]);
    expect(await orderRow(db)).toMatchObject({ status: 'ready', mpesa_status: order.mpesa_status });
  });

  // Mode, phone and credentials are all in place, so only the status can stop the request. Asking
  // first and checking afterwards would charge a buyer for a cancelled order.
  test('an order cancelled meanwhile is refused before any payment is asked for', async ({ db }) => {
    await shopArrives(db, MPESA_SETTINGS);
    await orderArrives(db, { status: 'cancelled', payment_mode: 'mpesa' });

    expect(await ready(db)).toMatchObject({ kind: 'refused', title: 'Order changed' });

    expect(paymentRequests()).toEqual([]);
    expect(await pendingChanges(db)).toBe(0);
  });
});

describe('the later steps', () => {
  const advance = (db: AbstractPowerSyncDatabase, step: import('./orders').OrderStep) =>
    app.advanceOrder(db, { shopId: SHOP, orderId: 'order-1', step }, NOW);

  // Each row gives the label, the step, the order before, the order after and the pushes expected.
  // Marking paid changes only mpesa_status and leaves the order ready, without a push. Completing
  // does not need a confirmed payment: a failed one stays failed on the completed order.
  test.for([
    [
      'Reject',
      'rejected',
      { status: 'placed' },
      { status: 'rejected' },
      [['❌ Order rejected', "Sorry — the shop couldn't fulfil your order."]],
    ],
    ['Mark Paid', 'paid', { status: 'ready', mpesa_status: 'pending' }, { status: 'ready', mpesa_status: 'confirmed' }, []],
    [
      'Mark Completed',
      'completed',
      { status: 'ready', mpesa_status: 'failed' },
      { status: 'completed', mpesa_status: 'failed' },
      [['🎉 Order complete', 'Thanks for shopping! Your order is complete.']],
    ],
  ] as const)('%s writes the step and sends its push', async ([, step, from, to, sent], { db }) => {
    await orderArrives(db, from);

    expect(await advance(db, step)).toEqual({ kind: 'done' });

    expect(await orderRow(db)).toMatchObject({ ...to, updated_at: NOW });
    // With no push expected, the wait below would succeed immediately, so a stray push is given
    // time to turn up first.
    if (sent.length === 0) await quietly();
    expect((await pushesSettle(sent.length)).map(({ title, body }) => [title, body])).toEqual(sent);
  });

  // Shows where each step stops being allowed: an accepted order can't be rejected, a payment
  // can't be confirmed twice or after completion, and completing neither repeats nor skips the
  // ready step.
  test.for([
    ['Reject', 'rejected', { status: 'cancelled' }],
    ['Reject', 'rejected', { status: 'accepted' }],
    ['Mark Paid', 'paid', { status: 'ready', mpesa_status: 'confirmed' }],
    ['Mark Paid', 'paid', { status: 'completed', mpesa_status: 'pending' }],
    ['Mark Completed', 'completed', { status: 'completed' }],
    ['Mark Completed', 'completed', { status: 'accepted' }],
  ] as const)('%s of an order %j is refused, writing nothing', async ([, step, from], { db }) => {
    await orderArrives(db, from);

    expect(await advance(db, step)).toMatchObject({ kind: 'refused', title: 'Order changed' });

    expect(await pendingChanges(db)).toBe(0);
  });

  // The four steps have to run in this order, since each needs the status left by the one before.
  // Their outcomes aren't checked one by one; a refusal along the way would show in the final row,
  // which must be both completed and confirmed.
  test('an order whose buyer left no push token goes through every step without a push', async ({ db }) => {
    await shopArrives(db, MPESA_SETTINGS);
    await orderArrives(db, { buyer_push_token: null });

    await accept(db);
    await app.markOrderReady(db, { shopId: SHOP, orderId: 'order-1', shopName: 'Mama Mboga' }, NOW);
    await advance(db, 'paid');
    await advance(db, 'completed');

    expect(await orderRow(db)).toMatchObject({ status: 'completed', mpesa_status: 'confirmed' });
    await quietly();
    expect(pushes()).toEqual([]);
  });
});

// A name of blanks counts as no name, so the part of the email before the @ is used: "otieno". The
// phone keeps its spaces and plus sign, unlike the digits sent with a payment request. The new
// customer owes nothing and has a null credit limit, which is what lets the orders screen go
// straight from saving to credit.
test("saving the buyer as a customer keeps their number as typed and their name as shown", async ({ db }) => {
  const buyer = { buyer_name: '  ', buyer_email: 'otieno@example.com', buyer_phone: '+254 712 345 678' };
  const saved = await app.saveBuyerAsCustomer(db, SHOP, buyer, NOW);

  expect(await db.getAll('SELECT id, shop_id, name, phone, balance, credit_limit, notes, created_at FROM customers')).toEqual([
    {
      id: saved.id,
      shop_id: SHOP,
      name: 'otieno',
      phone: '+254 712 345 678',
      balance: 0,
      credit_limit: null,
      notes: null,
      created_at: NOW,
    },
  ]);
});
