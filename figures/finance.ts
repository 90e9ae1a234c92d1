// The finance tab's list of money movements: every sale, expense and repayment of the shop, newest
// first. A shop of years holds hundreds of thousands of them, so the list comes from one query that
// returns the newest window of them, sorted, with only what a row draws; the list widens the window
// as it is scrolled, and a sale's lines are read only when its row is opened. The tab's money figures come from the shared aggregate figures (use-figures.ts).
import type { AbstractPowerSyncDatabase } from '@powersync/common';
import type { SaleLineRow } from '../core/schema';
import { buyerLabel, isOnlineSale } from './dashboard';
import { figuresQuery } from './figures-sql';
import type { LiveQuery } from '../core/shop-rows';

export type TransactionKind = 'sale' | 'expense' | 'deni';

/** One entry of the list, as the transactions query gives it; columns of other kinds are null. */
export interface TransactionItem {
  kind: TransactionKind;
  id: string;
  /** The sale's or expense's `at`, the repayment's `recorded_at`. */
  at: number | null;
  /** The sale's total, the expense's or the repayment's amount. */
  amount: number | null;
  /** The sale's payment method or the repayment's method. */
  method: string | null;
  item_count: number | null;
  channel: string | null;
  buyer_name: string | null;
  buyer_email: string | null;
  buyer_phone: string | null;
  description: string | null;
  category: string | null;
  /** The repaying customer's name; null when the customer row is not there. */
  customer_name: string | null;
  /** 1 when the sale has at least one line, so its row can open. */
  has_lines: number;
}

// Sorting is what costs in a shop of years, so the newest entries are picked first from the three
// tables' times alone, and only those few are then read in full. `rank` keeps sales ahead of
// expenses, and expenses ahead of repayments, at equal times; the id then fixes the order among
// equals, so a larger window never reshuffles the rows already shown. Charges move a balance, not
// money, and are left out.
const TRANSACTIONS_SQL = `
WITH picked AS (
  SELECT rank, id, at FROM (
    SELECT 0 AS rank, id, at FROM sales WHERE shop_id = ?
    UNION ALL
    SELECT 1, id, at FROM expenses WHERE shop_id = ?
    UNION ALL
    SELECT 2, id, recorded_at FROM debt_payments WHERE shop_id = ? AND type = 'payment'
  )
  ORDER BY at DESC, rank, id
  LIMIT ?
)
SELECT CASE picked.rank WHEN 0 THEN 'sale' WHEN 1 THEN 'expense' ELSE 'deni' END AS kind,
       picked.id, picked.at,
       CASE picked.rank WHEN 0 THEN sales.total WHEN 1 THEN expenses.amount ELSE debt_payments.amount END
         AS amount,
       coalesce(sales.payment_method, debt_payments.method) AS method,
       sales.item_count, sales.channel, sales.buyer_name, sales.buyer_email, sales.buyer_phone,
       expenses.description, expenses.category, customers.name AS customer_name,
       picked.rank = 0 AND EXISTS (SELECT 1 FROM sale_lines WHERE sale_lines.sale_id = picked.id)
         AS has_lines
  FROM picked
  LEFT JOIN sales ON picked.rank = 0 AND sales.id = picked.id
  LEFT JOIN expenses ON picked.rank = 1 AND expenses.id = picked.id
  LEFT JOIN debt_payments ON picked.rank = 2 AND debt_payments.id = picked.id
  LEFT JOIN customers ON customers.id = debt_payments.customer_id
 ORDER BY picked.at DESC, picked.rank, picked.id`;

/**
 * The shop's newest `limit` money movements, newest first; with nobody signed in, none. The list
 * raises `limit` as it is scrolled, so every movement can be reached.
 */
export function transactionsQuery(shopId: string | null | undefined, limit: number): LiveQuery {
  if (!shopId) return { sql: `${TRANSACTIONS_SQL.replace('LIMIT ?', 'LIMIT 0')}`, params: ['', '', ''] };
  return { sql: TRANSACTIONS_SQL, params: [shopId, shopId, shopId, limit] };
}

/**
 * How many more movements the list reads each time it is scrolled near its end. The first window
 * fills a few screens; each read sorts only the three tables' times, so a shop of years opens as
 * quickly as a new one.
 */
export const TX_WINDOW = 100;

/** Every live query of the finance tab, with the list's window: what the tab reads when it opens. */
export function financeQueries(shopId: string | null | undefined, limit: number) {
  return { figures: figuresQuery(shopId), transactions: transactionsQuery(shopId, limit) };
}

/** The lines an opened sale lists. */
export function saleLinesOfSaleQuery(saleId: string): LiveQuery {
  return { sql: 'SELECT * FROM sale_lines WHERE sale_id = ?', params: [saleId] };
}

/** One read of the list, outside a live query. */
export function getTransactions(
  db: AbstractPowerSyncDatabase,
  shopId: string,
  limit = Number.MAX_SAFE_INTEGER,
): Promise<TransactionItem[]> {
  const query = transactionsQuery(shopId, limit);
  return db.getAll<TransactionItem>(query.sql, query.params);
}

const dateTime = new Intl.DateTimeFormat('en-KE', { dateStyle: 'short', timeStyle: 'short' });

/** When a movement happened, in the short date and time of the Kenyan locale. */
export function transactionTime(at: number | null): string {
  return dateTime.format(new Date(at ?? 0));
}

/** As a sale row shows it: the method in capitals, "CASH" when none was written. */
function saleMethod(item: Pick<TransactionItem, 'method'>): string {
  return (item.method || 'cash').toUpperCase();
}

export function transactionTitle(item: TransactionItem): string {
  switch (item.kind) {
    case 'sale': {
      if (isOnlineSale(item)) return `Online · ${buyerLabel(item)} · ${saleMethod(item)}`;
      const count = item.item_count ?? 0;
      return `${count} item${count === 1 ? '' : 's'} · ${saleMethod(item)}`;
    }
    case 'expense':
      return item.description ?? '';
    case 'deni':
      return `Deni repaid · ${item.customer_name || 'Customer'}`;
  }
}

/** The line under the title: the time, then the expense's category or the repayment's method. */
export function transactionSubtitle(item: TransactionItem): string {
  const when = transactionTime(item.at);
  if (item.kind === 'expense' && item.category) return `${when} · ${item.category}`;
  // A repayment written without a method shows none; a sale's method is already in its title.
  if (item.kind === 'deni' && item.method) return `${when} · ${item.method.toUpperCase()}`;
  return when;
}

/** What an opened sale lists for one line: "Sugar 1kg × 2" and the line's takings. */
export function lineText(line: Pick<SaleLineRow, 'product_name' | 'qty'>): string {
  return `${line.product_name ?? ''} × ${line.qty ?? 0}`;
}

export function lineTakings(line: Pick<SaleLineRow, 'qty' | 'unit_price'>): number {
  return (line.qty ?? 0) * (line.unit_price ?? 0);
}
