/*
 * Checks how a write-off is worked out and stored. The `saveWriteOff` tests plant products and
 * batches in a test database, run the save and compare the rows left behind, including cases where
 * nothing may change. The pure helpers that plan batch takes, read the units field and build the
 * note are checked through tables of inputs and results. Most saves go through `input`, which
 * supplies a plain one-unit write-off for a test to override.
 */
import { describe, expect } from 'vitest';
import { test } from '../test/database';
import { refuseInsertsInto } from '../test/fixtures';
import {
  planBatchTakes,
  saveWriteOff,
  writeOffNoteText,
  writeOffUnitsFromText,
  type WriteOffInput,
} from './write-off';
import { plantBatch, plantProduct, rowsOf, SHOP, snapshot, USER } from './stock-writes.fixtures';

/**
 * Passed as `now` so that `updated_at` and `at` can be compared exactly; without it the save would
 * use the clock.
 */
const NOW = 1_700_000_000_000;

const input = (overrides: Partial<WriteOffInput> = {}): WriteOffInput => ({
  shopId: SHOP,
  userId: USER,
  productId: 'p-1',
  units: 1,
  reason: 'Damaged',
  note: '',
  now: NOW,
  ...overrides,
});

/**
 * Keyed by batch id, so the comparisons do not depend on the order in which the rows come back.
 */
const remaining = async (db: Parameters<typeof rowsOf>[0]) =>
  Object.fromEntries((await rowsOf(db, 'stock_batches')).map((row) => [row.id, row.qty_remaining]));

