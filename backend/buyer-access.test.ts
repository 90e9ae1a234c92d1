// What a buyer of the buyer app may read and write: orders placed whole through place_order and
// priced by the backend, their own orders and lines to read, their own follows and the views of
// running offers; and an order's way from the buyer to the shop's phone and back through sync.
// backend/buyer-access-postgres.test.ts runs this file again with the backend on PostgreSQL.
import type { AbstractPowerSyncDatabase } from '@powersync/common';
import type { SupabaseClient } from '@supabase/supabase-js';
import { afterEach, beforeAll, beforeEach, describe, expect, test, vi } from 'vitest';
import { makeConnector } from '../core/connector';
import { clientFor, useBackend } from '../test/backend';
import { openTestDatabase } from '../test/database';
import { seedRow, seedShop, signInByCode } from '../test/fixtures';

/**
 * shopAndBuyer inserts the same ids for each test, and many cases compare a whole table, so each
 * test needs to start with none of the rows of the one before. The backend is reached through
 * `backend.current` at the moment of use rather than kept in a constant.
 */
const backend = useBackend();
/**
 * For vi.waitFor: a check is tried again every 50 ms for up to 15 seconds, as sync between the
 * phone and the backend runs on its own and gives the test no promise to await.
 */
const WAIT = { timeout: 15_000, interval: 50 };
/**
 * A fixed time in milliseconds for seeded orders. The offer cases use Date.now() instead, because
 * whether an offer is running is judged against the real time.
 */
const NOW = 1767225600000;

/**
 * Only the type is taken here, which loads nothing at run time. An ordinary import at the top
 * would run the module before beforeAll has set the relay address.
 */
let orders: typeof import('../store/orders');
beforeAll(async () => {
  // The buyer's pushes go to the local backend, which answers any path, in place of the relay.
  vi.stubEnv('EXPO_PUBLIC_PUSH_RELAY_URL', backend.current.url);
  // Drops the modules already loaded, so the import on the next line runs store/orders and what it
  // imports again, this time with the stubbed address in the environment. Without it a copy cached
  // earlier could come back with the old value.
  vi.resetModules();
  orders = await import('../store/orders');
  vi.unstubAllEnvs();
});

const opened: AbstractPowerSyncDatabase[] = [];
// Runs after a failed test too, so a phone left connected does not go on syncing into the next
// one. splice(0) hands over the list and empties it in one step, so no database is closed twice.
afterEach(async () => {
  await Promise.all(opened.splice(0).map((db) => db.close()));
});

interface Person {
  client: SupabaseClient;
  id: string;
}

/**
 * Pairs the signed-in client with its user id, since tests need both: the client to act as that
 * person, and the id for the owner, member and buyer columns of seeded rows.
 */
async function signIn(phone: string): Promise<Person> {
  const { client, userId } = await signInByCode(backend.current, phone);
  return { client, id: userId };
}

/**
 * The defaults describe a product that can be ordered: in shop-1, active and listed online.
 * `columns` is spread last, so each row below names just what makes it different, even another
 * shop_id.
 */
const product = (id: string, columns: Record<string, unknown>) => ({
  id,
  shop_id: 'shop-1',
  qty: 10,
  active: true,
  listed_online: true,
  ...columns,
});

/**
 * A shop with its online store on, whose owner is signed in, and a buyer who is no member of it.
 * Beside its products on sale online the shop has one it no longer sells and one kept off the
 * store; a second shop's store is off.
 */
