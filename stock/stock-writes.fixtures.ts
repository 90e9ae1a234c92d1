// What the restock and write-off tests share: a product and its batches planted in the local
// database, and every row a save may touch read back.
import type { AbstractPowerSyncDatabase } from '@powersync/common';
import { plantRow } from '../test/fixtures';

export const SHOP = 'shop-1';
export const OTHER_SHOP = 'shop-2';
export const USER = 'su-1';

export async function plantProduct(
  db: AbstractPowerSyncDatabase,
  columns: Record<string, unknown> = {},
): Promise<string> {
  const id = (columns.id as string | undefined) ?? 'p-1';
  await plantRow(db, 'products', {
    id,
    shop_id: SHOP,
    name: 'Unga 2kg',
    price: 200,
    cost: 150,
    qty: 10,
    active: 1,
    updated_at: 1,
    ...columns,
  });
  return id;
}

export async function plantBatch(
  db: AbstractPowerSyncDatabase,
  columns: { id: string; received_at: number | null; qty_remaining: number | null } & Record<string, unknown>,
): Promise<void> {
  await plantRow(db, 'stock_batches', {
    shop_id: SHOP,
    product_id: 'p-1',
    cost_per_unit: 150,
    selling_price: 0,
    auto_update_price: 0,
    qty_received: columns.qty_remaining,
    note: '',
    ...columns,
  });
}

/** The tables a stock save may write, each read whole so a stray row shows up. */
export const WRITTEN_TABLES = ['products', 'stock_batches', 'stock_adjustments', 'expenses', 'staff_log'] as const;

export async function rowsOf(db: AbstractPowerSyncDatabase, table: string): Promise<Record<string, unknown>[]> {
  return db.getAll(`SELECT * FROM ${table} ORDER BY id`);
}

/** Every row of every table a save may write, to compare before and after. */
export async function snapshot(db: AbstractPowerSyncDatabase): Promise<Record<string, Record<string, unknown>[]>> {
  const tables: Record<string, Record<string, unknown>[]> = {};
  for (const table of WRITTEN_TABLES) tables[table] = await rowsOf(db, table);
  return tables;
}
