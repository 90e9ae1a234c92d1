// Who may read and write which backend rows, and the claim of a staff invitation, checked with
// the app's own client signed in through phone codes (and the upload connector where the app
// writes through it).
import { readFile } from 'node:fs/promises';
import type { AbstractPowerSyncDatabase } from '@powersync/common';
import type { SupabaseClient } from '@supabase/supabase-js';
import { beforeAll, beforeEach, describe, expect, vi } from 'vitest';
import { makeConnector } from '../core/connector';
import { hashPin, hashTempPin } from '../core/pin';
import { PERMISSION_COLUMNS, ROLE_TEMPLATES, type Permissions } from '../core/roles';
import { AppSchema, type TableName } from '../core/schema';
import { clientFor, useBackend } from '../test/backend';
import { pendingChanges, test } from '../test/database';
import { signInByCode, drain as uploadQueue } from '../test/fixtures';
import { quoteIdent, SCHEMA_FILES } from './db';

/**
 * Read through `.current` at the moment of use, inside hooks and tests. The tests reuse ids such
 * as 'a' and compare whole tables, so each one relies on starting from empty tables.
 */
const backend = useBackend();

/**
 * A fixed instant instead of the clock, so a stored timestamp can be compared exactly; where a
 * later moment is needed, a test writes `NOW + 1`.
 */
const NOW = 1767225600000;

/**
 * A signed-in client together with the user id behind it. The id is the value that
 * `shops.owner_id` and `shop_users.auth_user_id` hold, so tests need it to build rows that belong
 * to this person or to someone else.
 */
interface Person {
  client: SupabaseClient;
  id: string;
}

/**
 * Signs in through a phone code. Within a test each person has their own number, since the number
 * is what makes two people two different users.
 */
async function signIn(phone: string): Promise<Person> {
  const { client, userId } = await signInByCode(backend.current, phone);
  return { client, id: userId };
}

/** Uploads like the sync client does: one transaction per call until the queue is empty. */
async function drain(db: AbstractPowerSyncDatabase, client: SupabaseClient): Promise<void> {
  // Uploading goes through `client`, with that person's session and rights. The second argument is
  // the sync service's address, which plays no part in emptying the queue.
  await uploadQueue(db, makeConnector(client, 'http://127.0.0.1:1/sync'));
}

/** Writes a row past the rules, as the sync service or another device would have. */
async function seed(table: string, row: Record<string, unknown>): Promise<void> {
  // The table name is spliced into the SQL because an identifier cannot be a bound parameter.
  // `json_populate_record` over a null record gives each column the JSON leaves out an explicit
  // null, not the column's default: a product seeded with only id, shop_id and name has a null
  // price. A test that depends on a column must name it.
  const t = quoteIdent(table);
  await backend.current.db.query(`insert into ${t} select * from json_populate_record(null::${t}, $1::json)`, [
    JSON.stringify(row),
  ]);
}

/**
 * Reads past the rules, so it shows what is stored rather than what a person may see. Callers
 * compare with lists in ascending id order, even where 'a-expense-3' was written after
 * 'b-expense', so they depend on the order in which `rows` returns them.
 */
async function ids(table: string): Promise<string[]> {
  return (await backend.current.rows(table)).map((row) => row.id as string);
}

/**
 * Taken from the app's own schema, so a table added there joins every per-table test below. It
 * then also needs a row in `shopRows`, which the Record type demands at compile time.
 */
const TABLES = AppSchema.tables.map((table) => table.name as TableName);

/**
 * One row of the shop `s` in every table; rows without a shop_id point at the shop's own
 * owning row. `scope` names the column that places each row in its shop.
 */
function shopRows(s: string, ownerId: string): Record<TableName, Record<string, unknown>> {
  // Ids start with the shop's id, so two shops can be seeded side by side without clashing. Rows
  // without a shop_id reach their shop through a parent: 'a-sale-line' names 'a-sale', which names
  // shop 'a'. `buyer_id` is the same 'buyer-1' for both shops, so it cannot be what tells their
  // rows apart.
  return {
    shops: { id: s, owner_id: ownerId, name: `Duka ${s}` },
    shop_users: { id: `${s}-owner`, shop_id: s, auth_user_id: ownerId, name: 'Owner', role: 'owner', active: true },
    staff_perms: { id: `${s}-perms`, user_id: `${s}-owner`, can_sell: true },
    shop_settings: { id: `${s}-settings`, shop_id: s, vat_rate: 16 },
    categories: { id: `${s}-category`, shop_id: s, name: 'Drinks' },
    subcategories: { id: `${s}-subcategory`, shop_id: s, category_id: `${s}-category`, name: 'Tea' },
    products: { id: `${s}-product`, shop_id: s, name: 'Tea', price: 50, qty: 10 },
    sales: { id: `${s}-sale`, shop_id: s, total: 50 },
    sale_lines: { id: `${s}-sale-line`, sale_id: `${s}-sale`, qty: 1, unit_price: 50 },
    orders: { id: `${s}-order`, shop_id: s, status: 'placed', total: 50 },
    order_lines: { id: `${s}-order-line`, order_id: `${s}-order`, qty: 1 },
    offers: { id: `${s}-offer`, shop_id: s, offer_price: 40 },
    offer_views: { id: `${s}-offer-view`, offer_id: `${s}-offer`, buyer_id: 'buyer-1' },
    follows: { id: `${s}-follow`, shop_id: s, buyer_id: 'buyer-1' },
    order_ratings: { id: `${s}-order-rating`, shop_id: s, order_id: `${s}-order`, shop_stars: 5 },
    product_ratings: { id: `${s}-product-rating`, product_id: `${s}-product`, stars: 4 },
    expenses: { id: `${s}-expense`, shop_id: s, amount: 300 },
    stock_batches: { id: `${s}-batch`, shop_id: s, product_id: `${s}-product`, qty_remaining: 10 },
    stock_adjustments: { id: `${s}-adjustment`, shop_id: s, product_id: `${s}-product`, delta: -1 },
    staff_log: { id: `${s}-log`, shop_id: s, user_id: `${s}-owner`, action: 'writeoff' },
    customers: { id: `${s}-customer`, shop_id: s, name: 'Wanjiku', balance: 0 },
    debt_payments: { id: `${s}-payment`, shop_id: s, customer_id: `${s}-customer`, amount: 100 },
  };
}

/**
 * The column that decides a row's shop where that is not shop_id. The type is Partial, so the
 * compiler asks for no entry when a table without a shop_id is added; one has to be put here by
 * hand, or the tests that move rows will aim at the wrong column.
 */
const SCOPE: Partial<Record<TableName, string>> = {
  shops: 'owner_id',
  staff_perms: 'user_id',
  sale_lines: 'sale_id',
  order_lines: 'order_id',
  offer_views: 'offer_id',
  product_ratings: 'product_id',
};
/**
 * For example, `sale_lines` gives 'sale_id', so moving a line from shop a to shop b means setting
 * sale_id to 'b-sale'; `products` has no entry and gives 'shop_id'.
 */
const scopeOf = (table: TableName) => SCOPE[table] ?? 'shop_id';

/**
 * Seeds past the rules, one row per table, and returns the rows as they were built. Columns that
 * the database filled with null are not in the returned objects, so they suit lookups by id or
 * scope, not a comparison with whole stored rows.
 */
async function seedShop(s: string, ownerId: string): Promise<Record<TableName, Record<string, unknown>>> {
  const rows = shopRows(s, ownerId);
  for (const table of TABLES) await seed(table, rows[table]);
  return rows;
}

