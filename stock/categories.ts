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