describe('saveWriteOff', () => {
  // Five units are wanted. `b-old` gives its 3, `b-empty` and `b-missing` have nothing to give,
  // and `b-new` gives the other 2 and keeps 8. Nothing is then left to ask of `b-newest`.
  test('takes the oldest batches first, passing over empty ones, and writes exactly its rows', async ({ db }) => {
    await plantProduct(db, { qty: 20, price: 200 });
    // Planted out of order: received_at decides, not the order of the rows.
    await plantBatch(db, { id: 'b-new', received_at: 4000, qty_remaining: 10 });
    await plantBatch(db, { id: 'b-empty', received_at: 2000, qty_remaining: 0 });
    await plantBatch(db, { id: 'b-old', received_at: 1000, qty_remaining: 3 });
    await plantBatch(db, { id: 'b-missing', received_at: 3000, qty_remaining: null });
    await plantBatch(db, { id: 'b-newest', received_at: 5000, qty_remaining: 4 });
    // Another product's batch, older than all of them.
    await plantBatch(db, { id: 'b-other', product_id: 'p-9', received_at: 1, qty_remaining: 50 });
    // A batch price waiting behind the one that empties: a write-off never switches to it.
    await db.execute('UPDATE stock_batches SET auto_update_price = 1, selling_price = 260 WHERE id = ?', ['b-new']);

    const outcome = await saveWriteOff(db, input({ units: 5, reason: 'Expired', note: '  leaking tins ' }));
    expect(outcome).toEqual({ kind: 'saved', removed: 5 });

    // `b-missing` stays null instead of becoming 0: a batch that is passed over is not written at
    // all.
    expect(await remaining(db)).toEqual({
      'b-old': 0,
      'b-empty': 0,
      'b-missing': null,
      'b-new': 8,
      'b-newest': 4,
      'b-other': 50,
    });
    const [product] = await rowsOf(db, 'products');
    expect(product).toMatchObject({ qty: 15, price: 200, updated_at: NOW });
    // `toEqual` on the whole list also fails on a second row or an unexpected column. Only the id
    // is left open, as it is made anew for each row.
    expect(await rowsOf(db, 'stock_adjustments')).toEqual([
      {
        id: expect.any(String),
        shop_id: SHOP,
        product_id: 'p-1',
        delta: -5,
        note: 'Expired — leaking tins',
        at: NOW,
      },
    ]);
    expect(await rowsOf(db, 'staff_log')).toEqual([
      {
        id: expect.any(String),
        shop_id: SHOP,
        user_id: USER,
        action: 'writeoff',
        // The Unicode minus sign, not a hyphen.
        detail: 'Unga 2kg: \u22125 (Expired — leaking tins)',
        at: NOW,
      },
    ]);
    // The loss is recorded as a stock adjustment and never as an expense.
    expect(await rowsOf(db, 'expenses')).toEqual([]);
  });

  test('units beyond what the batches hold come off the product alone', async ({ db }) => {
    await plantProduct(db, { qty: 20 });
    await plantBatch(db, { id: 'b-1', received_at: 1000, qty_remaining: 1 });
    await plantBatch(db, { id: 'b-2', received_at: 2000, qty_remaining: 2 });

    // The batches cover 1 + 2 = 3 of the 6. The product still drops by the full 6, from 20 to 14,
    // and the other 3 belong to no batch.
    expect(await saveWriteOff(db, input({ units: 6 }))).toEqual({ kind: 'saved', removed: 6 });
    expect(await remaining(db)).toEqual({ 'b-1': 0, 'b-2': 0 });
    expect((await rowsOf(db, 'products'))[0].qty).toBe(14);
  });

  test('removes only what the product holds now, not what was asked', async ({ db }) => {
    await plantProduct(db, { qty: 12 });
    await plantBatch(db, { id: 'b-1', received_at: 1000, qty_remaining: 12 });
    // A sale took most of it after the sheet offered 12.
    await db.execute('UPDATE products SET qty = 2.5 WHERE id = ?', ['p-1']);
    await db.execute('UPDATE stock_batches SET qty_remaining = 2.5 WHERE id = ?', ['b-1']);

    // The smaller of 12 asked and 2.5 held is removed, and the outcome reports that amount, not
    // the request.
    expect(await saveWriteOff(db, input({ units: 12 }))).toEqual({ kind: 'saved', removed: 2.5 });
    expect((await rowsOf(db, 'products'))[0].qty).toBe(0);
    expect(await remaining(db)).toEqual({ 'b-1': 0 });
    const [adjustment] = await rowsOf(db, 'stock_adjustments');
    // The adjustment stores a signed number, while the log's text puts its own minus sign before
    // the positive amount.
    expect(adjustment.delta).toBe(-2.5);
    expect((await rowsOf(db, 'staff_log'))[0].detail).toBe('Unga 2kg: \u22122.5 (Damaged)');
  });

  test('what is left is stored to the millionth', async ({ db }) => {
    await plantProduct(db, { qty: 1.3 });
    await plantBatch(db, { id: 'b-1', received_at: 1000, qty_remaining: 1.3 });
    // 1.3 − 1 is 0.30000000000000004 in floating point.
    expect(await saveWriteOff(db, input({ units: 1 }))).toEqual({ kind: 'saved', removed: 1 });
    // `toBe` allows no tolerance, so both the product and the batch figures must have been rounded
    // before being stored.
    expect((await rowsOf(db, 'products'))[0].qty).toBe(0.3);
    expect(await remaining(db)).toEqual({ 'b-1': 0.3 });
  });

  // A null quantity counts as 0, and the smaller of 1 and −3 is −3; anything at or below 0 is
  // refused. The batch's 5 units make no difference.
  test.for([
    { case: 'no stock', qty: 0 },
    { case: 'no quantity at all', qty: null },
    { case: 'a negative quantity', qty: -3 },
  ])('a product with $case: nothing to remove, nothing written', async ({ qty }, { db }) => {
    await plantProduct(db, { qty });
    await plantBatch(db, { id: 'b-1', received_at: 1000, qty_remaining: 5 });
    const before = await snapshot(db);
    expect(await saveWriteOff(db, input())).toMatchObject({
      kind: 'refused',
      title: 'Nothing to remove',
      message: 'There is no stock to write off for this product.',
    });
    expect(await snapshot(db)).toEqual(before);
  });

  // The product is looked up by id and shop together, so another shop's product is simply not
  // found and gets the same refusal as one without stock.
  test('a product of another shop is not touched', async ({ db }) => {
    await plantProduct(db, { shop_id: 'shop-2' });
    const before = await snapshot(db);
    expect(await saveWriteOff(db, input())).toMatchObject({ kind: 'refused' });
    expect(await snapshot(db)).toEqual(before);
  });

  test('a failed write leaves nothing behind', async ({ db }) => {
    await plantProduct(db, { qty: 5 });
    await plantBatch(db, { id: 'b-1', received_at: 1000, qty_remaining: 5 });
    const before = await snapshot(db);
    // By the time this insert fails, the product update and the adjustment have already run in the
    // transaction, so the snapshot matches only if both are undone.
    await refuseInsertsInto(db, 'staff_log');
    // A failed write rejects rather than giving a `refused` outcome; callers have to handle the
    // two separately.
    await expect(saveWriteOff(db, input({ units: 2 }))).rejects.toThrow(/disk is full/);
    expect(await snapshot(db)).toEqual(before);
  });
});

