// The figures of figures.ts computed by the database, for the screens: summing a shop of years in
// the screen means reading every sale and line first, which takes seconds. Each query here returns
// a single row (or the top products) and runs as a live query, so it recomputes whenever a sale,
// expense or payment lands. figures.test.ts runs the rule's table of cases against both forms.
//
// SQL's sum() skips nulls, and a product with a null factor is null, which is the rule's "a missing
// number counts as 0". A row with no time stamp lies in no period.
import type { AbstractPowerSyncDatabase } from '@powersync/common';
import { type BusinessFigures, marginRule, type TopProduct } from './figures';
import type { PeriodRange } from './periods';
import { type LiveQuery, within } from './queries';

/** A range with no upper bound: the live periods ("today", "week", ...) end whenever a row lands. */
export const OPEN_END = Number.MAX_SAFE_INTEGER;

/**
 * The range the live figures of a built-in period should query: its start, and no end. A bound
 * taken from the clock would be frozen into the live query's parameters when it subscribes, and a
 * sale made after that would fall outside it; "custom" keeps both of its bounds.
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

function figureParts(shopId: string, range: PeriodRange | undefined) {
  const [sales, salesBounds] = within('sales.at', range);
  const [spent, spentBounds] = within('at', range);
  const [paid, paidBounds] = within('recorded_at', range);
  const from = `
    (SELECT coalesce(sum(total), 0) AS revenue, count(*) AS sales_count
       FROM sales WHERE shop_id = ?${sales}) AS s,
    (SELECT coalesce(sum(sale_lines.unit_cost * sale_lines.qty), 0) AS cost_of_goods
       FROM sales JOIN sale_lines ON sale_lines.sale_id = sales.id
      WHERE sales.shop_id = ?${sales}) AS c,
    (SELECT coalesce(sum(amount), 0) AS expenses FROM expenses WHERE shop_id = ?${spent}) AS e`;
  const params = [shopId, ...salesBounds, shopId, ...salesBounds, shopId, ...spentBounds];
  const deni = `
    (SELECT coalesce(sum(amount), 0) AS deni_collected
       FROM debt_payments WHERE shop_id = ? AND type = 'payment'${paid}) AS d`;
  return { from, params, deni, deniParams: [shopId, ...paidBounds] };
}

/**
 * Revenue, cost of goods, expenses, deni collected and the number of sales of the shop: all rows,
 * or those of `range`. With nobody signed in, a row of zeros.
 */
export function figuresQuery(shopId: string | null | undefined, range?: PeriodRange): LiveQuery {
  if (!shopId) {
    return { sql: 'SELECT 0 AS revenue, 0 AS sales_count, 0 AS cost_of_goods, 0 AS expenses, 0 AS deni_collected', params: [] };
  }
  const parts = figureParts(shopId, range);
  return {
    sql: `SELECT s.revenue, s.sales_count, c.cost_of_goods, e.expenses, d.deni_collected
      FROM ${parts.from},${parts.deni}`,
    params: [...parts.params, ...parts.deniParams],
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

export interface ReportFiguresRow extends FiguresRow {
  costed: number | null;
  product_count: number | null;
  mean_product_margin: number | null;
  stock_value: number | null;
}

/** The reports tab's figures: the shop's whole history, the gross margin's inputs and the stock. */
export function reportFiguresQuery(shopId: string | null | undefined): LiveQuery {
  if (!shopId) {
    return {
      sql: `SELECT 0 AS revenue, 0 AS sales_count, 0 AS cost_of_goods, 0 AS expenses, 0 AS deni_collected,
              0 AS costed, 0 AS product_count, 0 AS mean_product_margin, 0 AS stock_value`,
      params: [],
    };
  }
  const parts = figureParts(shopId, undefined);
  return {
    sql: `SELECT s.revenue, s.sales_count, c.cost_of_goods, e.expenses, 0 AS deni_collected,
        EXISTS (SELECT 1 FROM sales JOIN sale_lines ON sale_lines.sale_id = sales.id
                 WHERE sales.shop_id = ? AND sale_lines.unit_cost > 0) AS costed,
        p.product_count, p.mean_product_margin, p.stock_value
      FROM ${parts.from},
        (SELECT count(*) AS product_count,
                coalesce(avg(CASE WHEN price > 0 THEN (price - coalesce(cost, 0)) * 100.0 / price ELSE 0 END), 0)
                  AS mean_product_margin,
                coalesce(sum(cost * qty), 0) AS stock_value
           FROM products WHERE shop_id = ? AND active = 1) AS p`,
    params: [shopId, ...parts.params, shopId],
  };
}

export interface ReportFigures {
  figures: BusinessFigures;
  /** In percent, unrounded. */
  grossMargin: number;
  stockValue: number;
  productCount: number;
}

export function reportFiguresFromRow(row: ReportFiguresRow | undefined): ReportFigures {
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
  };
}

/**
 * The best sellers by takings, grouped by the name written on each line. Equal takings go by the
 * time of the name's first sale, then by name, so the order is the same on every run.
 */
export function topProductsQuery(shopId: string | null | undefined, limit = 5): LiveQuery {
  const select = `SELECT sale_lines.product_name AS name,
         coalesce(sum(sale_lines.qty * sale_lines.unit_price), 0) AS revenue,
         coalesce(sum(sale_lines.qty), 0) AS units,
         min(sales.at) AS first_sold
    FROM sales JOIN sale_lines ON sale_lines.sale_id = sales.id`;
  if (!shopId) return { sql: `${select} WHERE 0`, params: [] };
  return {
    sql: `${select} WHERE sales.shop_id = ?
    GROUP BY coalesce(sale_lines.product_name, '')
    ORDER BY revenue DESC, first_sold, name
    LIMIT ?`,
    params: [shopId, limit],
  };
}

export interface TopProductRow {
  name: string | null;
  revenue: number;
  units: number;
}

export function topProductsFromRows(rows: readonly TopProductRow[]): TopProduct[] {
  return rows.map((row) => ({ name: row.name ?? '', revenue: row.revenue, units: row.units }));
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

export async function getReportFigures(db: AbstractPowerSyncDatabase, shopId: string): Promise<ReportFigures> {
  const query = reportFiguresQuery(shopId);
  return reportFiguresFromRow(await db.get<ReportFiguresRow>(query.sql, query.params));
}

export async function getTopProducts(db: AbstractPowerSyncDatabase, shopId: string, limit = 5): Promise<TopProduct[]> {
  const query = topProductsQuery(shopId, limit);
  return topProductsFromRows(await db.getAll<TopProductRow>(query.sql, query.params));
}
