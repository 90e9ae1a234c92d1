// What each member's switches open at the backend: a write that no screen open to the member could
// make is refused, whatever a phone or a person with the API sends; the app's own flows for each
// role still go through. backend/member-switches-postgres.test.ts runs this file again on
// PostgreSQL.
import type { SupabaseClient } from '@supabase/supabase-js';
import { beforeEach, describe, expect } from 'vitest';
import { PERMISSION_COLUMNS, ROLE_TEMPLATES, type Permissions } from '../core/roles';
import { saveSale } from '../selling/record-sale';
import { onlineSaleId } from '../store/orders';
import { useBackend } from '../test/backend';
import { test } from '../test/database';
import { drain, plantSyncedRow, seedRow, signInByCode, type SignedInPerson } from '../test/fixtures';

/**
 * Hooks and tests read `backend.current` at the moment they run. Nothing below takes it while the
 * module loads, which is why the case table holds functions and member names instead of clients.
 */
const backend = useBackend();
const SHOP = 'a';

/**
 * Turns a set of switches into staff_perms columns by walking PERMISSION_COLUMNS, so a switch left
 * out is written as an explicit false instead of being left to a column default. `{ viewHome: true
 * }` gives true in the viewHome column and false in all the others. The cast is needed because
 * Object.entries types its keys as plain strings.
 */
const switches = (perms: Partial<Permissions>) =>
  Object.fromEntries(
    Object.entries(PERMISSION_COLUMNS).map(([key, column]) => [column, perms[key as keyof Permissions] ?? false]),
  );

/**
 * These names tie the fixtures together: they are the keys of MEMBERS and `people`, and they form
 * the ids `su-<member>` and `sp-<member>`. The Record type of MEMBERS makes a name added here a
 * type error until it has a role there.
 */
type Member = 'owner' | 'manager' | 'cashier' | 'settings' | 'finance' | 'dashboard' | 'templated';

/** Who the shop has, and their switches: a staff_perms row, or (templated) only a role. */
const MEMBERS: Record<Member, { role: string; perms?: Partial<Permissions> }> = {
  owner: { role: 'owner', perms: ROLE_TEMPLATES.owner },
  manager: { role: 'manager', perms: ROLE_TEMPLATES.manager },
  cashier: { role: 'cashier', perms: ROLE_TEMPLATES.cashier },
  // The staff screens and settings, nothing of stock or money.
  settings: { role: 'custom', perms: { viewHome: true, accessSettings: true } },
  finance: { role: 'custom', perms: { viewHome: true, viewFinance: true } },
  // Sees the dashboard only: no selling.
  dashboard: { role: 'custom', perms: { viewHome: true } },
  // No staff_perms row: the manager's template applies.
  templated: { role: 'manager' },
};

/**
 * Filled again before each test, so it has no value while `cases` is being built. A case therefore
 * names its member, and the test looks the person up.
 */
let people: Record<Member, SignedInPerson>;

