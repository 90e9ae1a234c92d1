// Times the money figures of the dashboard, the finance tab and the reports tab in a big shop
// (scripts/make-big-shop.ts builds it: 10,000 products, 200,000 sales), three ways in one run over
// the same database:
//   rows     read every row the screen needs and apply the figures rule in memory;
//   app      the aggregate queries the screens run (figures/figures-sql.ts);
//   by hand  a plain SQL aggregate of the same figures, written here without any of the app's code.
// A measurement, not a test.
//
//   npx vite-node --config vitest.config.ts scripts/make-big-shop.ts   (once)
//   npx vite-node --config vitest.config.ts scripts/bench-figures.ts
//
// The shop is read from .data/big-shop.db, or BIG_SHOP_DB when set; the benchmark works on a copy,
// to which it adds a year of expenses and repayments (the big shop has none). Last, it adds one sale
// of another shop and times the whole-history tabs again, as on a device holding two shops.
import { copyFileSync, existsSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { performance } from 'node:perf_hooks';
import type { AbstractPowerSyncDatabase } from '@powersync/common';
import { AppSchema, type DebtPaymentRow, type ExpenseRow, type ProductRow, type SaleLineRow, type SaleRow } from '../core/schema';
import { computeFigures, grossMargin, joinLines, stockValue, topProducts } from '../figures/figures';
import { getFigures, getReportFigures, getTopProducts } from '../figures/figures-sql';
import { getRange, type PeriodRange } from '../figures/periods';
import {
  activeProductsQuery,
  customersQuery,
  debtPaymentsQuery,
  expensesQuery,
  saleLinesQuery,
  salesQuery,
  type LiveQuery,
} from '../figures/queries';
import { databaseFolder, openLocalDatabase } from '../platform/local-database/index.node';

const SOURCE = resolve(process.env.BIG_SHOP_DB || '.data/big-shop.db');
const SHOP = 'big-shop';
const ROW_RUNS = Number(process.env.ROW_RUNS || 3);
const SQL_RUNS = Number(process.env.SQL_RUNS || 21);

const median = (values: number[]): number => {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)];
};

async function timed<T>(runs: number, run: () => Promise<T>): Promise<{ ms: number; result: T }> {
  let result = await run();
  const times: number[] = [];
  for (let i = 0; i < runs; i++) {
    const start = performance.now();
    result = await run();
    times.push(performance.now() - start);
  }
  return { ms: median(times), result };
}

async function addMoneyRows(db: AbstractPowerSyncDatabase, lastSale: number): Promise<void> {
  const expenses: [string, string][] = [];
  const payments: [string, string][] = [];
  for (let i = 0; i < 3_650; i++) {
    const at = lastSale - (i % 730) * 86_400_000;
    const category = i % 3 ? 'Rent' : 'Stock Purchase';
    const expense = { shop_id: SHOP, description: category, amount: 100 + (i % 50), category, at };
    expenses.push([`bench-expense-${i}`, JSON.stringify(expense)]);
    const payment = {
      shop_id: SHOP,
      customer_id: `customer-${i % 500}`,
      amount: 50 + (i % 20),
      type: i % 4 ? 'payment' : 'charge',
      method: 'cash',
      recorded_at: at,
    };
    payments.push([`bench-payment-${i}`, JSON.stringify(payment)]);
  }
  await db.writeTransaction(async (tx) => {
    await tx.execute('DELETE FROM ps_data__expenses');
    await tx.execute('DELETE FROM ps_data__debt_payments');
    await tx.executeBatch('INSERT INTO ps_data__expenses (id, data) VALUES (?, ?)', expenses);
    await tx.executeBatch('INSERT INTO ps_data__debt_payments (id, data) VALUES (?, ?)', payments);
  });
}

const read = <T>(db: AbstractPowerSyncDatabase, query: LiveQuery) => db.getAll<T>(query.sql, query.params);

/** What a screen reads when it sums in memory: the Part's six whole-table live queries. */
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

