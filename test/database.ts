import type { AbstractPowerSyncDatabase } from '@powersync/common';
import { test as base } from 'vitest';
import { newId } from '../core/new-id';
import { AppSchema } from '../core/schema';
import { openLocalDatabase } from '../platform/local-database';

/** A fresh local database with the app's schema, in its own file. */
export async function openTestDatabase(): Promise<AbstractPowerSyncDatabase> {
  const db = openLocalDatabase({ schema: AppSchema, dbFilename: `test-${newId()}.db` });
  await db.init();
  return db;
}

/** `test` with a real local database per test, closed afterwards. */
export const test = base.extend<{ db: AbstractPowerSyncDatabase }>({
  // eslint-disable-next-line no-empty-pattern
  db: async ({}, use) => {
    const db = await openTestDatabase();
    await use(db);
    await db.close();
  },
});

/** How many changes wait in the upload queue. */
export async function pendingChanges(db: AbstractPowerSyncDatabase): Promise<number> {
  const row = await db.get<{ n: number }>('SELECT count(*) AS n FROM ps_crud');
  return row.n;
}