describe('a new owner', () => {
  test('creates their shop with its first rows through the upload connector and reads them back', async ({ db }) => {
    // The session must exist before the local rows are written, because the shop's owner_id and
    // the member's auth_user_id both carry this user's id.
    const owner = await signIn('+254711000001');
    // Sign-up's one write transaction, in its order.
    await db.writeTransaction(async (tx) => {
      // The shop comes first because the other rows hang on it: the member's row and the settings
      // name the shop, and the switches name the member.
      await tx.execute(
        'INSERT INTO shops (id, owner_id, name, address, kra_pin, created_at, business_type) VALUES (?, ?, ?, ?, ?, ?, ?)',
        ['new-shop', owner.id, 'Mama Mboga', '', '', NOW, 'Grocery'],
      );
      // The device database keeps switches as 0 and 1. The expectations below ask the backend for
      // true, so the test also covers that conversion on the way up. The owner chooses a PIN at
      // once, hence first_login 0 and no invitation.
      await tx.execute(
        `INSERT INTO shop_users (id, shop_id, auth_user_id, name, email, role, pin_hash, temp_pin, first_login, active, created_at, last_login_at)
         VALUES (?, ?, ?, 'Owner', '', 'owner', ?, '', 0, 1, ?, ?)`,
        ['new-owner', 'new-shop', owner.id, await hashPin('2580'), NOW, NOW],
      );
      await tx.execute(
        `INSERT INTO staff_perms (id, user_id, can_sell, view_home, home_show_profit, view_inventory, manage_inventory,
           view_finance, finance_show_profit, view_reports, reports_show_ai, access_settings)
         VALUES (?, ?, 1, 1, 1, 1, 1, 1, 1, 1, 1, 1)`,
        ['new-perms', 'new-owner'],
      );
      await tx.execute(
        `INSERT INTO shop_settings (id, shop_id, collection_type, vat_rate, receipt_template, send_email, send_sms,
           notif_low_stock, notif_daily_summary, notif_sales, theme, text_size)
         VALUES (?, ?, 'paybill', 16, 'compact', 0, 0, 1, 1, 1, 'light', 'medium')`,
        ['new-settings', 'new-shop'],
      );
    });
    // The connector logs a permanent error and then drops the transaction, so an empty queue alone
    // does not prove that the rows arrived. The spy only records here; real messages still reach
    // the console.
    const log = vi.spyOn(console, 'error');

    await drain(db, owner.client);

    expect(log).not.toHaveBeenCalled();
    expect(await pendingChanges(db)).toBe(0);
    // Only the columns that matter to access or to type conversion. Each row is checked twice
    // below: as stored, and as the owner's own client reads it.
    const expected = {
      shops: { id: 'new-shop', owner_id: owner.id, name: 'Mama Mboga' },
      shop_users: { id: 'new-owner', shop_id: 'new-shop', auth_user_id: owner.id, role: 'owner', active: true },
      staff_perms: { id: 'new-perms', user_id: 'new-owner', access_settings: true },
      shop_settings: { id: 'new-settings', shop_id: 'new-shop', vat_rate: 16, notif_sales: true },
    };
    // `toMatchObject` on an array also compares its length, so each table must hold exactly this
    // one row; a duplicate would fail as surely as a missing row.
    for (const [table, row] of Object.entries(expected)) {
      expect(await backend.current.rows(table), table).toMatchObject([row]);
      const { data, error } = await owner.client.from(table).select('*');
      expect(error, table).toBeNull();
      expect(data, table).toMatchObject([row]);
    }
  });

  test('reaches a shop they own before any membership row exists, and only that one', async () => {
    const owner = await signIn('+254711000001');
    const other = await signIn('+254711000002');
    // Seeded so that the unfiltered read at the end has a foreign shop to leave out. Without it,
    // getting one shop back would prove nothing about the rules.
    await seed('shops', { id: 'other-shop', owner_id: other.id, name: 'Not mine' });

    // `.select()` asks for the written row back, so this passes only if the owner may also read
    // the shop at that moment, when no shop_users row exists to vouch for them. Ownership by
    // owner_id has to be enough by itself.
    const created = await owner.client.from('shops').insert({ id: 'my-shop', owner_id: owner.id, name: 'Mine' }).select();
    expect(created.error).toBeNull();
    expect((await owner.client.from('shops').update({ name: 'Mine, renamed' }).eq('id', 'my-shop')).error).toBeNull();
    // A row of another table, accepted on ownership of its shop alone. During sign-up the rest of
    // the shop's rows could not follow the shop if a membership were required first.
    const settings = await owner.client.from('shop_settings').insert({ id: 'my-settings', shop_id: 'my-shop' });
    expect(settings.error).toBeNull();

    // No filter is given, so it is the rules that narrow the result to one shop.
    const { data } = await owner.client.from('shops').select('id,name');
    expect(data).toEqual([{ id: 'my-shop', name: 'Mine, renamed' }]);
    expect(await ids('shop_settings')).toEqual(['my-settings']);
  });

  // `row` is a function because the user ids are known only after sign-in, inside the test.
  const refusedFirstRows: { label: string; table: TableName; row: (me: Person, other: Person) => Record<string, unknown> }[] = [
    {
      label: 'a shop in someone else’s name',
      table: 'shops',
      row: (_me, other) => ({ id: 'fake-shop', owner_id: other.id }),
    },
    {
      label: 'themselves linked to a shop they do not own',
      table: 'shop_users',
      // The row names the writer's own id, so a rule that looked at auth_user_id alone would
      // accept it. The shop has to be checked as well, or anyone could make themselves an owner
      // anywhere.
      row: (me) => ({ id: 'sneak', shop_id: 'other-shop', auth_user_id: me.id, role: 'owner', active: true }),
    },
    {
      label: 'someone else linked to their own shop',
      table: 'shop_users',
      // The reverse case: the shop is the writer's own, but the link names another person. Even an
      // owner does not link people by writing; a link to someone else comes about when that person
      // claims an invitation.
      row: (_me, other) => ({ id: 'sneak', shop_id: 'my-shop', auth_user_id: other.id, active: true }),
    },
    {
      label: 'settings for a shop they do not own',
      table: 'shop_settings',
      row: () => ({ id: 'sneak', shop_id: 'other-shop' }),
    },
  ];

  test.for(refusedFirstRows)('cannot write $label', async ({ table, row }) => {
    const me = await signIn('+254711000001');
    const other = await signIn('+254711000002');
    // Both shops exist before the write, so a refusal cannot come from a shop that is absent.
    await seed('shops', { id: 'my-shop', owner_id: me.id });
    await seed('shops', { id: 'other-shop', owner_id: other.id });
    const before = await backend.current.rows(table);

    // An upsert, because that is how the upload connector sends a row.
    const { error, status } = await me.client.from(table).upsert(row(me, other));

    // 42501 is Postgres's code for insufficient privilege. A signed-in caller gets it with status
    // 403; a caller without a session gets the same code with 401, as tested further down.
    expect(status).toBe(403);
    expect(error?.code).toBe('42501');
    expect(await backend.current.rows(table)).toEqual(before);
  });
});

