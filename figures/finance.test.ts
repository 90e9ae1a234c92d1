/*
 * Checks the transactions query against a real test database and the row texts against plain
 * objects. The query tests plant rows whose times collide on purpose, because the order among
 * equals is what keeps a growing window stable. The text tests need no database: they fill in a
 * complete entry from a few fields and compare its title and subtitle.
 */
import type { AbstractPowerSyncDatabase } from '@powersync/common';
import { describe, expect } from 'vitest';
import { test } from '../test/database';
import { plantRow } from '../test/fixtures';
import {
  getTransactions,
  transactionSubtitle,
  transactionTime,
  transactionTitle,
  transactionsQuery,
  type TransactionItem,
} from './finance';

const SHOP = 'shop-1';
/**
 * 5 March 2026 at 14:05 local time, as months count from zero. The planted rows are placed a few
 * milliseconds around it.
 */
const AT = new Date(2026, 2, 5, 14, 5).getTime();

/**
 * Awaits each row before the next, so the rows are inserted in the order given.
 */
async function plantAll(db: AbstractPowerSyncDatabase, table: string, rows: Record<string, unknown>[]) {
  for (const row of rows) await plantRow(db, table, row);
}

describe('transactions list', () => {
  test('newest first; at equal times a sale, then an expense, then a repayment; charges and other shops left out', async ({ db }) => {
    // The only customer planted. The repayment of `c-gone` below therefore finds no customer row
    // and must still be listed, with a null name.
    await plantRow(db, 'customers', { id: 'c-1', shop_id: SHOP, name: 'Wanjiku' });
    // Planted in the reverse of the order they must show in, so the query's own order cannot pass.
    await plantAll(db, 'debt_payments', [
      { id: 'd-same', shop_id: SHOP, customer_id: 'c-1', amount: 200, type: 'payment', method: 'mpesa', recorded_at: AT },
      { id: 'd-gone', shop_id: SHOP, customer_id: 'c-gone', amount: 50, type: 'payment', recorded_at: AT - 3 },
      { id: 'd-charge', shop_id: SHOP, customer_id: 'c-1', amount: 999, type: 'charge', recorded_at: AT + 5 },
      { id: 'd-other', shop_id: 'shop-2', amount: 1, type: 'payment', recorded_at: AT + 5 },
    ]);
    // `e-new` is one millisecond later than the three entries at AT, so it must lead the list
    // although sales rank ahead of expenses: the rank only settles equal times.
    await plantAll(db, 'expenses', [
      { id: 'e-same', shop_id: SHOP, description: 'Rent', amount: 300, category: 'Rent', at: AT },
      { id: 'e-new', shop_id: SHOP, description: 'Tea', amount: 40, at: AT + 1 },
    ]);
    // `s-other` has the latest time of the planted rows, so it would head the list if the shop
    // filter failed. `s-old` has neither a method nor lines, to show what such a sale gives.
    await plantAll(db, 'sales', [
      { id: 's-same', shop_id: SHOP, total: 1000, item_count: 2, payment_method: 'cash', at: AT },
      { id: 's-old', shop_id: SHOP, total: 80, at: AT - 2 },
      { id: 's-other', shop_id: 'shop-2', total: 5, at: AT + 9 },
    ]);
    await plantRow(db, 'sale_lines', { id: 'l-1', sale_id: 's-same', product_name: 'Unga', qty: 2, unit_price: 500 });

    // Without a limit the read takes the largest safe integer, so no entry is cut off.
    const list = await getTransactions(db, SHOP);

    // By time this is AT + 1, three times AT, AT − 2 and AT − 3; the three equals follow the rank
    // of sale, expense and repayment.
    expect(list.map((item) => [item.kind, item.id])).toEqual([
      ['expense', 'e-new'],
      ['sale', 's-same'],
      ['expense', 'e-same'],
      ['deni', 'd-same'],
      ['sale', 's-old'],
      ['deni', 'd-gone'],
    ]);
    const byId = Object.fromEntries(list.map((item) => [item.id, item]));
    expect(byId['s-same']).toMatchObject({ amount: 1000, method: 'cash', item_count: 2, has_lines: 1 });
    // An absent method stays null in the query's result; "CASH" is filled in only when the title
    // is built.
    expect(byId['s-old']).toMatchObject({ has_lines: 0, method: null });
    expect(byId['d-same']).toMatchObject({ at: AT, amount: 200, method: 'mpesa', customer_name: 'Wanjiku' });
    expect(byId['d-gone'].customer_name).toBeNull();
    expect(byId['e-same']).toMatchObject({ amount: 300, description: 'Rent', category: 'Rent', method: null });
  });

  test('reads the newest window only, and a larger window reaches the rest in the same order', async ({ db }) => {
    // Two movements share each time, so a window edge falls between equals.
    for (let i = 0; i < 9; i++) await plantRow(db, 'sales', { id: `s-${i}`, shop_id: SHOP, total: i, at: AT + Math.floor(i / 2) });
    // The expense joins `s-4` and `s-5` at AT + 2. Newest first, the order is s-8, s-6, s-7, s-4,
    // s-5, e-1, so a window of five ends between two entries of the same time.
    await plantRow(db, 'expenses', { id: 'e-1', shop_id: SHOP, amount: 5, at: AT + 2 });

    const all = await getTransactions(db, SHOP);
    expect(all).toHaveLength(10);
    const first = await getTransactions(db, SHOP, 5);
    // The small window must be an exact prefix of the full list; otherwise rows already on screen
    // would move when the window grows.
    expect(first.map((item) => item.id)).toEqual(all.slice(0, 5).map((item) => item.id));
    expect(all.map((item) => item.at)).toEqual([...all.map((item) => item.at)].sort((a, b) => b! - a!));
  });

  test('with nobody signed in the list is empty', async ({ db }) => {
    // A sale is planted so that the empty result comes from the missing shop id and not from an
    // empty database.
    await plantRow(db, 'sales', { id: 's-1', shop_id: SHOP, total: 10, at: AT });
    // With no shop the limit is written into the SQL as 0, which leaves three placeholders for the
    // three parameters.
    const query = transactionsQuery(null, 100);
    expect(await db.getAll(query.sql, query.params)).toEqual([]);
  });
});

