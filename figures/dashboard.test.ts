/*
 * Checks the functions behind the dashboard: order counts, stock alerts, the activity list with
 * its row texts, and the custom range picker. The activity tests use hand-built rows, which `sale`
 * and `payment` fill with defaults so that a case states only the fields it turns on. The alerts
 * run their real SQL: `alertsOf` plants products in the test database, then passes the single row
 * of `stockAlertsQuery` to `stockAlerts`. The picker keeps no state of its own, so its tests feed
 * a returned picker into the next call.
 */
import type { AbstractPowerSyncDatabase } from '@powersync/common';
import { describe, expect, test } from 'vitest';
import type { SaleRow } from '../core/schema';
import { test as dbTest } from '../test/database';
import {
  activityItems,
  afterPickerResult,
  openRangePicker,
  orderCounts,
  ordersSummary,
  repaymentSubtitle,
  repaymentTitle,
  saleSubtitle,
  saleTitle,
  stockAlerts,
  stockAlertsQuery,
  type DashboardSale,
  type StockAlertsRow,
  type RangePicker,
  type RepaymentRow,
} from './dashboard';

/**
 * Built from local date fields, where month 2 is March, because `activityTime` formats the time in
 * the machine's zone: a fixed UTC stamp would not read 14:05 everywhere.
 */
const DAY = new Date(2026, 2, 5, 14, 5).getTime();
const RANGE = { start: new Date(2026, 2, 5).getTime(), end: new Date(2026, 2, 5, 23, 59).getTime() };

function sale(id: string, at: number, over: Partial<SaleRow> = {}): DashboardSale {
  return {
    id,
    shop_id: 'shop-1',
    sold_by: null,
    customer_id: null,
    total: 100,
    item_count: 2,
    payment_method: 'cash',
    mpesa_ref: null,
    mpesa_status: null,
    is_credit: 0,
    at,
    channel: null,
    buyer_name: null,
    buyer_phone: null,
    buyer_email: null,
    lines: [],
    ...over,
  };
}

/**
 * The type is 'payment' by default because `activityItems` drops other types; `over` is spread
 * last, so a case can still make it a charge.
 */
function payment(id: string, recordedAt: number, over: Partial<RepaymentRow> = {}): RepaymentRow {
  return {
    id,
    shop_id: 'shop-1',
    customer_id: 'c-1',
    recorded_by: null,
    amount: 50,
    type: 'payment',
    method: 'mpesa',
    note: null,
    recorded_at: recordedAt,
    customer_name: null,
    ...over,
  };
}

describe('orders card counts', () => {
  test('only orders still in play count; new ones are those awaiting a decision', () => {
    const statuses = ['placed', 'reserved', 'accepted', 'ready', 'completed', 'rejected', 'cancelled', 'expired', null];
    const counts = orderCounts(statuses.map((status) => ({ status })));
    expect(counts).toEqual({ active: 4, fresh: 2 });
    expect(ordersSummary(counts)).toBe('4 active · 2 new');
    // With no new order the summary leaves out its second part: `ready` is active but not new.
    expect(ordersSummary(orderCounts([{ status: 'ready' }]))).toBe('1 active');
    expect(orderCounts([{ status: 'completed' }, { status: 'expired' }])).toEqual({ active: 0, fresh: 0 });
  });
});

