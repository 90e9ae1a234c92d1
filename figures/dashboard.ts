// What the dashboard shows besides the money figures: the orders card's counts, the stock alerts,
// the recent-activity list and the texts of its rows. Plain functions of the rows the screen's
// live queries deliver, so they are tested without drawing anything.
import { ACTIVE_STATUSES, isActiveOrder, isNewOrder } from '../core/order-status';
import type { DebtPaymentRow, OrderRow, SaleLineRow, SaleRow } from '../core/schema';
import type { SaleWithLines } from './figures';
import { figuresQuery } from './figures-sql';
import { customRangeOfDays, formatDayLabel, inRange, type PeriodId, type PeriodRange } from './periods';
import type { LiveQuery } from '../core/shop-rows';
import { within } from './queries';

/** The hero card's label for each period. */
export const PERIOD_LABELS: Record<PeriodId, string> = {
  today: "Today's Sales",
  week: "This Week's Sales",
  month: "This Month's Sales",
  year: "This Year's Sales",
  custom: 'Sales (Custom Range)',
};

/** How many recent entries the activity list shows. */
export const ACTIVITY_LIMIT = 8;

export type DashboardSale = SaleWithLines<SaleRow, SaleLineRow>;
export type Repayment = DebtPaymentRow & { customerName?: string };

export type ActivityItem =
  | { kind: 'sale'; at: number; data: DashboardSale }
  | { kind: 'deni'; at: number; data: Repayment };

export function orderCounts(orders: readonly Pick<OrderRow, 'status'>[]): { active: number; fresh: number } {
  let active = 0;
  let fresh = 0;
  for (const order of orders) {
    if (isActiveOrder(order.status)) active += 1;
    if (isNewOrder(order.status)) fresh += 1;
  }
  return { active, fresh };
}

/** "3 active", with " · 1 new" when some await the shop's decision. */
export function ordersSummary({ active, fresh }: { active: number; fresh: number }): string {
  return fresh > 0 ? `${active} active · ${fresh} new` : `${active} active`;
}

export interface AlertGroup {
  count: number;
  /** The first three names, joined, with "…" when there are more. */
  names: string;
}

const NAMES_SHOWN = 3;

/** The one row of `stockAlertsQuery`. */
export interface StockAlertsRow {
  out_count: number | null;
  low_count: number | null;
  /** JSON arrays of the first names of each group. */
  out_names: string | null;
  low_names: string | null;
}

/**
 * The active products that are out of stock (exactly 0 on hand) and running low, counted, with the
 * first names of each in query order. A negative or missing quantity is in neither group: it means
 * the count is off, not that the shelf is empty. Counted by the database from the product index:
 * reading every product of a big shop to count a few costs several times as much.
 */
export function stockAlertsQuery(shopId: string | null | undefined): LiveQuery {
  const out = 'qty = 0';
  const low = 'qty > 0 AND qty <= low';
  const where = shopId ? 'shop_id = ? AND active = 1' : '0';
  const names = (group: string) =>
    `(SELECT json_group_array(name) FROM (SELECT coalesce(name, '') AS name FROM products
        WHERE ${where} AND ${group} LIMIT ${NAMES_SHOWN}))`;
  return {
    sql: `SELECT coalesce(sum(${out}), 0) AS out_count, coalesce(sum(${low}), 0) AS low_count,
            ${names(out)} AS out_names, ${names(low)} AS low_names
       FROM products WHERE ${where}`,
    params: shopId ? [shopId, shopId, shopId] : [],
  };
}

function alertGroup(count: number | null, names: string | null): AlertGroup {
  const shown = (names ? (JSON.parse(names) as string[]) : []).join(', ');
  return { count: count ?? 0, names: (count ?? 0) > NAMES_SHOWN ? `${shown}…` : shown };
}

/** The two groups of the stock alerts; none before the query has answered. */
export function stockAlerts(row: StockAlertsRow | undefined): { out: AlertGroup; low: AlertGroup } {
  return {
    out: alertGroup(row?.out_count ?? null, row?.out_names ?? null),
    low: alertGroup(row?.low_count ?? null, row?.low_names ?? null),
  };
}