async function shopAndBuyer() {
  // One person owns both shops, but a member row is given for shop-1 alone. The buyer gets no
  // member row, so whatever the buyer may do has to come from being a buyer.
  const owner = await signIn('0711000001');
  const buyer = await signIn('0733000001');
  await seedShop(backend.current, { id: 'shop-1', ownerId: owner.id, name: 'Mama Mboga' }, [
    { id: 'su-owner', authUserId: owner.id, columns: { role: 'owner' } },
  ]);
  await seedShop(backend.current, { id: 'shop-off', ownerId: owner.id, name: 'Duka Closed' });
  // Both switches are written out, so the cases do not depend on the column's default.
  await backend.current.db.query('update shops set store_enabled = $1 where id = $2', [true, 'shop-1']);
  await backend.current.db.query('update shops set store_enabled = $1 where id = $2', [false, 'shop-off']);
  // Each product serves a case: the price of 0.1 puts a fraction in the total, and p-old, p-hidden
  // and p-closed each fail one condition for being ordered (active, listed online, a shop with its
  // store on) while meeting the others.
  for (const row of [
    product('p-sugar', { name: 'Sugar 1kg', price: 150, cost: 110 }),
    product('p-oil', { name: 'Cooking Oil 1L', price: 320, cost: 260 }),
    product('p-sweets', { name: 'Sweets', price: 0.1, cost: 0.05 }),
    product('p-old', { name: 'Paraffin 1L', price: 200, cost: 150, active: false }),
    product('p-hidden', { name: 'Gas refill', price: 3000, cost: 2500, listed_online: false }),
    product('p-closed', { shop_id: 'shop-off', name: 'Bread', price: 60, cost: 50 }),
  ]) {
    await seedRow(backend.current, 'products', row);
  }
  return { owner, buyer };
}

/** The buyer app's call: the order's own fields and what is wanted of which product. */
const place = (person: Person, args: Record<string, unknown> = {}) =>
  person.client.rpc('place_order', {
    p_shop_id: 'shop-1',
    p_lines: [{ product_id: 'p-sugar', qty: 2 }],
    p_fulfilment: 'pickup',
    p_buyer_name: 'Achieng',
    p_buyer_phone: '0712345678',
    p_push_token: 'ExponentPushToken[buyer]',
    p_credit_requested: false,
    ...args,
  });

/**
 * For tests that need an order to exist: it fails at once on a refusal, then returns the id the
 * backend gave the order, since the caller sends none.
 */
async function placed(person: Person, args: Record<string, unknown> = {}): Promise<string> {
  const { data, error } = await place(person, args);
  expect(error).toBeNull();
  return (data as { id: string }).id;
}

/**
 * A row put straight into the table with seedRow, past place_order, so a test can start from any
 * status. The total of 300 and the count of 2 agree with the single line that `line` builds: 2 ×
 * 150. Overrides come last and win.
 */
const newOrder = (buyerId: string, overrides: Record<string, unknown> = {}) => ({
  id: 'order-1',
  shop_id: 'shop-1',
  buyer_id: buyerId,
  status: 'placed',
  fulfilment: 'pickup',
  buyer_name: 'Achieng',
  buyer_phone: '0712345678',
  buyer_push_token: 'ExponentPushToken[buyer]',
  total: 300,
  item_count: 2,
  credit_requested: false,
  placed_at: NOW,
  ...overrides,
});

/**
 * The ids are parameters because a second order needs a line with its own id. reserved_unit_cost
 * repeats the cost of p-sugar, 110.
 */
const line = (orderId = 'order-1', id = 'line-1') => ({
  id,
  order_id: orderId,
  product_id: 'p-sugar',
  product_name: 'Sugar 1kg',
  qty: 2,
  unit_price: 150,
  reserved_unit_cost: 110,
});