/** The figures written as one would by hand, straight from the tables. */
async function byHand(db: AbstractPowerSyncDatabase, range?: PeriodRange) {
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

async function byHandReports(db: AbstractPowerSyncDatabase) {
  const figures = await byHand(db);
  const top = await db.getAll(
    `SELECT l.product_name, sum(l.qty * l.unit_price) AS revenue, sum(l.qty) AS units
       FROM sale_lines l JOIN sales s ON s.id = l.sale_id WHERE s.shop_id = ?
      GROUP BY l.product_name ORDER BY revenue DESC LIMIT 5`,
    [SHOP],
  );
  const products = await db.get(
    `SELECT count(*), avg(CASE WHEN price > 0 THEN (price - cost) * 100.0 / price ELSE 0 END), sum(cost * qty)
       FROM products WHERE shop_id = ? AND active = 1`,
    [SHOP],
  );
  return { figures, top, products };
}

async function main(): Promise<void> {
  if (!existsSync(SOURCE)) throw new Error(`No big shop at ${SOURCE}: run scripts/make-big-shop.ts first`);
  const fileName = 'bench-figures.db';
  copyFileSync(SOURCE, join(databaseFolder, fileName));
  const db = openLocalDatabase({ schema: AppSchema, dbFilename: fileName });
  await db.init();
  const { last } = await db.get<{ last: number }>('SELECT max(at) AS last FROM sales WHERE shop_id = ?', [SHOP]);
  await addMoneyRows(db, last);
  const now = last + 3_600_000;

  const report: string[] = [];
  const ms = (value: number, width: number, digits = 1) => `${value.toFixed(digits).padStart(width)} ms`;
  const line = (tab: string, rows: number, app: number, hand: number) =>
    report.push(
      `${tab.padEnd(18)} rows ${ms(rows, 6, 0)}   app ${ms(app, 7)}   by hand ${ms(hand, 7)}   app/hand ${(app / hand).toFixed(2)}`,
    );

  const rows = await timed(ROW_RUNS, () => readAll(db));
  const compute = await timed(ROW_RUNS, async () => {
    const all = rows.result;
    return {
      figures: computeFigures(all),
      margin: grossMargin(all.sales, all.products),
      top: topProducts(all.sales),
      stock: stockValue(all.products),
    };
  });
  const rowsMs = rows.ms + compute.ms;
  report.push(`whole-table reads ${rows.ms.toFixed(0)} ms + rule in memory ${compute.ms.toFixed(0)} ms`);

  for (const period of ['today', 'month', 'year'] as const) {
    const range = getRange(period, undefined, undefined, now);
    const app = await timed(SQL_RUNS, () => getFigures(db, SHOP, range));
    const hand = await timed(SQL_RUNS, () => byHand(db, range));
    const inMemory = computeFigures({ ...rows.result, range });
    if (Math.abs(inMemory.revenue - app.result.revenue) > 1e-6) throw new Error(`dashboard ${period} disagrees`);
    line(`dashboard ${period}`, rowsMs, app.ms, hand.ms);
  }

  const finance = await timed(SQL_RUNS, () => getFigures(db, SHOP));
  const financeHand = await timed(SQL_RUNS, () => byHand(db));
  if (Math.abs(compute.result.figures.netProfit - finance.result.netProfit) > 1e-6) throw new Error('finance disagrees');
  line('finance', rowsMs, finance.ms, financeHand.ms);

  const reports = await timed(SQL_RUNS, async () => ({
    report: await getReportFigures(db, SHOP),
    top: await getTopProducts(db, SHOP),
  }));
  const reportsHand = await timed(SQL_RUNS, () => byHandReports(db));
  if (Math.abs(compute.result.margin - reports.result.report.grossMargin) > 1e-6) throw new Error('reports disagree');
  line('reports', rowsMs, reports.ms, reportsHand.ms);

  // The whole-history figures read the line indexes straight through only while the device holds
  // this shop's sales alone; one sale of another shop sends them back to checking each line's sale.
  await db.execute('INSERT INTO sales (id, shop_id, total, at) VALUES (?, ?, ?, ?)', ['bench-other-sale', 'other-shop', 1, last]);
  const financeBeside = await timed(SQL_RUNS, () => getFigures(db, SHOP));
  if (Math.abs(finance.result.netProfit - financeBeside.result.netProfit) > 1e-6) throw new Error('finance beside another shop disagrees');
  const reportsBeside = await timed(SQL_RUNS, async () => ({
    report: await getReportFigures(db, SHOP),
    top: await getTopProducts(db, SHOP),
  }));
  if (JSON.stringify(reportsBeside.result.top) !== JSON.stringify(reports.result.top)) throw new Error('top beside another shop disagrees');
  line('finance, 2 shops', rowsMs, financeBeside.ms, financeHand.ms);
  line('reports, 2 shops', rowsMs, reportsBeside.ms, reportsHand.ms);

  const plan = await db.getAll<{ detail: string }>(
    `EXPLAIN QUERY PLAN SELECT sum(total) FROM sales WHERE shop_id = ? AND at >= ? AND at <= ?`,
    [SHOP, 0, now],
  );
  report.push(`plan of a period's revenue: ${plan.map((p) => p.detail).join(' | ')}`);
  console.log(report.join('\n'));
  await db.close();
}

void main();