// Sign-in comes first because the shop's owner_id and each shop_users row need the user ids it
// yields. Counting from 10 keeps the phone suffix at two digits, so the seven members get
// 0722000010 to 0722000016.
beforeEach(async () => {
  const entries = await Promise.all(
    (Object.keys(MEMBERS) as Member[]).map(async (member, i) => [member, await signInByCode(backend.current, `07220000${10 + i}`)] as const),
  );
  // Object.fromEntries forgets which keys it was given. The cast holds because the entries were
  // made from all the keys of MEMBERS.
  people = Object.fromEntries(entries) as typeof people;
  await seedRow(backend.current, 'shops', { id: SHOP, owner_id: people.owner.userId, name: 'Duka A' });
  for (const [member, { role, perms }] of Object.entries(MEMBERS)) {
    await seedRow(backend.current, 'shop_users', {
      id: `su-${member}`,
      shop_id: SHOP,
      auth_user_id: people[member as Member].userId,
      name: member,
      role,
      active: true,
    });
    // The templated member gets no staff_perms row at all. A row of falses would be a different
    // case: explicit switches, all off, instead of the fallback to the role's template.
    if (perms) await seedRow(backend.current, 'staff_perms', { id: `sp-${member}`, user_id: `su-${member}`, ...switches(perms) });
  }
  await seedRow(backend.current, 'shop_settings', { id: 'settings-a', shop_id: SHOP, daraja_shortcode: '174379' });
  // The 10 on hand equals the two batches below, 4 + 6. The cases lean on these numbers: 99 is a
  // raise, 8 and 6 are takings.
  await seedRow(backend.current, 'products', { id: 'tea', shop_id: SHOP, name: 'Tea', price: 50, cost: 30, qty: 10, active: true });
  // The older batch by received_at, so a sale takes from it first, at a cost of 30.
  await seedRow(backend.current, 'stock_batches', {
    id: 'tea-1',
    shop_id: SHOP,
    product_id: 'tea',
    qty_remaining: 4,
    cost_per_unit: 30,
    received_at: 1,
  });
  // The flagged batch: once the sale reaches it, the product's price may become 60. That is why a
  // cashier's update to price 60 stands while one to price 1 is refused.
  await seedRow(backend.current, 'stock_batches', {
    id: 'tea-2',
    shop_id: SHOP,
    product_id: 'tea',
    qty_remaining: 6,
    cost_per_unit: 40,
    received_at: 2,
    selling_price: 60,
    auto_update_price: true,
  });
  await seedRow(backend.current, 'categories', { id: 'drinks', shop_id: SHOP, name: 'Drinks' });
  // A negative balance is money the customer owes: selling on credit moves it from -100 down to
  // -300, and a payment brings it back to 0.
  await seedRow(backend.current, 'customers', { id: 'kamau', shop_id: SHOP, name: 'Kamau', balance: -100, credit_limit: 0 });
  await seedRow(backend.current, 'sales', { id: 'sale-old', shop_id: SHOP, total: 50, payment_method: 'cash' });
  // Still `placed`, so it counts as an open order that a member without can_sell may accept or
  // reject.
  await seedRow(backend.current, 'orders', { id: 'order-1', shop_id: SHOP, buyer_id: 'buyer', status: 'placed', total: 100 });
});

/**
 * PromiseLike because a Supabase query builder is a thenable: it sends its request when awaited,
 * not when built. The status is part of the type because the refusal check compares it along with
 * the error.
 */
type Write = (client: SupabaseClient) => PromiseLike<{ error: { code?: string; message?: string } | null; status: number }>;

/**
 * `write` takes the client as an argument because the signed-in clients do not exist until
 * beforeEach has run.
 */
interface Case {
  label: string;
  by: Member;
  write: Write;
  /** The refusal's message; none when the write stands. */
  refused?: string;
}

/**
 * Refused writes come first, then those that must stand. Several appear in both halves with one
 * thing changed, the member or the value, which pins down what the rule looks at: a cashier may
 * set qty to 8 but not 99, and may lower a balance to -300 but not set it to 0. Ids such as
 * `s-new` recur because each case starts from its own seeding.
 */
