// The database behind the stand-in backend (embedded, or a PostgreSQL server given its URL), and
// the catalog of its tables that every request is checked against before a name from the outside
// reaches SQL.
import { mkdir, readFile } from 'node:fs/promises';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { PGlite } from '@electric-sql/pglite';
import pg from 'pg';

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

/** A query's rows, and the name and type of each of its columns. */
export interface QueryResult<T> {
  rows: T[];
  fields: { name: string; dataTypeID: number }[];
}

/** What the backend asks of a database or of one of its transactions. */
export interface Queryable {
  query<T = { [column: string]: any }>(sql: string, params?: unknown[]): Promise<QueryResult<T>>;
  /** Runs one or more statements without parameters. */
  exec(sql: string): Promise<unknown>;
}

/** The embedded database and a PostgreSQL server both look like this to the backend. */
export interface Database extends Queryable {
  /** Commits when `fn` resolves, rolls back when it throws. */
  transaction<T>(fn: (tx: Queryable) => Promise<T>): Promise<T>;
  /** Calls `onNotify` for each notification on `channel` until the returned function is called. */
  listen(channel: string, onNotify: (payload: string) => void): Promise<() => Promise<void>>;
  close(): Promise<void>;
}

async function applySchema(db: Database): Promise<Database> {
  try {
    for (const file of SCHEMA_FILES) await db.exec(await readFile(file, 'utf8'));
  } catch (error) {
    await db.close();
    throw error;
  }
  return db;
}

/** Opens an in-memory database, or the one persisted in `dataDir`, and applies the schema. */
export async function openDatabase(dataDir?: string): Promise<Database> {
  if (dataDir !== undefined) await mkdir(dataDir, { recursive: true });
  const db = dataDir === undefined ? new PGlite() : new PGlite(dataDir);
  await db.waitReady;
  return applySchema(db);
}

/**
 * Values as the embedded database gives them, so code and tests see the same on both: a bigint
 * (a count, an op id) as a number where it fits, and a date as UTC midnight.
 */
function embeddedTypes(): pg.CustomTypesConfig {
  const types = new pg.TypeOverrides();
  types.setTypeParser(pg.types.builtins.INT8, (text: string) => {
    const value = BigInt(text);
    return value < Number.MIN_SAFE_INTEGER || value > Number.MAX_SAFE_INTEGER ? value : Number(value);
  });
  types.setTypeParser(pg.types.builtins.DATE, (text: string) => new Date(text));
  return types;
}

function onConnectionError(error: Error): void {
  console.error('backend: a connection to the PostgreSQL server failed', error);
}

/** How many connections the backend keeps to a PostgreSQL server, besides one per `listen`. */
const SERVER_CONNECTIONS = 8;

/** Connects to the PostgreSQL server at `url` (postgres://user:password@host:port/database) and applies the schema. */
export async function connectDatabase(url: string): Promise<Database> {
  const types = embeddedTypes();
  // A few connections, so a long statement (a big upload) holds one while other requests and the
  // op log use the rest. A transaction keeps its one connection from begin to commit.
  const pool = new pg.Pool({ connectionString: url, types, max: SERVER_CONNECTIONS });
  pool.on('error', onConnectionError);

  const over = (client: pg.Pool | pg.PoolClient): Queryable => ({
    async query<T>(sql: string, params?: unknown[]) {
      const result = await client.query({ text: sql, values: params });
      return { rows: result.rows as T[], fields: result.fields.map(({ name, dataTypeID }) => ({ name, dataTypeID })) };
    },
    exec: (sql) => client.query(sql),
  });

  const db: Database = {
    ...over(pool),

    async transaction(fn) {
      const client = await pool.connect();
      let broken: Error | undefined;
      try {
        await client.query('begin');
        const result = await fn(over(client));
        await client.query('commit');
        return result;
      } catch (error) {
        await client.query('rollback').catch((rollbackError: Error) => {
          broken = rollbackError;
        });
        throw error;
      } finally {
        // A connection that could not roll back is closed rather than handed out again.
        client.release(broken);
      }
    },

    async listen(channel, onNotify) {
      const listener = new pg.Client({ connectionString: url, types });
      listener.on('error', onConnectionError);
      listener.on('notification', (message) => {
        if (message.channel === channel) onNotify(message.payload ?? '');
      });
      await listener.connect();
      try {
        await listener.query(`listen ${quoteIdent(channel)}`);
      } catch (error) {
        await listener.end();
        throw error;
      }
      return () => listener.end();
    },

    close: () => pool.end(),
  };
  return applySchema(db);
}

/** A connection URL to show in a log: without its password. */
export function withoutPassword(url: string): string {
  const parsed = new URL(url);
  parsed.password = '';
  return parsed.toString();
}

/** Reads the tables of the public schema, their columns and primary keys. */
export async function loadCatalog(db: Queryable): Promise<Catalog> {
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
