// No number column of the backend takes NaN or ±Infinity, by whichever way a row arrives: the
// table routes' insert, upsert and update, and apply_changes in the values it sets and in the
// amounts it adds. Each is a 400 with 22003, naming the column and nothing of the row, and none
// of the request is stored. backend/numbers-postgres.test.ts runs this file again on PostgreSQL.
import { beforeEach, describe, expect, vi } from 'vitest';
import { useBackend } from '../test/backend';
import { pendingChanges, test } from '../test/database';
import { drain, seedRow, seedShop, signInByCode, type SignedInPerson } from '../test/fixtures';

const backend = useBackend();
const SHOP = 'shop-1';
/**
 * Covers each table the cases write to. `expenses` matters even when a case targets another table,
 * because the upload calls put a row there first.
 */
const TABLES = ['shops', 'products', 'stock_batches', 'customers', 'sales', 'sale_lines', 'expenses'] as const;
type Table = (typeof TABLES)[number];

/** The rows each test starts from, by table: the ones an update, upsert or PATCH writes. */
const SEEDED: Partial<Record<Table, Record<string, unknown>>> = {
  products: { id: 'p1', shop_id: SHOP, name: 'Tea', price: 50, qty: 10 },
  stock_batches: { id: 'b1', shop_id: SHOP, product_id: 'p1', qty_remaining: 4, received_at: 1 },
  customers: { id: 'c1', shop_id: SHOP, name: 'Wanjiku', balance: 100 },
  sales: { id: 's1', shop_id: SHOP, total: 50 },
};

/** A row of each table that an insert or PUT adds. */
const NEW_ROWS: Partial<Record<Table, Record<string, unknown>>> = {
  expenses: { id: 'e-new', shop_id: SHOP, amount: 120 },
  sales: { id: 's-new', shop_id: SHOP, total: 80 },
  sale_lines: { id: 'sl-new', sale_id: 's1', qty: 1, unit_price: 50 },
  products: { id: 'p-new', shop_id: SHOP, name: 'Sugar', price: 180, qty: 3 },
};

/**
 * The first three go through the table routes, the last three through apply_changes. `add` is sent
 * as a PATCH whose amount is added to the stored value instead of replacing it.
 */
type Via = 'insert' | 'upsert' | 'update' | 'PUT' | 'PATCH' | 'add';

let owner: SignedInPerson;
/**
 * Never reset between tests, so each apply_changes call made by `write` carries a transaction
 * number not used before in this file.
 */
let txId = 0;

// Signs in the shop's owner, so that a refusal is about the number and not about a missing
// permission.
beforeEach(async () => {
  owner = await signInByCode(backend.current, '0711000001');
  await seedShop(backend.current, { id: SHOP, ownerId: owner.userId, name: 'Duka la Amani' }, [
    { id: 'su-owner', authUserId: owner.userId, columns: { role: 'owner' } },
  ]);
  // Gives the coordinates finite values to start from, so a refused update has something to leave
  // untouched.
  await backend.current.db.query(`update shops set latitude = -1.28, longitude = 36.82 where id = $1`, [SHOP]);
  // Rows go in one at a time in the order of SEEDED, which puts the product ahead of the batch
  // that names it.
  for (const [table, row] of Object.entries(SEEDED)) await seedRow(backend.current, table, row);
  // A second batch, apart from SEEDED because that holds one row per table. With b1 it makes up
  // the product's stock: 4 + 6 = 10.
  await seedRow(backend.current, 'stock_batches', { id: 'b2', shop_id: SHOP, product_id: 'p1', qty_remaining: 6, received_at: 2 });
});

/**
 * The shop is seeded apart from SEEDED, hence the special case. For a table in neither place, such
 * as expenses, the lookup would throw, so update, PATCH and add need a seeded table.
 */
const existing = (table: Table) => (table === 'shops' ? SHOP : (SEEDED[table]!.id as string));

/**
 * Writes `value` into the column `at` (table.column) by the given way. The upload calls hold a
 * good change first, which the refusal of the second must take with it.
 */
