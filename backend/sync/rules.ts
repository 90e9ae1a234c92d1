// The bucket definitions (backend/sync-rules.yaml), compiled by the sync service's own rules
// compiler, so this backend accepts exactly the files a real deployment accepts and evaluates them
// the same way: which buckets a row belongs to (with the row as the bucket holds it), and which
// buckets a person gets.
//
// The compiler is given the database's tables and columns, so a query that names a table or a
// column that does not exist is refused like any other mistake. Every error and warning it
// reports stops the backend from starting.
import { readFile } from 'node:fs/promises';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import {
  DEFAULT_HYDRATION_STATE,
  SqlSyncRules,
  StaticSchema,
  type HydratedSyncConfig,
  type SourceColumnDefinition,
  type SourceSchema,
  type SqliteType,
  type YamlError,
} from '@powersync/service-sync-rules';
import type { Queryable } from '../db';

export const SYNC_RULES_FILE = path.join(path.dirname(fileURLToPath(import.meta.url)), '..', 'sync-rules.yaml');

/** The connection every table of this backend is under, as the compiler names its sources. */
export const CONNECTION_TAG = 'default';

export interface TableName {
  schema: string;
  table: string;
}

export interface SyncRules {
  /** The file as it was read, to tell when it has changed. */
  text: string;
  /** The compiled definitions, ready to evaluate rows and requests. */
  config: HydratedSyncConfig;
  /** Every table a data query or a parameter query reads. */
  sourceTables: TableName[];
}

/** The file holds something the compiler refuses; the message says what and where. */
export class SyncRulesError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'SyncRulesError';
  }
}

export async function loadSyncRules(file = SYNC_RULES_FILE, schema?: SourceSchema): Promise<SyncRules> {
  return compileSyncRules(await readFile(file, 'utf8'), schema);
}

/** Line and column of an offset in the file, counted from 1. */
function position(text: string, offset: number): string {
  const before = text.slice(0, offset).split('\n');
  return `line ${before.length}, column ${before[before.length - 1].length + 1}`;
}

function describeError(text: string, error: YamlError): string {
  const where = error.location ? ` (${position(text, error.location.start)})` : '';
  return `${error.type === 'warning' ? 'warning' : 'error'}${where}: ${error.message}`;
}

/** Compiles the definitions; refuses them when the compiler reports anything. */
export function compileSyncRules(text: string, schema?: SourceSchema): SyncRules {
  const { config, errors } = SqlSyncRules.fromYaml(text, { defaultSchema: 'public', schema, throwOnError: false });
  if (errors.length > 0) {
    throw new SyncRulesError(`the bucket definitions do not compile:\n${errors.map((e) => describeError(text, e)).join('\n')}`);
  }
  const hydrated = config.hydrate({ hydrationState: DEFAULT_HYDRATION_STATE, sqlite: null });
  const sourceTables = hydrated.getSourceTables().map((pattern) => {
    // Rows are followed table by table; a pattern would need its tables found and followed as they come.
    if (pattern.isWildcard) throw new SyncRulesError(`table patterns are not supported here: "${pattern.tablePattern}"`);
    return { schema: pattern.schema, table: pattern.tablePattern };
  });
  return { text, config: hydrated, sourceTables };
}

/** The type a column's values have on the device: flags as 1/0, JSON and everything else as text. */
function deviceType(postgresType: string): SqliteType {
  if (['boolean', 'smallint', 'integer', 'bigint'].includes(postgresType)) return 'integer';
  if (['real', 'double precision'].includes(postgresType)) return 'real';
  if (postgresType === 'numeric') return 'numeric';
  if (postgresType === 'bytea') return 'blob';
  return 'text';
}

/** The tables and columns of the schemas the bucket definitions may read, for the compiler to check queries against. */
export async function databaseSchema(db: Queryable): Promise<SourceSchema> {
  const result = await db.query<{ table_schema: string; table_name: string; column_name: string; data_type: string }>(
    `select table_schema, table_name, column_name, data_type
       from information_schema.columns
      where table_schema in ('public', 'shop_rows')
      order by table_schema, table_name, ordinal_position`,
  );
  const schemas = new Map<string, Map<string, SourceColumnDefinition[]>>();
  for (const row of result.rows) {
    const tables = schemas.get(row.table_schema) ?? new Map<string, SourceColumnDefinition[]>();
    schemas.set(row.table_schema, tables);
    const columns = tables.get(row.table_name) ?? [];
    tables.set(row.table_name, columns);
    columns.push({ name: row.column_name, internal_type: row.data_type, sqlite_type: deviceType(row.data_type) });
  }
  return new StaticSchema([
    {
      tag: CONNECTION_TAG,
      schemas: [...schemas].map(([name, tables]) => ({
        name,
        tables: [...tables].map(([table, columns]) => ({ name: table, columns })),
      })),
    },
  ]);
}
