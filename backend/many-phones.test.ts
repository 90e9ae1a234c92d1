// Several phones of one shop at once, online and offline, with the app's own writes, connector and
// sync client against one local backend: after every phone has uploaded and synced, the backend
// and every phone hold what the same changes made one after the other on one phone would have
// left. backend/many-phones-postgres.test.ts runs this file again with the backend on PostgreSQL.
import type { AbstractPowerSyncDatabase } from '@powersync/common';
import { afterEach, describe, expect, test, vi } from 'vitest';
import { useRefusedOrderSteps } from '../core/refused-order-steps';
import { recordDebtEntry } from '../customers/debt-entry';
import { saveSale, type SaleLineInput } from '../selling/record-sale';
import { refusedStepLine } from '../store/order-helpers';
import { acceptOrder, onlineSaleId } from '../store/orders';
import { useBackend } from '../test/backend';
import { consoleLines } from '../test/console';
import { openTestDatabase } from '../test/database';
import { seedRow, seedShop, signInByCode, type SignedInPerson } from '../test/fixtures';

const backend = useBackend();
const WAIT = { timeout: 20_000, interval: 50 };
const SHOP = 'shop-1';

interface Phone {
  db: AbstractPowerSyncDatabase;
  /** The signed-in person's shop_users id. */
  member: string;
  online(): Promise<void>;
  offline(): Promise<void>;
}

const opened: AbstractPowerSyncDatabase[] = [];
afterEach(async () => {
  await Promise.all(opened.splice(0).map((db) => db.close()));
});

/** A phone of the shop, signed in as the person of `member`; it syncs while online. */
async function phone(person: SignedInPerson, member: string): Promise<Phone> {
  const db = await openTestDatabase();
  opened.push(db);
  return {
    db,
    member,
    online: () => db.connect(person.connector, { retryDelayMs: 300, crudUploadThrottleMs: 50 }),
    offline: () => db.disconnect(),
  };
}

/** The shop with its owner and a till, both phones online and synced. */
async function twoPhones(): Promise<[Phone, Phone]> {
  const owner = await signInByCode(backend.current, '0711000001');
  const till = await signInByCode(backend.current, '0711000002');
  await seedShop(backend.current, { id: SHOP, ownerId: owner.userId, name: 'Duka la Amani' }, [
    { id: 'su-owner', authUserId: owner.userId, columns: { role: 'owner', name: 'Amani' } },
    { id: 'su-till', authUserId: till.userId, columns: { role: 'manager', name: 'Wambui' } },
  ]);
  const phones: [Phone, Phone] = [await phone(owner, 'su-owner'), await phone(till, 'su-till')];
  await Promise.all(phones.map((device) => device.online()));
  await Promise.all(phones.map((device) => device.db.waitForFirstSync()));
  return phones;
}

/** Rows of the backend and of each phone, as `select` gives them, once they all agree. */
async function agreed(phones: readonly Phone[], sql: string): Promise<Record<string, unknown>[]> {
  let rows: Record<string, unknown>[] = [];
  await vi.waitFor(async () => {
    rows = (await backend.current.db.query(sql)).rows;
    for (const { db } of phones) {
      expect(await db.get<{ n: number }>('SELECT count(*) AS n FROM ps_crud')).toEqual({ n: 0 });
      expect(await db.getAll(sql)).toEqual(rows);
    }
  }, WAIT);
  return rows;
}

async function sell(device: Phone, lines: SaleLineInput[], credit?: { customerId: string }) {
  await saveSale(device.db, {
    shopId: SHOP,
    soldBy: device.member,
    shopName: 'Duka la Amani',
    lines,
    paymentMethod: credit ? 'credit' : 'cash',
    customerId: credit?.customerId ?? null,
    mpesaRef: '',
    mpesaStatus: '',
  });
}

async function waitForRow(device: Phone, sql: string, params: unknown[] = []) {
  await vi.waitFor(async () => expect(await device.db.getOptional(sql, params)).not.toBeNull(), WAIT);
}