// The order goes round in one pass: the buyer places it on the backend, sync brings it to the
// shop's phone, the phone accepts it in its own database, and the connector uploads that for the
// buyer to read. The steps must keep this order, as each waits for what the one before produced.
test('an order placed by a buyer reaches the shop by sync, and the acceptance reaches the buyer', async () => {
  const { owner, buyer } = await shopAndBuyer();
  const orderId = await placed(buyer);
  expect((await buyer.client.from('follows').insert({ id: 'follow-1', shop_id: 'shop-1', buyer_id: buyer.id })).error).toBeNull();

  const phone = await openTestDatabase();
  opened.push(phone);
  // The short retry and upload delays keep the round trip well inside the time WAIT allows.
  await phone.connect(makeConnector(owner.client, backend.current.url), { retryDelayMs: 300, crudUploadThrottleMs: 50 });
  // A failing expect makes waitFor run the whole callback again, so orders, lines and follows must
  // all be right in the same pass. The total is 2 × 150 = 300, and the line carries the cost of
  // 110 that the shop may see.
  await vi.waitFor(async () => {
    expect(await phone.getAll('SELECT id, status, total FROM orders')).toEqual([{ id: orderId, status: 'placed', total: 300 }]);
    expect(await phone.getAll('SELECT order_id, reserved_unit_cost FROM order_lines')).toEqual([
      { order_id: orderId, reserved_unit_cost: 110 },
    ]);
    expect(await phone.getAll('SELECT buyer_id FROM follows')).toEqual([{ buyer_id: buyer.id }]);
  }, WAIT);

  // The acceptance is given the phone's database and no client of the backend, so the order must
  // already have synced down, which the wait above makes sure of.
  const outcome = await orders.acceptOrder(phone, {
    shopId: 'shop-1',
    orderId,
    soldBy: 'su-owner',
    shopName: 'Mama Mboga',
    mode: 'mpesa',
  });
  expect(outcome).toEqual({ kind: 'done' });

  await vi.waitFor(async () => {
    const { data } = await buyer.client.from('orders').select('status, payment_mode');
    expect(data).toEqual([{ status: 'accepted', payment_mode: 'mpesa' }]);
  }, WAIT);
  // Read without another wait: by the time the buyer sees the acceptance, the sale and its line
  // must be on the backend as well. An acceptance that arrived ahead of its sale would fail here.
  expect(await backend.current.rows('sales')).toMatchObject([{ channel: 'online', total: 300, payment_method: 'mpesa' }]);
  expect(await backend.current.rows('sale_lines')).toMatchObject([{ product_id: 'p-sugar', qty: 2, unit_cost: 110 }]);

  // The buyer's later cancellation comes back to the shop; the sale already recorded stays.
  expect((await buyer.client.from('orders').update({ status: 'cancelled', updated_at: NOW + 1 }).eq('id', orderId)).error).toBeNull();
  await vi.waitFor(async () => expect(await phone.get('SELECT status FROM orders')).toEqual({ status: 'cancelled' }), WAIT);
  // Checked after the cancellation has reached the phone; any earlier, the count of one sale would
  // prove nothing about what a cancellation does.
  expect(await phone.getAll('SELECT id FROM sales')).toHaveLength(1);
});