describe('between two shops', () => {
  let a: Person;
  let b: Person;
  let rowsA: Record<TableName, Record<string, unknown>>;
  let rowsB: Record<TableName, Record<string, unknown>>;

  // Both shops are complete before each test, so every per-table case has one row of its own and
  // one foreign row to work with.
  beforeEach(async () => {
    a = await signIn('+254722000001');
    b = await signIn('+254722000002');
    rowsA = await seedShop('a', a.id);
    rowsB = await seedShop('b', b.id);
  });

  test.for(TABLES)('%s: each person reads only their own shop’s rows', async (table) => {
    // Checked in both directions, so a rule that happened to favour the first shop or the first
    // user would show.
    for (const [person, rows] of [
      [a, rowsA],
      [b, rowsB],
    ] as const) {
      const { data, error } = await person.client.from(table).select('id');
      expect(error).toBeNull();
      expect(data).toEqual([{ id: rows[table].id }]);
      // Asking for the foreign row by its id gives an empty list, not a refusal: rows out of reach
      // are left out of reads, and the reader cannot tell a hidden row from one that does not
      // exist.
      const filtered = await person.client.from(table).select('id').eq('id', (person === a ? rowsB : rowsA)[table].id);
      expect(filtered.data).toEqual([]);
    }
  });

  test.for(TABLES)('%s: a new row placed in the other shop is refused with 42501', async (table) => {
    const before = await backend.current.rows(table);
    // Insert and upsert are tried separately because an upsert may also turn into an update, which
    // is checked under further rules.
    for (const write of [
      (row: Record<string, unknown>) => a.client.from(table).insert(row),
      (row: Record<string, unknown>) => a.client.from(table).upsert(row, { onConflict: 'id' }),
    ]) {
      // The fresh id keeps the write from colliding with shop b's existing row, so the refusal is
      // about where the row would go and not about a duplicate key. All other columns, the one
      // that places the row included, are shop b's.
      const { error, status } = await write({ ...rowsB[table], id: 'intruder' });
      expect(status).toBe(403);
      expect(error?.code).toBe('42501');
    }
    expect(await backend.current.rows(table)).toEqual(before);
  });

  test.for(TABLES)('%s: an update or delete of the other shop’s row changes nothing', async (table) => {
    const before = await backend.current.rows(table);
    // The update below sets the placing column to shop a's value: for `products` shop_id becomes
    // 'a', for `order_lines` order_id becomes 'a-order'.
    const scope = scopeOf(table);
    const target = rowsB[table].id as string;

    // Taking the row over into one's own shop matches no row.
    const taken = await a.client.from(table).update({ [scope]: rowsA[table][scope] }).eq('id', target);
    expect(taken.error).toBeNull();
    // 204 without an error is also what a successful update returns. Here it means that no row
    // matched, which is why the comparison of the whole table at the end carries the proof.
    expect(taken.status).toBe(204);
    const removed = await a.client.from(table).delete().eq('id', target);
    expect(removed.error).toBeNull();
    expect(removed.status).toBe(204);
    // So does a write of every row at once.
    expect((await a.client.from(table).delete().neq('id', rowsA[table].id)).error).toBeNull();

    // The last delete leaves out shop a's own row by its id and reaches for everything else, so
    // the table must be exactly as before, with both shops' rows still in it.
    expect(await backend.current.rows(table)).toEqual(before);
  });

  // `shops` is left out because its placing column is owner_id, and an owner may hand the shop to
  // someone else; a test further down relies on that.
  test.for(TABLES.filter((table) => table !== 'shops'))(
    '%s: a row cannot be moved from one’s own shop into the other',
    async (table) => {
      const before = await backend.current.rows(table);
      const scope = scopeOf(table);
      // The row is within the writer's reach, so the update does match it, and the refusal is
      // about the new version of the row. That is why the answer is 403 here, while an update of
      // the other shop's row ends in a quiet 204.
      const { error, status } = await a.client
        .from(table)
        .update({ [scope]: rowsB[table][scope] })
        .eq('id', rowsA[table].id);
      expect(status).toBe(403);
      expect(error?.code).toBe('42501');
      expect(await backend.current.rows(table)).toEqual(before);
    },
  );

  test('the upload connector drops a transaction holding a row of the other shop as permanent', async ({ db }) => {
    // The error is expected, so it is kept out of the test output; the call is still recorded for
    // the check below.
    const log = vi.spyOn(console, 'error').mockImplementation(() => {});
    await db.writeTransaction(async (tx) => {
      await tx.execute('INSERT INTO customers (id, shop_id, name) VALUES (?, ?, ?)', ['a-customer-2', 'a', 'Otieno']);
      // The one row out of reach stands between two that would be accepted alone, so the test
      // shows that the transaction is refused whole, both before and after the failing write.
      await tx.execute('INSERT INTO products (id, shop_id, name) VALUES (?, ?, ?)', ['smuggled', 'b', 'Sugar']);
      await tx.execute('INSERT INTO expenses (id, shop_id, amount) VALUES (?, ?, ?)', ['a-expense-2', 'a', 120]);
    });
    // Outside the transaction above, so it is queued as one of its own and has to survive the
    // refusal of the one before it.
    await db.execute('INSERT INTO expenses (id, shop_id, amount) VALUES (?, ?, ?)', ['a-expense-3', 'a', 80]);

    await drain(db, a.client);

    // The refused transaction leaves the queue too. If it stayed, it would be tried again and hold
    // up everything queued behind it.
    expect(await pendingChanges(db)).toBe(0);
    // Nothing of the refused transaction stands; the next transaction goes through.
    expect(await ids('customers')).toEqual(['a-customer', 'b-customer']);
    expect(await ids('products')).toEqual(['a-product', 'b-product']);
    // 'a-expense-2' went with the refused transaction, while 'a-expense-3' arrived by itself.
    expect(await ids('expenses')).toEqual(['a-expense', 'a-expense-3', 'b-expense']);
    expect(log).toHaveBeenCalledWith(
      '[powersync] permanent upload error, skipping:',
      expect.objectContaining({ code: '42501', status: 403 }),
    );
    // Gives `console.error` back, so that errors in later tests are printed and counted afresh.
    log.mockRestore();
  });

  test('a member who is no longer active reads and writes nothing of the shop', async () => {
    // The shop can be reached in two ways, through an active membership and through owner_id. This
    // update and the next close one each; with either left open the person would still get in.
    await backend.current.db.query(`update shop_users set active = false where id = 'a-owner'`);
    await backend.current.db.query(`update shops set owner_id = 'someone-else' where id = 'a'`);

    expect((await a.client.from('products').select('id')).data).toEqual([]);
    // Not even their own member row is shown to them any more.
    expect((await a.client.from('shop_users').select('id')).data).toEqual([]);
    // Reads come back empty, but an insert has no existing row to hide and is refused outright.
    const { error } = await a.client.from('products').insert({ id: 'late', shop_id: 'a' });
    expect(error?.code).toBe('42501');
  });
});

describe('a client without a session', () => {
  beforeEach(async () => {
    // The rows are there and readable by their owner, so the refusals below are about the missing
    // session and not about empty tables.
    const owner = await signIn('+254733000001');
    await seedShop('a', owner.id);
  });

  // 401, not 403, as the hosted layer answers: signing in may change the answer.
  test.for(TABLES)('%s: reads nothing and writes nothing, each refused with 401', async (table) => {
    const { client } = clientFor(backend.current);
    const before = await backend.current.rows(table);

    const read = await client.from(table).select('*');
    // Null, not an empty list: without a session the read itself is refused, whereas a signed-in
    // outsider gets an empty result and no error.
    expect(read.data).toBeNull();
    const inserted = await client.from(table).insert({ ...shopRows('a', 'anyone')[table], id: 'anonymous' });
    // `shopRows` puts exactly one row in each table, so `before[0]` is there for every table.
    const updated = await client.from(table).update({ id: 'renamed' }).eq('id', before[0]!.id as string);
    const deleted = await client.from(table).delete().neq('id', '');
    // All four operations must answer alike. Status and code are compared as one object, so a
    // failure shows both values.
    for (const refused of [read, inserted, updated, deleted]) {
      expect({ status: refused.status, code: refused.error?.code }).toEqual({ status: 401, code: '42501' });
    }

    expect(await backend.current.rows(table)).toEqual(before);
  });

  // The calls name existing functions with their proper arguments. A wrong name or argument would
  // be answered with 404 before the question of a session arose, and the test would then check
  // something else.
  test.for([
    { fn: 'claim_invite', args: { p_invite_code: 'ABC123', p_temp_pin_hash: 'x' } },
    {
      fn: 'apply_changes',
      args: {
        p_client_id: 'phone-1',
        p_tx_id: 1,
        p_changes: [{ op: 'PUT', table: 'expenses', id: 'e-anon', data: { shop_id: 'a', amount: 5 } }],
      },
    },
  ])('cannot call $fn: refused with 401', async ({ fn, args }) => {
    const { client } = clientFor(backend.current);
    // `expenses` is the table that the `apply_changes` call would write to, so comparing it shows
    // that the change was not applied despite the refusal.
    const before = await backend.current.rows('expenses');
    const { error, status } = await client.rpc(fn, args);
    expect(status).toBe(401);
    expect(error?.code).toBe('42501');
    expect(await backend.current.rows('expenses')).toEqual(before);
  });
});

