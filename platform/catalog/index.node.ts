import Database from 'better-sqlite3';
import { mkdtempSync } from 'node:fs';
import { readFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { CatalogConnection, CatalogService, SqlValue } from './types';

// Under Node (tests, the benchmark) the catalogue files of a process live in one fresh temporary
// folder, and the data is the file the web build serves.
const folder = mkdtempSync(join(tmpdir(), 'vuro-catalog-'));

export const catalogDataFile = join(__dirname, '../../public/catalog/catalog.jsonl');

export const openCatalogDatabase = (async (fileName: string): Promise<CatalogConnection> => {
  const db = new Database(join(folder, fileName));
  const run = (sql: string, params: SqlValue[]) => {
    const statement = db.prepare(sql);
    if (statement.reader) return statement.all(params);
    statement.run(params);
    return [];
  };
  return {
    query: async <Row>(sql: string, params: SqlValue[] = []) => run(sql, params) as Row[],
    writeExclusive: async (statements) => {
      db.transaction(() => {
        for (const { sql, params } of statements) run(sql, params);
      }).exclusive();
    },
  };
}) satisfies CatalogService['openCatalogDatabase'];

export const readCatalogData = (() => readFile(catalogDataFile, 'utf8')) satisfies CatalogService['readCatalogData'];