/** A repayment as the recent-activity query gives it: with its customer's name joined on. */
export type RepaymentRow = DebtPaymentRow & { customer_name: string | null };

/** A row of `recentSalesQuery`: a sale's columns and its lines as a JSON array. */
export type RecentSaleRow = SaleRow & { lines_json: string | null };

const LINE_JSON = `json_object('id', id, 'sale_id', sale_id, 'product_id', product_id, 'product_name', product_name,
  'qty', qty, 'unit_price', unit_price, 'unit_cost', unit_cost)`;

/**
 * The period's newest sales with their lines, in one live query. A shop of years holds far more
 * sales than the list shows, so only the few that can make it into the list are read (the figures
 * come from their own sums). The newest are picked by id and time alone, which is several times
 * quicker than sorting whole rows; their lines come by the index on `sale_id`, which a join to the
 * lines here would not use.
 */
export function recentSalesQuery(shopId: string | null | undefined, range: PeriodRange, limit = ACTIVITY_LIMIT): LiveQuery {
  const [period, bounds] = within('at', range);
  const where = shopId ? `shop_id = ?${period}` : '0';
  return {
    sql: `SELECT sales.*,
            (SELECT json_group_array(${LINE_JSON}) FROM sale_lines WHERE sale_lines.sale_id = sales.id) AS lines_json
          FROM sales
          WHERE sales.id IN (SELECT id FROM sales WHERE ${where} ORDER BY at DESC LIMIT ?)
          ORDER BY sales.at DESC`,
    params: shopId ? [shopId, ...bounds, limit] : [limit],
  };
}

/** The sales of `recentSalesQuery`'s rows, each with its lines. */
export function recentSales(rows: readonly RecentSaleRow[]): DashboardSale[] {
  return rows.map(({ lines_json, ...sale }) => ({
    ...sale,
    lines: lines_json ? (JSON.parse(lines_json) as SaleLineRow[]) : [],
  }));
}

/** The period's newest repayments (charges are no money in), each with its customer's name. */
export function recentRepaymentsQuery(shopId: string | null | undefined, range: PeriodRange, limit = ACTIVITY_LIMIT): LiveQuery {
  if (!shopId) return { sql: 'SELECT *, NULL AS customer_name FROM debt_payments WHERE 0', params: [] };
  const [period, bounds] = within('debt_payments.recorded_at', range);
  return {
    sql: `SELECT debt_payments.*, customers.name AS customer_name
          FROM debt_payments LEFT JOIN customers ON customers.id = debt_payments.customer_id
          WHERE debt_payments.shop_id = ? AND debt_payments.type = 'payment'${period}
          ORDER BY debt_payments.recorded_at DESC LIMIT ?`,
    params: [shopId, ...bounds, limit],
  };
}

/** The shop's orders still in play; past orders pile up over the years and never show here. */
export function activeOrdersQuery(shopId: string | null | undefined): LiveQuery {
  const statuses = [...ACTIVE_STATUSES];
  if (!shopId) return { sql: 'SELECT * FROM orders WHERE 0', params: [] };
  return {
    sql: `SELECT * FROM orders WHERE shop_id = ? AND status IN (${statuses.map(() => '?').join(', ')})`,
    params: [shopId, ...statuses],
  };
}

/**
 * Every live query of the dashboard, for the range the live queries hold (`liveRange`): what the
 * tab reads when it opens, and again when its tables change.
 */
export function dashboardQueries(shopId: string | null | undefined, held: PeriodRange) {
  return {
    figures: figuresQuery(shopId, held),
    sales: recentSalesQuery(shopId, held),
    repayments: recentRepaymentsQuery(shopId, held),
    alerts: stockAlertsQuery(shopId),
    orders: activeOrdersQuery(shopId),
  };
}

/**
 * The newest entries of the period: its sales and the credit repaid within it, newest first. At
 * equal times sales stay ahead of repayments and each keeps its query order (the sort is stable).
 * Rows stamped after the range's end (a device whose clock runs ahead) wait for a later redraw.
 */
