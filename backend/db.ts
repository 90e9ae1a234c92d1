// The embedded database behind the stand-in backend, and the catalog of its tables that every
// request is checked against before a name from the outside reaches SQL.
import { mkdir, readFile } from 'node:fs/promises';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { PGlite } from '@electric-sql/pglite';

const here = path.dirname(fileURLToPath(import.meta.url));

/** SQL files applied in this order at every start; each must be safe to run again. */
export const SCHEMA_FILES = [
  path.join(here, 'schema.sql'),
  path.join(here, 'auth.sql'),
  path.join(here, 'policies.sql'),
  path.join(here, 'functions.sql'),
  path.join(here, 'sync.sql'),
  path.join(here, 'storage.sql'),
];

export interface TableInfo {
  name: string;
  /** Column names in table order. */
  columns: string[];
  /** Column name -> Postgres data type as information_schema spells it. */
  types: Map<string, string>;
  primaryKey: string[];
}

export type Catalog = Map<string, TableInfo>;

/** Opens an in-memory database, or the one persisted in `dataDir`, and applies the schema. */
export async function openDatabase(dataDir?: string): Promise<PGlite> {
  if (dataDir !== undefined) await mkdir(dataDir, { recursive: true });
  const db = dataDir === undefined ? new PGlite() : new PGlite(dataDir);
  await db.waitReady;
  try {
    for (const file of SCHEMA_FILES) await db.exec(await readFile(file, 'utf8'));
  } catch (error) {
    await db.close();
    throw error;
  }
  return db;
}

/** Reads the tables of the public schema, their columns and primary keys. */
export async function loadCatalog(db: PGlite): Promise<Catalog> {
  const columns = await db.query<{ table_name: string; column_name: string; data_type: string }>(
    `select table_name, column_name, data_type
       from information_schema.columns
      where table_schema = 'public'
      order by table_name, ordinal_position`,
  );
  const keys = await db.query<{ table_name: string; column_name: string }>(
    `select k.table_name, k.column_name
       from information_schema.table_constraints c
       join information_schema.key_column_usage k
         on k.constraint_schema = c.constraint_schema and k.constraint_name = c.constraint_name
      where c.table_schema = 'public' and c.constraint_type = 'PRIMARY KEY'
      order by k.table_name, k.ordinal_position`,
  );
  const catalog: Catalog = new Map();
  for (const row of columns.rows) {
    let table = catalog.get(row.table_name);
    if (!table) {
      table = { name: row.table_name, columns: [], types: new Map(), primaryKey: [] };
      catalog.set(row.table_name, table);
    }
    table.columns.push(row.column_name);
    table.types.set(row.column_name, row.data_type);
  }
  for (const row of keys.rows) catalog.get(row.table_name)?.primaryKey.push(row.column_name);
  return catalog;
}

/** Double-quotes an identifier for SQL. Only ever used on names already found in the catalog. */
export function quoteIdent(name: string): string {
  return `"${name.replaceAll('"', '""')}"`;
}
