import type { AbstractPowerSyncDatabase } from '@powersync/common';
import { newId } from '../core/new-id';
import type { CategoryRow, SubcategoryRow } from '../core/schema';

/** A row of a category dropdown; `name` is "" when the row has none. */
export interface DropdownOption {
  id: string;
  name: string;
}

/**
 * The shop the category queries and writes are keyed on. With nobody signed in it is a text that
 * matches no row, so the queries stay the same shape and simply come back empty.
 */
export const NO_SHOP_ID = '__none__';

export function categoryShopId(shopId: string | null | undefined): string {
  return shopId || NO_SHOP_ID;
}

export function categoriesQuery(shopId: string): { sql: string; params: string[] } {
  return { sql: 'SELECT * FROM categories WHERE shop_id = ?', params: [shopId] };
}

export function subcategoriesQuery(shopId: string): { sql: string; params: string[] } {
  return { sql: 'SELECT * FROM subcategories WHERE shop_id = ?', params: [shopId] };
}

/** Rows as dropdown options, by name in the device's language order. */
export function sortedOptions(rows: readonly (CategoryRow | SubcategoryRow)[]): DropdownOption[] {
  return rows
    .map((row) => ({ id: row.id, name: row.name ?? '' }))
    .sort((a, b) => a.name.localeCompare(b.name));
}

/**
 * Adds a category under the shop. Another of the same name is allowed: two devices may each have
 * made one before either synced, and the owner tidies them in the categories manager.
 */
export async function createCategory(
  db: AbstractPowerSyncDatabase,
  shopId: string,
  name: string,
): Promise<DropdownOption> {
  const option = { id: newId(), name: name.trim() };
  await db.execute('INSERT INTO categories (id, shop_id, name, created_at) VALUES (?, ?, ?, ?)', [
    option.id,
    shopId,
    option.name,
    Date.now(),
  ]);
  return option;
}

/** Adds a subcategory under the given category of the shop. */
export async function createSubcategory(
  db: AbstractPowerSyncDatabase,
  shopId: string,
  categoryId: string,
  name: string,
): Promise<DropdownOption> {
  const option = { id: newId(), name: name.trim() };
  await db.execute(
    'INSERT INTO subcategories (id, category_id, shop_id, name, created_at) VALUES (?, ?, ?, ?, ?)',
    [option.id, categoryId, shopId, option.name, Date.now()],
  );
  return option;
}

/**
 * How many of the shop's products, inactive ones too, sit in each category and subcategory pair.
 * Counted in SQL so the manager never holds the product rows themselves.
 */
export function categoryProductCountsQuery(shopId: string): { sql: string; params: string[] } {
  return {
    sql:
      'SELECT category_id, subcategory_id, count(*) AS n FROM products WHERE shop_id = ? ' +
      'GROUP BY category_id, subcategory_id',
    params: [shopId],
  };
}

export interface CategoryProductCount {
  category_id: string | null;
  subcategory_id: string | null;
  n: number;
}

export interface ManagedCategory extends DropdownOption {
  /** Sorted by name. */
  subcategories: DropdownOption[];
}

/** How many of the shop's products, inactive ones too, each category and subcategory holds. */
export interface ProductCounts {
  byCategory: ReadonlyMap<string, number>;
  bySubcategory: ReadonlyMap<string, number>;
}

export function productCounts(rows: readonly CategoryProductCount[]): ProductCounts {
  const byCategory = new Map<string, number>();
  const bySubcategory = new Map<string, number>();
  for (const { category_id, subcategory_id, n } of rows) {
    if (category_id) byCategory.set(category_id, (byCategory.get(category_id) ?? 0) + n);
    if (subcategory_id) bySubcategory.set(subcategory_id, (bySubcategory.get(subcategory_id) ?? 0) + n);
  }
  return { byCategory, bySubcategory };
}

/** The products whose category, or subcategory, this is: the card's count and the delete question's. */
export function productCountFor(counts: ProductCounts, kind: CategoryKind, id: string): number {
  return (kind === 'category' ? counts.byCategory : counts.bySubcategory).get(id) ?? 0;
}

/** The manager's list: categories by name, each with its subcategories by name. */
export function managedCategories(
  categoryRows: readonly CategoryRow[],
  subcategoryRows: readonly SubcategoryRow[],
): ManagedCategory[] {
  const byCategory = new Map<string, SubcategoryRow[]>();
  for (const row of subcategoryRows) {
    if (!row.category_id) continue;
    const rows = byCategory.get(row.category_id);
    if (rows) rows.push(row);
    else byCategory.set(row.category_id, [row]);
  }
  return sortedOptions(categoryRows).map((category) => ({
    ...category,
    subcategories: sortedOptions(byCategory.get(category.id) ?? []),
  }));
}

export type CategoryKind = 'category' | 'subcategory';

/** Gives a category or a subcategory a new name; products keep the category name they were saved with. */
export async function renameCategoryEntry(
  db: AbstractPowerSyncDatabase,
  kind: CategoryKind,
  id: string,
  name: string,
): Promise<void> {
  const table = kind === 'category' ? 'categories' : 'subcategories';
  await db.execute(`UPDATE ${table} SET name = ? WHERE id = ?`, [name.trim(), id]);
}

/**
 * Deletes a category with its subcategories. Its products are found inside the transaction, so
 * one that arrived by sync after the screen last drew is moved out too; they become "Other" with
 * no category and no subcategory, every other column as it was.
 */
export async function deleteCategory(
  db: AbstractPowerSyncDatabase,
  shopId: string,
  categoryId: string,
): Promise<void> {
  await db.writeTransaction(async (tx) => {
    await tx.execute(
      "UPDATE products SET category_id = '', subcategory_id = '', cat = 'Other' WHERE shop_id = ? AND category_id = ?",
      [shopId, categoryId],
    );
    await tx.execute('DELETE FROM subcategories WHERE shop_id = ? AND category_id = ?', [shopId, categoryId]);
    await tx.execute('DELETE FROM categories WHERE id = ?', [categoryId]);
  });
}

/** Deletes a subcategory; its products keep their category and `cat` and lose only the subcategory. */
export async function deleteSubcategory(
  db: AbstractPowerSyncDatabase,
  shopId: string,
  subcategoryId: string,
): Promise<void> {
  await db.writeTransaction(async (tx) => {
    await tx.execute("UPDATE products SET subcategory_id = '' WHERE shop_id = ? AND subcategory_id = ?", [
      shopId,
      subcategoryId,
    ]);
    await tx.execute('DELETE FROM subcategories WHERE id = ?', [subcategoryId]);
  });
}

const CANNOT_UNDO = "This can't be undone.";

function products(n: number): string {
  return `${n} product${n === 1 ? '' : 's'}`;
}

/** The title and sentence of the question asked before a delete. */
export function deleteQuestion(
  kind: CategoryKind,
  name: string,
  productCount: number,
): { title: string; message: string } {
  const title = `Delete "${name}"?`;
  if (productCount <= 0) return { title, message: CANNOT_UNDO };
  const message =
    kind === 'category'
      ? `${products(productCount)} will become uncategorized. ${CANNOT_UNDO}`
      : `${products(productCount)} will keep their category but lose this subcategory.`;
  return { title, message };
}