export function activityItems(
  sales: readonly DashboardSale[],
  repayments: readonly RepaymentRow[],
  range: PeriodRange,
  limit = ACTIVITY_LIMIT,
): ActivityItem[] {
  const items: ActivityItem[] = [];
  for (const sale of sales) if (inRange(sale.at, range)) items.push({ kind: 'sale', at: sale.at ?? 0, data: sale });
  for (const { customer_name, ...payment } of repayments) {
    if (payment.type !== 'payment' || !inRange(payment.recorded_at, range)) continue;
    items.push({ kind: 'deni', at: payment.recorded_at ?? 0, data: { ...payment, customerName: customer_name ?? undefined } });
  }
  return items.sort((a, b) => b.at - a.at).slice(0, limit);
}

/** "1 transaction", "0 transactions". */
export function transactionsText(count: number): string {
  return `${count} transaction${count === 1 ? '' : 's'}`;
}

const timeOfDay = new Intl.DateTimeFormat('en-KE', { hour: '2-digit', minute: '2-digit' });

/** When an activity happened, as in "5 Mar, 14:05". */
export function activityTime(at: number): string {
  return `${formatDayLabel(at)}, ${timeOfDay.format(new Date(at))}`;
}

export type SaleRowFields = Pick<
  SaleRow,
  'channel' | 'item_count' | 'payment_method' | 'buyer_name' | 'buyer_email' | 'buyer_phone'
>;

export function isOnlineSale(sale: Pick<SaleRow, 'channel'>): boolean {
  return sale.channel === 'online';
}

/** Who placed an online order: their name, else their e-mail's user part, else their phone. */
export function buyerLabel(sale: Pick<SaleRow, 'buyer_name' | 'buyer_email' | 'buyer_phone'>): string {
  const name = sale.buyer_name?.trim();
  if (name) return name;
  if (sale.buyer_email) return sale.buyer_email.split('@')[0];
  return sale.buyer_phone || 'Online buyer';
}

export function saleTitle(sale: SaleRowFields): string {
  if (isOnlineSale(sale)) return `Online order · ${buyerLabel(sale)}`;
  const count = sale.item_count ?? 0;
  return `${count} item${count === 1 ? '' : 's'} sold`;
}

/** The line under a sale's title: when, how it was paid and, for an online order, the buyer's phone. */
export function saleSubtitle(sale: SaleRowFields & Pick<SaleRow, 'at'>): string {
  const parts = [activityTime(sale.at ?? 0), (sale.payment_method || 'cash').toUpperCase()];
  if (isOnlineSale(sale) && sale.buyer_phone) parts.push(sale.buyer_phone);
  return parts.join(' · ');
}

export function repaymentTitle(payment: Repayment): string {
  return `Deni repaid · ${payment.customerName || 'Customer'}`;
}

export function repaymentSubtitle(payment: Repayment): string {
  return `${activityTime(payment.recorded_at ?? 0)} · ${(payment.method || 'cash').toUpperCase()}`;
}

/** The custom-range picker: which day it asks for next and the days picked so far. */
export interface RangePicker {
  open: boolean;
  step: 'from' | 'to';
  fromDay: number;
  toDay: number;
}

/** The picker as "Custom" opens it: on the current range's days, or on today without one. */
export function openRangePicker(custom: PeriodRange | null, now: number = Date.now()): RangePicker {
  return { open: true, step: 'from', fromDay: custom?.start ?? now, toDay: custom?.end ?? now };
}

/**
 * What a result of the system date picker does. It closes the picker in every case; a dismissal
 * (no day) changes nothing else. The first day opens it again for the last; the last day gives the
 * range to apply, from the first day's midnight to the last day's final millisecond. A first day
 * after the last is taken as it is: that range simply holds nothing.
 */
export function afterPickerResult(
  picker: RangePicker,
  day: number | null,
): { picker: RangePicker; range?: PeriodRange } {
  const closed = { ...picker, open: false };
  if (day === null) return { picker: closed };
  if (picker.step === 'from') return { picker: { ...picker, fromDay: day, step: 'to', open: true } };
  return { picker: { ...closed, toDay: day }, range: customRangeOfDays(picker.fromDay, day) };
}
