// The figures of figures.ts computed by the database, for the screens: summing a shop of years in
// the screen means reading every sale and line first, which takes seconds. Each query here returns
// a single row (the reports tab's: one row per best seller) and runs as a live query, so it
// recomputes whenever a sale, expense or payment lands. figures.test.ts runs the rule's table of
// cases against both forms.
//
// SQL's total() skips nulls, and a product with a null factor is null, which is the rule's "a
// missing number counts as 0". A row with no time stamp lies in no period.
import type { AbstractPowerSyncDatabase } from '@powersync/common';
import { type BusinessFigures, marginRule, type TopProduct } from './figures';
import type { PeriodRange } from './periods';
import { NOT_STRAY, shopLinesUnion, STRAYS } from '../core/shop-lines';
import type { LiveQuery } from '../core/shop-rows';
import { OPEN_END, within } from './queries';

/**
 * The range the live figures of a built-in period should query: its start, and an end the database
 * reads from its clock at each run (`OPEN_END`). A bound taken from the clock here would be frozen
 * into the live query's parameters when it subscribes, and a sale made after that would fall
 * outside it; "custom" keeps both of its bounds.
 */
export function liveRange(range: PeriodRange, custom: boolean): PeriodRange {
  return custom ? range : { start: range.start, end: OPEN_END };
}

export interface FiguresRow {
  revenue: number | null;
  sales_count: number | null;
  cost_of_goods: number | null;
  expenses: number | null;
  deni_collected: number | null;
}

/**
 * `shop_gaps`, after STRAYS (core/shop-lines.ts): the runs of sale ids between the strays, each
 * from `lo` to `hi`, both left out (a null is no bound). The shop's lines are those inside the
 * runs; read run by run in sale id order they are one pass over the line index, however many
 * strays it steps over.
 */
const SHOP_GAPS = `
  shop_gaps(lo, hi) AS MATERIALIZED (
    SELECT id, lead(id) OVER (ORDER BY id)
      FROM (SELECT NULL AS id UNION SELECT id FROM strays WHERE id IS NOT NULL))`;

/** `aggregate` over the lines of one of `shop_gaps`' runs. */
function overRun(aggregate: string): string {
  const lines = `SELECT ${aggregate} FROM sale_lines WHERE`;
  return `CASE WHEN lo IS NULL AND hi IS NULL THEN (${lines} sale_id IS NOT NULL)
      WHEN lo IS NULL THEN (${lines} sale_id < hi)
      WHEN hi IS NULL THEN (${lines} sale_id > lo)
      ELSE (${lines} sale_id > lo AND sale_id < hi) END`;
}

/** The shop's revenue and number of sales, and its expenses: all rows, or those of `range`. */
function salesAndExpenses(shopId: string, range: PeriodRange | undefined): [string, (string | number)[]] {
  const [sales, salesBounds] = within('at', range);
  const [spent, spentBounds] = within('at', range);
  return [
    `(SELECT total(total) AS revenue, count(*) AS sales_count FROM sales WHERE shop_id = ?${sales}) AS s,
     (SELECT total(amount) AS expenses FROM expenses WHERE shop_id = ?${spent}) AS e`,
    [shopId, ...salesBounds, shopId, ...spentBounds],
  ];
}

/**
 * Revenue, cost of goods, expenses, deni collected and the number of sales of the shop: all rows,
 * or those of `range`. With nobody signed in, a row of zeros.
 */
export function figuresQuery(shopId: string | null | undefined, range?: PeriodRange): LiveQuery {
  if (!shopId) {
    return { sql: 'SELECT 0 AS revenue, 0 AS sales_count, 0 AS cost_of_goods, 0 AS expenses, 0 AS deni_collected', params: [] };
  }
  const [from, fromParams] = salesAndExpenses(shopId, range);
  const [paid, paidBounds] = within('recorded_at', range);
  const deni = `(SELECT total(amount) FROM debt_payments WHERE shop_id = ? AND type = 'payment'${paid})`;
  if (range) {
    // A period's sale ids, gathered and sorted first, find their lines in index order, which beats
    // looking the lines up sale by sale in the order of the period.
    const [sales, salesBounds] = within('at', range);
    return {
      sql: `SELECT s.revenue, s.sales_count,
          (SELECT total(unit_cost * qty) FROM sale_lines
            WHERE sale_id IN (SELECT id FROM sales WHERE shop_id = ?${sales})) AS cost_of_goods,
          e.expenses, ${deni} AS deni_collected
        FROM ${from}`,
      params: [shopId, ...salesBounds, shopId, ...paidBounds, ...fromParams],
    };
  }
  return {
    sql: `WITH ${STRAYS}, ${SHOP_GAPS}
      SELECT s.revenue, s.sales_count, (SELECT total(${overRun('total(unit_cost * qty)')}) FROM shop_gaps) AS cost_of_goods,
        e.expenses, ${deni} AS deni_collected
      FROM ${from}`,
    params: [shopId, shopId, shopId, ...paidBounds, ...fromParams],
  };
}

export function figuresFromRow(row: FiguresRow | undefined): BusinessFigures {
  const revenue = row?.revenue ?? 0;
  const costOfGoods = row?.cost_of_goods ?? 0;
  const expenses = row?.expenses ?? 0;
  return {
    revenue,
    costOfGoods,
    expenses,
    deniCollected: row?.deni_collected ?? 0,
    netProfit: revenue - costOfGoods - expenses,
    salesCount: row?.sales_count ?? 0,
  };
}

