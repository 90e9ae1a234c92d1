/*
 * Checks the category queries, writes and delete wording of ./categories. The database tests start
 * from `plantShop`, call the code under test on the `db` their fixture hands over, then compare
 * the rows read back. Two of the delete tests also watch `ps_crud`, PowerSync's upload queue, to
 * see that a delete made of several statements is one transaction. The last table compares plain
 * text and needs no database.
 */
import type { AbstractPowerSyncDatabase } from '@powersync/common';
import { describe, expect } from 'vitest';
import type { CategoryRow, ProductRow, SubcategoryRow } from '../core/schema';
import { test } from '../test/database';
import { plantRow } from '../test/fixtures';
import {
  categoriesQuery,
  categoryProductCountsQuery,
  deleteCategory,
  deleteQuestion,
  deleteSubcategory,
  managedCategories,
  productCountFor,
  productCounts,
  renameCategoryEntry,
  subcategoriesQuery,
  type CategoryKind,
  type CategoryProductCount,
} from './categories';

const SHOP = 'shop-1';

/**
 * `columns` is spread last, so a caller can override a default such as `active` or `shop_id`. The
 * name equals the id, which the delete test relies on when it compares a product's name with its
 * id.
 */
async function plantProduct(db: AbstractPowerSyncDatabase, id: string, columns: Record<string, unknown>) {
  await plantRow(db, 'products', {
    id,
    shop_id: SHOP,
    name: id,
    price: 120,
    qty: 4,
    active: 1,
    updated_at: 1_000,
    ...columns,
  });
}

/**
 * Drinks (Soda, Juice) and Bakery (Bread), with products in and out of them; another shop holds a
 * product that names the Drinks id, which no write here may touch.
 */
async function plantShop(db: AbstractPowerSyncDatabase) {
  await plantRow(db, 'categories', { id: 'c-drinks', shop_id: SHOP, name: 'Drinks', created_at: 1 });
  // The lower-case name tells language order from plain character order: `localeCompare` puts
  // "bakery" before "Drinks", while comparing character codes would put the capital D first.
  await plantRow(db, 'categories', { id: 'c-bakery', shop_id: SHOP, name: 'bakery', created_at: 2 });
  await plantRow(db, 'subcategories', { id: 's-soda', category_id: 'c-drinks', shop_id: SHOP, name: 'Soda' });
  await plantRow(db, 'subcategories', { id: 's-juice', category_id: 'c-drinks', shop_id: SHOP, name: 'Juice' });
  await plantRow(db, 'subcategories', { id: 's-bread', category_id: 'c-bakery', shop_id: SHOP, name: 'Bread' });
  await plantProduct(db, 'cola', { category_id: 'c-drinks', subcategory_id: 's-soda', cat: 'Drinks' });
  await plantProduct(db, 'old-cola', { category_id: 'c-drinks', subcategory_id: 's-soda', cat: 'Drinks', active: 0 });
  await plantProduct(db, 'mango', { category_id: 'c-drinks', subcategory_id: 's-juice', cat: 'Drinks' });
  // In the category but in no subcategory, so Drinks counts 4 products while Soda and Juice hold 2
  // and 1.
  await plantProduct(db, 'water', { category_id: 'c-drinks', subcategory_id: '', cat: 'Drinks' });
  await plantProduct(db, 'loaf', { category_id: 'c-bakery', subcategory_id: 's-bread', cat: 'bakery' });
  // Empty ids belong to no tally: `productCounts` skips them rather than keeping a count under "".
  await plantProduct(db, 'salt', { category_id: '', subcategory_id: '', cat: 'Other' });
  // Counting this one would make Drinks 5 and Soda 3, which is how a lost shop filter would show.
  await plantProduct(db, 'elsewhere', {
    shop_id: 'shop-2',
    category_id: 'c-drinks',
    subcategory_id: 's-soda',
    cat: 'Drinks',
  });
}

async function product(db: AbstractPowerSyncDatabase, id: string): Promise<ProductRow> {
  return db.get<ProductRow>('SELECT * FROM products WHERE id = ?', [id]);
}

