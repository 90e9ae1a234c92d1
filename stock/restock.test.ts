/*
 * Checks the restock rules at two levels: saveRestock against a database, and the pure helpers
 * behind the sheet with plain values. The database tests plant a product, run a save and compare
 * the rows afterwards, or compare snapshots from before and after when nothing may change. The
 * helper tests are mostly tables whose rows sit on the edges of a rule, such as the largest
 * accepted count or a price equal to the cost.
 */
import { describe, expect } from 'vitest';
import { test } from '../test/database';
import { refuseInsertsInto } from '../test/fixtures';
import {
  restockFigures,
  restockRefusal,
  restockUnitsFromText,
  saveRestock,
  type RestockForm,
  type RestockInput,
  type SheetProduct,
} from './restock';
import { plantProduct, rowsOf, SHOP, snapshot, USER } from './stock-writes.fixtures';

/**
 * A fixed clock value passed in as now, so stored timestamps can be compared exactly instead of
 * depending on Date.now().
 */
const NOW = 1_700_000_000_000;

/**
 * A restock that passes every check by default: 12 units at 160, no batch price, expense on. Each
 * test overrides just the part it is about, so a refusal or failure can be traced to that part.
 */
const input = (overrides: Partial<RestockInput> = {}): RestockInput => ({
  shopId: SHOP,
  userId: USER,
  productId: 'p-1',
  units: 12,
  cost: 160,
  batchPrice: null,
  recordExpense: true,
  now: NOW,
  ...overrides,
});

describe('saveRestock', () => {
  // The four combinations of the two optional parts. Batch price and expense are independent, so
  // switching one must not alter the rows of the other.
  test.for([
    { case: 'no batch price, with the expense', batchPrice: null, recordExpense: true },
    { case: 'a batch price, with the expense', batchPrice: 230, recordExpense: true },
    { case: 'no batch price, no expense', batchPrice: null, recordExpense: false },
    { case: 'a batch price, no expense', batchPrice: 230, recordExpense: false },
  ])('$case: writes the product, one batch, one adjustment and the expense only when asked', async (
    { batchPrice, recordExpense },
    { db },
  ) => {
    // Starts at 10 units with a cost of 150, so the default 12 units lead to 22, and the new cost
    // of 160 differs from both the old cost and the average of the two.
    await plantProduct(db, { qty: 10, cost: 150, price: 200 });
    const outcome = await saveRestock(db, input({ batchPrice, recordExpense }));
    expect(outcome).toEqual({ kind: 'saved', qty: 22 });

    const [product] = await rowsOf(db, 'products');
    // The new cost replaces the old one (no averaging) and the price stays whatever the batch says.
    expect(product).toMatchObject({ qty: 22, cost: 160, price: 200, updated_at: NOW });
    // Without a batch price the row stores 0 with the flag at 0; with 230 it stores 230 with the
    // flag at 1. The flag is what tells "no own price" apart from a number. Received and remaining
    // both start at 12, as nothing of the batch has been sold yet.
    expect(await rowsOf(db, 'stock_batches')).toEqual([
      {
        id: expect.any(String),
        shop_id: SHOP,
        product_id: 'p-1',
        cost_per_unit: 160,
        selling_price: batchPrice ?? 0,
        auto_update_price: batchPrice === null ? 0 : 1,
        qty_received: 12,
        qty_remaining: 12,
        received_at: NOW,
        note: '',
      },
    ]);
    // The delta is the 12 units added, not the new total of 22.
    expect(await rowsOf(db, 'stock_adjustments')).toEqual([
      { id: expect.any(String), shop_id: SHOP, product_id: 'p-1', delta: 12, note: '', at: NOW },
    ]);
    // The amount is units times cost, 1,920, and is the same with a batch price of 230. With
    // recordExpense off the table has to stay empty.
    expect(await rowsOf(db, 'expenses')).toEqual(
      recordExpense
        ? [
            {
              id: expect.any(String),
              shop_id: SHOP,
              recorded_by: USER,
              description: 'Restock: Unga 2kg',
              amount: 12 * 160,
              category: 'Stock Purchase',
              notes: '',
              at: NOW,
            },
          ]
        : [],
    );
    // A restock leaves the staff log untouched in all four combinations.
    expect(await rowsOf(db, 'staff_log')).toEqual([]);
  });

  test('raises the quantity the product holds now, and starts from 0 when it has none', async ({ db }) => {
    await plantProduct(db, { id: 'p-1', qty: 10 });
    await plantProduct(db, { id: 'p-2', qty: null, name: null });
    // A sale landed after the sheet showed 10.
    await db.execute('UPDATE products SET qty = 4 WHERE id = ?', ['p-1']);

    // The stored quantity is 4 by now, so 4 + 6 gives 10. Adding to the 10 seen earlier would give
    // 16 and lose the sale.
    expect(await saveRestock(db, input({ units: 6 }))).toEqual({ kind: 'saved', qty: 10 });
    // A null quantity counts as 0, so 0 + 6 gives 6.
    expect(await saveRestock(db, input({ productId: 'p-2', units: 6 }))).toEqual({ kind: 'saved', qty: 6 });
    const qty = (await rowsOf(db, 'products')).map((row) => row.qty);
    expect(qty).toEqual([10, 6]);
    // A name that arrived empty still gives the expense a description.
    expect((await rowsOf(db, 'expenses')).map((row) => row.description).sort()).toEqual([
      'Restock: ',
      'Restock: Unga 2kg',
    ]);
  });

  // One row for each reason to refuse, plus a negative cost. Rows that leave units out fall back
  // to 12, so the count check passes and the cost or price check decides. The negative cost comes
  // with a valid batch price of 230, which shows that a good price does not make up for a bad
  // cost.
  test.for([
    { case: 'no cost', cost: 0, batchPrice: null, title: 'Cost required' },
    { case: 'a negative cost', cost: -5, batchPrice: 230, title: 'Cost required' },
    { case: 'no batch price', cost: 160, batchPrice: 0, title: 'Selling price required' },
    { case: 'a batch price under the cost', cost: 160, batchPrice: 159.5, title: 'Invalid price' },
    { case: 'a million units', units: 1_000_000, cost: 160, batchPrice: null, title: 'Too many units' },
  ])('$case is refused and writes nothing', async ({ units = 12, cost, batchPrice, title }, { db }) => {
    await plantProduct(db);
    // Taken after planting and compared after the call, so a stray write to what the snapshot
    // covers would show up, not just a change to the product.
    const before = await snapshot(db);
    const outcome = await saveRestock(db, input({ units, cost, batchPrice }));
    expect(outcome).toMatchObject({ kind: 'refused', title });
    expect(await snapshot(db)).toEqual(before);
  });

  test('the quantity is stored to the millionth and the expense to the cent', async ({ db }) => {
    // Kilos weighed out in grams, and a delivery at 10 cents a unit.
    await plantProduct(db, { qty: 0.131 });
    // In floating point 3 * 0.1 is 0.30000000000000004, so the exact comparison with 0.3 below
    // holds only because the total is rounded to cents before it is stored.
    expect(await saveRestock(db, input({ units: 3, cost: 0.1 }))).toEqual({ kind: 'saved', qty: 3.131 });
    expect((await rowsOf(db, 'products'))[0].qty).toBe(3.131);
    expect((await rowsOf(db, 'expenses'))[0].amount).toBe(0.3);
  });

  // The default input asks for the expense and its total is 1,920, so the save does reach the last
  // insert. A database error rejects the promise, unlike a refusal, which is returned as an
  // outcome.
  test('a failed write leaves nothing behind', async ({ db }) => {
    await plantProduct(db);
    const before = await snapshot(db);
    // The expense is the last row written: everything before it must be rolled back with it.
    await refuseInsertsInto(db, 'expenses');
    await expect(saveRestock(db, input())).rejects.toThrow(/disk is full/);
    expect(await snapshot(db)).toEqual(before);
  });

  // The product exists but under shop-2, so the read by id and shop finds no row and tx.get
  // throws. That read comes before the first write, and the later UPDATE matches by id alone, so
  // the read is what keeps shops apart.
  test('a product of another shop is not restocked', async ({ db }) => {
    await plantProduct(db, { shop_id: 'shop-2' });
    const before = await snapshot(db);
    await expect(saveRestock(db, input())).rejects.toThrow();
    expect(await snapshot(db)).toEqual(before);
  });
});

