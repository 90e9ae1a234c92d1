import * as SQLite from '@journeyapps/wa-sqlite';
import SQLiteAsyncFactory from '@journeyapps/wa-sqlite/dist/wa-sqlite-async.mjs';
import { IDBBatchAtomicVFS } from '@journeyapps/wa-sqlite/src/examples/IDBBatchAtomicVFS.js';
import { Asset } from 'expo-asset';
import type { CatalogConnection, CatalogService, SqlStatement, SqlValue } from './types';

// In the browser the catalogue is a SQLite file kept in IndexedDB, so it is loaded once and
// survives reloads. The engine's WebAssembly file is served as an asset beside the bundle
// (metro.config.js makes .wasm an asset type), and the data is a static file of the site.
// eslint-disable-next-line @typescript-eslint/no-require-imports
const ENGINE = require('@journeyapps/wa-sqlite/dist/wa-sqlite-async.wasm') as number;
const CATALOG_DATA_PATH = '/catalog/catalog.jsonl';
const CACHE_KIB = 64 * 1024;

// The package's declarations describe an older form of this file system; this is the one it ships.
const IndexedDbFileSystem = IDBBatchAtomicVFS as unknown as {
  create(name: string, module: unknown): Promise<SQLiteVFS>;
};

export const openCatalogDatabase = (async (fileName: string): Promise<CatalogConnection> => {
  const module = await SQLiteAsyncFactory({ locateFile: () => Asset.fromModule(ENGINE).uri });
  const sqlite3 = SQLite.Factory(module);
  sqlite3.vfs_register(await IndexedDbFileSystem.create('vuro-catalog', module), true);
  const db = await sqlite3.open_v2(fileName);

  const run = async <Row>(sql: string, params: SqlValue[]): Promise<Row[]> => {
    const rows: Row[] = [];
    for await (const statement of sqlite3.statements(db, sql)) {
      if (params.length > 0) sqlite3.bind_collection(statement, params);
      const columns = sqlite3.column_names(statement);
      while ((await sqlite3.step(statement)) === SQLite.SQLITE_ROW) {
        const values = sqlite3.row(statement);
        rows.push(Object.fromEntries(columns.map((column, i) => [column, values[i]])) as Row);
      }
    }
    return rows;
  };

  const writeExclusive = async (statements: SqlStatement[]) => {
    await run('BEGIN EXCLUSIVE', []);
    try {
      for (const { sql, params } of statements) await run(sql, params);
      await run('COMMIT', []);
    } catch (failure) {
      // After some errors SQLite has rolled back by itself; roll back only what is still open.
      if (!sqlite3.get_autocommit(db)) await run('ROLLBACK', []);
      throw failure;
    }
  };

  // The engine runs one call at a time on a connection: calls wait for the one before them.
  let queue: Promise<unknown> = Promise.resolve();
  const inTurn = <T>(task: () => Promise<T>): Promise<T> => {
    const result = queue.then(task);
    // A failure reaches its own caller through `result`; the next call only waits for it to end.
    queue = result.catch(() => undefined);
    return result;
  };

  // Every page read from IndexedDB is slow, and a name search reads the whole table: a page cache
  // large enough for the whole catalogue (about 64 MB at most) keeps it in memory after first use.
  await run(`PRAGMA cache_size = -${CACHE_KIB}`, []);

  return {
    query: <Row>(sql: string, params: SqlValue[] = []) => inTurn(() => run<Row>(sql, params)),
    writeExclusive: (statements) => inTurn(() => writeExclusive(statements)),
  };
}) satisfies CatalogService['openCatalogDatabase'];

export const readCatalogData = (async () => {
  const response = await fetch(CATALOG_DATA_PATH);
  if (!response.ok) throw new Error(`Could not read the catalogue data: HTTP ${response.status}`);
  return response.text();
}) satisfies CatalogService['readCatalogData'];