async function ids(db: AbstractPowerSyncDatabase, table: string): Promise<string[]> {
  // A table name cannot be a bound parameter, so it is written into the SQL; the order by id lets
  // tests compare whole arrays.
  const rows = await db.getAll<{ id: string }>(`SELECT id FROM ${table} ORDER BY id`);
  return rows.map((row) => row.id);
}

/** The local transactions waiting for upload since `after` (a ps_crud id). */
async function transactionsSince(db: AbstractPowerSyncDatabase, after: number): Promise<number> {
  // `ps_crud` has an entry per changed row, and entries of one transaction share a `tx_id`.
  // Deleting Drinks changes 4 products, 2 subcategories and 1 category, so 7 entries count as 1.
  const row = await db.get<{ n: number }>('SELECT count(DISTINCT tx_id) AS n FROM ps_crud WHERE id > ?', [after]);
  return row.n;
}

async function lastCrudId(db: AbstractPowerSyncDatabase): Promise<number> {
  // `max` over an empty queue gives one row with null, not zero rows, so null becomes 0 and later
  // entries all count as new.
  const row = await db.get<{ id: number | null }>('SELECT max(id) AS id FROM ps_crud');
  return row.id ?? 0;
}

describe('the managed list', () => {
  test('sorts categories and subcategories by name and counts every product, inactive ones too', async ({ db }) => {
    await plantShop(db);
    // A null name turns into "", which sorts ahead of the others; with no products in it, this
    // category also checks that an absent tally reads as 0.
    await plantRow(db, 'categories', { id: 'c-unnamed', shop_id: SHOP, name: null });
    // A subcategory whose category is gone (deleted on another device) belongs to no card.
    await plantRow(db, 'subcategories', { id: 's-lost', category_id: 'c-gone', shop_id: SHOP, name: 'Lost' });
    const categories = await db.getAll<CategoryRow>(categoriesQuery(SHOP).sql, categoriesQuery(SHOP).params);
    const subs = await db.getAll<SubcategoryRow>(subcategoriesQuery(SHOP).sql, subcategoriesQuery(SHOP).params);
    const counts = await db.getAll<CategoryProductCount>(
      categoryProductCountsQuery(SHOP).sql,
      categoryProductCountsQuery(SHOP).params,
    );

    expect(managedCategories(categories, subs)).toEqual([
      { id: 'c-unnamed', name: '', subcategories: [] },
      { id: 'c-bakery', name: 'bakery', subcategories: [{ id: 's-bread', name: 'Bread' }] },
      {
        id: 'c-drinks',
        name: 'Drinks',
        subcategories: [
          { id: 's-juice', name: 'Juice' },
          { id: 's-soda', name: 'Soda' },
        ],
      },
    ]);
    const tally = productCounts(counts);
    const count = (kind: CategoryKind, id: string) => productCountFor(tally, kind, id);
    expect([count('category', 'c-unnamed'), count('category', 'c-bakery'), count('category', 'c-drinks')]).toEqual([0, 1, 4]);
    expect([count('subcategory', 's-bread'), count('subcategory', 's-juice'), count('subcategory', 's-soda')]).toEqual([
      1, 1, 2,
    ]);
  });
});

describe('renaming', () => {
  test.for([
    { kind: 'category' as const, id: 'c-drinks', table: 'categories' },
    { kind: 'subcategory' as const, id: 's-soda', table: 'subcategories' },
  ])('a $kind takes the trimmed name and the products keep theirs', async ({ kind, id, table }, { db }) => {
    await plantShop(db);
    await renameCategoryEntry(db, kind, id, '  Beverages ');

    expect((await db.get<{ name: string }>(`SELECT name FROM ${table} WHERE id = ?`, [id])).name).toBe('Beverages');
    // Cola sits in both Drinks and Soda, so the same product serves for either rename; its `cat`
    // is a saved copy of the category name and still reads "Drinks".
    const cola = await product(db, 'cola');
    expect([cola.cat, cola.category_id, cola.subcategory_id, cola.updated_at]).toEqual([
      'Drinks',
      'c-drinks',
      's-soda',
      1_000,
    ]);
  });
});