describe('a buyer', () => {
  let buyer: Person;
  let other: Person;

  // Both buyers have an order with a line in the same shop, so a rule that looked at the shop
  // alone would let one see the other's rows. order-accepted has no line, which is why line-1 is
  // the one line the buyer reads.
  beforeEach(async () => {
    ({ buyer } = await shopAndBuyer());
    other = await signIn('0733000002');
    await seedRow(backend.current, 'orders', newOrder(buyer.id));
    await seedRow(backend.current, 'order_lines', line());
    await seedRow(backend.current, 'orders', newOrder(other.id, { id: 'order-other' }));
    await seedRow(backend.current, 'order_lines', line('order-other', 'line-other'));
    await seedRow(backend.current, 'follows', { id: 'follow-other', shop_id: 'shop-1', buyer_id: other.id });
    await seedRow(backend.current, 'orders', newOrder(buyer.id, { id: 'order-accepted', status: 'accepted', payment_mode: 'mpesa' }));
  });

  test('reads their own orders and lines, and nothing else of the shop or of other buyers', async () => {
    expect((await buyer.client.from('orders').select('id').order('id')).data).toEqual([{ id: 'order-1' }, { id: 'order-accepted' }]);
    expect((await buyer.client.from('order_lines').select('id')).data).toEqual([{ id: 'line-1' }]);
    expect((await buyer.client.from('follows').select('id')).data).toEqual([]);
    // Reading these tables gives an empty list, not an error: rows the buyer may not see are left
    // out of the answer. The table name passed to expect tells which table failed.
    for (const table of ['shops', 'shop_users', 'shop_settings', 'customers', 'sales']) {
      expect((await buyer.client.from(table).select('id')).data, table).toEqual([]);
    }
  });

  test('cancels their own order and renews its push token', async () => {
    const renewed = await buyer.client.from('orders').update({ buyer_push_token: 'ExponentPushToken[new]' }).eq('id', 'order-1');
    expect(renewed.error).toBeNull();
    // Cancelling is open to the buyer after acceptance too, and leaves the payment mode as it was.
    const cancelled = await buyer.client.from('orders').update({ status: 'cancelled' }).eq('id', 'order-accepted');
    expect(cancelled.error).toBeNull();
    // The rows are expected in the order of their ids, not as seeded: order-other went in before
    // order-accepted.
    expect(await backend.current.rows('orders')).toMatchObject([
      { id: 'order-1', buyer_push_token: 'ExponentPushToken[new]', status: 'placed' },
      { id: 'order-accepted', status: 'cancelled', payment_mode: 'mpesa' },
      { id: 'order-other', status: 'placed' },
    ]);
  });

  test('follows a shop and stops, in their own name only', async () => {
    expect((await buyer.client.from('follows').insert({ id: 'follow-1', shop_id: 'shop-1', buyer_id: buyer.id })).error).toBeNull();
    // The refusal turns on buyer_id alone, as the same insert with the buyer's own id has just
    // passed. 42501 is PostgreSQL's code for insufficient privilege.
    const forOther = await buyer.client.from('follows').insert({ id: 'follow-2', shop_id: 'shop-1', buyer_id: other.id });
    expect(forOther.error?.code).toBe('42501');
    // The filter names no buyer, so it is the backend that limits the delete to the buyer's own
    // follows: follow-1 goes and follow-other stays, without an error.
    expect((await buyer.client.from('follows').delete().neq('id', '')).error).toBeNull();
    expect((await backend.current.rows('follows')).map((row) => row.id)).toEqual(['follow-other']);
  });

  // Orders and lines come only through place_order; what it wrote stays as it wrote it.
  const refusedWrites: [label: string, table: string, write: (me: Person, them: Person) => PromiseLike<{ error: { code: string } | null }>][] = [
    ['add an order as a table row', 'orders', (me) => me.client.from('orders').insert(newOrder(me.id, { id: 'order-new' }))],
    ['add an order in another buyer’s name', 'orders', (me, them) => me.client.from('orders').insert(newOrder(them.id, { id: 'order-new' }))],
    [
      'add a line to their placed order',
      'order_lines',
      (me) => me.client.from('order_lines').insert({ ...line('order-1', 'line-new'), qty: 50, unit_price: 0 }),
    ],
    ['add a line to another buyer’s order', 'order_lines', (me) => me.client.from('order_lines').insert(line('order-other', 'line-new'))],
    ['change a line of their order', 'order_lines', (me) => me.client.from('order_lines').update({ qty: 50, unit_price: 0 }).eq('id', 'line-1')],
    ['remove a line of their order', 'order_lines', (me) => me.client.from('order_lines').delete().eq('id', 'line-1')],
  ];

  // The writes are functions because the two people are signed in by beforeEach, after this table
  // of cases is built. Comparing the whole table before and after catches a write that reports an
  // error and yet leaves something behind.
  test.for(refusedWrites)('cannot %s', async ([, table, write]) => {
    const before = await backend.current.rows(table);
    const { error } = await write(buyer, other);
    expect(error?.code).toBe('42501');
    expect(await backend.current.rows(table)).toEqual(before);
  });

  // order-1 is the buyer's own, so these are refused for what they change and not for whose order
  // it is. Status itself is open to the buyer, as the cancellation above shows, but not with the
  // values accepted or ready.
  test.for([
    ['accept it', { status: 'accepted' }],
    ['mark it ready', { status: 'ready' }],
    ['mark it paid', { mpesa_status: 'confirmed' }],
    ['put it on credit', { payment_mode: 'credit' }],
    ['lower its total', { total: 1 }],
    ['move it to another shop', { shop_id: 'shop-2' }],
    ['hand it to another buyer', { buyer_id: 'someone-else' }],
  ] as const)('cannot %s', async ([, change]) => {
    const before = await backend.current.rows('orders');
    const { error } = await buyer.client.from('orders').update(change).eq('id', 'order-1');
    expect(error?.code).toBe('42501');
    expect(await backend.current.rows('orders')).toEqual(before);
  });

  // Here the errors are null: the other buyer's rows do not match for this buyer, so the update or
  // delete touches no row and succeeds. A test that checked the error alone would miss a real
  // change, hence the comparison. The last delete is not aimed at one order, so the buyer's own
  // orders must survive it too.
  test('changes nothing of another buyer’s order or lines', async () => {
    const before = [await backend.current.rows('orders'), await backend.current.rows('order_lines')];
    expect((await buyer.client.from('orders').update({ status: 'cancelled' }).eq('id', 'order-other')).error).toBeNull();
    expect((await buyer.client.from('order_lines').update({ qty: 1 }).eq('order_id', 'order-other')).error).toBeNull();
    expect((await buyer.client.from('order_lines').delete().eq('order_id', 'order-other')).error).toBeNull();
    expect((await buyer.client.from('orders').delete().neq('id', '')).error).toBeNull();
    expect([await backend.current.rows('orders'), await backend.current.rows('order_lines')]).toEqual(before);
  });
});

