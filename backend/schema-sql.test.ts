// backend/schema.sql must describe the same tables as the app's local schema: a column the app
// writes that the backend lacks is a failed upload, a column out of order or of another type is
// a silent mismatch. The SQL is applied to a scratch database and compared as information_schema
// sees it, so the check also covers what Postgres made of the DDL.
import { readFileSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { PGlite } from '@electric-sql/pglite';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { AppSchema, BOOLEAN_COLUMNS } from '../core/schema';

const SCHEMA_SQL = readFileSync(path.join(path.dirname(fileURLToPath(import.meta.url)), 'schema.sql'), 'utf8');

interface ColumnShape {
  name: string;
  type: string;
  nullable: boolean;
  default: string | null;
}

interface TableShape {
  columns: ColumnShape[];
  primaryKey: string[];
  /** Index name -> its columns, in order. */
  indexes: Map<string, { columns: string[]; unique: boolean }>;
  foreignKeys: string[];
}

type SchemaShape = Map<string, TableShape>;

function expectedShape(): SchemaShape {
  const shape: SchemaShape = new Map();
  for (const table of AppSchema.tables) {
    const booleans = new Set<string>(
      (BOOLEAN_COLUMNS as Record<string, readonly string[] | undefined>)[table.name] ?? [],
    );
    const columns: ColumnShape[] = [{ name: 'id', type: 'text', nullable: false, default: null }];
    for (const column of table.columns) {
      const type =
        column.type === 'TEXT'
          ? 'text'
          : column.type === 'REAL'
            ? 'double precision'
            : booleans.has(column.name)
              ? 'boolean'
              : 'bigint';
      columns.push({ name: column.name, type, nullable: true, default: null });
    }
    const indexes = new Map(
      table.indexes.map((index) => [
        `${table.name}_${index.name}`,
        { columns: index.columns.map((c) => c.name), unique: false },
      ]),
    );
    shape.set(table.name, { columns, primaryKey: ['id'], indexes, foreignKeys: [] });
  }
  return shape;
}

async function introspect(db: PGlite, schema: string): Promise<SchemaShape> {
  const shape: SchemaShape = new Map();
  const tableFor = (name: string): TableShape => {
    let table = shape.get(name);
    if (!table) {
      table = { columns: [], primaryKey: [], indexes: new Map(), foreignKeys: [] };
      shape.set(name, table);
    }
    return table;
  };

  const tables = await db.query<{ table_name: string }>(
    `select table_name from information_schema.tables where table_schema = $1 and table_type = 'BASE TABLE'`,
    [schema],
  );
  for (const row of tables.rows) tableFor(row.table_name);

  const columns = await db.query<{
    table_name: string;
    column_name: string;
    data_type: string;
    is_nullable: string;
    column_default: string | null;
  }>(
    `select table_name, column_name, data_type, is_nullable, column_default
       from information_schema.columns
      where table_schema = $1
      order by table_name, ordinal_position`,
    [schema],
  );
  for (const row of columns.rows) {
    tableFor(row.table_name).columns.push({
      name: row.column_name,
      type: row.data_type,
      nullable: row.is_nullable === 'YES',
      default: row.column_default,
    });
  }

  const constraints = await db.query<{
    table_name: string;
    constraint_name: string;
    constraint_type: string;
    column_name: string;
  }>(
    `select c.table_name, c.constraint_name, c.constraint_type, k.column_name
       from information_schema.table_constraints c
       join information_schema.key_column_usage k
         on k.constraint_schema = c.constraint_schema and k.constraint_name = c.constraint_name
      where c.table_schema = $1 and c.constraint_type in ('PRIMARY KEY', 'FOREIGN KEY')
      order by c.table_name, c.constraint_name, k.ordinal_position`,
    [schema],
  );
  for (const row of constraints.rows) {
    const table = tableFor(row.table_name);
    if (row.constraint_type === 'PRIMARY KEY') table.primaryKey.push(row.column_name);
    else if (!table.foreignKeys.includes(row.constraint_name)) table.foreignKeys.push(row.constraint_name);
  }

  const indexes = await db.query<{
    table_name: string;
    index_name: string;
    column_name: string;
    is_unique: boolean;
  }>(
    `select t.relname as table_name, i.relname as index_name, a.attname as column_name,
            x.indisunique as is_unique
       from pg_index x
       join pg_class i on i.oid = x.indexrelid
       join pg_class t on t.oid = x.indrelid
       join pg_namespace n on n.oid = t.relnamespace
       cross join lateral unnest(x.indkey) with ordinality as k(attnum, ord)
       join pg_attribute a on a.attrelid = t.oid and a.attnum = k.attnum
      where n.nspname = $1 and not x.indisprimary
      order by t.relname, i.relname, k.ord`,
    [schema],
  );
  for (const row of indexes.rows) {
    const table = tableFor(row.table_name);
    const index = table.indexes.get(row.index_name) ?? { columns: [], unique: row.is_unique };
    index.columns.push(row.column_name);
    table.indexes.set(row.index_name, index);
  }
  return shape;
}

/** Every difference, one line each, naming the table (and column) concerned. */
function drift(expected: SchemaShape, actual: SchemaShape): string[] {
  const lines: string[] = [];
  for (const name of expected.keys()) if (!actual.has(name)) lines.push(`${name}: missing table`);
  for (const name of actual.keys()) if (!expected.has(name)) lines.push(`${name}: unexpected table`);

  for (const [name, want] of expected) {
    const have = actual.get(name);
    if (!have) continue;
    const haveColumns = new Map(have.columns.map((c) => [c.name, c]));
    const wantNames = new Set(want.columns.map((c) => c.name));
    for (const column of want.columns) {
      const found = haveColumns.get(column.name);
      if (!found) {
        lines.push(`${name}.${column.name}: missing column`);
        continue;
      }
      if (found.type !== column.type) {
        lines.push(`${name}.${column.name}: type is ${found.type}, expected ${column.type}`);
      }
      if (column.nullable && !found.nullable) lines.push(`${name}.${column.name}: must be nullable`);
      if (found.default !== null) lines.push(`${name}.${column.name}: must have no default (has ${found.default})`);
    }
    for (const column of have.columns) {
      if (!wantNames.has(column.name)) lines.push(`${name}.${column.name}: unexpected column`);
    }
    const wantOrder = want.columns.map((c) => c.name).filter((c) => haveColumns.has(c));
    const haveOrder = have.columns.map((c) => c.name).filter((c) => wantNames.has(c));
    if (wantOrder.join() !== haveOrder.join()) {
      lines.push(`${name}: columns out of order: expected ${wantOrder.join(', ')}; found ${haveOrder.join(', ')}`);
    }

    if (have.primaryKey.join() !== want.primaryKey.join()) {
      lines.push(`${name}: primary key is (${have.primaryKey.join(', ')}), expected (${want.primaryKey.join(', ')})`);
    }
    for (const fk of have.foreignKeys) lines.push(`${name}: unexpected foreign key ${fk}`);

    for (const [indexName, index] of want.indexes) {
      const found = have.indexes.get(indexName);
      if (!found) {
        lines.push(`${name}: missing index ${indexName} (${index.columns.join(', ')})`);
      } else if (found.columns.join() !== index.columns.join()) {
        lines.push(
          `${name}: index ${indexName} is on (${found.columns.join(', ')}), expected (${index.columns.join(', ')})`,
        );
      } else if (found.unique !== index.unique) {
        lines.push(`${name}: index ${indexName} must not be unique`);
      }
    }
    for (const [indexName, index] of have.indexes) {
      if (!want.indexes.has(indexName)) {
        lines.push(`${name}: unexpected index ${indexName} (${index.columns.join(', ')})`);
      }
    }
  }
  return lines;
}

let db: PGlite;
let schemas = 0;

/** Applies schema.sql (then `after`, if given) in a schema of its own and describes the result. */
async function applyInFreshSchema(after = ''): Promise<SchemaShape> {
  const schema = `scratch_${++schemas}`;
  await db.exec(`create schema ${schema}`);
  try {
    await db.exec(`set search_path to ${schema}`);
    await db.exec(SCHEMA_SQL);
    if (after) await db.exec(after);
  } finally {
    await db.exec('set search_path to public');
  }
  return introspect(db, schema);
}

beforeAll(async () => {
  db = new PGlite();
  await db.waitReady;
});

afterAll(async () => {
  await db.close();
});

describe('backend/schema.sql', () => {
  test('declares exactly the tables, columns, types and indexes of the app schema', async () => {
    const actual = await applyInFreshSchema();
    expect(actual.size).toBe(AppSchema.tables.length);
    expect(drift(expectedShape(), actual)).toEqual([]);
  });

  test('can be applied again to a database that already has the tables, keeping their rows', async () => {
    const schema = `scratch_${++schemas}`;
    await db.exec(`create schema ${schema}`);
    try {
      await db.exec(`set search_path to ${schema}`);
      await db.exec(SCHEMA_SQL);
      await db.exec(`insert into products (id, name, active) values ('p1', 'Tea', true)`);
      await db.exec(SCHEMA_SQL);
    } finally {
      await db.exec('set search_path to public');
    }
    const rows = await db.query(`select id, name, active from ${schema}.products`);
    expect(rows.rows).toEqual([{ id: 'p1', name: 'Tea', active: true }]);
    expect(drift(expectedShape(), await introspect(db, schema))).toEqual([]);
  });
});

describe('the drift check', () => {
  // Each case changes one thing after applying schema.sql; the check must report exactly that,
  // naming the table and column, so a failing run says what to fix.
  test.each([
    {
      change: 'a missing column',
      sql: 'alter table products drop column tax_rate',
      report: 'products.tax_rate: missing column',
    },
    {
      change: 'an extra column',
      sql: 'alter table orders add column coupon text',
      report: 'orders.coupon: unexpected column',
    },
    {
      change: 'a time stored as a 32-bit integer',
      sql: 'alter table sales alter column at type integer',
      report: 'sales.at: type is integer, expected bigint',
    },
    {
      change: 'a flag stored as a number',
      sql: 'alter table shops alter column store_enabled type bigint using store_enabled::int',
      report: 'shops.store_enabled: type is bigint, expected boolean',
    },
    {
      change: 'money stored as text',
      sql: 'alter table expenses alter column amount type text',
      report: 'expenses.amount: type is text, expected double precision',
    },
    {
      change: 'a column moved to the end',
      sql: 'alter table stock_adjustments drop column delta; alter table stock_adjustments add column delta double precision',
      report:
        'stock_adjustments: columns out of order: expected id, shop_id, product_id, delta, note, at; found id, shop_id, product_id, note, at, delta',
    },
    {
      change: 'a NOT NULL column',
      sql: 'alter table customers alter column name set not null',
      report: 'customers.name: must be nullable',
    },
    {
      change: 'a column default',
      sql: 'alter table offers alter column active set default true',
      report: 'offers.active: must have no default (has true)',
    },
    {
      change: 'a foreign key',
      sql: 'alter table sale_lines add constraint sale_lines_sale_fk foreign key (sale_id) references sales (id)',
      report: 'sale_lines: unexpected foreign key sale_lines_sale_fk',
    },
    {
      change: 'a missing table',
      sql: 'drop table follows',
      report: 'follows: missing table',
    },
    {
      change: 'an extra table',
      sql: 'create table coupons (id text primary key)',
      report: 'coupons: unexpected table',
    },
    {
      change: 'a missing index',
      sql: 'drop index products_shop',
      report: 'products: missing index products_shop (shop_id)',
    },
    {
      change: 'an index on the wrong column',
      sql: 'drop index stock_batches_product; create index stock_batches_product on stock_batches (shop_id)',
      report: 'stock_batches: index stock_batches_product is on (shop_id), expected (product_id)',
    },
    {
      change: 'an index made unique',
      sql: 'drop index order_lines_order; create unique index order_lines_order on order_lines (order_id)',
      report: 'order_lines: index order_lines_order must not be unique',
    },
  ])('reports $change', async ({ sql, report }) => {
    expect(drift(expectedShape(), await applyInFreshSchema(sql))).toEqual([report]);
  });
});