describe('stockAlerts', () => {
  // Kept outside `alertsOf` so that ids stay unique across its calls: one test calls it twice on
  // the same database, where restarting at 1 would repeat ids.
  let productNo = 0;
  /** The alerts of shop-1, its products planted first, beside another shop's empty shelf. */
  async function alertsOf(db: AbstractPowerSyncDatabase, products: Record<string, unknown>[]) {
    // The other shop's product is active and at 0, so a query without its shop filter would count
    // one more in `out`.
    for (const product of [...products, { shop_id: 'shop-2', name: 'Theirs', qty: 0, active: 1 }]) {
      const row = { id: `p-${(productNo += 1)}`, shop_id: 'shop-1', active: 1, ...product };
      // Keys and values of one object come in the same order, so each placeholder meets its own
      // column.
      const columns = Object.keys(row);
      await db.execute(
        `INSERT INTO products (${columns.join(', ')}) VALUES (${columns.map(() => '?').join(', ')})`,
        Object.values(row),
      );
    }
    // The params hold the shop id three times: once for the counts and once for each list of
    // names.
    const query = stockAlertsQuery('shop-1');
    return stockAlerts(await db.get<StockAlertsRow>(query.sql, query.params));
  }

  // Traced through the SQL: 5 with level 5 passes `qty > 0 AND qty <= low`, 6 fails it, and -2
  // fails both groups' tests. A null level or count makes the comparison NULL, which `sum` skips;
  // when no row yields a value, `coalesce` turns the NULL sum into 0.
  dbTest.for([
    { case: 'none on hand, whatever the level', qty: 0, low: 10, group: 'out' },
    { case: 'at its level', qty: 5, low: 5, group: 'low' },
    { case: 'above its level', qty: 6, low: 5, group: null },
    { case: 'stock and no level', qty: 5, low: null, group: null },
    { case: 'a negative count', qty: -2, low: 5, group: null },
    { case: 'no count', qty: null, low: 5, group: null },
  ])('$case', async ({ qty, low, group }, { db }) => {
    // The inactive twin has the same quantities, so a count of 2 would mean that inactive products
    // are let in.
    const { out, low: running } = await alertsOf(db, [{ name: 'Unga', qty, low }, { name: 'Off', qty, low, active: 0 }]);
    expect([out.count, running.count]).toEqual([group === 'out' ? 1 : 0, group === 'low' ? 1 : 0]);
  });

  dbTest('names the first three, with "…" only past three', async ({ db }) => {
    const product = (name: string, qty: number) => ({ name, qty, low: 3 });
    // L is planted between B and C to show that a low product is left out of the other group's
    // names.
    const three = await alertsOf(db, [product('A', 0), product('B', 0), product('L', 1), product('C', 0)]);
    expect(three.out).toEqual({ count: 3, names: 'A, B, C' });
    expect(three.low).toEqual({ count: 1, names: 'L' });
    // The database still holds the first call's products, so D is the fourth at 0. The query lists
    // at most three names, and a count above three adds the "…".
    const four = await alertsOf(db, [product('D', 0)]);
    expect(four.out).toEqual({ count: 4, names: 'A, B, C…' });
  });
});

describe('activityItems', () => {
  test('the eight newest of the period, sales ahead of repayments at the same moment', () => {
    const sales = Array.from({ length: 7 }, (_, i) => sale(`s-${i}`, DAY + i * 1000));
    // `d-same` ties with `s-6` and follows it because sales are pushed first and the sort is
    // stable. `d-charge` would lead the list if charges were let in. Seven sales and two
    // repayments pass the filters, so the limit of 8 cuts the oldest, `d-old`.
    const payments = [
      payment('d-same', DAY + 6000),
      payment('d-old', DAY - 60_000),
      payment('d-charge', DAY + 9000, { type: 'charge' }),
      payment('d-yesterday', RANGE.start - 1),
    ];
    const ids = activityItems(sales, payments, RANGE).map((item) => item.data.id);
    expect(ids).toEqual(['s-6', 'd-same', 's-5', 's-4', 's-3', 's-2', 's-1', 's-0']);
  });

  test('a repayment carries its customer name, or "Customer" without one', () => {
    const items = activityItems(
      [],
      [payment('d-1', DAY, { customer_name: 'Wanjiku' }), payment('d-2', DAY, { customer_name: null })],
      RANGE,
    );
    // Checking `kind` narrows `data` to a repayment; a sale would give an empty title and fail the
    // comparison.
    expect(items.map((item) => (item.kind === 'deni' ? repaymentTitle(item.data) : ''))).toEqual([
      'Deni repaid · Wanjiku',
      'Deni repaid · Customer',
    ]);
  });
});