describe('placing an order', () => {
  let buyer: Person;

  beforeEach(async () => {
    ({ buyer } = await shopAndBuyer());
  });

  test('takes the prices from the product or its cheapest running offer, the cost from the product, the sums from the lines', async () => {
    // Taken before the call, and `after` once it has returned, so the backend's own placed_at can
    // be checked to lie between the two.
    const now = Date.now();
    // By default an offer began a minute ago and has ends_at 0, which stands for no end.
    const offer = (id: string, productId: string, price: number, columns: Record<string, unknown> = {}) => ({
      id,
      shop_id: 'shop-1',
      product_id: productId,
      offer_price: price,
      active: true,
      starts_at: now - 60_000,
      ends_at: 0,
      ...columns,
    });
    // For the oil, 280 and 250 are running and 250 must win. The paused, ended and later offers
    // are cheaper still, at 100, 90 and 80, so counting any of them by mistake would show in the
    // price.
    for (const row of [
      offer('o-oil', 'p-oil', 280),
      offer('o-oil-ends', 'p-oil', 250, { ends_at: now + 3_600_000 }),
      offer('o-oil-paused', 'p-oil', 100, { active: false }),
      offer('o-oil-ended', 'p-oil', 90, { ends_at: now - 1 }),
      offer('o-oil-later', 'p-oil', 80, { starts_at: now + 3_600_000 }),
      // A price since lowered below the offer's: the offer gives no more than the price.
      offer('o-sugar', 'p-sugar', 160),
    ]) {
      await seedRow(backend.current, 'offers', row);
    }

    const { data, error } = await place(buyer, {
      p_fulfilment: 'delivery',
      p_delivery_address: 'Kilimani, Nairobi',
      p_note: 'Call at the gate',
      p_credit_requested: true,
      p_lines: [
        { product_id: 'p-sugar', qty: 2 },
        { product_id: 'p-oil', qty: 1 },
        { product_id: 'p-sweets', qty: 3 },
      ],
    });
    const after = Date.now();

    expect(error).toBeNull();
    // The answer is the order with its lines nested inside. Taking the lines out leaves the
    // order's own columns, which must equal the stored row in full.
    const { lines, ...order } = data as Record<string, unknown> & { id: string; placed_at: number; lines: Record<string, unknown>[] };
    expect(await backend.current.rows('orders')).toEqual([order]);
    expect(order).toMatchObject({
      shop_id: 'shop-1',
      buyer_id: buyer.id,
      status: 'placed',
      fulfilment: 'delivery',
      delivery_address: 'Kilimani, Nairobi',
      note: 'Call at the gate',
      buyer_name: 'Achieng',
      buyer_phone: '0712345678',
      buyer_push_token: 'ExponentPushToken[buyer]',
      credit_requested: true,
      // 300 + 250 + 0.3
      total: 550.3,
      item_count: 6,
      payment_mode: null,
      mpesa_status: null,
      mpesa_ref: null,
      reservation_expires_at: null,
    });
    expect(order.placed_at).toBeGreaterThanOrEqual(now);
    expect(order.placed_at).toBeLessThanOrEqual(after);
    expect(order.updated_at).toBe(order.placed_at);

    // Unit prices are what the buyer pays, costs are the shop's: the oil keeps its cost of 260
    // although the offer sells it at 250. The ids are made by the backend, so any string will do
    // here.
    const priced = [
      { product_id: 'p-sugar', product_name: 'Sugar 1kg', qty: 2, unit_price: 150, reserved_unit_cost: 110 },
      { product_id: 'p-oil', product_name: 'Cooking Oil 1L', qty: 1, unit_price: 250, reserved_unit_cost: 260 },
      { product_id: 'p-sweets', product_name: 'Sweets', qty: 3, unit_price: 0.1, reserved_unit_cost: 0.05 },
    ].map((line) => ({ id: expect.any(String), order_id: order.id, ...line }));
    // The buyer learns the lines' ids, but not what they cost the shop.
    expect(lines).toEqual(priced.map(({ reserved_unit_cost: _cost, ...line }) => line));
    // Stored lines may come back in any order, so arrayContaining compares them without regard to
    // it; the length check is needed because arrayContaining alone would accept extra lines. The
    // lines in the answer, by contrast, must follow the order of the request.
    const stored = await backend.current.rows('order_lines');
    expect(stored).toHaveLength(3);
    expect(stored).toEqual(expect.arrayContaining(priced));
    expect(stored.map((line) => line.id).sort()).toEqual(lines.map((line) => line.id).sort());
  });

  const sugar = { product_id: 'p-sugar', qty: 2 };
  // Three kinds of refusal: an argument place_order does not have finds no matching function (404,
  // PGRST202); a malformed value, such as 101 lines or an unknown key on a line, gives 22023; a
  // well-formed order the shop cannot fill gives P0001. Several cases put a good sugar line before
  // the bad one, so a backend that wrote line by line without undoing it would leave rows behind.
  const refusals: { label: string; args: Record<string, unknown>; status: number; code: string }[] = [
    { label: 'a total of its own', args: { p_total: 1 }, status: 404, code: 'PGRST202' },
    { label: 'a status of its own', args: { p_status: 'reserved' }, status: 404, code: 'PGRST202' },
    { label: 'a payment state of its own', args: { p_mpesa_status: 'pending' }, status: 404, code: 'PGRST202' },
    { label: 'a payment mode of its own', args: { p_payment_mode: 'credit' }, status: 404, code: 'PGRST202' },
    { label: 'a unit price on a line', args: { p_lines: [{ ...sugar, unit_price: 0.1 }] }, status: 400, code: '22023' },
    { label: 'a reserved cost on a line', args: { p_lines: [{ ...sugar, reserved_unit_cost: 99_999 }] }, status: 400, code: '22023' },
    { label: 'a shop whose store is off', args: { p_shop_id: 'shop-off', p_lines: [{ product_id: 'p-closed', qty: 1 }] }, status: 400, code: 'P0001' },
    { label: 'a shop that does not exist', args: { p_shop_id: 'shop-none' }, status: 400, code: 'P0001' },
    { label: 'a product of another shop', args: { p_lines: [sugar, { product_id: 'p-closed', qty: 1 }] }, status: 400, code: 'P0001' },
    { label: 'a product the shop no longer sells', args: { p_lines: [sugar, { product_id: 'p-old', qty: 1 }] }, status: 400, code: 'P0001' },
    { label: 'a product not listed online', args: { p_lines: [sugar, { product_id: 'p-hidden', qty: 1 }] }, status: 400, code: 'P0001' },
    { label: 'a product that does not exist', args: { p_lines: [{ product_id: 'p-none', qty: 1 }] }, status: 400, code: 'P0001' },
    { label: 'no lines', args: { p_lines: [] }, status: 400, code: '22023' },
    { label: 'more lines than any basket', args: { p_lines: Array.from({ length: 101 }, () => sugar) }, status: 400, code: '22023' },
    { label: 'a quantity of 0', args: { p_lines: [{ ...sugar, qty: 0 }] }, status: 400, code: '22023' },
    { label: 'a quantity below 0', args: { p_lines: [sugar, { ...sugar, qty: -50 }] }, status: 400, code: '22023' },
    { label: 'a quantity as text', args: { p_lines: [{ ...sugar, qty: '2' }] }, status: 400, code: '22023' },
    { label: 'a line without a quantity', args: { p_lines: [{ product_id: 'p-sugar' }] }, status: 400, code: '22023' },
    { label: 'a fulfilment of its own', args: { p_fulfilment: 'drone' }, status: 400, code: '22023' },
  ];

  test.for(refusals)('refuses $label, writing nothing', async ({ args, status, code }) => {
    const answer = await place(buyer, args);
    expect({ status: answer.status, code: answer.error?.code }).toEqual({ status, code });
    expect(await backend.current.rows('orders')).toEqual([]);
    expect(await backend.current.rows('order_lines')).toEqual([]);
  });

  test('tells the buyer why in words the buyer app shows', async () => {
    // The default line asks for p-sugar, which belongs to another shop than shop-off, so two
    // things are wrong with this order. The message has to be the one about the shop.
    expect((await place(buyer, { p_shop_id: 'shop-off' })).error?.message).toBe('This shop is not taking online orders.');
    expect((await place(buyer, { p_lines: [{ product_id: 'p-old', qty: 1 }] })).error?.message).toBe(
      'A product in this order is no longer sold online.',
    );
  });

  test('is refused to someone not signed in', async () => {
    // A client with no one signed in. `place` uses just the client, so the id given beside it
    // plays no part.
    const { client } = clientFor(backend.current);
    const answer = await place({ client, id: '' });
    expect(answer.error?.code).toBe('42501');
    expect(await backend.current.rows('orders')).toEqual([]);
  });
});

