/*
 * Runs saveSale against a database and reads the tables back to pin down what a sale writes: cost
 * per unit taken from the oldest stock first, remaining stock, price switches, payment columns and
 * customer balance. The tests plant rows with the helpers below, save one sale built from default
 * values plus overrides, then compare rows and the returned receipt. Many assertions read whole
 * tables, so a test depends on starting without rows left by another. Two tests skip the database
 * and call the costing and rounding functions directly.
 */
import type { AbstractPowerSyncDatabase } from '@powersync/common';
import { describe, expect } from 'vitest';
import { test } from '../test/database';
import { plantRow, plantSyncedRow } from '../test/fixtures';
import { computeFifoCost, type FifoBatch } from './fifo';
import { roundQuantity, roundToCents } from '../core/numbers';
import { saveSale, type SaleLineInput, type SaleToSave } from './record-sale';

/**
 * The planted rows and the sale have to share this shop id; the expected sale row repeats it
 * together with the seller id.
 */
const SHOP = 'shop-1';
const SELLER = 'su-1';
/**
 * Epoch milliseconds, handed to saveSale as its third argument where a test compares the sale time
 * exactly.
 */
const NOW = 1_700_000_000_000;

/**
 * A short form of a stock_batches row holding just the columns the costing cases vary;
 * plantBatches fills in the rest.
 */
interface BatchSpec {
  id: string;
  /**
   * Null stands for a batch whose remaining quantity is unknown. The costing passes over it and
   * the sale leaves it null.
   */
  qty: number | null;
  cost: number;
  /** The batch's own selling price and whether it takes effect; none leaves it unflagged at 0. */
  price?: [number, 0 | 1];
  /**
   * Becomes received_at, which decides the order in which batches are used up: the smaller number
   * goes first.
   */
  at: number;
}

/**
 * `columns` is spread last, so it can replace any default, the id included. The product's qty of
 * 20 is a count of its own and need not match the batches: most cases plant batches that add up to
 * something else, and the sale lowers both separately.
 */
async function plantProduct(db: AbstractPowerSyncDatabase, columns: Record<string, unknown> = {}): Promise<void> {
  await plantRow(db, 'products', {
    id: 'p-1',
    shop_id: SHOP,
    name: 'Unga 2kg',
    price: 100,
    cost: 60,
    qty: 20,
    low: 0,
    active: 1,
    updated_at: 1,
    ...columns,
  });
}

/**
 * Inserts one batch after another in array order, so a case can store a newer batch before an
 * older one. qty_received is 99 whatever the remaining quantity is, a value a later test uses to
 * show that sales leave that column alone.
 */
async function plantBatches(db: AbstractPowerSyncDatabase, batches: readonly BatchSpec[], productId = 'p-1') {
  for (const batch of batches) {
    await plantRow(db, 'stock_batches', {
      id: batch.id,
      shop_id: SHOP,
      product_id: productId,
      cost_per_unit: batch.cost,
      selling_price: batch.price?.[0] ?? 0,
      auto_update_price: batch.price?.[1] ?? 0,
      qty_received: 99,
      qty_remaining: batch.qty,
      received_at: batch.at,
      note: '',
    });
  }
}

/**
 * One unit at 100 unless overridden, so a sale made of the plain default line totals 100.
 */
const line = (overrides: Partial<SaleLineInput> = {}): SaleLineInput => ({
  productId: 'p-1',
  name: 'Unga 2kg',
  qty: 1,
  unitPrice: 100,
  ...overrides,
});

/**
 * The default is a cash sale without customer or M-Pesa details. Overrides are shallow: passing
 * `lines` replaces the whole array.
 */
const sale = (overrides: Partial<SaleToSave> = {}): SaleToSave => ({
  shopId: SHOP,
  soldBy: SELLER,
  shopName: 'Mama Mboga',
  lines: [line()],
  paymentMethod: 'cash',
  customerId: null,
  mpesaRef: '',
  mpesaStatus: '',
  ...overrides,
});

/**
 * Ordering by id gives two reads of an unchanged table the same sequence, which the rollback test
 * needs for its before and after comparison. The table name is put into the SQL directly because a
 * bound parameter cannot stand for one.
 */