describe('restockRefusal', () => {
  const COST_REQUIRED = ['Cost required', 'Please enter the cost price per unit for this restock.'];
  const TOO_MANY = ['Too many units', 'One restock takes at most 999,999 units. Check the units to add.'];
  // 999,999 is the last accepted count and 1,000,000 the first refused. The barcode row also has a
  // cost of 0, yet expects the units message, which fixes the order of the checks.
  test.for([
    { units: 999_999, cost: 100, batchPrice: null, expected: null },
    // A barcode scanned into the units field; the count is checked before anything else.
    { units: 6_161_100_000_017, cost: 0, batchPrice: null, expected: TOO_MANY },
    { units: 1_000_000, cost: 100, batchPrice: null, expected: TOO_MANY },
    { units: 1e20, cost: 100, batchPrice: null, expected: TOO_MANY },
    { units: Infinity, cost: 100, batchPrice: null, expected: TOO_MANY },
  ])('$units units', ({ units, cost, batchPrice, expected }) => {
    const refusal = restockRefusal({ units, cost, batchPrice });
    // A null refusal stays null through the &&, so one assertion serves both accepted and refused
    // rows.
    expect(refusal && [refusal.title, refusal.message]).toEqual(expected);
  });

  // A batch price equal to the cost is accepted, since only a price below it is refused. Null
  // skips both price checks, while 0 means the mode is on without a usable price and is refused.
  test.for([
    { cost: 0, batchPrice: null, expected: COST_REQUIRED },
    // The cost is checked first, whatever the batch price.
    { cost: 0, batchPrice: -1, expected: COST_REQUIRED },
    { cost: -5, batchPrice: null, expected: COST_REQUIRED },
    {
      cost: 100,
      batchPrice: 0,
      expected: [
        'Selling price required',
        'Please enter a selling price for this batch, or turn off "Batch price" mode.',
      ],
    },
    { cost: 100, batchPrice: 99, expected: ['Invalid price', 'Selling price cannot be less than cost price.'] },
    { cost: 100, batchPrice: 100, expected: null },
    { cost: 100, batchPrice: null, expected: null },
  ])('cost $cost, batch price $batchPrice', ({ cost, batchPrice, expected }) => {
    // Units stay at 12 so that the count check, which runs first, cannot hide the cost and price
    // results.
    const refusal = restockRefusal({ units: 12, cost, batchPrice });
    expect(refusal && [refusal.title, refusal.message]).toEqual(expected);
  });
});