describe('offer views', () => {
  test.for([
    { label: 'of a running offer', offer: {}, stands: true },
    { label: 'of a running offer with an end to come', offer: { ends_at: 'in an hour' }, stands: true },
    { label: 'of a paused offer', offer: { active: false }, stands: false },
    { label: 'of an ended offer', offer: { ends_at: 'a minute ago' }, stands: false },
    { label: 'of an offer yet to start', offer: { starts_at: 'in an hour' }, stands: false },
    { label: 'of an offer that does not exist', offer: { id: 'o-gone' }, stands: false },
    { label: 'in another buyer’s name', offer: {}, viewer: 'someone-else', stands: false },
  ] as { label: string; offer: Record<string, unknown>; viewer?: string; stands: boolean }[])(
    'a buyer’s view $label stands: $stands',
    async ({ offer, viewer, stands }) => {
      const { owner, buyer } = await shopAndBuyer();
      const now = Date.now();
      // The table of cases is built before the test runs, so it holds words in place of times.
      // This turns them into times around the test's own `now` and passes other values through.
      const at = (value: unknown) => (value === 'in an hour' ? now + 3_600_000 : value === 'a minute ago' ? now - 60_000 : value);
      await seedRow(backend.current, 'offers', {
        id: 'o-sugar',
        shop_id: 'shop-1',
        product_id: 'p-sugar',
        offer_price: 120,
        active: true,
        starts_at: now - 60_000,
        ends_at: 0,
        ...Object.fromEntries(Object.entries(offer).map(([key, value]) => [key, at(value)])),
      });

      // The view names o-sugar in each case. The case of a missing offer works by seeding the
      // offer under the id o-gone, so that o-sugar does not exist.
      const { error } = await buyer.client
        .from('offer_views')
        .insert({ id: 'view-1', offer_id: 'o-sugar', buyer_id: viewer ?? buyer.id, viewed_at: now });

      if (stands) {
        expect(error).toBeNull();
        // The shop counts it.
        expect((await owner.client.from('offer_views').select('id, offer_id, buyer_id')).data).toEqual([
          { id: 'view-1', offer_id: 'o-sugar', buyer_id: buyer.id },
        ]);
      } else {
        expect(error?.code).toBe('42501');
        expect(await backend.current.rows('offer_views')).toEqual([]);
      }
    },
  );
});