describe('two phones offline, then back', () => {
  test('stock and batch remainders end as selling one after the other leaves them', async () => {
    const [a, b] = await twoPhones();
    await seedRow(backend.current, 'products', { id: 'bread', shop_id: SHOP, name: 'Bread', price: 60, cost: 45, qty: 3, active: true });
    await seedRow(backend.current, 'products', { id: 'milk', shop_id: SHOP, name: 'Milk', price: 70, cost: 50, qty: 20, active: true });
    const batches = [
      { id: 'bread-1', product_id: 'bread', qty_remaining: 3, received_at: 1 },
      { id: 'milk-1', product_id: 'milk', qty_remaining: 4, received_at: 1, cost_per_unit: 40 },
      { id: 'milk-2', product_id: 'milk', qty_remaining: 6, received_at: 2, cost_per_unit: 50 },
      { id: 'milk-3', product_id: 'milk', qty_remaining: 10, received_at: 3, cost_per_unit: 55 },
    ];
    for (const batch of batches) await seedRow(backend.current, 'stock_batches', { shop_id: SHOP, ...batch });
    await waitForRow(a, "SELECT 1 FROM stock_batches WHERE id = 'milk-3'");
    await waitForRow(b, "SELECT 1 FROM stock_batches WHERE id = 'milk-3'");
    await Promise.all([a.offline(), b.offline()]);

    // Each sells two of the last three loaves; A takes the oldest milk batch and one more, B,
    // still seeing the oldest batch full, takes three from it.
    await sell(a, [
      { productId: 'bread', name: 'Bread', qty: 2, unitPrice: 60 },
      { productId: 'milk', name: 'Milk', qty: 5, unitPrice: 70 },
    ]);
    await sell(b, [
      { productId: 'bread', name: 'Bread', qty: 2, unitPrice: 60 },
      { productId: 'milk', name: 'Milk', qty: 3, unitPrice: 70 },
    ]);
    await a.online();
    await b.online();

    expect(await agreed([a, b], 'SELECT id, qty FROM products ORDER BY id')).toEqual([
      { id: 'bread', qty: 0 },
      { id: 'milk', qty: 12 },
    ]);
    // B's three from milk-1, which A had emptied, come out of milk-2 instead.
    expect(await agreed([a, b], 'SELECT id, qty_remaining FROM stock_batches ORDER BY id')).toEqual([
      { id: 'bread-1', qty_remaining: 0 },
      { id: 'milk-1', qty_remaining: 0 },
      { id: 'milk-2', qty_remaining: 2 },
      { id: 'milk-3', qty_remaining: 10 },
    ]);
    // Both sales stand, each line at the cost its phone worked out.
    expect(await agreed([a, b], "SELECT qty, unit_cost FROM sale_lines WHERE product_id = 'milk' ORDER BY qty")).toEqual([
      { qty: 3, unit_cost: 40 },
      { qty: 5, unit_cost: 42 },
    ]);
  });

  test("credit sales and a payment of one customer on both phones leave the customer's exact balance", async () => {
    const [a, b] = await twoPhones();
    await seedRow(backend.current, 'products', { id: 'rice', shop_id: SHOP, name: 'Rice', price: 100, qty: 50, active: true });
    await seedRow(backend.current, 'customers', { id: 'kamau', shop_id: SHOP, name: 'Kamau', phone: '0722000111', balance: -100 });
    await waitForRow(a, "SELECT 1 FROM customers WHERE id = 'kamau'");
    await waitForRow(b, "SELECT 1 FROM customers WHERE id = 'kamau'");
    await Promise.all([a.offline(), b.offline()]);

    await sell(a, [{ productId: 'rice', name: 'Rice', qty: 2, unitPrice: 100 }], { customerId: 'kamau' });
    await sell(b, [{ productId: 'rice', name: 'Rice', qty: 3, unitPrice: 100 }], { customerId: 'kamau' });
    await recordDebtEntry(b.db, {
      shopId: SHOP,
      recordedBy: b.member,
      customerId: 'kamau',
      type: 'payment',
      method: 'cash',
      note: '',
      amount: 50.5,
      shownBalance: -400,
    });
    await Promise.all([a.online(), b.online()]);

    // −100 − 200 − 300 + 50.50
    expect(await agreed([a, b], 'SELECT id, balance FROM customers')).toEqual([{ id: 'kamau', balance: -549.5 }]);
    expect(await agreed([a, b], "SELECT qty FROM products WHERE id = 'rice'")).toEqual([{ qty: 45 }]);
  });
});