describe('activity row texts', () => {
  // The buyer cases walk through the fallbacks of `buyerLabel` in order. A name of spaces trims to
  // nothing and is passed over for the e-mail. Only a count of exactly 1 is singular, hence "0
  // items" for null.
  test.each([
    { case: 'one item', over: { item_count: 1 }, title: '1 item sold' },
    { case: 'no count', over: { item_count: null }, title: '0 items sold' },
    { case: 'a named buyer', over: { channel: 'online', buyer_name: '  Achieng ', buyer_email: 'a@b.ke' }, title: 'Online order · Achieng' },
    { case: 'an e-mail only', over: { channel: 'online', buyer_name: ' ', buyer_email: 'otieno.j@mail.ke' }, title: 'Online order · otieno.j' },
    { case: 'a phone only', over: { channel: 'online', buyer_phone: '0712345678' }, title: 'Online order · 0712345678' },
    { case: 'no buyer details', over: { channel: 'online' }, title: 'Online order · Online buyer' },
  ])('sale title with $case', ({ over, title }) => {
    expect(saleTitle(sale('s', DAY, over))).toBe(title);
  });

  test('the line under a row: time, method in capitals (CASH when missing), an online buyer\'s phone', () => {
    expect(saleSubtitle(sale('s', DAY, { payment_method: 'mpesa' }))).toBe('5 Mar, 14:05 · MPESA');
    expect(saleSubtitle(sale('s', DAY, { payment_method: null }))).toBe('5 Mar, 14:05 · CASH');
    expect(saleSubtitle(sale('s', DAY, { channel: 'online', payment_method: 'credit', buyer_phone: '0711' }))).toBe(
      '5 Mar, 14:05 · CREDIT · 0711',
    );
    // An empty method also reads as CASH: the fallback uses `||`, where `??` would let the empty
    // text through.
    expect(repaymentSubtitle(payment('d', DAY, { method: '' }))).toBe('5 Mar, 14:05 · CASH');
  });
});

describe('custom range picker', () => {
  // Both days are given at 9:00, so the expected midnight and 23:59:59.999 show that the picked
  // hour does not carry over into the range.
  const from = new Date(2026, 2, 1, 9).getTime();
  const to = new Date(2026, 2, 3, 9).getTime();

  test('the first day asks for the last; the last gives both whole days', () => {
    const opened = openRangePicker(null, DAY);
    expect(opened).toEqual({ open: true, step: 'from', fromDay: DAY, toDay: DAY });
    const second = afterPickerResult(opened, from);
    // `toDay` still has its opening value here; it changes only with the second pick.
    expect(second).toEqual({ picker: { open: true, step: 'to', fromDay: from, toDay: DAY } });
    const done = afterPickerResult(second.picker, to);
    expect(done.picker.open).toBe(false);
    expect(done.range).toEqual({ start: new Date(2026, 2, 1).getTime(), end: new Date(2026, 2, 3, 23, 59, 59, 999).getTime() });
    expect(openRangePicker(done.range!, DAY)).toMatchObject({ fromDay: done.range!.start, toDay: done.range!.end });
  });

  test('a dismissal at either step closes the picker and applies nothing', () => {
    const toStep: RangePicker = { open: true, step: 'to', fromDay: from, toDay: DAY };
    // The step and the first day survive in the closed picker; `openRangePicker` builds a new one
    // that starts again at `from`.
    expect(afterPickerResult(toStep, null)).toEqual({ picker: { ...toStep, open: false } });
    expect(afterPickerResult(openRangePicker(null, DAY), null).range).toBeUndefined();
  });

  test('a first day after the last is kept: the range then holds nothing', () => {
    // The first day is 3 March and the last 1 March, so the range starts at midnight on the 3rd
    // and ends late on the 1st: no moment can lie within it.
    const { range } = afterPickerResult({ open: true, step: 'to', fromDay: to, toDay: to }, from);
    expect(range!.start).toBeGreaterThan(range!.end);
  });
});