/**
 * Builds a whole entry in which the given fields, spread last, replace the neutral defaults.
 */
const item = (fields: Partial<TransactionItem>): TransactionItem => ({
  kind: 'sale',
  id: 'x',
  at: AT,
  amount: 0,
  method: null,
  item_count: null,
  channel: null,
  buyer_name: null,
  buyer_email: null,
  buyer_phone: null,
  description: null,
  category: null,
  customer_name: null,
  has_lines: 0,
  ...fields,
});

describe('transaction row texts', () => {
  // Computed once through the function itself, so the expected subtitles hold in whatever time
  // zone the tests run; the first test below checks the function against Intl.
  const when = transactionTime(AT);

  test('the time is the short date and time of the Kenyan locale', () => {
    expect(when).toBe(new Intl.DateTimeFormat('en-KE', { dateStyle: 'short', timeStyle: 'short' }).format(AT));
  });

  // The cases cover the fallbacks. A buyer's name is trimmed, and a blank one gives way to the
  // part of the e-mail before the @, then to the phone, then to "Online buyer". A missing count
  // reads "0 items", and an empty method or category counts as not written.
  test.for([
    { name: 'a counter sale of one item', fields: { item_count: 1, method: 'mpesa' }, title: '1 item · MPESA', sub: when },
    { name: 'a sale without count or method', fields: {}, title: '0 items · CASH', sub: when },
    {
      name: 'an online sale by name',
      fields: { channel: 'online', buyer_name: '  Achieng  ', buyer_email: 'a@x.ke', method: 'credit' },
      title: 'Online · Achieng · CREDIT',
      sub: when,
    },
    { name: 'an online sale by e-mail', fields: { channel: 'online', buyer_name: ' ', buyer_email: 'otieno@mail.ke', method: 'mpesa' }, title: 'Online · otieno · MPESA', sub: when },
    { name: 'an online sale by phone', fields: { channel: 'online', buyer_phone: '0712345678' }, title: 'Online · 0712345678 · CASH', sub: when },
    { name: 'an online sale by nobody', fields: { channel: 'online' }, title: 'Online · Online buyer · CASH', sub: when },
    { name: 'a repayment with a method', fields: { kind: 'deni', customer_name: 'Wanjiku', method: 'mpesa' }, title: 'Deni repaid · Wanjiku', sub: `${when} · MPESA` },
    { name: 'a repayment without method or customer', fields: { kind: 'deni', method: '' }, title: 'Deni repaid · Customer', sub: when },
    { name: 'a restock purchase', fields: { kind: 'expense', description: 'Restock: Unga', category: 'Stock Purchase' }, title: 'Restock: Unga', sub: `${when} · Stock Purchase` },
    { name: 'an expense without category', fields: { kind: 'expense', description: 'Tea', category: '' }, title: 'Tea', sub: when },
  ] as const)('$name', ({ fields, title, sub }) => {
    // `as const` makes the fields a union of readonly literal shapes, so they are cast back to a
    // partial entry.
    const entry = item(fields as Partial<TransactionItem>);
    // Compared as a pair, so a failure shows the title and the subtitle together.
    expect([transactionTitle(entry), transactionSubtitle(entry)]).toEqual([title, sub]);
  });
});
