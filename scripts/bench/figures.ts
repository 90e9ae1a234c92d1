// The dashboard, the finance tab and the reports tab as each opens: every live query the tab runs
// and what it makes of their rows, beside the same work written here by hand as plain SQL without
// any of the app's code. The periods are the big shop's own: "now" is its newest sale. Once, the
// same figures from reading every row the screens would need and summing in memory, to show what
// the aggregates save. Each tab's figures are checked against the in-memory rule before they are
// timed, also with another shop's sale on the device.
import type { AbstractPowerSyncDatabase } from '@powersync/common';
import { ACTIVE_STATUSES } from '../../core/order-status';
import type { DebtPaymentRow, ExpenseRow, ProductRow, SaleLineRow, SaleRow } from '../../core/schema';
import type { LiveQuery } from '../../core/shop-rows';
import {
  activityItems,
  dashboardQueries,
  orderCounts,
  recentSales,
  stockAlerts,
  type RecentSaleRow,
  type RepaymentRow,
  type StockAlertsRow,
} from '../../figures/dashboard';
import { type BusinessFigures, computeFigures, grossMargin, joinLines, stockValue, topProducts } from '../../figures/figures';
import { figuresFromRow, type FiguresRow, liveRange, reportFromRows, reportQuery, type ReportRow } from '../../figures/figures-sql';
import { financeQueries, type TransactionItem, TX_WINDOW } from '../../figures/finance';
import { getRange, type PeriodRange } from '../../figures/periods';
import {
  activeProductsQuery,
  customersQuery,
  debtPaymentsQuery,
  expensesQuery,
  saleLinesQuery,
  salesQuery,
} from '../../figures/queries';
import { BIG_SHOP_ID as SHOP, lastSaleAt } from '../make-big-shop';
import { sample, type Figure, type Goal } from './measure';

const read = <T>(db: AbstractPowerSyncDatabase, query: LiveQuery) => db.getAll<T>(query.sql, query.params);

/** What a screen reads when it sums in memory: the whole-table live queries. */
async function readAll(db: AbstractPowerSyncDatabase) {
  const [sales, lines, expenses, debtPayments, , products] = await Promise.all([
    read<SaleRow>(db, salesQuery(SHOP)),
    read<SaleLineRow>(db, saleLinesQuery(SHOP)),
    read<ExpenseRow>(db, expensesQuery(SHOP)),
    read<DebtPaymentRow>(db, debtPaymentsQuery(SHOP)),
    read(db, customersQuery(SHOP)),
    read<ProductRow>(db, activeProductsQuery(SHOP)),
  ]);
  return { sales: joinLines(sales, lines), expenses, debtPayments, products };
}

/** The dashboard as it opens: its five live queries at once, and the figures, alerts and list. */
async function dashboardTab(db: AbstractPowerSyncDatabase, range: PeriodRange) {
  const queries = dashboardQueries(SHOP, liveRange(range, false));
  const [figures, sales, repayments, alerts, orders] = await Promise.all([
    read<FiguresRow>(db, queries.figures),
    read<RecentSaleRow>(db, queries.sales),
    read<RepaymentRow>(db, queries.repayments),
    read<StockAlertsRow>(db, queries.alerts),
    read<{ status: string | null }>(db, queries.orders),
  ]);
  return {
    figures: figuresFromRow(figures[0]),
    activity: activityItems(recentSales(sales), repayments, range),
    alerts: stockAlerts(alerts[0]),
    orders: orderCounts(orders),
  };
}

async function financeTab(db: AbstractPowerSyncDatabase) {
  const queries = financeQueries(SHOP, TX_WINDOW);
  const [figures, transactions] = await Promise.all([
    read<FiguresRow>(db, queries.figures),
    read<TransactionItem>(db, queries.transactions),
  ]);
  return { figures: figuresFromRow(figures[0]), transactions };
}

async function reportsTab(db: AbstractPowerSyncDatabase) {
  return reportFromRows(await read<ReportRow>(db, reportQuery(SHOP)));
}

/** The figures written by hand: a join of the lines to the shop's sales, sums over the rest. */
function figuresByHand(db: AbstractPowerSyncDatabase, range?: PeriodRange) {
  const [start, end] = range ? [range.start, range.end] : [-Number.MAX_SAFE_INTEGER, Number.MAX_SAFE_INTEGER];
  const span = [SHOP, start, end];
  return db.get(
    `SELECT
       (SELECT sum(total) FROM sales WHERE shop_id = ? AND at BETWEEN ? AND ?) AS revenue,
       (SELECT count(*) FROM sales WHERE shop_id = ? AND at BETWEEN ? AND ?) AS sales_count,
       (SELECT sum(l.unit_cost * l.qty) FROM sale_lines l JOIN sales s ON s.id = l.sale_id
         WHERE s.shop_id = ? AND s.at BETWEEN ? AND ?) AS cost_of_goods,
       (SELECT sum(amount) FROM expenses WHERE shop_id = ? AND at BETWEEN ? AND ?) AS expenses,
       (SELECT sum(amount) FROM debt_payments WHERE shop_id = ? AND type = 'payment'
         AND recorded_at BETWEEN ? AND ?) AS deni`,
    [...span, ...span, ...span, ...span, ...span],
  );
}