const rows = (db: AbstractPowerSyncDatabase, table: string) =>
  db.getAll<Record<string, unknown>>(`SELECT * FROM ${table} ORDER BY id`);

/**
 * Maps batch id to remaining quantity over all products, so an expectation also has to list the
 * batches that the sale should not touch.
 */
const remaining = async (db: AbstractPowerSyncDatabase) =>
  Object.fromEntries((await rows(db, 'stock_batches')).map((row) => [row.id, row.qty_remaining]));

const product = async (db: AbstractPowerSyncDatabase, id = 'p-1') =>
  db.get<{ price: number; qty: number; updated_at: number }>('SELECT price, qty, updated_at FROM products WHERE id = ?', [id]);

describe('first-in first-out costing of a sale line', () => {
  // With B, the stock behind most cases. Five units take 3 at 40 and 2 at 50, which is 220 / 5 =
  // 44 a unit, and leave B with 8.
  const A = { id: 'b-a', qty: 3, cost: 40, at: 1000 };
  const B = { id: 'b-b', qty: 10, cost: 50, at: 2000 };

  // Each case sells one line of `qty` units of p-1 and states the outcome.
  test.for<{
    name: string;
    product?: Record<string, unknown>;
    batches: BatchSpec[];
    qty: number;
    /**
     * The average over the whole line, not the cost of one batch. With 2 units in stock at 40 and
     * 3 uncovered at the product cost of 60, it is (80 + 180) / 5 = 52.
     */
    unitCost: number;
    left: Record<string, number | null>;
    /**
     * The product's own selling price after the sale: 100 as planted, unless a batch that ran out
     * handed over to a flagged one with a price above 0.
     */
    price: number;
    productQty: number;
  }>([
    {
      name: 'oldest batch first, into the next',
      batches: [B, A],
      qty: 5,
      unitCost: 44,
      left: { 'b-a': 0, 'b-b': 8 },
      price: 100,
      productQty: 15,
    },
    {
      name: 'the next batch carries a price: emptying the one before switches to it',
      batches: [A, { ...B, price: [120, 1] }],
      qty: 5,
      unitCost: 44,
      left: { 'b-a': 0, 'b-b': 8 },
      price: 120,
      productQty: 15,
    },
    {
      name: 'a price on the next batch without the flag does not switch',
      batches: [A, { ...B, price: [120, 0] }],
      qty: 5,
      unitCost: 44,
      left: { 'b-a': 0, 'b-b': 8 },
      price: 100,
      productQty: 15,
    },
    {
      name: 'a flagged next batch with price 0 does not switch',
      batches: [A, { ...B, price: [0, 1] }],
      qty: 5,
      unitCost: 44,
      left: { 'b-a': 0, 'b-b': 8 },
      price: 100,
      productQty: 15,
    },
    {
      name: 'the flag of the batch that runs out does not matter',
      batches: [{ ...A, price: [110, 1] }, B],
      qty: 5,
      unitCost: 44,
      left: { 'b-a': 0, 'b-b': 8 },
      price: 100,
      productQty: 15,
    },
    {
      name: 'a batch not yet empty switches nothing',
      batches: [A, { ...B, price: [120, 1] }],
      qty: 2,
      unitCost: 40,
      left: { 'b-a': 1, 'b-b': 10 },
      price: 100,
      productQty: 18,
    },
    {
      name: 'units the batches do not cover cost the product cost; no batch follows, no switch',
      batches: [{ id: 'b-a', qty: 2, cost: 40, at: 1000 }],
      qty: 5,
      unitCost: 52,
      left: { 'b-a': 0 },
      price: 100,
      productQty: 15,
    },
    {
      name: 'several switches in one line: the last wins',
      batches: [
        { id: 'b-a', qty: 5, cost: 10, at: 1000 },
        { id: 'b-b', qty: 5, cost: 20, price: [120, 1], at: 2000 },
        { id: 'b-c', qty: 5, cost: 30, price: [130, 1], at: 3000 },
      ],
      qty: 12,
      unitCost: (5 * 10 + 5 * 20 + 2 * 30) / 12,
      left: { 'b-a': 0, 'b-b': 0, 'b-c': 3 },
      price: 130,
      productQty: 8,
    },
    {
      name: 'empty and unknown batches are passed over, also as the batch that would follow',
      batches: [
        { id: 'b-a', qty: 3, cost: 40, at: 1000 },
        { id: 'b-empty', qty: 0, cost: 1, price: [150, 1], at: 1500 },
        { id: 'b-null', qty: null, cost: 1, price: [160, 1], at: 1600 },
        { id: 'b-b', qty: 10, cost: 50, price: [120, 1], at: 2000 },
      ],
      qty: 3,
      unitCost: 40,
      left: { 'b-a': 0, 'b-empty': 0, 'b-null': null, 'b-b': 10 },
      price: 120,
      productQty: 17,
    },
    {
      name: 'no batches at all: the product cost',
      batches: [],
      qty: 2,
      unitCost: 60,
      left: {},
      price: 100,
      productQty: 18,
    },
    {
      name: 'no batches and no product cost: 0',
      product: { cost: null },
      batches: [],
      qty: 2,
      unitCost: 0,
      left: {},
      price: 100,
      productQty: 18,
    },
    {
      name: 'a weighed fraction leaves what is left to the millionth, not 0.0999…964',
      product: { qty: 12 },
      batches: [{ id: 'b-a', qty: 12, cost: 40, at: 1000 }],
      qty: 11.9,
      unitCost: 40,
      left: { 'b-a': 0.1 },
      price: 100,
      productQty: 0.1,
    },
    {
      name: 'a line of 0.1 + 0.2 units empties a batch of 0.3 and takes nothing of the next',
      batches: [{ id: 'b-a', qty: 0.3, cost: 40, at: 1000 }, { ...B, price: [120, 1] }],
      qty: 0.1 + 0.2,
      unitCost: 40,
      left: { 'b-a': 0, 'b-b': 10 },
      price: 120,
      productQty: 19.7,
    },
    {
      name: 'a product holding fewer units than sold ends at 0, not below',
      product: { qty: 3 },
      batches: [{ id: 'b-a', qty: 3, cost: 40, at: 1000 }],
      qty: 5,
      unitCost: (3 * 40 + 2 * 60) / 5,
      left: { 'b-a': 0 },
      price: 100,
      productQty: 0,
    },
  ])('$name', async (c, { db }) => {
    // Cases without `product` pass undefined, which selects the empty default and so the standard
    // product.
    await plantProduct(db, c.product);
    await plantBatches(db, c.batches);
    // Another product's older batch never takes part.
    await plantBatches(db, [{ id: 'z-other', qty: 50, cost: 1, price: [999, 1], at: 1 }], 'p-9');

    await saveSale(db, sale({ lines: [line({ qty: c.qty })] }));

    // The sale has a single line, so the first row is the only one.
    const [saleLine] = await rows(db, 'sale_lines');
    // Compared with a tolerance because the average comes from a division; the quantities below
    // are compared exactly.
    expect(saleLine.unit_cost).toBeCloseTo(c.unitCost, 10);
    // The stored quantity is the rounded one: 0.1 + 0.2 units are written as 0.3.
    expect(saleLine.qty).toBe(roundQuantity(c.qty));
    // Exact equality is what catches floating-point residue: 12 - 11.9 must be stored as 0.1. The
    // other product's 50 units must still be there, although that batch is the oldest in the
    // table.
    expect(await remaining(db)).toEqual({ ...c.left, 'z-other': 50 });
    // updated_at stays at the planted 1, so a sale changes price and quantity without touching
    // that column.
    expect(await product(db)).toEqual({ price: c.price, qty: c.productQty, updated_at: 1 });
  });

  // Calls computeFifoCost without a database, since only then does the test control the order in
  // which the batches arrive.
  test('batches received at the same moment go by id, whatever order they are read in', () => {
    const batch = (id: string, cost: number): FifoBatch => ({
      id,
      product_id: 'p-1',
      cost_per_unit: cost,
      selling_price: 0,
      auto_update_price: 0,
      qty_remaining: 1,
      received_at: 1000,
    });
    // The costs differ so that the result tells which batch was used: one unit costs 10 from b-1
    // and 30 from b-2.
    const forward = [batch('b-1', 10), batch('b-2', 30)];
    expect(computeFifoCost(forward, [], 'p-1', 1)).toBe(10);
    // Copied before reversing because reverse() changes the array in place.
    expect(computeFifoCost([...forward].reverse(), [], 'p-1', 1)).toBe(10);
  });

  test('each line of a sale writes its own row and moves only its own product', async ({ db }) => {
    await plantProduct(db);
    await plantProduct(db, { id: 'p-2', name: 'Sugar 1kg', cost: 90, qty: 4 });
    // Two units take 1 at 40 and 1 at 50, an average of 45. Emptying b-a brings in the price of
    // 120 from b-b.
    await plantBatches(db, [{ id: 'b-a', qty: 1, cost: 40, at: 1000 }, { id: 'b-b', qty: 5, cost: 50, price: [120, 1], at: 2000 }]);
    // Three units are sold but only 2 are in the batch, so the third costs the product's 90: (160
    // + 90) / 3.
    await plantBatches(db, [{ id: 'b-s', qty: 2, cost: 80, at: 1000 }], 'p-2');

    const receipt = await saveSale(
      db,
      sale({
        lines: [line({ qty: 2, unitPrice: 100 }), line({ productId: 'p-2', name: 'Sugar 1kg', qty: 3, unitPrice: 150 })],
      }),
    );

    // Sorted by product so that the expected order does not depend on the ids of the line rows.
    const lines = await db.getAll('SELECT sale_id, product_id, product_name, qty, unit_price, unit_cost FROM sale_lines ORDER BY product_id');
    expect(lines).toEqual([
      { sale_id: receipt.id, product_id: 'p-1', product_name: 'Unga 2kg', qty: 2, unit_price: 100, unit_cost: 45 },
      { sale_id: receipt.id, product_id: 'p-2', product_name: 'Sugar 1kg', qty: 3, unit_price: 150, unit_cost: (2 * 80 + 90) / 3 },
    ]);
    expect(await remaining(db)).toEqual({ 'b-a': 0, 'b-b': 4, 'b-s': 0 });
    expect(await product(db, 'p-1')).toMatchObject({ price: 120, qty: 18 });
    // Sold at 150, yet the product keeps its planted price of 100: the price charged on a line
    // does not flow back to the product.
    expect(await product(db, 'p-2')).toMatchObject({ price: 100, qty: 1 });
    // A sale writes no stock adjustment, staff log or debt entry, and leaves what was received.
    expect(await rows(db, 'stock_adjustments')).toEqual([]);
    expect(await rows(db, 'staff_log')).toEqual([]);
    expect(await rows(db, 'debt_payments')).toEqual([]);
    expect((await rows(db, 'stock_batches')).map((row) => row.qty_received)).toEqual([99, 99, 99]);
  });
});

