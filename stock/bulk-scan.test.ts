/*
 * Checks the rules of the scan list and what a save leaves in the database. The first two groups
 * call pure functions on made-up lines and products, for prices, button labels and barcode
 * matching. The last group gets a database from the `test` fixture, plants products, runs
 * `saveBulkScan` and compares the rows read back by `rowsOf`. Lines are built separately from the
 * planted rows and may differ from them, which shows whether the save goes by the table or by what
 * the line saw at the scan.
 */
import type { AbstractPowerSyncDatabase } from '@powersync/common';
import { describe, expect } from 'vitest';
import type { ProductRow } from '../core/schema';
import { test } from '../test/database';
import { plantRow } from '../test/fixtures';
import {
  needsPrice,
  newProductLine,
  productsByBarcode,
  restockLine,
  saveBulkScan,
  saveButtonLabel,
  summarize,
  type ScanLine,
} from './bulk-scan';

const SHOP = 'shop-1';
/**
 * Given to the save as `now`, so written times can be compared exactly. It is far above the
 * `created_at` of 1 and 2 used below, so a new product sorts after those rows.
 */
const NOW = 1_767_000_000_000;

/**
 * The cast lets a test leave columns out. They read as undefined, which `restockLine` turns into
 * an empty text or 0 just as it does null.
 */
function product(columns: Partial<ProductRow> & { id: string }): ProductRow {
  return { shop_id: SHOP, name: columns.id, active: 1, ...columns } as ProductRow;
}

/**
 * A new-product line of one unit with no price, so it cannot be saved as it stands: a test that
 * expects a save must pass a price.
 */
const newLine = (overrides: Partial<ScanLine> = {}): ScanLine => ({
  ...newProductLine('6160000000001', { name: 'KAMO SUGAR 1KG', barcode: '6160000000001', vat: '16' }),
  ...overrides,
});

async function plantProduct(db: AbstractPowerSyncDatabase, columns: Record<string, unknown> & { id: string }) {
  await plantRow(db, 'products', { shop_id: SHOP, name: columns.id, active: 1, ...columns });
}

/**
 * Each query has a fixed order so that whole lists can be compared. The ids of batches and
 * adjustments are left out because the save makes new ones each time.
 */
async function rowsOf(db: AbstractPowerSyncDatabase) {
  return {
    products: await db.getAll<ProductRow>('SELECT * FROM products ORDER BY created_at, id'),
    batches: await db.getAll<Record<string, unknown>>(
      'SELECT product_id, cost_per_unit, selling_price, auto_update_price, qty_received, qty_remaining, received_at, note, shop_id FROM stock_batches ORDER BY product_id',
    ),
    adjustments: await db.getAll<Record<string, unknown>>(
      'SELECT product_id, delta, note, at, shop_id FROM stock_adjustments ORDER BY product_id',
    ),
  };
}

describe('a line that needs a price', () => {
  // The number at the start of the text decides: "12abc" reads as 12 and "1,200" as 1200, so both
  // will do. Text without a number, zero and anything below it still need a price.
  test.for<[price: string, needs: boolean]>([
    ['', true],
    ['   ', true],
    ['0', true],
    ['0.00', true],
    ['-5', true],
    ['abc', true],
    ['Infinity', true],
    ['12', false],
    ['12abc', false],
    [' 7', false],
    ['.5', false],
    ['1,200', false],
    // A decimal comma is no number: "1,5" is neither 15 nor 1.
    ['1,5', true],
    ['12,50', true],
  ])('price %j: needs a price %s', ([price, needs]) => {
    expect(needsPrice(newLine({ price }))).toBe(needs);
  });

  // The line's price is an empty text here, but `needsPrice` answers for a restock before it reads
  // the price.
  test('a restock line never needs one, even for a product without a price', () => {
    expect(needsPrice(restockLine(product({ id: 'p', price: null }), '111'))).toBe(false);
  });

  // An empty list decides the label first, then missing prices, and only then the count to save.
  // In the last row the restock has no price, yet it counts towards the 2 items and not as missing
  // one.
  test.for<[lines: ScanLine[], label: string]>([
    [[], 'Scan items to add'],
    [[newLine()], '1 item need a price'],
    [[newLine(), newLine({ key: 'b', price: 'x' })], '2 items need a price'],
    [[newLine({ price: '12abc' })], 'Save 1 item'],
    [[newLine({ price: '5' }), restockLine(product({ id: 'p' }), '111')], 'Save 2 items'],
  ])('the save button of %# reads %j', ([lines, label]) => {
    expect(saveButtonLabel(summarize(lines))).toBe(label);
  });
});