describe('restockUnitsFromText', () => {
  // Two routes lead to 1: text that cannot be read as a number falls back to 1, and readable
  // values below 1, such as "0" or "-4", are raised to it. A comma is accepted as a thousands
  // separator, so "1,200" is 1200, but "2,5" is not read as 2.5. "1e3" counts as 1, not 1000.
  test.for([
    ['1', 1],
    ['7', 7],
    [' 7 ', 7],
    ['2.5', 3],
    ['2.4', 2],
    ['1,200', 1200],
    // A decimal comma is no number, like letters.
    ['2,5', 1],
    ['0', 1],
    ['', 1],
    ['-4', 1],
    ['abc', 1],
    ['12abc', 1],
    ['1e3', 1],
    ['Infinity', 1],
  ] as const)('%j counts as %i', ([text, units]) => {
    expect(restockUnitsFromText(text)).toBe(units);
  });
});

describe('restockFigures', () => {
  // Baseline for the figures: 10 in stock, cost 150, price 200, which makes the margin (200 - 150)
  // / 200 = 25%.
  const product: SheetProduct = { id: 'p-1', name: 'Unga 2kg', qty: 10, cost: 150, price: 200 };
  // The default cost text matches the product's cost and the batch price is off, so a test sees an
  // effect only from what it overrides.
  const form = (overrides: Partial<RestockForm> = {}): RestockForm => ({
    units: 1,
    costText: '150',
    recordExpense: true,
    batchPriceOn: false,
    batchPriceText: '',
    ...overrides,
  });

  // The margin is a share of the selling price, so a batch price of 300 against a cost of 150
  // gives 50. Unreadable cost text counts as 0 and yields 100; the "15O" row ends in a letter, not
  // a zero. A cost above the price gives null rather than a negative percentage, while an equal
  // cost still gives 0.
  test.for([
    { case: 'cost under the price', costText: '150', margin: 25 },
    { case: 'an empty cost', costText: '', margin: 100 },
    { case: 'a cost that is not a number', costText: '15O', margin: 100 },
    { case: 'cost equal to the price', costText: '200', margin: 0 },
    { case: 'cost above the price', costText: '201', margin: null },
    { case: 'a negative cost', costText: '-1', margin: null },
    // 29 of 200 is 14.5 exactly and rounds up, which floating-point division would miss.
    { case: 'a half percent', costText: '171', margin: 15 },
    { case: 'the batch price once it is on', costText: '150', batchPriceOn: true, batchPriceText: '300', margin: 50 },
    { case: 'the product price while the batch price is empty', costText: '150', batchPriceOn: true, margin: 25 },
    { case: 'the product price while the mode is off', costText: '150', batchPriceText: '300', margin: 25 },
  ])('margin with $case', ({ margin, ...overrides }) => {
    expect(restockFigures(product, form(overrides)).margin).toBe(margin);
  });

  // With price and cost both 0 the cost does not exceed the price, so only the requirement of a
  // price above 0 prevents a division by zero.
  test('no margin for a product without a price', () => {
    expect(restockFigures({ ...product, price: null }, form()).margin).toBeNull();
    expect(restockFigures({ ...product, price: 0 }, form({ costText: '' })).margin).toBeNull();
  });

  // Numbers are compared, not text, so " 150.0 " equals 150. A change needs both costs above 0: a
  // product without a cost, or a field just emptied, shows no warning.
  test.for([
    { case: 'a new cost', oldCost: 150, costText: '160', changed: true },
    { case: 'the same cost written differently', oldCost: 150, costText: ' 150.0 ', changed: false },
    { case: 'no old cost', oldCost: null, costText: '160', changed: false },
    { case: 'an empty cost', oldCost: 150, costText: '', changed: false },
  ])('cost changed with $case', ({ oldCost, costText, changed }) => {
    expect(restockFigures({ ...product, cost: oldCost }, form({ costText })).costChanged).toBe(changed);
  });

  test('totals follow the units, the cost and the product as it stands', () => {
    // 24 units at 1,200 make 28,800, and 10 in stock plus 24 make 34.
    expect(restockFigures(product, form({ units: 24, costText: '1,200' }))).toMatchObject({
      cost: 1200,
      purchaseTotal: 28_800,
      newTotalStock: 34,
    });
    // A null quantity counts as 0 here as it does in saveRestock, so the sheet previews the same
    // total the save will store.
    expect(restockFigures({ ...product, qty: null }, form({ units: 6 })).newTotalStock).toBe(6);
  });
});
