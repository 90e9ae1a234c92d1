// The one rule behind the money figures of the dashboard, the finance tab and the reports tab.
// The screens differ only in which rows they hand in: the dashboard its period's, the other two
// all of them. A missing number counts as 0 everywhere. figures-sql.ts computes the same figures
// in the database for shops too big to read whole; the two must agree.
import type { DebtPaymentRow, ExpenseRow, ProductRow, SaleLineRow, SaleRow } from '../core/schema';
import { inRange, type PeriodRange } from './periods';

/** A sale with its lines, in the order the lines query gave them (empty when it has none). */
export type SaleWithLines<
  S extends Pick<SaleRow, 'id'> = SaleRow,
  L extends Pick<SaleLineRow, 'sale_id'> = SaleLineRow,
> = S & { lines: L[] };

export interface BusinessFigures {
  /** Sum of the sales' totals. */
  revenue: number;
  /** Sum of unit cost × quantity over the sales' lines, at the cost written with each line. */
  costOfGoods: number;
  /** Sum of the expenses, every category (stock purchases too). */
  expenses: number;
  /** Repayments of credit ("payment" rows); never part of net profit. */
  deniCollected: number;
  /** revenue − cost of goods − expenses. */
  netProfit: number;
  /** How many sales were taken. */
  salesCount: number;
}

/** A product name's takings over the sale lines written under that name. */
export interface TopProduct {
  name: string;
  revenue: number;
  units: number;
}

export type FigureSale = Pick<SaleRow, 'id' | 'total' | 'at'> & {
  lines: readonly Pick<SaleLineRow, 'qty' | 'unit_cost'>[];
};
export type FigureExpense = Pick<ExpenseRow, 'amount' | 'at'>;
export type FigureDebtPayment = Pick<DebtPaymentRow, 'amount' | 'type' | 'recorded_at'>;
export type MarginProduct = Pick<ProductRow, 'price' | 'cost'>;
export type StockProduct = Pick<ProductRow, 'cost' | 'qty'>;

export interface FiguresInput {
  sales: readonly FigureSale[];
  expenses: readonly FigureExpense[];
  debtPayments: readonly FigureDebtPayment[];
  /** The dashboard's period; without it every row counts. */
  range?: PeriodRange;
}

const n = (value: number | null | undefined): number => value ?? 0;

/**
 * Gives each sale its lines: one pass groups the lines by sale id, keeping their order, so the
 * cost is linear in the rows however many sales there are.
 */
export function joinLines<S extends Pick<SaleRow, 'id'>, L extends Pick<SaleLineRow, 'sale_id'>>(
  sales: readonly S[],
  lines: readonly L[],
): SaleWithLines<S, L>[] {
  const bySale = new Map<string, L[]>();
  for (const line of lines) {
    const key = line.sale_id ?? '';
    const group = bySale.get(key);
    if (group) group.push(line);
    else bySale.set(key, [line]);
  }
  return sales.map((sale) => ({ ...sale, lines: bySale.get(sale.id) ?? [] }));
}

export function computeFigures({ sales, expenses, debtPayments, range }: FiguresInput): BusinessFigures {
  const taken = (at: number | null | undefined) => !range || inRange(at, range);
  let revenue = 0;
  let costOfGoods = 0;
  let salesCount = 0;
  for (const sale of sales) {
    if (!taken(sale.at)) continue;
    salesCount += 1;
    revenue += n(sale.total);
    for (const line of sale.lines) costOfGoods += n(line.unit_cost) * n(line.qty);
  }
  let spent = 0;
  for (const expense of expenses) if (taken(expense.at)) spent += n(expense.amount);
  let deniCollected = 0;
  for (const payment of debtPayments) {
    if (payment.type === 'payment' && taken(payment.recorded_at)) deniCollected += n(payment.amount);
  }
  return {
    revenue,
    costOfGoods,
    expenses: spent,
    deniCollected,
    netProfit: revenue - costOfGoods - spent,
    salesCount,
  };
}

/** Zero counts as a profit; only a negative net profit is a loss. */
export function isProfit(netProfit: number): boolean {
  return netProfit >= 0;
}

/** One product's own margin in percent of its price; 0 without a positive price. */
function productMargin(product: MarginProduct): number {
  const price = n(product.price);
  return price > 0 ? ((price - n(product.cost)) / price) * 100 : 0;
}

/** What the margin rule needs to know of a shop; the SQL form of the figures reads the same. */
export interface MarginSums {
  revenue: number;
  costOfGoods: number;
  /** Whether any line of any sale carries a unit cost above 0. */
  costed: boolean;
  activeProducts: number;
  /** Mean of the active products' own margins (0 when there are none). */
  meanProductMargin: number;
}

/**
 * Gross margin in percent. Until some line carries a unit cost there is nothing to measure the
 * takings against, so it falls back to the mean of the active products' own margins (products
 * never sold included), and to 0 without products.
 */
export function marginRule(sums: MarginSums): number {
  if (sums.costed && sums.revenue > 0) return ((sums.revenue - sums.costOfGoods) / sums.revenue) * 100;
  return sums.activeProducts > 0 ? sums.meanProductMargin : 0;
}

/** Gross margin over all the sales handed in. */
export function grossMargin(sales: readonly FigureSale[], activeProducts: readonly MarginProduct[]): number {
  const { revenue, costOfGoods } = computeFigures({ sales, expenses: [], debtPayments: [] });
  const margins = activeProducts.reduce((sum, p) => sum + productMargin(p), 0);
  return marginRule({
    revenue,
    costOfGoods,
    costed: sales.some((sale) => sale.lines.some((line) => n(line.unit_cost) > 0)),
    activeProducts: activeProducts.length,
    meanProductMargin: activeProducts.length ? margins / activeProducts.length : 0,
  });
}

/**
 * The margin as the tile shows it: a whole number, halves away from zero. The quotient is first
 * taken at 12 significant digits, so a margin of exactly 14.5% (29 over 200, which divides out to
 * 14.499999999999998) shows as 15.
 */
export function roundMargin(margin: number): number {
  const size = Number(Math.abs(margin).toPrecision(12));
  // `|| 0` keeps a small negative margin from showing as -0.
  return Math.sign(margin) * Math.floor(size + 0.5) || 0;
}

/**
 * The best sellers by takings. Lines group by the name written on them, so a renamed product
 * counts once under each name. Equal takings keep the order in which the names were first met.
 */
export function topProducts(
  sales: readonly { lines: readonly Pick<SaleLineRow, 'product_name' | 'qty' | 'unit_price'>[] }[],
  limit = 5,
): TopProduct[] {
  const byName = new Map<string, TopProduct>();
  for (const sale of sales) {
    for (const line of sale.lines) {
      const name = line.product_name ?? '';
      let group = byName.get(name);
      if (!group) {
        group = { name, revenue: 0, units: 0 };
        byName.set(name, group);
      }
      group.revenue += n(line.qty) * n(line.unit_price);
      group.units += n(line.qty);
    }
  }
  // Array.prototype.sort is stable, and the map iterates in the order names were first met.
  return [...byName.values()].sort((a, b) => b.revenue - a.revenue).slice(0, limit);
}

/** cost × qty over the active products; a negative quantity lowers the sum. */
export function stockValue(activeProducts: readonly StockProduct[]): number {
  return activeProducts.reduce((sum, p) => sum + n(p.cost) * n(p.qty), 0);
}
