import { describe, expect } from 'vitest';
import { test } from '../test/database';
import { AppSchema, BOOLEAN_COLUMNS } from './schema';

// Which tables and columns there are is pinned against the backend's SQL (backend/schema-sql.test.ts);
// these tests hold what the device makes of the declared schema.
const declaredIndexes = (table: (typeof AppSchema.tables)[number]) =>
  table.indexes.map((index) => ({ name: index.name, column: index.columns[0]!.name }));

describe('local schema', () => {
  test('every table and column exists in the local database, keyed by a text id', async ({ db }) => {
    for (const table of AppSchema.tables) {
      const columns = await db.getAll<{ name: string }>(`SELECT name FROM pragma_table_info(?)`, [table.name]);
      expect(columns.map((c) => c.name), table.name).toEqual(['id', ...table.columns.map((c) => c.name)]);
      const indexes = await db.getAll<{ name: string; sql: string }>(
        `SELECT name, sql FROM sqlite_master WHERE type = 'index' AND tbl_name = ?`,
        [`ps_data__${table.name}`],
      );
      for (const { name, column } of declaredIndexes(table)) {
        const made = indexes.find((i) => i.name === `ps_data__${table.name}__${name}`);
        expect(made?.sql, `${table.name}.${name}`).toContain(`'$.${column}'`);
      }
    }
    // A row left out of an insert is null, and the id is the row's key.
    await db.execute('INSERT INTO products (id, name) VALUES (?, ?)', ['p1', 'Unga']);
    expect(await db.get('SELECT unit, description, qty FROM products WHERE id = ?', ['p1'])).toEqual({
      unit: null,
      description: null,
      qty: null,
    });
  });

  test('flags are exactly the integer columns that are not times', () => {
    const isTime = (name: string) => name === 'at' || name.endsWith('_at');
    for (const table of AppSchema.tables) {
      const flags = table.columns
        .filter((c) => c.type === 'INTEGER' && !isTime(c.name))
        .map((c) => c.name);
      expect([...(BOOLEAN_COLUMNS[table.name as keyof typeof BOOLEAN_COLUMNS] ?? [])], table.name).toEqual(flags);
    }
  });
});