describe('staff invitations', () => {
  const CODE = 'K7Q2MX';
  const TEMP_PIN = '4821';
  const WRONG_CLAIM = 'Wrong invite code or temporary PIN';
  let owner: Person;
  let pinHash: string;

  // The hash is made from the code and the PIN together, so it belongs to one code: the same PIN
  // under a new code needs a new hash. It does not depend on any row and is made once for the
  // group.
  beforeAll(async () => {
    pinHash = await hashTempPin(CODE, TEMP_PIN);
  });

  // An open invitation is a shop_users row with an invite code and a null auth_user_id. The `id`
  // parameter lets one test hold several; they share the code and hash until the test changes
  // them.
  function invitationRows(id = 'invited') {
    return {
      staff_perms: { id: `${id}-perms`, user_id: id, can_sell: true, view_home: true, access_settings: false },
      shop_users: {
        id,
        shop_id: 'a',
        auth_user_id: null,
        name: 'Achieng',
        email: '',
        role: 'cashier',
        pin_hash: pinHash,
        temp_pin: '',
        invite_code: CODE,
        first_login: true,
        active: true,
        push_token: null,
        created_at: NOW,
        last_login_at: 0,
      },
    };
  }

  /** The invitation as the upload connector sends it: the member's row, then their permissions. */
  async function invite(by: Person, id = 'invited'): Promise<void> {
    const rows = invitationRows(id);
    // The order matters: the permissions row is accepted only once the member it names exists, so
    // swapping these two lines makes the second write fail with 42501.
    expect((await by.client.from('shop_users').upsert(rows.shop_users, { onConflict: 'id' })).error).toBeNull();
    expect((await by.client.from('staff_perms').upsert(rows.staff_perms, { onConflict: 'id' })).error).toBeNull();
  }

  async function claim(by: Person, code: string, hash: string) {
    return by.client.rpc('claim_invite', { p_invite_code: code, p_temp_pin_hash: hash });
  }

  // Reads past the rules, because in many of these tests the person acting may not see the row. It
  // is undefined when no such row is stored.
  async function invitedRow(id = 'invited') {
    return (await backend.current.rows('shop_users')).find((row) => row.id === id);
  }

  // The owner gets no staff_perms row, yet may invite in every test below: owning the shop is
  // enough and needs no switches.
  beforeEach(async () => {
    owner = await signIn('+254744000001');
    await seed('shops', { id: 'a', owner_id: owner.id, name: 'Duka A' });
    await seed('shop_users', { id: 'a-owner', shop_id: 'a', auth_user_id: owner.id, role: 'owner', active: true });
    await seed('products', { id: 'a-product', shop_id: 'a', name: 'Tea' });
  });

  test('written on the device permissions row first, reach the backend whole through the upload connector', async ({ db }) => {
    const rows = invitationRows();
    // The backend takes the permissions only after the member's row: the connector sends that first.
    await db.writeTransaction(async (tx) => {
      // The permissions are written before the member on purpose. Sent in this order they would be
      // refused, so the test passes only if the connector puts the member's row ahead of them.
      await tx.execute('INSERT INTO staff_perms (id, user_id, can_sell, view_home, access_settings) VALUES (?, ?, 1, 1, 0)', [
        rows.staff_perms.id,
        rows.staff_perms.user_id,
      ]);
      await tx.execute(
        `INSERT INTO shop_users (id, shop_id, auth_user_id, name, email, role, pin_hash, temp_pin, invite_code, first_login, active, created_at, last_login_at)
         VALUES (?, 'a', NULL, 'Achieng', '', 'cashier', ?, '', ?, 1, 1, ?, 0)`,
        [rows.shop_users.id, pinHash, CODE, NOW],
      );
    });
    const log = vi.spyOn(console, 'error');

    await drain(db, owner.client);

    // As in the sign-up test, a dropped transaction would leave an empty queue and a logged error,
    // so silence here is what shows that the upload was accepted.
    expect(log).not.toHaveBeenCalled();
    expect(await invitedRow()).toMatchObject({ ...rows.shop_users, auth_user_id: null });
    expect(await backend.current.rows('staff_perms')).toMatchObject([rows.staff_perms]);
    // Once its person has arrived the permissions row is the shop's: a stranger no longer sees it.
    const stranger = await signIn('+254744000009');
    expect((await stranger.client.from('staff_perms').select('id')).data).toEqual([]);
  });

  test('the invited person claims the row with the code and PIN hash, then reads and uses their shop', async () => {
    await invite(owner);
    const member = await signIn('+254744000002');
    // The starting point: before the claim the invited person cannot see the shop, so what they
    // read afterwards comes from the claim.
    expect((await member.client.from('shops').select('id')).data).toEqual([]);

    const { data, error, status } = await member.client.rpc('claim_invite', {
      p_invite_code: CODE,
      p_temp_pin_hash: pinHash,
    });

    expect(error).toBeNull();
    expect(status).toBe(200);
    // `toEqual` covers the whole row: the function returns it complete, with auth_user_id as the
    // one changed value. The code and the hash are still on it.
    expect(data).toEqual({ ...invitationRows().shop_users, auth_user_id: member.id });
    expect(await invitedRow()).toMatchObject({ auth_user_id: member.id });

    // `maybeSingle` gives one object, or null when nothing matches, so a shop that stayed out of
    // reach would show up as null here.
    const shop = await member.client.from('shops').select('id,name').eq('id', 'a').maybeSingle();
    expect(shop.data).toEqual({ id: 'a', name: 'Duka A' });
    expect((await member.client.from('staff_perms').select('id')).data).toEqual([{ id: 'invited-perms' }]);
    expect((await member.client.from('products').select('id')).data).toEqual([{ id: 'a-product' }]);

    // The first PIN sign-in then stores their own PIN on the row; the link stays.
    const ownPin = await hashPin('1357');
    // The member has no access_settings, so this is an ordinary member changing their own row:
    // PIN, first-login flag and sign-in time are open to them, while role and name are not, as
    // tested under one shop below.
    const changed = await member.client
      .from('shop_users')
      .update({ pin_hash: ownPin, temp_pin: '', first_login: false, last_login_at: NOW + 1 })
      .eq('id', 'invited');
    expect(changed.error).toBeNull();
    expect(await invitedRow()).toMatchObject({ pin_hash: ownPin, first_login: false, auth_user_id: member.id });
  });

  // One answer for all: which codes exist must not show.
  test.for([
    { label: 'a wrong code', code: 'ZZZZZZ', pin: TEMP_PIN },
    // Upper-casing the typed code is the app's job; the function compares what it is given.
    { label: 'the code in lower case', code: CODE.toLowerCase(), pin: TEMP_PIN },
    { label: 'a wrong temporary PIN', code: CODE, pin: '0000' },
    { label: 'a used code', code: CODE, pin: TEMP_PIN, usedBy: '+254744000003' },
  ])('$label is refused with P0001 and the one message, and links nobody', async ({ code, pin, usedBy }) => {
    await invite(owner);
    // In the used-code case another person claims the invitation first. In the other cases nobody
    // has, and `first` stays undefined.
    const first = usedBy ? await signIn(usedBy) : undefined;
    if (first) {
      expect((await first.client.rpc('claim_invite', { p_invite_code: CODE, p_temp_pin_hash: pinHash })).error).toBeNull();
    }
    const late = await signIn('+254744000002');

    // The hash is made from the case's own code and PIN. For the used code it is the very hash
    // that worked for the first person, so only the link already on the row can be the reason for
    // the refusal.
    const { data, error, status } = await late.client.rpc('claim_invite', {
      p_invite_code: code,
      p_temp_pin_hash: await hashTempPin(code, pin),
    });

    expect(data).toBeNull();
    // 400 with P0001, the code of an exception raised inside a database function. The caller was
    // allowed to make the call and the function turned them down, unlike the 403 of a refused
    // table write.
    expect(status).toBe(400);
    expect(error).toMatchObject({ code: 'P0001', message: WRONG_CLAIM });
    // After a used code the row still belongs to the first person; in the other cases it is still
    // unlinked.
    expect(await invitedRow()).toMatchObject({ auth_user_id: first?.id ?? null });
    expect((await late.client.from('shops').select('id')).data).toEqual([]);
  });

  test('of two open invitations sharing a code, the PIN hash picks the one claimed', async () => {
    await invite(owner, 'first');
    await invite(owner, 'second');
    // Same code, different PIN, hence a different hash. A lookup by code alone would find two rows
    // and might link the wrong one.
    const otherHash = await hashTempPin(CODE, '9999');
    await backend.current.db.query(`update shop_users set pin_hash = $1 where id = 'second'`, [otherHash]);
    const member = await signIn('+254744000002');

    const { data, error } = await member.client.rpc('claim_invite', { p_invite_code: CODE, p_temp_pin_hash: otherHash });

    expect(error).toBeNull();
    expect(data).toMatchObject({ id: 'second', auth_user_id: member.id });
    // The invitation that was not picked stays open and can still be claimed with its own PIN.
    expect(await invitedRow('first')).toMatchObject({ auth_user_id: null });
  });

  test.for([
    {
      label: 'a stranger updating auth_user_id (the row is out of their sight)',
      who: 'stranger' as const,
      // An update only looks among rows the writer can see, so it matches nothing and ends in 204
      // without an error.
      write: (c: SupabaseClient, me: string) => c.from('shop_users').update({ auth_user_id: me }).eq('id', 'invited'),
      status: 204,
    },
    {
      label: 'a stranger upserting the row with their id',
      who: 'stranger' as const,
      // An upsert offers a new row first, and that row would link the stranger to a shop they do
      // not own, so it is refused with 403 and not passed over quietly.
      write: (c: SupabaseClient, me: string) =>
        c.from('shop_users').upsert({ id: 'invited', shop_id: 'a', auth_user_id: me, active: true }),
      status: 403,
    },
    {
      label: 'the shop’s owner linking the invitation to someone',
      who: 'owner' as const,
      // The owner can see and edit this row, so what stops the write is the guard on auth_user_id
      // itself and not the row's visibility.
      write: (c: SupabaseClient, _me: string, strangerId: string) =>
        c.from('shop_users').update({ auth_user_id: strangerId }).eq('id', 'invited'),
      status: 403,
    },
    {
      label: 'the shop’s owner moving their own link to someone else',
      who: 'owner' as const,
      write: (c: SupabaseClient, _me: string, strangerId: string) =>
        c.from('shop_users').update({ auth_user_id: strangerId }).eq('id', 'a-owner'),
      status: 403,
    },
  ])('nobody links a row by writing it: $label', async ({ who, write, status }) => {
    await invite(owner);
    const stranger = await signIn('+254744000004');
    const before = await backend.current.rows('shop_users');
    const writer = who === 'owner' ? owner : stranger;

    // Each write receives the writer's id and the stranger's id and uses the one it needs:
    // strangers try to link themselves, the owner tries to link the stranger.
    const result = await write(writer.client, writer.id, stranger.id);

    expect(result.status).toBe(status);
    // The 204 case carries no error to inspect; there the unchanged table is the whole proof.
    if (status === 403) expect(result.error?.code).toBe('42501');
    expect(await backend.current.rows('shop_users')).toEqual(before);
    expect((await stranger.client.from('shops').select('id')).data).toEqual([]);
  });

  test('a member who joined with the staff screens may invite others but not link another row to themselves', async () => {
    await invite(owner);
    // Set past the rules while the invitation is still open, so the person already has the staff
    // screens when they claim it.
    await backend.current.db.query(`update staff_perms set access_settings = true where user_id = 'invited'`);
    const member = await signIn('+254744000002');
    expect((await member.client.rpc('claim_invite', { p_invite_code: CODE, p_temp_pin_hash: pinHash })).error).toBeNull();

    await invite(member, 'invited-by-member');
    expect(await invitedRow('invited-by-member')).toMatchObject({ shop_id: 'a', auth_user_id: null });

    // With access_settings they may add rows with a null auth_user_id, as the invitation just
    // above shows, but a row that carries their own id is refused. Otherwise a member could give
    // themselves a second membership with the role of owner.
    const { error } = await member.client
      .from('shop_users')
      .insert({ id: 'second-self', shop_id: 'a', auth_user_id: member.id, role: 'owner', active: true });
    expect(error?.code).toBe('42501');
    expect(await invitedRow('second-self')).toBeUndefined();
  });

  // An open invitation's code and hash give its PIN in a second to whoever reads them.
  test.for([
    { label: 'the owner', reader: 'owner' as const, sees: true },
    { label: 'a member with access_settings', reader: 'manager' as const, sees: true },
    { label: 'a cashier of the shop', reader: 'cashier' as const, sees: false },
    { label: 'someone of another shop', reader: 'stranger' as const, sees: false },
  ])('$label reading the shop’s people gets the open invitation: $sees', async ({ reader, sees }) => {
    // Everyone is signed in for each case, whoever is reading, so the shop's contents are the same
    // in all four cases and only the reader differs.
    const people = {
      owner,
      manager: await signIn('+254744000007'),
      cashier: await signIn('+254744000008'),
      stranger: await signIn('+254744000009'),
    };
    // Both members have the role 'cashier' and differ in access_settings alone, so it is the
    // switch, not the role, that decides who sees an open invitation.
    for (const [id, person, manages] of [['a-manager', people.manager, true], ['a-cashier', people.cashier, false]] as const) {
      await seed('shop_users', { id, shop_id: 'a', auth_user_id: person.id, role: 'cashier', active: true });
      await seed('staff_perms', { id: `${id}-perms`, user_id: id, can_sell: true, access_settings: manages });
    }
    await invite(owner);
    const { client } = people[reader];

    const members = await client.from('shop_users').select('id, invite_code, pin_hash');
    const switches = await client.from('staff_perms').select('user_id');
    // Filtering by the code must reveal no more than the plain read: someone who may not see the
    // invitation gets an empty list, the same as for a code that does not exist.
    const asked = await client.from('shop_users').select('id').eq('invite_code', CODE);

    // Hidden rows cause no error. A cashier's list of people is simply shorter, and their app can
    // go on using it.
    expect([members.error, switches.error, asked.error]).toEqual([null, null, null]);
    expect(members.data!.some((row) => row.id === 'invited')).toBe(sees);
    expect(switches.data!.some((row) => row.user_id === 'invited')).toBe(sees);
    expect(asked.data).toEqual(sees ? [{ id: 'invited' }] : []);
    if (reader === 'cashier') {
      // The rest of the shop's people stay in sight, and the invited person once they have joined.
      expect(members.data!.map((row) => row.id).sort()).toEqual(['a-cashier', 'a-manager', 'a-owner']);
      // Claiming the invitation sets auth_user_id, and from then on the row is that of an ordinary
      // colleague, which the cashier may see.
      const member = await signIn('+254744000002');
      expect((await claim(member, CODE, pinHash)).error).toBeNull();
      expect((await client.from('shop_users').select('id').eq('id', 'invited')).data).toEqual([{ id: 'invited' }]);
    }
  });

  test('an invitation still open, hashed with the build’s salt, when the backend is updated is claimed by nobody, and the shop invites again', async () => {
    // Its code and hash went to every member's phone, and the build's salt is in every copy of the app.
    await seed('shop_users', { ...invitationRows('before').shop_users, pin_hash: await hashPin(TEMP_PIN) });
    // The first start of a backend that retires such invitations; a start after it retires no more.
    const schema = await readFile(SCHEMA_FILES[0]!, 'utf8');
    // Without this table the next run of the schema behaves like the first start that retires
    // invitations. The schema file has to bear being run again over a database that is already
    // filled.
    await backend.current.db.exec('drop table invites.retired');
    await backend.current.db.exec(schema);
    const member = await signIn('+254744000002');
    const EXPIRED = { code: 'P0001', message: 'This invite code has expired. Ask for a new invite code.' };

    // Neither whoever worked the PIN out of the old hash, nor the invited person's app.
    for (const hash of [await hashPin(TEMP_PIN), pinHash]) {
      const { data, error, status } = await claim(member, CODE, hash);
      expect([data, status]).toEqual([null, 400]);
      expect(error).toMatchObject(EXPIRED);
    }
    expect(await invitedRow('before')).toMatchObject({ auth_user_id: null });

    // The new invitation uses the same code as the retired one, so the claims below also show that
    // the two are kept apart.
    await invite(owner, 'again');
    // A second run with `invites.retired` in place. If it retired invitations again, every restart
    // of the backend would end those still open.
    await backend.current.db.exec(schema);
    // With an open invitation under this code again, the old hash is answered like any wrong PIN
    // and no longer with the expiry message.
    expect((await claim(member, CODE, await hashPin(TEMP_PIN))).error).toMatchObject({ code: 'P0001', message: WRONG_CLAIM });
    const { data, error } = await claim(member, CODE, pinHash);
    expect(error).toBeNull();
    expect(data).toMatchObject({ id: 'again', auth_user_id: member.id });
    // The retired row stays unlinked even after a successful claim with the code it shares.
    expect(await invitedRow('before')).toMatchObject({ auth_user_id: null });
  });

  describe('against guessing', () => {
    const LOCKED = 'This invitation is locked after too many wrong PINs. Ask for a new invite code.';
    const TOO_MANY = 'Too many tries. Wait a minute, then try again.';

    test('five wrong PINs from anyone lock the invitation, even to its PIN, until the shop gives it a new code', async () => {
      await invite(owner);
      await invite(owner, 'other-code');
      // Only the code is changed; the stored hash is still `pinHash`. The later claim of 'OTHER1'
      // therefore passes `pinHash`, as the function compares the hash it is given with the stored
      // one.
      await backend.current.db.query(`update shop_users set invite_code = 'OTHER1' where id = 'other-code'`);
      const guessers = [await signIn('+254744000005'), await signIn('+254744000006')];
      const wrong = await hashTempPin(CODE, '0000');
      // Three tries by one person and one by another make four. The count belongs to the
      // invitation, so sharing the guesses among several accounts gains nothing.
      for (const guesser of [guessers[0]!, guessers[0]!, guessers[0]!, guessers[1]!]) {
        expect((await claim(guesser, CODE, wrong)).error).toMatchObject({ code: 'P0001', message: WRONG_CLAIM });
      }
      const member = await signIn('+254744000002');
      // Four wrong tries leave it open; the fifth locks it.
      expect((await claim(guessers[1]!, CODE, wrong)).error?.message).toBe(WRONG_CLAIM);

      // The right hash from someone who has not tried before. They are told of the lock because
      // they know the PIN; a wrong hash still gets the ordinary message, which does not show that
      // the code exists.
      const locked = await claim(member, CODE, pinHash);
      expect(locked.status).toBe(400);
      expect(locked.error).toMatchObject({ code: 'P0001', message: LOCKED });
      expect(await invitedRow()).toMatchObject({ auth_user_id: null });
      // Without the right PIN the lock does not show, and another invitation is not touched.
      expect((await claim(guessers[1]!, CODE, wrong)).error?.message).toBe(WRONG_CLAIM);
      // This is the person's fourth call within the test, well under the ten a minute a caller may
      // make, so that limit does not disturb the result.
      expect((await claim(guessers[1]!, 'OTHER1', pinHash)).error).toBeNull();

      // The shop gives the invitation a new code, and so a new hash (its device uploads the row again).
      const renewedHash = await hashTempPin('N3WC0D', TEMP_PIN);
      // Written by the owner through the ordinary table rules, as the upload connector would. The
      // new code and hash together end the lock; no separate unlocking call is made.
      const renewed = await owner.client
        .from('shop_users')
        .upsert({ ...invitationRows().shop_users, invite_code: 'N3WC0D', pin_hash: renewedHash }, { onConflict: 'id' });
      expect(renewed.error).toBeNull();
      const { data, error } = await claim(member, 'N3WC0D', renewedHash);
      expect(error).toBeNull();
      expect(data).toMatchObject({ id: 'invited', auth_user_id: member.id });
    });

    test('a caller has ten tries a minute, then none until the minute is over', async () => {
      await invite(owner);
      const guesser = await signIn('+254744000005');
      // None of these ten codes exists, so no invitation collects wrong tries. What is counted
      // here is the caller's calls, whatever code they name.
      for (let i = 0; i < 10; i++) {
        const code = `GUESS${i}`;
        expect((await claim(guesser, code, pinHash)).error, code).toMatchObject({ code: 'P0001', message: WRONG_CLAIM });
      }
      // However slowly those ran, the minute is not over yet.
      await backend.current.db.query(`update invites.callers set window_started_at = now()`);

      // The eleventh call has the right code and the right hash and is refused all the same. The
      // limit is applied ahead of the claim, so a good guess beyond it does not get through.
      const refused = await claim(guesser, CODE, pinHash);
      expect(refused.status).toBe(400);
      expect(refused.error).toMatchObject({ code: 'P0001', message: TOO_MANY });
      expect(await invitedRow()).toMatchObject({ auth_user_id: null });
      // Others are not held back by this caller's tries.
      const other = await signIn('+254744000006');
      // A first try by someone else gets the ordinary answer, so each caller has a count of their
      // own.
      expect((await claim(other, 'GUESS0', pinHash)).error?.message).toBe(WRONG_CLAIM);

      // Moves the start of the window back by 61 seconds instead of waiting, just past the minute.
      // The next call opens a new window and the claim that was refused a moment ago succeeds.
      await backend.current.db.query(`update invites.callers set window_started_at = window_started_at - interval '61 seconds'`);
      const { data, error } = await claim(guesser, CODE, pinHash);
      expect(error).toBeNull();
      expect(data).toMatchObject({ id: 'invited', auth_user_id: guesser.id });
    });
  });
});