describe('saveSale', () => {
  // `given` is laid over the default sale, and `written` lists the payment columns the row must
  // then hold. Only credit keeps the customer id and sets is_credit; the card case shows that a
  // leftover customer is dropped.
  test.for<{ path: string; given: Partial<SaleToSave>; written: Record<string, unknown> }>([
    {
      path: 'cash',
      given: { paymentMethod: 'cash' },
      written: { payment_method: 'cash', mpesa_ref: '', mpesa_status: '', is_credit: 0, customer_id: null },
    },
    {
      path: 'card, with a customer left over from an earlier choice',
      given: { paymentMethod: 'card', customerId: 'c-1' },
      written: { payment_method: 'card', mpesa_ref: '', mpesa_status: '', is_credit: 0, customer_id: null },
    },
    {
      path: 'other',
      given: { paymentMethod: 'other' },
      written: { payment_method: 'other', mpesa_ref: '', mpesa_status: '', is_credit: 0, customer_id: null },
    },
    {
      path: 'M-Pesa with a typed reference',
      given: { paymentMethod: 'mpesa', mpesaRef: 'QK7H2XYZ', mpesaStatus: 'confirmed' },
      written: { payment_method: 'mpesa', mpesa_ref: 'QK7H2XYZ', mpesa_status: 'confirmed', is_credit: 0, customer_id: null },
    },
    {
      path: 'M-Pesa marked as received',
      given: { paymentMethod: 'mpesa', mpesaRef: 'ws_CO_010120271500', mpesaStatus: 'confirmed' },
      written: { payment_method: 'mpesa', mpesa_ref: 'ws_CO_010120271500', mpesa_status: 'confirmed', is_credit: 0, customer_id: null },
    },
    {
      path: 'cash after a failed request',
      given: { paymentMethod: 'cash', mpesaStatus: 'cash' },
      written: { payment_method: 'cash', mpesa_ref: '', mpesa_status: 'cash', is_credit: 0, customer_id: null },
    },
    {
      path: 'credit',
      given: { paymentMethod: 'credit', customerId: 'c-1' },
      written: { payment_method: 'credit', mpesa_ref: '', mpesa_status: '', is_credit: 1, customer_id: 'c-1' },
    },
  ])('the sale row of $path', async ({ given, written }, { db }) => {
    await plantProduct(db);
    // Planted for all payment paths, so the cash, card and M-Pesa cases also prove that the
    // balance stays at -400.
    await plantRow(db, 'customers', { id: 'c-1', shop_id: SHOP, name: 'Wanjiru', balance: -400, credit_limit: 0 });

    // 2.5 units at 80 make a total of 200. The fraction also shows that item_count adds up
    // quantities: it is 2.5, where a count of lines would be 1.
    const receipt = await saveSale(db, sale({ ...given, lines: [line({ qty: 2.5, unitPrice: 80 })] }), NOW);

    expect(await rows(db, 'sales')).toEqual([
      {
        id: receipt.id,
        shop_id: SHOP,
        sold_by: SELLER,
        total: 200,
        item_count: 2.5,
        at: NOW,
        channel: null,
        buyer_name: null,
        buyer_phone: null,
        buyer_email: null,
        ...written,
      },
    ]);
    const [customer] = await rows(db, 'customers');
    // A negative balance is debt, so a credit sale of 200 moves -400 to -600.
    expect(customer.balance).toBe(written.is_credit ? -600 : -400);
    // The receipt carries mpesaRef only when there is one. toEqual accepts a key that is absent or
    // undefined, but an empty string here would fail.
    expect(receipt).toEqual({
      id: receipt.id,
      total: 200,
      paymentMethod: given.paymentMethod,
      ...(written.mpesa_ref === '' ? {} : { mpesaRef: written.mpesa_ref }),
      at: NOW,
      lines: [{ name: 'Unga 2kg', qty: 2.5, unitPrice: 80 }],
      shopName: 'Mama Mboga',
    });
  });

  // The total is subtracted from the balance whatever its sign: 300 - 700 = -400, so an advance
  // needs no separate handling.
  test.for([
    { name: 'a debt deepens', balance: -400, total: 700, after: -1100 },
    { name: 'an advance is used up first', balance: 300, total: 700, after: -400 },
    { name: 'a missing balance counts as 0', balance: null, total: 700, after: -700 },
  ])('credit: $name', async ({ balance, total, after }, { db }) => {
    await plantProduct(db);
    await plantRow(db, 'customers', { id: 'c-1', shop_id: SHOP, name: 'Wanjiru', balance });
    // One unit priced at `total` makes the sale's total equal to it.
    await saveSale(db, sale({ paymentMethod: 'credit', customerId: 'c-1', lines: [line({ unitPrice: total })] }));
    expect((await rows(db, 'customers'))[0].balance).toBe(after);
  });

  test('credit starts from the balance as it stands at the write, a synced payment included', async ({ db }) => {
    await plantProduct(db);
    await plantSyncedRow(db, 'customers', { id: 'c-1', shop_id: SHOP, name: 'Wanjiru', balance: -400 });
    // Another device's payment of the whole debt arrives after the checkout showed -400.
    await db.execute(`UPDATE ps_data__customers SET data = json_set(data, '$.balance', 0) WHERE id = 'c-1'`);

    // 0 - 700 gives -700. Working from the earlier -400 would give -1100 and charge the settled
    // debt again.
    await saveSale(db, sale({ paymentMethod: 'credit', customerId: 'c-1', lines: [line({ unitPrice: 700 })] }));
    expect((await rows(db, 'customers'))[0].balance).toBe(-700);
  });

  // No customer is planted here. The sale must still go through with its customer id, and the
  // balance step must not create a customer row.
  test('a credit sale for a customer without a row still records the sale', async ({ db }) => {
    await plantProduct(db);
    await saveSale(db, sale({ paymentMethod: 'credit', customerId: 'c-gone' }));
    expect(await rows(db, 'sales')).toMatchObject([{ customer_id: 'c-gone', is_credit: 1 }]);
    expect(await rows(db, 'customers')).toEqual([]);
  });

  test('money is stored to the cent, so a debt paid in full reads as exactly 0', async ({ db }) => {
    await plantProduct(db);
    await plantRow(db, 'customers', { id: 'c-1', shop_id: SHOP, name: 'Wanjiru', balance: -0.1 });
    // 0.1 × 3 adds up to 0.30000000000000004 in floating point.
    const receipt = await saveSale(
      db,
      sale({ paymentMethod: 'credit', customerId: 'c-1', lines: [line({ qty: 3, unitPrice: 0.1 })] }),
    );
    expect(receipt.total).toBe(0.3);
    expect((await rows(db, 'sales'))[0].total).toBe(0.3);
    const { balance } = await db.get<{ balance: number }>('SELECT balance FROM customers');
    expect(balance).toBe(-0.4);
    // Paying back 0.4 must give exactly 0; a tiny remainder would leave the customer looking
    // indebted.
    expect(balance + 0.4).toBe(0);
  });

  // Half cents round away from zero on both sides. 1.005 * 100 is 100.49999999999999 in floating
  // point, so a plain Math.round would give 1 instead of 1.01.
  test.for([
    [1.005, 1.01],
    [-1.005, -1.01],
    [0.1 + 0.2, 0.3],
    [1234.5, 1234.5],
    [-0.001, 0],
  ])('roundToCents(%s) is %s', ([amount, cents]) => {
    // Object.is tells 0 from -0, so -0.001 has to come out as plain 0.
    expect(Object.is(roundToCents(amount), cents)).toBe(true);
  });

  test.for([
    { name: 'no lines', lines: [] },
    { name: 'a total of 0', lines: [line({ unitPrice: 0 })] },
  ])('refuses a sale with $name and writes nothing', async ({ lines }, { db }) => {
    await plantProduct(db);
    await expect(saveSale(db, sale({ lines }))).rejects.toThrow();
    expect(await rows(db, 'sales')).toEqual([]);
    // Still the planted 20: the refusal comes without any stock having been taken.
    expect((await product(db)).qty).toBe(20);
  });

  // The sale is on credit, empties b-a and switches the price, so it has work to do in all five
  // tables before the failure.
  test('a failing later statement rolls the whole sale back', async ({ db }) => {
    await plantProduct(db);
    await plantBatches(db, [{ id: 'b-a', qty: 3, cost: 40, at: 1000 }, { id: 'b-b', qty: 10, cost: 50, price: [120, 1], at: 2000 }]);
    await plantRow(db, 'customers', { id: 'c-1', shop_id: SHOP, name: 'Wanjiru', balance: -400 });
    const tables = ['sales', 'sale_lines', 'stock_batches', 'products', 'customers'];
    const before = await Promise.all(tables.map((table) => rows(db, table)));
    // ps_crud is PowerSync's queue of local changes waiting for upload. It is counted after
    // planting, since the planted rows may have queued entries of their own.
    const queued = await db.get<{ n: number }>('SELECT count(*) AS n FROM ps_crud');
    // The product's quantity is the last thing a sale writes; the database refuses it.
    await db.execute(
      `CREATE TRIGGER refuse_products BEFORE UPDATE ON ps_data__products BEGIN SELECT RAISE(ABORT, 'database or disk is full'); END`,
    );

    // Matching the trigger's message shows that the sale failed at the product update and not at
    // an earlier check.
    await expect(
      saveSale(db, sale({ paymentMethod: 'credit', customerId: 'c-1', lines: [line({ qty: 5 })] })),
    ).rejects.toThrow(/disk is full/);

    expect(await Promise.all(tables.map((table) => rows(db, table)))).toEqual(before);
    // The queue must roll back along with the tables; entries left in it would upload parts of a
    // sale that this device does not have.
    expect(await db.get('SELECT count(*) AS n FROM ps_crud')).toEqual(queued);
  });
});
