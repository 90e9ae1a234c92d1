import { open, type DB } from '@op-engineering/op-sqlite';
import { Asset } from 'expo-asset';
import { File } from 'expo-file-system';
import type { CatalogConnection, CatalogService, SqlStatement, SqlValue } from './types';

// On the phone the catalogue is an op-sqlite file in the app's own database folder, and its data is
// an asset file bundled with the app (metro.config.js makes .jsonl an asset type).
// eslint-disable-next-line @typescript-eslint/no-require-imports
const CATALOG_DATA = require('../../public/catalog/catalog.jsonl') as number;

async function writeExclusive(db: DB, statements: SqlStatement[]): Promise<void> {
  await db.execute('BEGIN EXCLUSIVE');
  try {
    for (const { sql, params } of statements) await db.execute(sql, params);
    await db.execute('COMMIT');
  } catch (failure) {
    // After some errors SQLite has rolled back already and ROLLBACK fails; either way the
    // statement's own failure is the one to report.
    await db.execute('ROLLBACK').then(
      () => Promise.reject(failure),
      () => Promise.reject(failure),
    );
  }
}

export const openCatalogDatabase = (async (fileName: string): Promise<CatalogConnection> => {
  const db = open({ name: fileName });
  return {
    query: async <Row>(sql: string, params: SqlValue[] = []) => (await db.execute(sql, params)).rows as Row[],
    writeExclusive: (statements) => writeExclusive(db, statements),
  };
}) satisfies CatalogService['openCatalogDatabase'];

export const readCatalogData = (async () => {
  const [asset] = await Asset.loadAsync(CATALOG_DATA);
  if (!asset.localUri) throw new Error('The catalogue data asset could not be read.');
  return new File(asset.localUri).text();
}) satisfies CatalogService['readCatalogData'];