describe('within one shop', () => {
  const SWITCHES = Object.values(PERMISSION_COLUMNS);
  // A starting point with each switch off. Spreading it first and naming one switch after it gives
  // a member exactly that switch.
  const ALL_OFF = Object.fromEntries(SWITCHES.map((column) => [column, false]));
  // Turns the app's permission keys into the backend's column names, so a role template can be
  // written to, or compared with, a staff_perms row.
  const onlySwitches = (perms: Permissions) =>
    Object.fromEntries(Object.entries(PERMISSION_COLUMNS).map(([key, column]) => [column, perms[key as keyof Permissions]]));

  let owner: Person;
  let manager: Person;
  let cashier: Person;

  beforeEach(async () => {
    owner = await signIn('+254766000001');
    manager = await signIn('+254766000002');
    cashier = await signIn('+254766000003');
    await seed('shops', { id: 'a', owner_id: owner.id, name: 'Duka A' });
    // The manager holds the staff screens; the cashier does not.
    const members = [
      { id: 'a-owner', person: owner, role: 'owner', perms: onlySwitches(ROLE_TEMPLATES.owner) },
      { id: 'a-manager', person: manager, role: 'custom', perms: { ...onlySwitches(ROLE_TEMPLATES.manager), access_settings: true } },
      { id: 'a-cashier', person: cashier, role: 'cashier', perms: onlySwitches(ROLE_TEMPLATES.cashier) },
    ];
    for (const { id, person, role, perms } of members) {
      await seed('shop_users', { id, shop_id: 'a', auth_user_id: person.id, name: role, role, active: true, first_login: false });
      await seed('staff_perms', { id: `${id}-perms`, user_id: id, ...perms });
    }
    await seed('products', { id: 'a-product', shop_id: 'a', name: 'Tea' });
  });

  // The three tables that decide who may do what: owner, members and switches. Comparing all three
  // also catches a refused write that left a side effect in a neighbouring table.
  async function everything() {
    return {
      shops: await backend.current.rows('shops'),
      shop_users: await backend.current.rows('shop_users'),
      staff_perms: await backend.current.rows('staff_perms'),
    };
  }

  // `PromiseLike`, because the client's query builders can be awaited without being full promises.
  // The request is sent when the test awaits it.
  type Write = (c: SupabaseClient, me: Person) => PromiseLike<{ error: { code?: string } | null; status: number }>;
  // `status` is left out where it is 403, the default the test fills in. Labels repeat between
  // cashier and manager on purpose: the staff screens widen what a manager may do to others, and
  // these cases show where that ends.
  const refusals: { label: string; by: 'cashier' | 'manager'; write: Write; status?: number }[] = [
    { label: 'making themselves the owner', by: 'cashier', write: (c, me) => c.from('shops').update({ owner_id: me.id }).eq('id', 'a') },
    {
      label: 'taking the shop by writing it whole',
      by: 'cashier',
      // The same takeover as above, by way of an upsert of the whole row. It lands on the existing
      // shop, so the rules for updates have to hold on this path as well.
      write: (c, me) => c.from('shops').upsert({ id: 'a', owner_id: me.id, name: 'Duka A' }, { onConflict: 'id' }),
    },
    { label: 'making themselves the owner', by: 'manager', write: (c, me) => c.from('shops').update({ owner_id: me.id }).eq('id', 'a') },
    // Out of their reach: it matches nothing.
    { label: 'deleting the shop', by: 'manager', write: (c) => c.from('shops').delete().eq('id', 'a'), status: 204 },
    { label: 'deactivating the owner', by: 'cashier', write: (c) => c.from('shop_users').update({ active: false }).eq('id', 'a-owner') },
    { label: 'deactivating the owner', by: 'manager', write: (c) => c.from('shop_users').update({ active: false }).eq('id', 'a-owner') },
    { label: 'removing the owner', by: 'manager', write: (c) => c.from('shop_users').delete().eq('id', 'a-owner') },
    { label: 'changing the owner’s role', by: 'manager', write: (c) => c.from('shop_users').update({ role: 'cashier' }).eq('id', 'a-owner') },
    {
      label: 'turning off the owner’s staff screens',
      by: 'manager',
      // A manager may edit other members' switches, but the owner's row is out of bounds.
      // Otherwise a manager could shut the owner out of the staff screens.
      write: (c) => c.from('staff_perms').update({ access_settings: false }).eq('id', 'a-owner-perms'),
    },
    { label: 'deactivating another member', by: 'cashier', write: (c) => c.from('shop_users').update({ active: false }).eq('id', 'a-manager') },
    { label: 'removing another member', by: 'cashier', write: (c) => c.from('shop_users').delete().eq('id', 'a-manager') },
    {
      label: 'changing another member’s switches',
      by: 'cashier',
      write: (c) => c.from('staff_perms').update({ can_sell: false }).eq('id', 'a-manager-perms'),
    },
    {
      label: 'inviting someone',
      by: 'cashier',
      // An unlinked row like a real invitation, so nothing in its form is wrong; it is refused
      // because a cashier does not hold access_settings.
      write: (c) =>
        c.from('shop_users').insert({ id: 'friend', shop_id: 'a', auth_user_id: null, role: 'manager', active: true, invite_code: 'FR13ND' }),
    },
    { label: 'raising their own role', by: 'cashier', write: (c) => c.from('shop_users').update({ role: 'manager' }).eq('id', 'a-cashier') },
    { label: 'raising their own role', by: 'manager', write: (c) => c.from('shop_users').update({ role: 'owner' }).eq('id', 'a-manager') },
    { label: 'renaming themselves', by: 'cashier', write: (c) => c.from('shop_users').update({ name: 'Boss' }).eq('id', 'a-cashier') },
    {
      label: 'turning on their own staff screens',
      by: 'cashier',
      write: (c) => c.from('staff_perms').update({ access_settings: true }).eq('id', 'a-cashier-perms'),
    },
    {
      label: 'turning on one more of their own switches',
      by: 'manager',
      // The staff screens let a manager raise the switches of others, not their own. Lowering
      // one's own is allowed, as tested below.
      write: (c) => c.from('staff_perms').update({ finance_show_profit: true }).eq('id', 'a-manager-perms'),
    },
    { label: 'removing their own switches', by: 'cashier', write: (c) => c.from('staff_perms').delete().eq('id', 'a-cashier-perms') },
    {
      label: 'adding a second row of their own switches',
      by: 'cashier',
      // The values are just those of the cashier's template, so nothing is raised; the second row
      // itself is refused. With two rows for one member it would be unclear which one counts.
      write: (c) => c.from('staff_perms').insert({ id: 'extra', user_id: 'a-cashier', ...onlySwitches(ROLE_TEMPLATES.cashier) }),
    },
    {
      label: 'moving their switches onto themselves from the manager',
      by: 'cashier',
      // The update leaves the switches alone and changes whose they are. A rule that compared only
      // the switch values before and after would miss it.
      write: (c) => c.from('staff_perms').update({ user_id: 'a-cashier' }).eq('id', 'a-manager-perms'),
    },
  ];

  test.for(refusals)('a $by is refused $label', async ({ by, write, status = 403 }) => {
    const writer = by === 'cashier' ? cashier : manager;
    const before = await everything();

    const result = await write(writer.client, writer);

    expect(result.status).toBe(status);
    if (status === 403) expect(result.error?.code).toBe('42501');
    expect(await everything()).toEqual(before);
    // The owner still reaches the shop's rows, so the refused write has not loosened their hold on
    // it either.
    expect((await owner.client.from('products').select('id')).data).toEqual([{ id: 'a-product' }]);
  });

  test('the manager runs the staff screens: invites, edits switches and role, deactivates', async () => {
    // An invitation in the order the upload connector sends it.
    const invited = { id: 'new-member', shop_id: 'a', auth_user_id: null, name: 'Achieng', role: 'staff', active: true, invite_code: 'N3W123' };
    // With access_settings the manager passes the same rules as the owner for an unlinked row. The
    // permissions row below can be accepted only after this one.
    expect((await manager.client.from('shop_users').upsert(invited, { onConflict: 'id' })).error).toBeNull();
    const invitedPerms = { id: 'new-member-perms', user_id: 'new-member', ...onlySwitches(ROLE_TEMPLATES.staff) };
    expect((await manager.client.from('staff_perms').upsert(invitedPerms, { onConflict: 'id' })).error).toBeNull();
    // The permissions editor's save: the switches, then the role.
    expect((await manager.client.from('staff_perms').update(onlySwitches(ROLE_TEMPLATES.staff)).eq('id', 'a-cashier-perms')).error).toBeNull();
    // Switches and role are two separate writes to two tables, and each must be accepted by
    // itself.
    expect((await manager.client.from('shop_users').update({ role: 'staff' }).eq('id', 'a-cashier')).error).toBeNull();
    expect((await manager.client.from('shop_users').update({ active: false }).eq('id', 'new-member')).error).toBeNull();

    const after = await everything();
    expect(after.shop_users).toContainEqual(expect.objectContaining({ id: 'a-cashier', role: 'staff', active: true }));
    expect(after.shop_users).toContainEqual(expect.objectContaining({ id: 'new-member', active: false }));
    // view_inventory comes from the staff template and shows that the cashier's switches were
    // really replaced and the update did not merely pass without matching a row.
    expect(after.staff_perms).toContainEqual(expect.objectContaining({ id: 'a-cashier-perms', view_inventory: true }));
    expect(after.staff_perms).toContainEqual(expect.objectContaining(invitedPerms));
  });

  test('the owner changes anyone, themselves included, and may hand the shop over', async () => {
    // The owner takes away all of the manager's switches but one, including those the template
    // gave.
    expect((await owner.client.from('staff_perms').update({ ...ALL_OFF, access_settings: true }).eq('id', 'a-manager-perms')).error).toBeNull();
    expect((await owner.client.from('shop_users').update({ name: 'Mama', role: 'owner' }).eq('id', 'a-owner')).error).toBeNull();
    // The write refused to the cashier and the manager above is open to the owner. It has to come
    // before the deactivation below, which a manager may not do while the other person still owns
    // the shop.
    expect((await owner.client.from('shops').update({ owner_id: manager.id }).eq('id', 'a')).error).toBeNull();

    // Now the manager owns the shop, and with it every row of it.
    expect((await manager.client.from('shop_users').update({ active: false }).eq('id', 'a-owner')).error).toBeNull();
    // The former owner has now lost both ways in: owner_id names the manager, and their member row
    // is no longer active.
    expect((await owner.client.from('products').select('id')).data).toEqual([]);
  });

  test.for([
    { label: 'a PIN change', change: { pin_hash: 'new-hash' } },
    { label: 'a first-login PIN', change: { pin_hash: 'new-hash', first_login: false, temp_pin: '' } },
    { label: 'the last sign-in', change: { first_login: false, last_login_at: NOW } },
    { label: 'the push token', change: { push_token: 'device-token-1' } },
  ])('members keep their own row up to date: $label', async ({ change }) => {
    // Both kinds of member are tried, so keeping one's own row current does not depend on
    // access_settings.
    for (const [person, id] of [
      [cashier, 'a-cashier'],
      [manager, 'a-manager'],
    ] as const) {
      const { error, status } = await person.client.from('shop_users').update(change).eq('id', id);
      expect(error).toBeNull();
      expect(status).toBe(204);
      // A 204 does not say whether a row matched, so the stored row is looked up to see that the
      // change arrived.
      expect((await backend.current.rows('shop_users')).find((row) => row.id === id)).toMatchObject(change);
    }
  });

  test('a member may lower their own switches', async () => {
    // Turning a switch off needs no one's consent even on one's own row; the other direction is
    // among the refusals above.
    expect((await manager.client.from('staff_perms').update({ view_reports: false }).eq('id', 'a-manager-perms')).error).toBeNull();
    expect((await backend.current.rows('staff_perms')).find((row) => row.id === 'a-manager-perms')).toMatchObject({
      view_reports: false,
      view_home: true,
    });
  });

  // A found account without switches stores its role's template; the SQL mirror of the
  // templates must agree with the app's.
  test.for([
    ...Object.entries(ROLE_TEMPLATES).map(([role, perms]) => ({ role, perms })),
    { role: 'custom', perms: ROLE_TEMPLATES.cashier },
  ])('a member of role $role without switches may store exactly its template', async ({ role, perms }, { db }) => {
    const member = await signIn('+254766000009');
    await seed('shop_users', { id: 'found', shop_id: 'a', auth_user_id: member.id, role, active: true });
    // The first switch that the template leaves off. A template with every switch on has none, and
    // the refusal part is then skipped.
    const raised = Object.entries(onlySwitches(perms)).find(([, on]) => !on);

    if (raised) {
      // The role's template with a single extra switch turned on. One value beyond the template is
      // enough for the whole row to be refused.
      const refused = await member.client
        .from('staff_perms')
        .upsert({ id: 'found-perms', user_id: 'found', ...onlySwitches(perms), [raised[0]]: true }, { onConflict: 'id' });
      expect(refused.error?.code).toBe('42501');
    }
    // The app's own write, through the upload connector.
    await db.execute(
      `INSERT INTO staff_perms (id, user_id, ${SWITCHES.join(', ')}) VALUES (?, ?, ${SWITCHES.map(() => '?').join(', ')})`,
      ['found-perms', 'found', ...SWITCHES.map((column) => (onlySwitches(perms)[column] ? 1 : 0))],
    );
    const log = vi.spyOn(console, 'error');
    await drain(db, member.client);
    expect(log).not.toHaveBeenCalled();
    // `toEqual` compares every column, so the stored switches must be exactly the template's, with
    // each 0 or 1 from the device turned back into a boolean.
    expect((await backend.current.rows('staff_perms')).find((row) => row.id === 'found-perms')).toEqual({
      id: 'found-perms',
      user_id: 'found',
      ...onlySwitches(perms),
    });
  });
});

