/*
 * Checks the inventory rules in two ways: the plain functions against tables of boundary cases,
 * and the queries by running their SQL on the database that the `test` fixture supplies. Product
 * queries are read back through `inventoryProductsFrom`, as the tab does, so packing and unpacking
 * are tested as a pair. Each query test plants its own rows first and then compares what comes
 * out.
 */
import { describe, expect } from 'vitest';
import type { ProductRow } from '../core/schema';
import type { LiveQuery } from '../core/shop-rows';
import { test } from '../test/database';
import { plantRow, plantSyncedRow } from '../test/fixtures';
import {
  filterProducts,
  inStatusChip,
  inventoryCategoriesQuery,
  inventoryOffersQuery,
  inventoryProductsFrom,
  inventoryProductsQuery,
  offersAvatarLetter,
  type InventoryProductsRow,
  stockStatus,
  type StatusFilter,
} from './inventory';

describe('stock status of a product', () => {
  // The chips are not the badges: "Out" holds exactly 0, "In Stock" is anything above the level.
  test.for<{ case: string; qty: number | null; low: number | null; badge: string; chips: StatusFilter[] }>([
    { case: 'missing quantity', qty: null, low: 5, badge: 'out', chips: ['all', 'out'] },
    { case: 'negative quantity', qty: -2, low: 1, badge: 'out', chips: ['all'] },
    { case: 'zero, level 0', qty: 0, low: 0, badge: 'out', chips: ['all', 'out'] },
    { case: 'one, level 0', qty: 1, low: 0, badge: 'in', chips: ['all', 'in'] },
    { case: 'at the level', qty: 3, low: 3, badge: 'low', chips: ['all', 'low'] },
    { case: 'just above the level', qty: 3.01, low: 3, badge: 'in', chips: ['all', 'in'] },
    { case: 'fraction under the level, unrounded', qty: 2.5, low: 2, badge: 'in', chips: ['all', 'in'] },
    { case: 'missing level is never low', qty: 1, low: null, badge: 'in', chips: ['all', 'in'] },
    { case: 'zero under a negative level', qty: 0, low: -1, badge: 'out', chips: ['all', 'in', 'out'] },
  ])('$case', ({ qty, low, badge, chips }) => {
    // A level counts as low when it is reached, so 3 at level 3 is low and 3.01 is not. Rounding
    // 2.5 down to 2 would wrongly make it low at level 2.
    expect(stockStatus({ qty, low })).toBe(badge);
    // The result keeps this order, so each case must list its chips in it. For 0 at level -1, 0 >
    // -1 puts the product under "in" and 0 === 0 under "out", giving all, in, out.
    const all: StatusFilter[] = ['all', 'in', 'low', 'out'];
    expect(all.filter((filter) => inStatusChip({ qty, low }, filter))).toEqual(chips);
  });
});

describe('filtering the list', () => {
  // The level is 2 throughout, so the quantity alone picks the chip: 10 is in stock, 1 is low. The
  // cast covers the columns left out, which the filter does not read.
  const row = (id: string, name: string | null, category_id: string | null, qty: number) =>
    ({ id, name, category_id, qty, low: 2 }) as ProductRow;
  const products = [
    row('sugar', 'Sugar 1kg', 'c-dry', 10),
    row('brown', 'Brown SUGAR', 'c-dry', 1),
    row('milk', 'Milk', 'c-dairy', 10),
    row('nameless', null, 'c-dry', 10),
  ];

  // "sugar " with its space matches "Sugar 1kg", where a space follows the word, but not "Brown
  // SUGAR", which ends there. Trimmed, it would match both.
  test.for<{ case: string; search: string; status: StatusFilter; categoryId: string | null; ids: string[] }>([
    { case: 'search ignores case', search: 'SUG', status: 'all', categoryId: null, ids: ['sugar', 'brown'] },
    { case: 'search is not trimmed', search: 'sugar ', status: 'all', categoryId: null, ids: ['sugar'] },
    { case: 'category and status together', search: '', status: 'low', categoryId: 'c-dry', ids: ['brown'] },
    { case: 'a nameless product only without search', search: '', status: 'in', categoryId: 'c-dry', ids: ['sugar', 'nameless'] },
  ])('$case', ({ search, status, categoryId, ids }) => {
    expect(filterProducts(products, { search, status, categoryId }).map((p) => p.id)).toEqual(ids);
  });
});

// The bread emoji takes two UTF-16 units, so picking the first unit would give half a character;
// splitting by code point keeps it whole. A name of spaces is empty once trimmed and ends as "?",
// like null.
test.for([
  ['  duka la mama ', 'D'],
  ['éclair', 'É'],
  ['🍞 Bakery', '🍞'],
  ['   ', '?'],
  [null, '?'],
] as const)('the offers avatar of %j shows %s', ([name, letter]) => {
  expect(offersAvatarLetter(name)).toBe(letter);
});