async function dashboardByHand(db: AbstractPowerSyncDatabase, range: PeriodRange) {
  const statuses = [...ACTIVE_STATUSES];
  return Promise.all([
    figuresByHand(db, range),
    db.getAll(
      `SELECT s.*, (SELECT json_group_array(json_object('product_name', product_name, 'qty', qty, 'unit_price', unit_price))
                      FROM sale_lines WHERE sale_id = s.id) AS lines
         FROM sales s WHERE shop_id = ? AND at >= ? ORDER BY at DESC LIMIT 8`,
      [SHOP, range.start],
    ),
    db.getAll(
      `SELECT p.*, c.name FROM debt_payments p LEFT JOIN customers c ON c.id = p.customer_id
        WHERE p.shop_id = ? AND p.type = 'payment' AND p.recorded_at >= ? ORDER BY p.recorded_at DESC LIMIT 8`,
      [SHOP, range.start],
    ),
    db.get(
      `SELECT sum(qty = 0), sum(qty > 0 AND qty <= low) FROM products WHERE shop_id = ? AND active = 1`,
      [SHOP],
    ),
    db.getAll(`SELECT * FROM orders WHERE shop_id = ? AND status IN (${statuses.map(() => '?').join(', ')})`, [SHOP, ...statuses]),
  ]);
}

async function reportsByHand(db: AbstractPowerSyncDatabase) {
  return Promise.all([
    figuresByHand(db),
    db.getAll(
      `SELECT l.product_name, sum(l.qty * l.unit_price) AS revenue, sum(l.qty) AS units
         FROM sale_lines l JOIN sales s ON s.id = l.sale_id WHERE s.shop_id = ?
        GROUP BY l.product_name ORDER BY revenue DESC LIMIT 5`,
      [SHOP],
    ),
    db.get(
      `SELECT count(*), avg(CASE WHEN price > 0 THEN (price - cost) * 100.0 / price ELSE 0 END), sum(cost * qty)
         FROM products WHERE shop_id = ? AND active = 1`,
      [SHOP],
    ),
  ]);
}

function same(figures: BusinessFigures, expected: BusinessFigures, what: string): void {
  for (const [key, value] of Object.entries(expected)) {
    const got = figures[key as keyof BusinessFigures];
    if (Math.abs(got - value) > 1e-6 * Math.max(1, Math.abs(value))) throw new Error(`${what}: ${key} is ${got}, the rule says ${value}`);
  }
}

/**
 * What bounds the tabs under the schema, each part alone as plain SQL: a line carries neither its
 * shop nor its time, so the whole-history tabs read every line at least twice (once to check that
 * its sale is the shop's and on the device, once for the sums) and a period finds its lines
 * through its sales' ids.
 */
async function floors(db: AbstractPowerSyncDatabase, range: PeriodRange, runs: number): Promise<Figure[]> {
  const parts: [string, string, (string | number)[], string][] = [
    [
      "floor: every line's sale looked for among the sales",
      'SELECT count(*) FROM (SELECT sale_id FROM sale_lines EXCEPT SELECT id FROM sales)',
      [],
      'the finance and reports tabs; one merge of the two id indexes',
    ],
    [
      "floor: every line's cost summed",
      'SELECT total(unit_cost * qty) FROM sale_lines WHERE sale_id IS NOT NULL',
      [],
      'the finance tab; one pass over an index holding the cost',
    ],
    [
      'floor: every line summed by the name written on it',
      'SELECT product_name, total(qty * unit_price), total(qty), total(unit_cost * qty) FROM sale_lines GROUP BY product_name',
      [],
      'the reports tab; one pass over the name index, no sort',
    ],
    [
      "floor: the year's cost of goods found through its sales",
      'SELECT total(unit_cost * qty) FROM sale_lines WHERE sale_id IN (SELECT id FROM sales WHERE shop_id = ? AND at >= ?)',
      [SHOP, range.start],
      "the dashboard's year; its sales' ids gathered, sorted and looked up in the lines",
    ],
  ];
  const figures: Figure[] = [];
  for (const [operation, sql, params, note] of parts) {
    const { ms } = await sample(runs, () => db.getAll(sql, params));
    figures.push({ operation, value: ms, unit: 'ms', note });
  }
  return figures;
}