describe('matching a scanned code to a product', () => {
  test('only a non-empty barcode matches, exactly, and the first product of a code wins', () => {
    const index = productsByBarcode([
      product({ id: 'no-code', barcode: '' }),
      product({ id: 'null-code', barcode: null }),
      product({ id: 'first', barcode: '111' }),
      product({ id: 'second', barcode: '111' }),
      product({ id: 'spaced', barcode: ' 222' }),
    ]);
    expect(index.get('')).toBeUndefined();
    expect(index.get('111')?.id).toBe('first');
    // The index holds the barcode as stored, here with its leading space, so the bare code finds
    // nothing.
    expect(index.get('222')).toBeUndefined();
  });

  // The key is the product's id and not the scanned 111. `qty` is 1 for the scan itself, while
  // `existingQty` of 0 comes from the null stock.
  test('a product with nulls from sync gives a line with empty texts and zeros', () => {
    expect(restockLine(product({ id: 'p', name: null, price: null, qty: null, tax_rate: null }), '111')).toEqual({
      key: 'p',
      barcode: '111',
      name: '',
      taxRate: 0,
      qty: 1,
      price: '',
      cost: '',
      existingProductId: 'p',
      existingQty: 0,
    });
  });
});

describe('saving a bulk scan', () => {
  test('two restocks and one new product: two updates, three batches, two adjustments, one new product', async ({
    db,
  }) => {
    await plantProduct(db, { id: 'milk', barcode: '111', price: 55, cost: 40, qty: 4, created_at: 1, updated_at: 1 });
    await plantProduct(db, { id: 'salt', barcode: '222', price: null, cost: null, qty: null, created_at: 2, updated_at: 2 });
    // The line still believes in a stock of 4 and has no typed cost, so the batch below takes its
    // cost of 40 from the planted row.
    const milk = { ...restockLine(product({ id: 'milk', price: 55, qty: 4 }), '111'), qty: 3 };
    const salt = restockLine(product({ id: 'salt' }), '222');
    // A sale since the scan left 1 milk, not the 4 the line saw.
    await db.execute('UPDATE products SET qty = 1 WHERE id = ?', ['milk']);

    const outcome = await saveBulkScan(db, {
      shopId: SHOP,
      lines: [newLine({ name: '  KAMO SUGAR 1KG ', price: '1,200', cost: '60abc', qty: 2 }), milk, salt],
      listedOnline: true,
      now: NOW,
    });

    expect(outcome).toEqual({ kind: 'saved', gone: [] });
    const { products, batches, adjustments } = await rowsOf(db);
    // The id is made during the save, so the new product is found as the one that was not planted.
    const made = products.find((p) => p.id !== 'milk' && p.id !== 'salt')!;
    // Milk ends at 4, the 1 left in the table plus the 3 added; going by the line's old stock
    // would give 7. Salt's null stock counts as 0 and becomes 1. A restock leaves price and cost
    // alone and moves only `qty` and `updated_at`.
    expect(products.map((p) => [p.id, p.qty, p.price, p.cost, p.updated_at])).toEqual([
      ['milk', 4, 55, 40, NOW],
      ['salt', 1, null, null, NOW],
      [made.id, 2, 1200, 60, NOW],
    ]);
    // The whole row is compared, so a changed default shows up here. The name is trimmed, "1,200"
    // becomes 1200 and "60abc" becomes 60. The columns the insert does not name, such as
    // `description` and `unit`, read back as null.
    expect(made).toEqual({
      id: made.id,
      shop_id: SHOP,
      name: 'KAMO SUGAR 1KG',
      cat: 'Other',
      category_id: null,
      subcategory_id: null,
      price: 1200,
      cost: 60,
      qty: 2,
      low: 5,
      emoji: '',
      image_url: '',
      active: 1,
      listed_online: 1,
      barcode: '6160000000001',
      tax_rate: 16,
      description: null,
      unit: null,
      created_at: NOW,
      updated_at: NOW,
    });
    // What the three batches have in common. A batch gets a selling price of 0 whatever the line
    // says, even for the sugar sold at 1200.
    const batch = { selling_price: 0, auto_update_price: 0, received_at: NOW, note: 'Scan & Add', shop_id: SHOP };
    // The new id differs from run to run, so its place between milk and salt is not known
    // beforehand and the expected rows are sorted as well.
    expect(batches).toEqual(
      [
        { ...batch, product_id: made.id, cost_per_unit: 60, qty_received: 2, qty_remaining: 2 },
        { ...batch, product_id: 'milk', cost_per_unit: 40, qty_received: 3, qty_remaining: 3 },
        { ...batch, product_id: 'salt', cost_per_unit: 0, qty_received: 1, qty_remaining: 1 },
      ].sort((a, b) => a.product_id.localeCompare(b.product_id)),
    );
    // Only restocks log an adjustment; the first stock of a new product is recorded by its batch
    // alone.
    expect(adjustments).toEqual([
      { product_id: 'milk', delta: 3, note: 'Scan & Add', at: NOW, shop_id: SHOP },
      { product_id: 'salt', delta: 1, note: 'Scan & Add', at: NOW, shop_id: SHOP },
    ]);
  });

  // Cost is more lenient than price: "1,5" is no number in either, but as a cost it becomes 0 and
  // the line is still saved, where as a price it would refuse the list.
  test.for<{ case: string; line: Partial<ScanLine>; listedOnline: boolean; expected: Partial<ProductRow> }>([
    { case: 'store off, no cost', line: { price: '12' }, listedOnline: false, expected: { listed_online: 0, cost: 0 } },
    { case: 'cost of 0', line: { price: '12', cost: '0' }, listedOnline: true, expected: { listed_online: 1, cost: 0 } },
    { case: 'half a unit rounds up', line: { price: '12', qty: 2.5 }, listedOnline: false, expected: { qty: 3 } },
    { case: 'a code without a VAT rate', line: { price: '9', taxRate: 0 }, listedOnline: false, expected: { tax_rate: 0 } },
    { case: 'a cost with a decimal comma', line: { price: '12', cost: '1,5' }, listedOnline: false, expected: { cost: 0 } },
  ])('a new product, $case', async ({ line, listedOnline, expected }, { db }) => {
    await saveBulkScan(db, { shopId: SHOP, lines: [newLine(line)], listedOnline, now: NOW });
    const { products, batches } = await rowsOf(db);
    expect(products).toHaveLength(1);
    expect(products[0]).toMatchObject(expected);
    // Batch and product must agree. For 2.5 units both hold the rounded 3, and a missing cost is 0
    // in both.
    expect(batches.map((b) => [b.qty_received, b.cost_per_unit])).toEqual([[products[0].qty, products[0].cost]]);
  });

  test('a restock whose product went meanwhile writes nothing for it and is named', async ({ db }) => {
    await plantProduct(db, { id: 'milk', barcode: '111', qty: 4, cost: 40 });
    // Scanned while it was there; then deleted on another phone and synced away, or another
    // shop's product of the same id.
    const gone = restockLine(product({ id: 'gone', name: 'Salt 500g' }), '222');
    // The id exists, but in another shop. The save looks products up by shop as well, so this one
    // counts as gone and its stock of 9 must stay.
    await plantProduct(db, { id: 'theirs', shop_id: 'shop-2', qty: 9 });
    const theirs = restockLine(product({ id: 'theirs', name: 'Their salt' }), '333');

    const outcome = await saveBulkScan(db, {
      shopId: SHOP,
      lines: [gone, restockLine(product({ id: 'milk' }), '111'), theirs],
      listedOnline: false,
      now: NOW,
    });

    // The names come from the lines, in list order, as there is no row to read them from. Missing
    // products do not stop the rest: milk still goes from 4 to 5.
    expect(outcome).toEqual({ kind: 'saved', gone: ['Salt 500g', 'Their salt'] });
    const { products, batches, adjustments } = await rowsOf(db);
    expect(products.map((p) => [p.id, p.qty])).toEqual([
      ['milk', 5],
      ['theirs', 9],
    ]);
    expect(batches.map((b) => b.product_id)).toEqual(['milk']);
    expect(adjustments.map((a) => a.product_id)).toEqual(['milk']);
  });

  // `toBe` compares exactly, so a sum written without rounding would fail here.
  test('a restock of a weighed product adds to it to the millionth', async ({ db }) => {
    await plantProduct(db, { id: 'rice', barcode: '111', qty: 0.131 });
    await saveBulkScan(db, {
      shopId: SHOP,
      lines: [{ ...restockLine(product({ id: 'rice' }), '111'), qty: 2 }],
      listedOnline: false,
      now: NOW,
    });
    // 0.131 + 2 is 2.1310000000000002 in floating point.
    expect((await rowsOf(db)).products[0].qty).toBe(2.131);
  });

  // One new product without a price refuses the whole list, so the valid restock beside it is not
  // written either and milk stays at 4.
  test.for<{ case: string; lines: ScanLine[] }>([
    { case: 'no lines', lines: [] },
    { case: 'a new product without a price beside a restock', lines: [newLine({ price: 'abc' }), restockLine(product({ id: 'milk' }), '111')] },
  ])('$case: refused, nothing written', async ({ lines }, { db }) => {
    await plantProduct(db, { id: 'milk', barcode: '111', qty: 4 });
    const before = await rowsOf(db);
    // A refusal is a normal result, not a rejection, so callers have to look at `kind`.
    expect(await saveBulkScan(db, { shopId: SHOP, lines, listedOnline: false, now: NOW })).toEqual({ kind: 'refused' });
    expect(await rowsOf(db)).toEqual(before);
  });

  test('a write that fails part-way leaves every table as it was', async ({ db }) => {
    await plantProduct(db, { id: 'milk', barcode: '111', qty: 4, cost: 40 });
    // PowerSync stores the rows of `stock_adjustments` in this underlying table, so the trigger
    // stops the save at milk's adjustment. By then the new product, its batch, milk's raised stock
    // and milk's batch are written, which gives the rollback something to undo.
    await db.execute(
      "CREATE TRIGGER no_adjustments BEFORE INSERT ON ps_data__stock_adjustments BEGIN SELECT RAISE(ABORT, 'disk full'); END",
    );
    const before = await rowsOf(db);

    // The database error has to reach the caller: the modal shows its failure alert and keeps the
    // lines only when the save rejects.
    await expect(
      saveBulkScan(db, {
        shopId: SHOP,
        lines: [newLine({ price: '10' }), restockLine(product({ id: 'milk', qty: 4 }), '111')],
        listedOnline: false,
        now: NOW,
      }),
    ).rejects.toThrow('disk full');
    expect(await rowsOf(db)).toEqual(before);
  });
});