/** One row of the reports query: the figures on each, and one best seller (none when none sold). */
export interface ReportRow extends FiguresRow {
  costed: number | null;
  product_count: number | null;
  mean_product_margin: number | null;
  stock_value: number | null;
  place: number | null;
  name: string | null;
  top_revenue: number | null;
  top_units: number | null;
}

/**
 * The reports tab in one query, so that the lines are checked against the sales once: the shop's
 * whole history, the gross margin's inputs, the stock, and the best sellers by takings, grouped by
 * the name written on each line.
 *
 * One pass over the lines' name index, in name order, sums each name's takings, units and cost
 * without a sort: sorting every line of a shop of years into groups takes seconds. The cost of
 * goods is the sum of the names' costs. When the device holds other rows too, each line is checked
 * against the strays (core/shop-lines.ts). Equal takings go by the time of the name's first sale, then
 * by name, so the order is the same on every run; that time is looked up only for the names that
 * can make the list, those taking at least as much as the last place.
 */
export function reportQuery(shopId: string | null | undefined, limit = 5): LiveQuery {
  if (!shopId) {
    return {
      sql: `SELECT 0 AS revenue, 0 AS sales_count, 0 AS cost_of_goods, 0 AS expenses, 0 AS deni_collected,
              0 AS costed, 0 AS product_count, 0 AS mean_product_margin, 0 AS stock_value,
              NULL AS place, NULL AS name, NULL AS top_revenue, NULL AS top_units`,
      params: [],
    };
  }
  const [from, fromParams] = salesAndExpenses(shopId, undefined);
  const sums = 'total(qty * unit_price) AS revenue, total(qty) AS units, total(unit_cost * qty) AS cost';
  return {
    sql: `WITH ${STRAYS},
      by_written_name AS MATERIALIZED (${shopLinesUnion(`SELECT product_name, ${sums}`, 'GROUP BY product_name')}),
      by_name AS MATERIALIZED (
        SELECT coalesce(product_name, '') AS name, total(revenue) AS revenue, total(units) AS units
          FROM by_written_name GROUP BY 1),
      top AS (
        SELECT row_number() OVER (ORDER BY revenue DESC, first_sold, name) AS place, name, revenue, units
          FROM (SELECT name, revenue, units,
                       (SELECT min(at) FROM (
                          SELECT sales.at FROM sale_lines CROSS JOIN sales ON sales.id = sale_lines.sale_id
                           WHERE sale_lines.product_name = by_name.name AND sales.shop_id = ?
                          UNION ALL
                          SELECT sales.at FROM sale_lines CROSS JOIN sales ON sales.id = sale_lines.sale_id
                           WHERE by_name.name = '' AND sale_lines.product_name IS NULL AND sales.shop_id = ?))
                         AS first_sold
                  FROM by_name
                 WHERE revenue >= coalesce((SELECT revenue FROM by_name ORDER BY revenue DESC LIMIT 1 OFFSET ?), revenue))),
      report AS (
        SELECT s.revenue, s.sales_count, (SELECT total(cost) FROM by_written_name) AS cost_of_goods, e.expenses,
               0 AS deni_collected,
               -- Looked for apart: the first costed line usually ends the search.
               EXISTS (SELECT 1 FROM sale_lines WHERE unit_cost > 0
                        AND (NOT EXISTS (SELECT 1 FROM strays) OR (${NOT_STRAY}))) AS costed,
               p.product_count, p.mean_product_margin, p.stock_value
          FROM ${from},
            (SELECT count(*) AS product_count,
                    coalesce(avg(CASE WHEN price > 0 THEN (price - coalesce(cost, 0)) * 100.0 / price ELSE 0 END), 0)
                      AS mean_product_margin,
                    total(cost * qty) AS stock_value
               FROM products WHERE shop_id = ? AND active = 1) AS p)
    SELECT report.*, top.place, top.name, top.revenue AS top_revenue, top.units AS top_units
      FROM report LEFT JOIN top ON top.place <= ?
     ORDER BY top.place`,
    params: [shopId, shopId, shopId, shopId, Math.max(limit - 1, 0), ...fromParams, shopId, limit],
  };
}

export interface ReportFigures {
  figures: BusinessFigures;
  /** In percent, unrounded. */
  grossMargin: number;
  stockValue: number;
  productCount: number;
  top: TopProduct[];
}

export function reportFromRows(rows: readonly ReportRow[]): ReportFigures {
  const row = rows[0];
  const figures = figuresFromRow(row);
  const productCount = row?.product_count ?? 0;
  return {
    figures,
    grossMargin: marginRule({
      revenue: figures.revenue,
      costOfGoods: figures.costOfGoods,
      costed: Boolean(row?.costed),
      activeProducts: productCount,
      meanProductMargin: row?.mean_product_margin ?? 0,
    }),
    stockValue: row?.stock_value ?? 0,
    productCount,
    top: rows
      .filter((each) => each.place !== null)
      .map((each) => ({ name: each.name ?? '', revenue: each.top_revenue ?? 0, units: each.top_units ?? 0 })),
  };
}

/** One read of the figures, outside a live query (tests and the benchmark). */
export async function getFigures(
  db: AbstractPowerSyncDatabase,
  shopId: string,
  range?: PeriodRange,
): Promise<BusinessFigures> {
  const query = figuresQuery(shopId, range);
  return figuresFromRow(await db.get<FiguresRow>(query.sql, query.params));
}

export async function getReport(db: AbstractPowerSyncDatabase, shopId: string, limit = 5): Promise<ReportFigures> {
  const query = reportQuery(shopId, limit);
  return reportFromRows(await db.getAll<ReportRow>(query.sql, query.params));
}