describe('staff_perms rows without their member', () => {
  test('are nobody’s: no one reads, writes or adds them, until the member’s row is there', async () => {
    const owner = await signIn('+254777000001');
    const stranger = await signIn('+254777000002');
    await seed('shops', { id: 'a', owner_id: owner.id });
    // No shop_users row has the id 'ghost', so nothing ties these switches to a shop. Only a write
    // past the rules can create such a row here.
    await seed('staff_perms', { id: 'ghost-perms', user_id: 'ghost', access_settings: true });
    const before = await backend.current.rows('staff_perms');

    // The owner is treated just like the stranger: without the member's row there is no telling
    // that the switches belong to the owner's shop.
    for (const person of [owner, stranger]) {
      expect((await person.client.from('staff_perms').select('id')).data).toEqual([]);
      expect((await person.client.from('staff_perms').update({ can_sell: true }).eq('id', 'ghost-perms')).status).toBe(204);
      expect((await person.client.from('staff_perms').delete().eq('id', 'ghost-perms')).status).toBe(204);
      // Refused in this loop for both people; the same insert succeeds below once 'not-yet' is a
      // member. The difference is the member's row alone.
      const added = await person.client.from('staff_perms').insert({ id: 'early-perms', user_id: 'not-yet', can_sell: true });
      expect(added.error?.code).toBe('42501');
    }
    expect(await backend.current.rows('staff_perms')).toEqual(before);

    // Once the owner's device has sent the member's row, the permissions follow it.
    const member = { id: 'not-yet', shop_id: 'a', auth_user_id: null, role: 'cashier', active: true, invite_code: 'AB12CD' };
    expect((await owner.client.from('shop_users').insert(member)).error).toBeNull();
    expect((await owner.client.from('staff_perms').insert({ id: 'early-perms', user_id: 'not-yet', can_sell: true })).error).toBeNull();
    expect((await stranger.client.from('staff_perms').select('id')).data).toEqual([]);
    // 'ghost-perms' is still stored but still belongs to nobody, so even now the owner sees one
    // row and not two.
    expect((await owner.client.from('staff_perms').select('id')).data).toEqual([{ id: 'early-perms' }]);
  });
});