describe('planBatchTakes', () => {
  const batch = (id: string, qty_remaining: number | null) => ({ id, qty_remaining });

  // `takes` lists only batches that give something, so an exact fit ends without a zero take from
  // the next one. In the case that runs short, 6 − 1 leaves 5 and 5 − 2.5 leaves the 2.5 reported
  // as `uncovered`.
  test.for([
    {
      case: 'one batch covers it',
      batches: [batch('a', 5), batch('b', 5)],
      units: 3,
      takes: [{ id: 'a', take: 3, remaining: 2 }],
      uncovered: 0,
    },
    {
      case: 'an exact fit stops before the next batch',
      batches: [batch('a', 3), batch('b', 5)],
      units: 3,
      takes: [{ id: 'a', take: 3, remaining: 0 }],
      uncovered: 0,
    },
    {
      case: 'empty and missing batches are passed over',
      batches: [batch('a', 0), batch('b', null), batch('c', -1), batch('d', 4)],
      units: 2,
      takes: [{ id: 'd', take: 2, remaining: 2 }],
      uncovered: 0,
    },
    {
      case: 'more than the batches hold',
      batches: [batch('a', 1), batch('b', 2.5)],
      units: 6,
      takes: [
        { id: 'a', take: 1, remaining: 0 },
        { id: 'b', take: 2.5, remaining: 0 },
      ],
      uncovered: 2.5,
    },
    { case: 'no batches', batches: [], units: 4, takes: [], uncovered: 4 },
  ])('$case', ({ batches, units, takes, uncovered }) => {
    expect(planBatchTakes(batches, units)).toEqual({ takes, uncovered });
  });
});

describe('writeOffUnitsFromText', () => {
  // Rounding comes first, then the cap, then the floor of 1. So `2.5` becomes 3 with 12 on hand,
  // `3` against 2.5 stays at 2.5, and `5` against 0 is capped to 0 and raised to 1. The last two
  // rows have enough stock for a misread comma to show: `1,5` must not count as 15.
  test.for([
    { text: '3', onHand: 12, units: 3 },
    { text: '50', onHand: 12, units: 12 },
    { text: '3', onHand: 2.5, units: 2.5 },
    { text: '2.5', onHand: 12, units: 3 },
    { text: '0', onHand: 12, units: 1 },
    { text: '', onHand: 12, units: 1 },
    { text: 'abc', onHand: 12, units: 1 },
    { text: '-2', onHand: 12, units: 1 },
    { text: '5', onHand: 0, units: 1 },
    { text: '1,000', onHand: 2000, units: 1000 },
    { text: '1,5', onHand: 20, units: 1 },
  ])('$text with $onHand on hand counts as $units', ({ text, onHand, units }) => {
    expect(writeOffUnitsFromText(text, onHand)).toBe(units);
  });
});

describe('writeOffNoteText', () => {
  // A note of spaces alone counts as no note, so no dash is left hanging after the reason.
  test.for([
    ['Damaged', '', 'Damaged'],
    ['Theft', '   ', 'Theft'],
    ['Other', '  rats  ', 'Other — rats'],
  ])('%s with %j gives %j', ([reason, note, text]) => {
    expect(writeOffNoteText(reason, note)).toBe(text);
  });
});