describe('deleting', () => {
  test('a category moves all its products, inactive ones too, to Other and takes its subcategories along', async ({
    db,
  }) => {
    await plantShop(db);
    // Taken after planting, so entries queued by the setup stay out of the count.
    const before = await lastCrudId(db);
    await deleteCategory(db, SHOP, 'c-drinks');

    for (const id of ['cola', 'old-cola', 'mango', 'water']) {
      const moved = await product(db, id);
      expect([moved.cat, moved.category_id, moved.subcategory_id]).toEqual(['Other', '', '']);
      // Nothing else about the product changes: not even the time it was last edited.
      expect([moved.name, moved.price, moved.qty, moved.updated_at]).toEqual([id, 120, 4, 1_000]);
    }
    expect((await product(db, 'old-cola')).active).toBe(0);
    const loaf = await product(db, 'loaf');
    expect([loaf.cat, loaf.category_id, loaf.subcategory_id]).toEqual(['bakery', 'c-bakery', 's-bread']);
    // Same category id, other shop: only the `shop_id` condition in the update keeps it in Drinks.
    const elsewhere = await product(db, 'elsewhere');
    expect([elsewhere.cat, elsewhere.category_id]).toEqual(['Drinks', 'c-drinks']);

    expect(await ids(db, 'categories')).toEqual(['c-bakery']);
    expect(await ids(db, 'subcategories')).toEqual(['s-bread']);
    expect(await transactionsSince(db, before)).toBe(1);
  });

  test("a subcategory's products keep their category and lose only the subcategory", async ({ db }) => {
    await plantShop(db);
    const before = await lastCrudId(db);
    await deleteSubcategory(db, SHOP, 's-soda');

    for (const id of ['cola', 'old-cola']) {
      const kept = await product(db, id);
      expect([kept.cat, kept.category_id, kept.subcategory_id, kept.updated_at]).toEqual([
        'Drinks',
        'c-drinks',
        '',
        1_000,
      ]);
    }
    expect((await product(db, 'mango')).subcategory_id).toBe('s-juice');
    expect((await product(db, 'elsewhere')).subcategory_id).toBe('s-soda');
    expect(await ids(db, 'subcategories')).toEqual(['s-bread', 's-juice']);
    expect(await ids(db, 'categories')).toEqual(['c-bakery', 'c-drinks']);
    expect(await transactionsSince(db, before)).toBe(1);
  });

  test('a delete that fails part-way leaves every row as it was', async ({ db }) => {
    await plantShop(db);
    // The category's own row refuses to go, after its products and subcategories were changed.
    await db.execute(
      "CREATE TRIGGER refuse_delete BEFORE DELETE ON ps_data__categories BEGIN SELECT RAISE(ABORT, 'refused'); END",
    );
    // The trigger's message reaching the caller shows that `deleteCategory` passes the error on,
    // which the screen depends on for its log.
    await expect(deleteCategory(db, SHOP, 'c-drinks')).rejects.toThrow('refused');

    // By the time the trigger fires, cola has already been set to Other inside the transaction, so
    // the old values here come from the rollback.
    const cola = await product(db, 'cola');
    expect([cola.cat, cola.category_id, cola.subcategory_id]).toEqual(['Drinks', 'c-drinks', 's-soda']);
    expect(await ids(db, 'subcategories')).toEqual(['s-bread', 's-juice', 's-soda']);
  });
});

// Covers the three shapes of the sentence: no products, exactly one and several. The plural starts
// at 2, a count of 0 leaves the number out altogether, and the subcategory texts with products
// drop the "can't be undone" part.
test.for([
  { kind: 'category' as const, n: 0, message: "This can't be undone." },
  { kind: 'category' as const, n: 1, message: "1 product will become uncategorized. This can't be undone." },
  { kind: 'category' as const, n: 12, message: "12 products will become uncategorized. This can't be undone." },
  { kind: 'subcategory' as const, n: 0, message: "This can't be undone." },
  { kind: 'subcategory' as const, n: 1, message: '1 product will keep their category but lose this subcategory.' },
  { kind: 'subcategory' as const, n: 3, message: '3 products will keep their category but lose this subcategory.' },
])('the question before deleting a $kind with $n products', ({ kind, n, message }) => {
  expect(deleteQuestion(kind, 'Drinks', n)).toEqual({ title: 'Delete "Drinks"?', message });
});