describe('database functions through .rpc()', () => {
  beforeAll(async () => {
    // Functions of the caller's rights, to check how calls are made and answered.
    await backend.current.db.exec(`
      create or replace function public.visible_shop_ids() returns setof text
        language sql stable as $$ select id from shops order by id $$;
      create or replace function public.shop_named(p_name text) returns shops
        language sql stable as $$ select * from shops where name = p_name $$;
      create or replace function public.add_up(p_a integer, p_b integer default 10) returns integer
        language sql immutable as $$ select p_a + p_b $$;
    `);
  });

  let a: Person;
  // The helper functions are made once for the group, while both shops are seeded again before
  // each test.
  beforeEach(async () => {
    a = await signIn('+254755000001');
    const b = await signIn('+254755000002');
    await seedShop('a', a.id);
    await seedShop('b', b.id);
  });

  test('run as the caller, under the same rules as the tables', async () => {
    // The function selects from `shops` without any filter. It runs with the caller's rights, so
    // the table's rules apply inside it and shop b does not appear.
    expect((await a.client.rpc('visible_shop_ids')).data).toEqual(['a']);
    // Declared to return one `shops` row and not a set, so the answer is an object, where the
    // function above answers with an array.
    expect((await a.client.rpc('shop_named', { p_name: 'Duka a' })).data).toMatchObject({ id: 'a', owner_id: a.id });
  });

  // Worked through: 1 + 2 is 3; with p_b left out its default applies and 1 + 10 is 11; the text
  // '5' is read as an integer, so 5 + 0 is 5.
  test.each([
    { args: { p_a: 1, p_b: 2 }, data: 3 },
    { args: { p_a: 1 }, data: 11 },
    { args: { p_a: '5', p_b: 0 }, data: 5 },
  ])('pass named arguments with their types and defaults: $args', async ({ args, data }) => {
    const result = await a.client.rpc('add_up', args);
    expect(result.error).toBeNull();
    expect(result.data).toBe(data);
  });

  // Two kinds of refusal. PGRST202 with 404 means that no callable function has this name with
  // these arguments, so a missing or unknown argument counts like an unknown name. 22P02 with 400
  // comes from Postgres when the function was found but 'one' cannot be read as an integer.
  test.each([
    { label: 'an unknown function', fn: 'no_such_function', args: {}, status: 404, code: 'PGRST202' },
    { label: 'an unknown argument', fn: 'add_up', args: { p_a: 1, p_c: 2 }, status: 404, code: 'PGRST202' },
    { label: 'a missing argument', fn: 'claim_invite', args: { p_invite_code: 'ABC123' }, status: 404, code: 'PGRST202' },
    { label: 'a helper of the rules, not a function', fn: 'keep_shop_user_link', args: {}, status: 404, code: 'PGRST202' },
    // It told whether a member id existed in another shop.
    {
      label: 'the retired staff_perms_in_reach',
      fn: 'staff_perms_in_reach',
      args: { p_user_id: 'b-owner' },
      status: 404,
      code: 'PGRST202',
    },
    { label: 'an argument of the wrong type', fn: 'add_up', args: { p_a: 'one' }, status: 400, code: '22P02' },
    {
      label: 'a name that tries SQL',
      fn: 'add_up"(1); drop table shops; --',
      args: {},
      status: 404,
      code: 'PGRST202',
    },
  ])('refuse $label', async ({ fn, args, status, code }) => {
    const result = await a.client.rpc(fn, args);
    expect(result.status).toBe(status);
    expect(result.error?.code).toBe(code);
    // The message repeats the name just as it was sent, even the one containing SQL, so the whole
    // text was taken as a name.
    if (code === 'PGRST202') expect(result.error?.message).toContain(`public.${fn}(`);
    // Both shops are still listed, so the 'drop table' inside the function name was not run.
    expect(await ids('shops')).toEqual(['a', 'b']);
  });
});