function write(via: Via, at: string, value: unknown) {
  // `products.qty` becomes the table `products` and the column `qty`. The cast is unchecked, so a
  // misspelt table in a case is not caught by the compiler.
  const [table, column] = at.split('.') as [Table, string];
  const client = owner.client;
  const apply = (change: Record<string, unknown>) =>
    client.rpc('apply_changes', {
      p_client_id: 'phone-1',
      p_tx_id: ++txId,
      p_changes: [{ op: 'PUT', table: 'expenses', id: 'e-first', data: { shop_id: SHOP, amount: 40 } }, change],
    });
  switch (via) {
    case 'insert':
      // The column comes last so that it overrides the template's own value: for expenses.amount,
      // 120 gives way to the value under test.
      return client.from(table).insert({ ...NEW_ROWS[table], [column]: value });
    case 'upsert':
      // Reuses the seeded row's id, so the write meets an existing row and takes the update side
      // of the upsert.
      return client.from(table).upsert({ ...SEEDED[table], [column]: value }, { onConflict: 'id' });
    case 'update':
      return client.from(table).update({ [column]: value }).eq('id', existing(table));
    case 'PUT': {
      // An upload change carries its id beside `data`, not in it, so the two are separated here.
      const { id, ...data } = NEW_ROWS[table]!;
      return apply({ op: 'PUT', table, id, data: { ...data, [column]: value } });
    }
    case 'PATCH':
      return apply({ op: 'PATCH', table, id: existing(table), data: { [column]: value } });
    case 'add':
      // `data` is empty, so the added amount is the one thing this change can be refused for.
      return apply({ op: 'PATCH', table, id: existing(table), data: {}, add: { [column]: value } });
  }
}

/**
 * Keyed by table, so a failed comparison shows which table changed.
 */
async function everything() {
  return Object.fromEntries(await Promise.all(TABLES.map(async (table) => [table, await backend.current.rows(table)])));
}