const cases: Case[] = [
  // The measured attack: a cashier rewriting prices, products, the profile and the M-Pesa till.
  { label: 'changes a price', by: 'cashier', write: (c) => c.from('products').update({ price: 1 }).eq('id', 'tea'), refused: 'update on products needs manage_inventory' },
  { label: 'deletes a product', by: 'cashier', write: (c) => c.from('products').delete().eq('id', 'tea'), refused: 'delete on products needs manage_inventory' },
  { label: 'adds a product', by: 'cashier', write: (c) => c.from('products').insert({ id: 'new', shop_id: SHOP, name: 'Salt' }), refused: 'insert on products needs manage_inventory' },
  { label: 'raises the stock on hand', by: 'cashier', write: (c) => c.from('products').update({ qty: 99 }).eq('id', 'tea'), refused: 'update on products needs manage_inventory' },
  { label: 'edits the business profile', by: 'cashier', write: (c) => c.from('shops').update({ name: 'Mine' }).eq('id', SHOP), refused: 'update on shops needs access_settings' },
  {
    label: 'rewrites the M-Pesa till',
    by: 'cashier',
    // The seeded shortcode is 174379, so the comparison of shop_settings before and after would
    // show either column getting through.
    write: (c) => c.from('shop_settings').update({ daraja_shortcode: '600000', daraja_passkey: 'mine' }).eq('id', 'settings-a'),
    refused: 'update on shop_settings needs access_settings',
  },
  { label: 'restocks', by: 'cashier', write: (c) => c.from('stock_batches').insert({ id: 'b-new', shop_id: SHOP, product_id: 'tea', qty_remaining: 5 }), refused: 'insert on stock_batches needs manage_inventory' },
  { label: 'posts an offer', by: 'cashier', write: (c) => c.from('offers').insert({ id: 'o-new', shop_id: SHOP, product_id: 'tea', offer_price: 1 }), refused: 'insert on offers needs manage_inventory' },
  { label: 'adds a category', by: 'cashier', write: (c) => c.from('categories').insert({ id: 'c-new', shop_id: SHOP, name: 'Mine' }), refused: 'insert on categories needs manage_inventory or access_settings' },
  { label: 'records an expense', by: 'cashier', write: (c) => c.from('expenses').insert({ id: 'e-new', shop_id: SHOP, amount: 500, category: 'Rent' }), refused: 'insert on expenses needs view_finance' },
  { label: 'records a debt payment', by: 'cashier', write: (c) => c.from('debt_payments').insert({ id: 'd-new', shop_id: SHOP, customer_id: 'kamau', amount: 100, type: 'payment' }), refused: 'insert on debt_payments needs view_finance' },
  { label: 'clears a debt by hand', by: 'cashier', write: (c) => c.from('customers').update({ balance: 0 }).eq('id', 'kamau'), refused: 'update on customers needs view_finance' },
  { label: 'raises a credit limit', by: 'manager', write: (c) => c.from('customers').update({ credit_limit: 9000 }).eq('id', 'kamau'), refused: "only the shop's owner may update customers rows this way" },
  { label: 'changes a sale', by: 'manager', write: (c) => c.from('sales').update({ total: 1 }).eq('id', 'sale-old'), refused: "only the shop's owner may update sales rows this way" },
  { label: 'deletes a sale', by: 'manager', write: (c) => c.from('sales').delete().eq('id', 'sale-old'), refused: "only the shop's owner may delete sales rows this way" },
  { label: 'sells', by: 'dashboard', write: (c) => c.from('sales').insert({ id: 's-new', shop_id: SHOP, total: 50 }), refused: 'insert on sales needs can_sell' },
  {
    label: 'records an online sale for no open order',
    by: 'dashboard',
    // The online channel does not open the sales table by itself. This id is not derived from an
    // open order, so the write is refused just like a counter sale; the order test further down
    // uses a derived id and stands.
    write: (c) => c.from('sales').insert({ id: 's-online', shop_id: SHOP, total: 50, channel: 'online' }),
    refused: 'insert on sales needs can_sell',
  },
  { label: 'edits the business profile', by: 'manager', write: (c) => c.from('shops').update({ name: 'Mine' }).eq('id', SHOP), refused: 'update on shops needs access_settings' },
  { label: 'edits the business profile', by: 'templated', write: (c) => c.from('shops').update({ name: 'Mine' }).eq('id', SHOP), refused: 'update on shops needs access_settings' },
  { label: 'renames a category', by: 'settings', write: (c) => c.from('categories').update({ name: 'Mine' }).eq('id', 'drinks'), refused: 'update on categories needs manage_inventory' },
  // Only the owner gives the owner role.
  {
    label: 'invites an owner',
    by: 'settings',
    // The same insert with role `manager` stands for this member, so it is the value of the role
    // that is refused here, not access to shop_users.
    write: (c) => c.from('shop_users').insert({ id: 'su-new', shop_id: SHOP, role: 'owner', active: true, invite_code: 'OWN3R1' }),
    refused: "only the shop's owner gives the owner role",
  },
  { label: 'raises a member to owner', by: 'settings', write: (c) => c.from('shop_users').update({ role: 'owner' }).eq('id', 'su-cashier'), refused: "only the shop's owner gives the owner role" },

  // What each one's screens do.
  { label: 'sells at the counter', by: 'cashier', write: (c) => c.from('sales').insert({ id: 's-new', shop_id: SHOP, total: 50, payment_method: 'cash' }) },
  { label: 'takes a sale from stock', by: 'cashier', write: (c) => c.from('products').update({ qty: 8 }).eq('id', 'tea') },
  { label: "switches to a flagged batch's price", by: 'cashier', write: (c) => c.from('products').update({ qty: 6, price: 60 }).eq('id', 'tea') },
  { label: 'takes from a batch', by: 'cashier', write: (c) => c.from('stock_batches').update({ qty_remaining: 0 }).eq('id', 'tea-1') },
  { label: 'adds a customer in the checkout', by: 'cashier', write: (c) => c.from('customers').insert({ id: 'c-new', shop_id: SHOP, name: 'Wanjiru', balance: 0 }) },
  { label: 'sells on credit', by: 'cashier', write: (c) => c.from('customers').update({ balance: -300 }).eq('id', 'kamau') },
  { label: 'records a payment', by: 'finance', write: (c) => c.from('customers').update({ balance: 0 }).eq('id', 'kamau') },
  { label: 'records an expense', by: 'finance', write: (c) => c.from('expenses').insert({ id: 'e-new', shop_id: SHOP, amount: 500, category: 'Rent' }) },
  { label: 'records a restock expense', by: 'manager', write: (c) => c.from('expenses').insert({ id: 'e-new', shop_id: SHOP, amount: 500, category: 'Stock Purchase' }) },
  { label: 'edits a price', by: 'templated', write: (c) => c.from('products').update({ price: 55 }).eq('id', 'tea') },
  { label: 'edits the M-Pesa settings', by: 'settings', write: (c) => c.from('shop_settings').update({ daraja_shortcode: '600000' }).eq('id', 'settings-a') },
  { label: 'adds a category from the settings', by: 'settings', write: (c) => c.from('categories').insert({ id: 'c-new', shop_id: SHOP, name: 'Snacks' }) },
  { label: 'invites a manager', by: 'settings', write: (c) => c.from('shop_users').insert({ id: 'su-new', shop_id: SHOP, role: 'manager', active: true, invite_code: 'MAN4GR' }) },
  { label: 'moves an order along', by: 'dashboard', write: (c) => c.from('orders').update({ status: 'rejected' }).eq('id', 'order-1') },
  { label: 'invites an owner', by: 'owner', write: (c) => c.from('shop_users').insert({ id: 'su-new', shop_id: SHOP, role: 'owner', active: true, invite_code: 'OWN3R1' }) },
];

