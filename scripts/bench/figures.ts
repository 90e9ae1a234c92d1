// The money figures of the dashboard, the finance tab and the reports tab, beside a plain SQL
// aggregate of the same figures written here without any of the app's code. Once, the same
// figures from reading every row the screens would need and summing in memory, to show what the
// aggregates save. Each answer is checked against the in-memory rule before it is timed.
import type { AbstractPowerSyncDatabase } from '@powersync/common';
import type { DebtPaymentRow, ExpenseRow, ProductRow, SaleLineRow, SaleRow } from '../../core/schema';
import { computeFigures, grossMargin, joinLines, stockValue, topProducts } from '../../figures/figures';
import { getFigures, getReportFigures, getTopProducts } from '../../figures/figures-sql';
import { getRange, type PeriodRange } from '../../figures/periods';
import {
  activeProductsQuery,
  customersQuery,
  debtPaymentsQuery,
  expensesQuery,
  saleLinesQuery,
  salesQuery,
} from '../../figures/queries';
import type { LiveQuery } from '../../core/shop-rows';
import { BIG_SHOP_ID as SHOP } from '../make-big-shop';
import { sample, type Figure } from './measure';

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

const TAB_GOAL = { under: 50, ratio: 3 };

export async function benchFigures(db: AbstractPowerSyncDatabase, runs: number): Promise<Figure[]> {
  const { last } = await db.get<{ last: number }>('SELECT max(at) AS last FROM sales WHERE shop_id = ?', [SHOP]);
  const now = last + 3_600_000;
  const figures: Figure[] = [];
  const tab = (operation: string, app: number, hand: number) =>
    figures.push({ operation, value: app, unit: 'ms', baseline: { label: 'SQL aggregate by hand', value: hand }, goal: TAB_GOAL });

  const rows = await sample(2, () => readAll(db), 1);
  const inMemory = await sample(2, () => {
    const all = rows.result;
    return { figures: computeFigures(all), margin: grossMargin(all.sales, all.products), top: topProducts(all.sales), stock: stockValue(all.products) };
  }, 1);

  for (const period of ['today', 'month', 'year'] as const) {
    const range = getRange(period, undefined, undefined, now);
    const app = await sample(runs, () => getFigures(db, SHOP, range));
    const hand = await sample(runs, () => byHand(db, range));
    if (Math.abs(computeFigures({ ...rows.result, range }).revenue - app.result.revenue) > 1e-6) throw new Error(`dashboard ${period} disagrees`);
    tab(`dashboard figures, ${period}`, app.ms, hand.ms);
  }

  const finance = await sample(runs, () => getFigures(db, SHOP));
  const financeHand = await sample(runs, () => byHand(db));
  if (Math.abs(inMemory.result.figures.netProfit - finance.result.netProfit) > 1e-6) throw new Error('finance disagrees');
  tab('finance figures, all time', finance.ms, financeHand.ms);

  const reportsOf = async () => ({ report: await getReportFigures(db, SHOP), top: await getTopProducts(db, SHOP) });
  const reports = await sample(runs, reportsOf);
  const reportsHand = await sample(runs, () => byHandReports(db));
  if (Math.abs(inMemory.result.margin - reports.result.report.grossMargin) > 1e-6) throw new Error('reports disagree');
  tab('reports figures', reports.ms, reportsHand.ms);

  figures.push({
    operation: 'finance figures from whole-table reads',
    value: rows.ms + inMemory.ms,
    unit: 'ms',
    baseline: { label: 'the app\'s aggregate', value: finance.ms },
    note: 'what the aggregates save',
  });

  // The whole-history figures read the line indexes straight through only while the device holds
  // this shop's sales alone; one sale of another shop sends them back to looking up each sale's
  // lines. The sale is taken out again so later measurements see the shop as it was.
  await db.execute('INSERT INTO sales (id, shop_id, total, at) VALUES (?, ?, ?, ?)', ['bench-other-sale', 'other-shop', 1, last]);
  const financeBeside = await sample(runs, () => getFigures(db, SHOP));
  if (Math.abs(finance.result.netProfit - financeBeside.result.netProfit) > 1e-6) throw new Error('finance beside another shop disagrees');
  const reportsBeside = await sample(runs, reportsOf);
  if (JSON.stringify(reportsBeside.result.top) !== JSON.stringify(reports.result.top)) throw new Error('top beside another shop disagrees');
  tab('finance figures, 2 shops on the device', financeBeside.ms, financeHand.ms);
  tab('reports figures, 2 shops on the device', reportsBeside.ms, reportsHand.ms);
  await db.execute('DELETE FROM sales WHERE id = ?', ['bench-other-sale']);
  return figures;
}