const DAY_GOAL: Goal = { under: 50 };
const YEAR_GOAL: Goal = { under: 100 };

export async function benchFigures(db: AbstractPowerSyncDatabase, scale: number, runs: number): Promise<Figure[]> {
  const now = lastSaleAt(scale);
  const figures: Figure[] = [];
  const tab = (operation: string, app: number, hand: number, goal: Goal, note?: string) =>
    figures.push({ operation, value: app, unit: 'ms', baseline: { label: 'the same reads by hand', value: hand }, goal, note });

  const rows = await sample(2, () => readAll(db), 1);
  const all = rows.result;
  const inMemory = await sample(2, () => ({
    figures: computeFigures(all),
    margin: grossMargin(all.sales, all.products),
    top: topProducts(all.sales),
    stock: stockValue(all.products),
  }), 1);

  for (const period of ['today', 'month', 'year'] as const) {
    const range = getRange(period, undefined, undefined, now);
    const app = await sample(runs, () => dashboardTab(db, range));
    const hand = await sample(runs, () => dashboardByHand(db, range));
    // The live queries hold the period open at its end (figures-sql.ts), so the rule is given the same.
    same(app.result.figures, computeFigures({ ...all, range: liveRange(range, false) }), `dashboard ${period}`);
    tab(`dashboard tab, ${period}`, app.ms, hand.ms, period === 'year' ? YEAR_GOAL : DAY_GOAL, `${app.result.figures.salesCount} sales in the period`);
  }

  const checkFinance = (result: Awaited<ReturnType<typeof financeTab>>, what: string) =>
    same(result.figures, inMemory.result.figures, what);
  const checkReports = (result: Awaited<ReturnType<typeof reportsTab>>, what: string) => {
    same(result.figures, { ...inMemory.result.figures, deniCollected: 0 }, what);
    if (Math.abs(result.grossMargin - inMemory.result.margin) > 1e-6) throw new Error(`${what}: the margin disagrees`);
    if (JSON.stringify(result.top.map((p) => p.name)) !== JSON.stringify(inMemory.result.top.map((p) => p.name))) {
      throw new Error(`${what}: the best sellers disagree`);
    }
  };
  const finance = await sample(runs, () => financeTab(db));
  const financeHand = await sample(runs, () => figuresByHand(db));
  checkFinance(finance.result, 'finance');
  tab('finance tab', finance.ms, financeHand.ms, { under: 50 });
  const reports = await sample(runs, () => reportsTab(db));
  const reportsHand = await sample(runs, () => reportsByHand(db));
  checkReports(reports.result, 'reports');
  tab('reports tab', reports.ms, reportsHand.ms, { under: 100 });

  figures.push({
    operation: 'finance figures from whole-table reads',
    value: rows.ms + inMemory.ms,
    unit: 'ms',
    baseline: { label: "the app's finance tab", value: finance.ms },
    note: 'what the aggregates save',
  });

  // The whole-history figures read the line indexes straight through while the device holds this
  // shop's sales alone; a sale of another shop, with a line, is stepped over. It is taken out again
  // so later measurements see the shop as it was.
  await db.writeTransaction(async (tx) => {
    await tx.execute('INSERT INTO sales (id, shop_id, total, at) VALUES (?, ?, ?, ?)', ['bench-other-sale', 'other-shop', 1, now]);
    await tx.execute('INSERT INTO sale_lines (id, sale_id, product_name, qty, unit_price, unit_cost) VALUES (?, ?, ?, ?, ?, ?)', [
      'bench-other-line', 'bench-other-sale', 'Product 1', 1000, 1000, 900,
    ]);
  });
  const financeBeside = await sample(runs, () => financeTab(db));
  checkFinance(financeBeside.result, 'finance beside another shop');
  const reportsBeside = await sample(runs, () => reportsTab(db));
  checkReports(reportsBeside.result, 'reports beside another shop');
  tab('finance tab, 2 shops on the device', financeBeside.ms, financeHand.ms, { under: 50 });
  tab('reports tab, 2 shops on the device', reportsBeside.ms, reportsHand.ms, { under: 100 });
  await db.writeTransaction(async (tx) => {
    await tx.execute('DELETE FROM sale_lines WHERE id = ?', ['bench-other-line']);
    await tx.execute('DELETE FROM sales WHERE id = ?', ['bench-other-sale']);
  });
  figures.push(...(await floors(db, getRange('year', undefined, undefined, now), runs)));
  return figures;
}