describe("a member's write at the backend", () => {
  test.for(cases)('the $by $label: refused $refused', async ({ by, write, refused }) => {
    // The tables whose rows must be identical after a refusal. A new case that writes to another
    // table needs its name added here for the comparison to cover it.
    const tables = ['shops', 'shop_settings', 'shop_users', 'products', 'stock_batches', 'customers', 'sales', 'categories'];
    // Has to be read before the write, since it is the only record of what the rows looked like.
    const before = await Promise.all(tables.map((table) => backend.current.rows(table)));

    // Awaiting sends the request under this member's own session, so the backend judges it by that
    // person's shop_users and staff_perms rows.
    const { error, status } = await write(people[by].client);

    // A case without `refused` must go through, and it ends here; the checks below apply to
    // refusals.
    if (refused === undefined) {
      expect(error).toBeNull();
      return;
    }
    // 42501 is PostgreSQL's code for insufficient privilege. The cases hold just the part of the
    // message after `permission denied: `. Comparing one object shows status, code and message
    // together when any of them differs.
    expect({ status, code: error?.code, message: error?.message }).toEqual({
      status: 403,
      code: '42501',
      message: `permission denied: ${refused}`,
    });
    // An error alone would not prove that nothing was stored, so the rows are read again and
    // compared with the first reading.
    expect(await Promise.all(tables.map((table) => backend.current.rows(table)))).toEqual(before);
  });

  // The dashboard member lacks can_sell, and its plain sales insert is refused in the cases above.
  // Here the sale belongs to an order being accepted, and the whole set is sent as one call.
  test('a member without the selling switch accepts an order: its online sale, lines and debit stand', async () => {
    const { client } = people.dashboard;
    // Derived from the order's id, which ties the sale to order-1. A made-up id such as `s-online`
    // does not get through for this member.
    const saleId = await onlineSaleId('order-1');
    // The sale comes before the line that refers to it, and before the order leaves `placed`. The
    // amounts agree: 2 × 50 is the order's total of 100, and the same 100 is put on the customer's
    // debt.
    const { error } = await client.rpc('apply_changes', {
      p_client_id: 'phone-1',
      p_tx_id: 1,
      p_changes: [
        { op: 'PUT', table: 'sales', id: saleId, data: { shop_id: SHOP, total: 100, channel: 'online', payment_method: 'credit', customer_id: 'kamau' } },
        { op: 'PUT', table: 'sale_lines', id: 'line-1', data: { sale_id: saleId, product_id: 'tea', qty: 2, unit_price: 50, unit_cost: 30 } },
        { op: 'PATCH', table: 'orders', id: 'order-1', data: { status: 'accepted', payment_mode: 'credit' } },
        { op: 'PATCH', table: 'customers', id: 'kamau', data: {}, add: { balance: -100 } },
      ],
    });
    expect(error).toBeNull();
    expect((await backend.current.rows('sales')).map((sale) => sale.id)).toContain(saleId);
    expect(await backend.current.rows('sale_lines')).toMatchObject([{ id: 'line-1', sale_id: saleId }]);
    // `add` works on the stored balance: -100 + -100 = -200. Had the amount been set instead of
    // added, the balance would still read -100.
    expect(await backend.current.rows('customers')).toMatchObject([{ id: 'kamau', balance: -200 }]);
  });
});