test('a shop moves its orders along but cannot hand one to another buyer', async () => {
  const { owner, buyer } = await shopAndBuyer();
  await seedRow(backend.current, 'orders', newOrder(buyer.id));

  expect((await owner.client.from('orders').update({ status: 'accepted', payment_mode: 'credit' }).eq('id', 'order-1')).error).toBeNull();
  // Changes buyer_id alone, on an order the same owner has just been allowed to accept, so the
  // refusal can only be about that column.
  const handed = await owner.client.from('orders').update({ buyer_id: owner.id }).eq('id', 'order-1');
  expect(handed.error?.code).toBe('42501');
  expect(await backend.current.rows('orders')).toMatchObject([{ buyer_id: buyer.id, status: 'accepted', payment_mode: 'credit' }]);
});

describe("the shop's steps, judged against the order as the backend holds it", () => {
  // `stored` is laid over a placed order, and `write` is what the shop sends. Placed or reserved
  // may become accepted, with mpesa or credit as payment mode, or rejected; then accepted becomes
  // ready and ready becomes completed. Payment is confirmed once the order is ready. Accepting
  // again leaves the status as it is but would switch mpesa to credit, so comparing statuses alone
  // would not catch it.
  const steps: { label: string; stored: Record<string, unknown>; write: Record<string, unknown>; stands: boolean }[] = [
    { label: 'accept a placed order for M-Pesa', stored: { status: 'placed' }, write: { status: 'accepted', payment_mode: 'mpesa' }, stands: true },
    { label: 'accept a reserved order on credit', stored: { status: 'reserved' }, write: { status: 'accepted', payment_mode: 'credit' }, stands: true },
    { label: 'reject a placed order', stored: { status: 'placed' }, write: { status: 'rejected' }, stands: true },
    {
      label: 'mark an accepted order ready with its payment request',
      stored: { status: 'accepted', payment_mode: 'mpesa' },
      write: { status: 'ready', mpesa_ref: 'ws_CO_1', mpesa_status: 'pending' },
      stands: true,
    },
    { label: 'mark a ready order paid', stored: { status: 'ready', mpesa_status: 'pending' }, write: { mpesa_status: 'confirmed' }, stands: true },
    { label: 'complete a ready order', stored: { status: 'ready' }, write: { status: 'completed' }, stands: true },
    { label: 'touch only the time of any order', stored: { status: 'cancelled' }, write: { updated_at: NOW + 5 }, stands: true },
    { label: 'accept an order again', stored: { status: 'accepted', payment_mode: 'mpesa' }, write: { status: 'accepted', payment_mode: 'credit' }, stands: false },
    { label: 'accept a cancelled order', stored: { status: 'cancelled' }, write: { status: 'accepted', payment_mode: 'mpesa' }, stands: false },
    { label: 'accept an expired order', stored: { status: 'expired' }, write: { status: 'accepted', payment_mode: 'mpesa' }, stands: false },
    { label: 'accept without a payment mode', stored: { status: 'placed' }, write: { status: 'accepted' }, stands: false },
    { label: 'accept with a payment mode of its own', stored: { status: 'placed' }, write: { status: 'accepted', payment_mode: 'cash' }, stands: false },
    { label: 'mark a placed order ready', stored: { status: 'placed' }, write: { status: 'ready' }, stands: false },
    { label: 'complete an accepted order', stored: { status: 'accepted' }, write: { status: 'completed' }, stands: false },
    { label: 'reject an accepted order', stored: { status: 'accepted' }, write: { status: 'rejected' }, stands: false },
    { label: 'mark an accepted order paid', stored: { status: 'accepted' }, write: { mpesa_status: 'confirmed' }, stands: false },
    { label: 'reopen a completed order', stored: { status: 'completed' }, write: { status: 'placed' }, stands: false },
    { label: 'change what an order costs', stored: { status: 'placed' }, write: { total: 1 }, stands: false },
    { label: 'change the payment mode after acceptance', stored: { status: 'ready', payment_mode: 'credit' }, write: { payment_mode: 'mpesa' }, stands: false },
  ];

  test.for(steps)('$label: stands $stands', async ({ stored, write, stands }) => {
    const { owner, buyer } = await shopAndBuyer();
    await seedRow(backend.current, 'orders', newOrder(buyer.id, stored));
    const before = await backend.current.rows('orders');

    // The owner writes straight to the backend, without a phone between, so the step meets the
    // stored status and not an older copy of it.
    const { error, status } = await owner.client.from('orders').update(write).eq('id', 'order-1');

    if (stands) {
      expect(error).toBeNull();
      expect((await backend.current.rows('orders'))[0]).toMatchObject(write);
    } else {
      // These refusals are P0001 with status 400, unlike the 42501 for handing an order to another
      // buyer: the shop may write the column, but the step does not fit the order's state.
      expect({ status, code: error?.code }).toEqual({ status: 400, code: 'P0001' });
      expect(await backend.current.rows('orders')).toEqual(before);
    }
  });

  test.for([
    { stored: 'cancelled', message: 'The buyer cancelled this order.' },
    { stored: 'expired', message: 'This order has expired.' },
    { stored: 'accepted', message: 'This order is accepted: that step no longer applies to it.' },
  ])('a refused step on an order $stored says why', async ({ stored, message }) => {
    const { owner, buyer } = await shopAndBuyer();
    await seedRow(backend.current, 'orders', newOrder(buyer.id, { status: stored }));
    // The same acceptance is sent in all three cases, so the message follows from the stored
    // status alone. Cancelled and expired have wording of their own, while the third message names
    // the status the order is in.
    const { error } = await owner.client.from('orders').update({ status: 'accepted', payment_mode: 'mpesa' }).eq('id', 'order-1');
    expect(error?.message).toBe(message);
  });
});