describe('one order, two phones', () => {
  async function orderOnBoth(a: Phone, b: Phone) {
    await seedRow(backend.current, 'products', { id: 'sugar', shop_id: SHOP, name: 'Sugar', price: 150, qty: 10, active: true });
    await seedRow(backend.current, 'customers', { id: 'achieng', shop_id: SHOP, name: 'Achieng', phone: '0712345678', balance: 0 });
    await seedRow(backend.current, 'orders', {
      id: 'order-1',
      shop_id: SHOP,
      buyer_id: 'buyer-1',
      status: 'placed',
      buyer_name: 'Achieng',
      buyer_phone: '0712345678',
      total: 300,
      item_count: 2,
      placed_at: 1,
    });
    await seedRow(backend.current, 'order_lines', {
      id: 'order-1-line',
      order_id: 'order-1',
      product_id: 'sugar',
      product_name: 'Sugar',
      qty: 2,
      unit_price: 150,
      reserved_unit_cost: 110,
    });
    await waitForRow(a, "SELECT 1 FROM order_lines WHERE id = 'order-1-line'");
    await waitForRow(b, "SELECT 1 FROM order_lines WHERE id = 'order-1-line'");
  }

  const accept = (device: Phone) =>
    acceptOrder(device.db, {
      shopId: SHOP,
      orderId: 'order-1',
      soldBy: device.member,
      shopName: 'Duka la Amani',
      mode: 'credit',
      customerId: 'achieng',
    });

  // The late phone's acceptance is refused for good, which its connector logs.
  const REFUSED_UPLOAD = expect.stringMatching(/^\[powersync\] permanent upload error, skipping: /);

  test('accepted on both, one offline: one sale and one debit everywhere, and the late phone says why', async () => {
    const errors = consoleLines('error');
    const [a, b] = await twoPhones();
    await orderOnBoth(a, b);
    await b.offline();

    expect(await accept(a)).toEqual({ kind: 'done' });
    await vi.waitFor(async () => expect((await backend.current.rows('orders'))[0]).toMatchObject({ status: 'accepted' }), WAIT);
    expect(await accept(b)).toEqual({ kind: 'done' });
    await b.online();

    expect(await agreed([a, b], 'SELECT id, sold_by, total, customer_id FROM sales')).toEqual([
      { id: await onlineSaleId('order-1'), sold_by: 'su-owner', total: 300, customer_id: 'achieng' },
    ]);
    expect(await agreed([a, b], 'SELECT product_id, qty, unit_cost FROM sale_lines')).toEqual([
      { product_id: 'sugar', qty: 2, unit_cost: 110 },
    ]);
    expect(await agreed([a, b], 'SELECT balance FROM customers')).toEqual([{ balance: -300 }]);
    const [order] = await agreed([a, b], 'SELECT status, payment_mode FROM orders');
    expect(order).toEqual({ status: 'accepted', payment_mode: 'credit' });
    expect(useRefusedOrderSteps.getState().orderIds).toEqual(new Set(['order-1']));
    expect(refusedStepLine(order!.status as string)).toBe('Not saved: another phone of the shop handled this order first.');
    expect(errors).toEqual([REFUSED_UPLOAD]);
  });

  test('cancelled by the buyer while a phone was offline: its acceptance, sale and debit do not stand', async () => {
    const errors = consoleLines('error');
    const [a, b] = await twoPhones();
    await orderOnBoth(a, b);
    await b.offline();
    // The buyer's cancellation reaches the backend and the phone that is online.
    await backend.current.db.query("update orders set status = 'cancelled', updated_at = 2 where id = 'order-1'");
    await vi.waitFor(async () => expect(await a.db.get('SELECT status FROM orders')).toEqual({ status: 'cancelled' }), WAIT);

    expect(await accept(b)).toEqual({ kind: 'done' });
    expect(await b.db.getAll('SELECT total FROM sales')).toEqual([{ total: 300 }]);
    await b.online();

    expect(await agreed([a, b], 'SELECT status, payment_mode FROM orders')).toEqual([{ status: 'cancelled', payment_mode: null }]);
    expect(await agreed([a, b], 'SELECT id FROM sales')).toEqual([]);
    expect(await agreed([a, b], 'SELECT id FROM sale_lines')).toEqual([]);
    expect(await agreed([a, b], 'SELECT balance FROM customers')).toEqual([{ balance: 0 }]);
    expect(useRefusedOrderSteps.getState().orderIds).toEqual(new Set(['order-1']));
    expect(refusedStepLine('cancelled')).toBe('Not saved: the buyer cancelled this order.');
    expect(errors).toEqual([REFUSED_UPLOAD]);
  });
});