describe("the app's own writes", () => {
  test("a cashier's sale through the upload connector takes stock and switches to the flagged batch's price", async ({ db }) => {
    // The phone's database starts with the backend's own rows, so the sale is worked out from the
    // same stock and batches that the upload will then change.
    for (const [table, rows] of [
      ['products', await backend.current.rows('products')],
      ['stock_batches', await backend.current.rows('stock_batches')],
    ] as const) {
      for (const { id, ...row } of rows) {
        // SQLite has no boolean type, so the flags are planted as 1 or 0. A row without
        // auto_update_price gets 0, because undefined is falsy.
        await plantSyncedRow(db, table, { id: id as string, ...row, auto_update_price: row.auto_update_price ? 1 : 0, active: 1 });
      }
    }
    // Five are sold: 4 empty tea-1 and 1 comes from tea-2. The customer still pays 50 each, the
    // price at the time of the sale; the switch to 60 is for later ones.
    await saveSale(db, {
      shopId: SHOP,
      soldBy: 'su-cashier',
      shopName: 'Duka A',
      lines: [{ productId: 'tea', name: 'Tea', qty: 5, unitPrice: 50 }],
      paymentMethod: 'cash',
      customerId: null,
      mpesaRef: '',
      mpesaStatus: '',
    });

    // Sends the queued changes through the cashier's connector, so they face the same switches as
    // the direct writes above. The backend has none of the sale until this is done.
    await drain(db, people.cashier.connector);

    expect(await backend.current.rows('products')).toMatchObject([{ id: 'tea', qty: 5, price: 60 }]);
    expect((await backend.current.rows('stock_batches')).map((b) => [b.id, b.qty_remaining])).toEqual([
      ['tea-1', 0],
      ['tea-2', 5],
    ]);
    // The unit cost is the average over the batches used: (4 × 30 + 1 × 40) / 5 = 32.
    expect(await backend.current.rows('sale_lines')).toMatchObject([{ product_id: 'tea', qty: 5, unit_cost: 32 }]);
  });

  test("a cashier's price edit sent with the API takes its whole transaction with it", async () => {
    const { error } = await people.cashier.client.rpc('apply_changes', {
      p_client_id: 'phone-2',
      p_tx_id: 1,
      p_changes: [
        { op: 'PUT', table: 'staff_log', id: 'log-1', data: { shop_id: SHOP, action: 'price_change', detail: 'Tea' } },
        { op: 'PATCH', table: 'products', id: 'tea', data: { price: 1 } },
      ],
    });
    // The message names staff_log, the first change in the list, so the call is refused before the
    // price edit is reached. Both changes need manage_inventory.
    expect(error).toMatchObject({ code: '42501', message: 'permission denied: insert on staff_log needs manage_inventory' });
    // Neither change stands: the log has no row and the price is still the seeded 50.
    expect(await backend.current.rows('staff_log')).toEqual([]);
    expect(await backend.current.rows('products')).toMatchObject([{ id: 'tea', price: 50 }]);
  });
});