describe("the tab's queries", () => {
  test("read the shop's active products, all its offers and categories; nothing without a shop", async ({
    db,
  }) => {
    // The other products each differ from this one in what should exclude them: the flag, the
    // shop, or having no flag at all.
    await plantRow(db, 'products', { id: 'p-ours', shop_id: 'shop-1', name: 'Sugar', active: 1 });
    await plantRow(db, 'products', { id: 'p-hidden', shop_id: 'shop-1', name: 'Old', active: 0 });
    await plantRow(db, 'products', { id: 'p-theirs', shop_id: 'shop-2', name: 'Salt', active: 1 });
    // A product that arrived by sync without a flag is not an active one.
    await plantSyncedRow(db, 'products', { id: 'p-unflagged', shop_id: 'shop-1', name: 'Rice' });
    // Switched off and still expected below: the query reads all the shop's offers, and whether
    // one is live is decided afterwards in code.
    await plantRow(db, 'offers', { id: 'o-1', shop_id: 'shop-1', active: 0 });
    await plantRow(db, 'offers', { id: 'o-2', shop_id: 'shop-2', active: 1 });
    await plantRow(db, 'categories', { id: 'c-1', shop_id: 'shop-1', name: 'Dry' });

    // Fits offers and categories, which come back as one row per record. Products arrive packed in
    // a single row and need the reader below.
    const ids = async ({ sql, params }: LiveQuery) =>
      (await db.getAll<{ id: string }>(sql, params)).map((r) => r.id);
    const productIds = async (shopId: string | null) => {
      const { sql, params } = inventoryProductsQuery(shopId);
      return inventoryProductsFrom(await db.getAll<InventoryProductsRow>(sql, params)).map((p) => p.id);
    };

    expect(await productIds('shop-1')).toEqual(['p-ours']);
    expect(await ids(inventoryOffersQuery('shop-1'))).toEqual(['o-1']);
    expect(await ids(inventoryCategoriesQuery('shop-1'))).toEqual(['c-1']);
    // Without a shop the query must match nothing; dropping the condition instead would show every
    // shop's products.
    expect(await productIds(null)).toEqual([]);
    for (const query of [inventoryOffersQuery, inventoryCategoriesQuery]) {
      expect(await ids(query(null))).toEqual([]);
    }
  });

  test('the products come out with the values, types and order the rows hold', async ({ db }) => {
    // Has to name the same columns as the inventory query, or the comparison with the plain rows
    // fails.
    const columns = 'id, name, cat, category_id, price, qty, low, emoji, image_url, listed_online';
    // Both kinds of quote, a backslash, a line break and an emoji must survive being written into
    // JSON text and parsed again.
    await plantRow(db, 'products', {
      id: 'p-quoted',
      shop_id: 'shop-1',
      name: 'Mama\'s "best" \\ unga\n🌽',
      cat: 'Flour',
      category_id: 'c-1',
      price: 150.5,
      qty: -2,
      low: 0.25,
      emoji: '🌽',
      image_url: 'https://files.example/p.jpg',
      listed_online: 1,
      active: 1,
    });
    // Columns left unset must come out just as a plain read gives them.
    await plantRow(db, 'products', { id: 'p-empty', shop_id: 'shop-1', active: 1 });
    // Sync may bring numbers as text and flags as text; the table's column types still apply.
    await plantSyncedRow(db, 'products', {
      id: 'p-synced',
      shop_id: 'shop-1',
      active: 1,
      name: 42,
      price: '80',
      qty: '3.5',
      listed_online: '1',
    });
    const { sql, params } = inventoryProductsQuery('shop-1');
    const listed = inventoryProductsFrom(await db.getAll<InventoryProductsRow>(sql, params));
    // The plain read is the measure for values, types and order alike. Neither this query nor
    // `toEqual` sorts, so the packed list must follow the database's own order.
    const rows = await db.getAll(`SELECT ${columns} FROM products WHERE shop_id = ? AND active = 1`, ['shop-1']);
    expect(listed).toEqual(rows);
    // States the converted values outright, since the comparison above shows just that both reads
    // agree: the number 42 becomes the text "42", and the text "80" the number 80.
    expect(listed.find((p) => p.id === 'p-synced')).toMatchObject({ name: '42', price: 80, qty: 3.5, listed_online: 1 });
  });

  test('the products query reads through the shop index', async ({ db }) => {
    const { sql, params } = inventoryProductsQuery('shop-1');
    // Asks SQLite how it would run the query. The steps are joined because the index may be named
    // in any of them.
    const plan = await db.getAll<{ detail: string }>(`EXPLAIN QUERY PLAN ${sql}`, params);
    expect(plan.map((step) => step.detail).join('\n')).toMatch(/USING INDEX/);
  });
});
