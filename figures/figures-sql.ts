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
 * Whether every sale line on the device belongs to a sale of this shop: no sale of another shop (or
 * of none), and no line whose sale is missing. That is the usual device, holding one shop's rows,
 * and then a whole-history sum over the lines reads a line index straight through instead of
 * looking up each sale's lines, which in a shop of years costs most of a second. The check itself
 * is one pass over the lines' sale ids; a device where it fails takes the lookups.
 */
function onlyThisShop(shopId: string): [string, string[]] {
  return [
    `(NOT EXISTS (SELECT 1 FROM sales WHERE shop_id < ? OR shop_id > ? OR shop_id IS NULL)
      AND NOT EXISTS (SELECT 1 FROM sale_lines
                       WHERE NOT EXISTS (SELECT 1 FROM sales WHERE sales.id = sale_lines.sale_id)))`,
    [shopId, shopId],
  ];
}

const SHOP_LINES = 'FROM sales JOIN sale_lines ON sale_lines.sale_id = sales.id WHERE sales.shop_id = ?';

function figureParts(shopId: string, range: PeriodRange | undefined) {
  const [sales, salesBounds] = within('at', range);
  const [spent, spentBounds] = within('at', range);
  const [paid, paidBounds] = within('recorded_at', range);
  // A period's sale ids, gathered and sorted first, find their lines in index order, which beats
  // looking the lines up sale by sale in the order of the period.
  const costOfGoods: [string, (string | number)[]] = range
    ? [
        `(SELECT coalesce(sum(unit_cost * qty), 0) FROM sale_lines
           WHERE sale_id IN (SELECT id FROM sales WHERE shop_id = ?${sales}))`,
        [shopId, ...salesBounds],
      ]
    : [
        `CASE WHEN o.yes THEN (SELECT coalesce(sum(unit_cost * qty), 0) FROM sale_lines)
              ELSE (SELECT coalesce(sum(sale_lines.unit_cost * sale_lines.qty), 0) ${SHOP_LINES}) END`,
        [shopId],
      ];
  const [only, onlyParams] = onlyThisShop(shopId);
  const from = `
    (SELECT coalesce(sum(total), 0) AS revenue, count(*) AS sales_count
       FROM sales WHERE shop_id = ?${sales}) AS s,
    (SELECT coalesce(sum(amount), 0) AS expenses FROM expenses WHERE shop_id = ?${spent}) AS e${
      range ? '' : `,
    (SELECT ${only} AS yes) AS o`
    }`;
  const params = [shopId, ...salesBounds, shopId, ...spentBounds, ...(range ? [] : onlyParams)];
  const deni = `
    (SELECT coalesce(sum(amount), 0) AS deni_collected
       FROM debt_payments WHERE shop_id = ? AND type = 'payment'${paid}) AS d`;
  return { costOfGoods, from, params, deni, deniParams: [shopId, ...paidBounds] };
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
  const [costOfGoods, costParams] = parts.costOfGoods;
  return {
    sql: `SELECT s.revenue, s.sales_count, ${costOfGoods} AS cost_of_goods, e.expenses, d.deni_collected
      FROM ${parts.from},${parts.deni}`,
    params: [...costParams, ...parts.params, ...parts.deniParams],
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
  const [costOfGoods, costParams] = parts.costOfGoods;
  return {
    sql: `SELECT s.revenue, s.sales_count, ${costOfGoods} AS cost_of_goods, e.expenses, 0 AS deni_collected,
        CASE WHEN o.yes THEN EXISTS (SELECT 1 FROM sale_lines WHERE unit_cost > 0)
             ELSE EXISTS (SELECT 1 ${SHOP_LINES} AND sale_lines.unit_cost > 0) END AS costed,
        p.product_count, p.mean_product_margin, p.stock_value
      FROM ${parts.from},
        (SELECT count(*) AS product_count,
                coalesce(avg(CASE WHEN price > 0 THEN (price - coalesce(cost, 0)) * 100.0 / price ELSE 0 END), 0)
                  AS mean_product_margin,
                coalesce(sum(cost * qty), 0) AS stock_value
           FROM products WHERE shop_id = ? AND active = 1) AS p`,
    params: [...costParams, shopId, ...parts.params, shopId],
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
 *
 * The takings are summed per name first, reading the lines' name index in order: sorting every line
 * of a shop of years into groups takes seconds. When the device holds other rows too, each line is
 * checked against the set of this shop's sale ids; the `+` keeps that check from being answered
 * through the sale id index, which would give up the name order, and the set repeats the device
 * check because it is gathered before the outer one is made. The time of the first sale is then
 * looked up only for the names that can make the list: those taking at least as much as the last
 * place.
 */
export function topProductsQuery(shopId: string | null | undefined, limit = 5): LiveQuery {
  if (!shopId) return { sql: 'SELECT NULL AS name, 0 AS revenue, 0 AS units WHERE 0', params: [] };
  const [only, onlyParams] = onlyThisShop(shopId);
  return {
    sql: `WITH only_this_shop AS MATERIALIZED (SELECT ${only} AS yes),
      by_written_name AS (
        SELECT product_name, sum(qty * unit_price) AS revenue, sum(qty) AS units
          FROM sale_lines WHERE (SELECT yes FROM only_this_shop)
         GROUP BY product_name
        UNION ALL
        SELECT product_name, sum(qty * unit_price), sum(qty)
          FROM sale_lines
         WHERE NOT (SELECT yes FROM only_this_shop)
           AND +sale_id IN (SELECT id FROM sales WHERE shop_id = ? AND NOT (SELECT yes FROM only_this_shop))
         GROUP BY product_name),
      by_name AS MATERIALIZED (
        SELECT coalesce(product_name, '') AS name, coalesce(sum(revenue), 0) AS revenue,
               coalesce(sum(units), 0) AS units
          FROM by_written_name GROUP BY 1)
    SELECT name, revenue, units,
           (SELECT min(sales.at) ${SHOP_LINES}
               AND (sale_lines.product_name = by_name.name
                    OR (by_name.name = '' AND sale_lines.product_name IS NULL))) AS first_sold
      FROM by_name
     WHERE revenue >= coalesce((SELECT revenue FROM by_name ORDER BY revenue DESC LIMIT 1 OFFSET ?), revenue)
     ORDER BY revenue DESC, first_sold, name
     LIMIT ?`,
    params: [...onlyParams, shopId, shopId, Math.max(limit - 1, 0), limit],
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