// The values are strings because JSON has no NaN or Infinity: JSON.stringify would turn the bare
// numbers into null, which is accepted, as the later cases show.
describe('a number that is not finite', () => {
  // Postgres reads each of these spellings as a non-finite double precision.
  test.for<{ via: Via; at: string; value: string }>([
    { via: 'insert', at: 'expenses.amount', value: 'NaN' },
    { via: 'insert', at: 'sale_lines.qty', value: 'Infinity' },
    { via: 'upsert', at: 'products.qty', value: '-Infinity' },
    { via: 'update', at: 'shops.latitude', value: 'inf' },
    { via: 'update', at: 'customers.balance', value: 'nan' },
    { via: 'PUT', at: 'sales.total', value: 'Infinity' },
    { via: 'PUT', at: 'sale_lines.unit_price', value: 'NaN' },
    { via: 'PATCH', at: 'products.price', value: '-Infinity' },
    { via: 'PATCH', at: 'shops.longitude', value: 'NaN' },
    { via: 'add', at: 'products.qty', value: 'NaN' },
    // Added as it came, it would leave the stock at 0.
    { via: 'add', at: 'products.qty', value: '-Infinity' },
    { via: 'add', at: 'customers.balance', value: 'Infinity' },
    // Taken as it came, it would empty both batches.
    { via: 'add', at: 'stock_batches.qty_remaining', value: '-Infinity' },
    { via: 'add', at: 'stock_batches.qty_remaining', value: 'NaN' },
  ])('$value in $at by $via is a 400 that stores nothing', async ({ via, at, value }) => {
    const before = await everything();

    const { status, error } = await write(via, at, value);

    expect(status).toBe(400);
    // 22003 is PostgreSQL's code for a numeric value out of range. Matching the whole error also
    // proves that no details or hint carry anything from the row.
    expect(error).toEqual({ code: '22003', message: `${at} must be a finite number`, details: null, hint: null });
    // For PUT, PATCH and add this also shows that the good expense `e-first`, sent ahead of the
    // bad change, was not kept.
    expect(await everything()).toEqual(before);
  });

  test('from a phone, drops its transaction for good and lets the next one through', async ({ db }) => {
    // Keeps the expected error out of the test output and records it for the check further down.
    const log = vi.spyOn(console, 'error').mockImplementation(() => {});
    // One local transaction is uploaded as a unit, so the valid customer must be lost along with
    // the bad expense. `e-next` is written outside it and has to survive.
    await db.writeTransaction(async (tx) => {
      await tx.execute('INSERT INTO customers (id, shop_id, name) VALUES (?, ?, ?)', ['c-phone', SHOP, 'Otieno']);
      await tx.execute('INSERT INTO expenses (id, shop_id, amount) VALUES (?, ?, ?)', ['e-phone', SHOP, 'NaN']);
    });
    await db.execute('INSERT INTO expenses (id, shop_id, amount) VALUES (?, ?, ?)', ['e-next', SHOP, 75]);

    await drain(db, owner.connector);

    // An empty queue means the refused transaction is not held for another try, which would block
    // the one behind it.
    expect(await pendingChanges(db)).toBe(0);
    expect((await backend.current.rows('customers')).map((row) => row.id)).toEqual(['c1']);
    expect((await backend.current.rows('expenses')).map(({ id, amount }) => ({ id, amount }))).toEqual([{ id: 'e-next', amount: 75 }]);
    expect(log).toHaveBeenCalledWith(
      '[powersync] permanent upload error, skipping:',
      expect.objectContaining({ code: '22003', status: 400 }),
    );
    log.mockRestore();
  });

  test('stored before this rule, stays through writes of the row’s other columns until a number replaces it', async () => {
    await backend.current.db.transaction(async (tx) => {
      // With this setting ordinary triggers do not fire, which lets the NaN be planted. `local`
      // ends it with the transaction, so the writes below meet the rule again.
      await tx.query('set local session_replication_role = replica');
      await tx.query(`update products set price = 'NaN' where id = 'p1'`);
    });

    expect((await owner.client.from('products').update({ name: 'Chai' }).eq('id', 'p1')).error).toBeNull();
    expect((await write('add', 'products.qty', -2)).error).toBeNull();
    // The add took the stock from 10 to 8 while the price kept its NaN, which is read back as a
    // string.
    expect(await backend.current.rows('products')).toMatchObject([{ id: 'p1', name: 'Chai', price: 'NaN', qty: 8 }]);

    // Sends `e-first` a second time, over the row that the add above already stored; that repeat
    // must not fail either.
    expect((await write('PATCH', 'products.price', 55)).error).toBeNull();
    expect(await backend.current.rows('products')).toMatchObject([{ id: 'p1', price: 55 }]);
  });
});

describe('a finite number or null', () => {
  // `id` is the row to look at afterwards and `stored` what it must hold. The two differ from a
  // plain echo for `add`: 100 - 25.5 = 74.5 and 4 - 1.5 = 2.5. Zero and null are included because
  // both are falsy yet must be stored as sent.
  test.for<{ via: Via; at: string; value: number | null; id: string; stored: number | null }>([
    { via: 'insert', at: 'expenses.amount', value: 99.5, id: 'e-new', stored: 99.5 },
    { via: 'insert', at: 'products.price', value: null, id: 'p-new', stored: null },
    { via: 'upsert', at: 'products.qty', value: 0, id: 'p1', stored: 0 },
    { via: 'update', at: 'shops.latitude', value: -0.0917, id: SHOP, stored: -0.0917 },
    { via: 'update', at: 'shops.longitude', value: null, id: SHOP, stored: null },
    { via: 'PUT', at: 'sales.total', value: 1e9, id: 's-new', stored: 1e9 },
    { via: 'PATCH', at: 'customers.balance', value: null, id: 'c1', stored: null },
    { via: 'add', at: 'customers.balance', value: -25.5, id: 'c1', stored: 74.5 },
    { via: 'add', at: 'stock_batches.qty_remaining', value: -1.5, id: 'b1', stored: 2.5 },
  ])('$value in $at by $via is stored', async ({ via, at, value, id, stored }) => {
    const { error } = await write(via, at, value);

    expect(error).toBeNull();
    const [table, column] = at.split('.');
    // Found by id because a table can hold several rows: stock_batches has b1 and b2, and an
    // insert leaves the seeded product beside the new one.
    expect((await backend.current.rows(table!)).find((row) => row.id === id)).toMatchObject({ [column!]: stored });
  });
});
