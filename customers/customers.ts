// How the customers tab and a customer's detail read the shop's credit customers: their live
// queries, the money texts of these screens, the summary bar, the search and the two histories.
// Plain functions, so the rules are tested without drawing anything.
import { roundToCents } from '../core/numbers';
import type { CustomerRow, DebtPaymentRow, SaleRow } from '../core/schema';
import { type LiveQuery, shopRows } from '../core/shop-rows';

/** A customer of the tab's list, with their purchases and what they have paid. */
export interface CustomerListRow extends CustomerRow {
  purchases: number;
  paid: number;
}

/**
 * Every customer of the shop, in the order the database gives them, each with how many sales of
 * the shop they have and the sum of their payments (charges left out). The tab shows only the
 * count and the sum, so the database works them out, each customer's from the shop and customer
 * indexes: a shop of years holds far more sales than the screen could take in as rows. One query,
 * so that the list comes in one answer.
 */
export function customerListQuery(shopId: string | null | undefined): LiveQuery {
  return shopRows(
    `SELECT customers.*,
       (SELECT count(*) FROM sales WHERE sales.shop_id = customers.shop_id AND sales.customer_id = customers.id)
         AS purchases,
       (SELECT total(amount) FROM debt_payments
         WHERE debt_payments.shop_id = customers.shop_id AND debt_payments.type = 'payment'
           AND debt_payments.customer_id = customers.id) AS paid
     FROM customers`,
    shopId,
  );
}

export type DetailCustomer = Pick<CustomerRow, 'id' | 'name' | 'phone' | 'credit_limit' | 'balance'>;
export type DetailSale = Pick<SaleRow, 'id' | 'at' | 'total' | 'payment_method' | 'is_credit'>;
export type DetailPayment = Pick<DebtPaymentRow, 'id' | 'amount' | 'type' | 'method' | 'note' | 'recorded_at'>;

/** `select` over one customer's rows of the shop (`column` holds the customer's id). */
function customerRows(select: string, shopId: string | null | undefined, customerId: string | null, column: string) {
  return shopRows(select, customerId ? shopId : null, ` AND ${column} = ?`, customerId ? [customerId] : []);
}

/** The one customer a detail shows, by id within the shop. */
export function detailCustomerQuery(shopId: string | null | undefined, customerId: string | null): LiveQuery {
  return customerRows('SELECT id, name, phone, credit_limit, balance FROM customers', shopId, customerId, 'id');
}

/** The customer's sales, as much of each as the purchase history shows. */
export function detailSalesQuery(shopId: string | null | undefined, customerId: string | null): LiveQuery {
  return customerRows('SELECT id, at, total, payment_method, is_credit FROM sales', shopId, customerId, 'customer_id');
}

/** The customer's payments and charges. */
export function detailPaymentsQuery(shopId: string | null | undefined, customerId: string | null): LiveQuery {
  const select = 'SELECT id, amount, type, method, note, recorded_at FROM debt_payments';
  return customerRows(select, shopId, customerId, 'customer_id');
}

/**
 * An amount as the customer screens write it: "Ksh " and the amount in the phone's own number
 * format, which keeps up to three decimals, so an advance of 250.5 reads as such. A missing amount
 * is 0.
 */
export function exactKsh(amount: number | null | undefined): string {
  const value = amount != null && Number.isFinite(amount) ? amount : 0;
  return `Ksh ${value.toLocaleString()}`;
}

export type BalanceState = 'owes' | 'settled' | 'advance';

/** A balance's pill: below 0 the customer owes the shop, above 0 they have paid ahead. */
export function balanceBadge(balance: number | null | undefined): { state: BalanceState; label: string } {
  const value = balance ?? 0;
  if (value < 0) return { state: 'owes', label: `Owes ${exactKsh(-value)}` };
  if (value > 0) return { state: 'advance', label: `Advance ${exactKsh(value)}` };
  return { state: 'settled', label: 'No debt' };
}

/** A customer as a card of the list shows them. */
export interface CustomerListEntry {
  customer: CustomerRow;
  purchases: number;
  /** The sum of the customer's payments, charges left out. */
  paid: number;
}

/** The list's rows as its cards take them, in the order the query gave. */
export function listEntries(rows: readonly CustomerListRow[]): CustomerListEntry[] {
  return rows.map(({ purchases, paid, ...customer }) => ({ customer, purchases, paid }));
}

/**
 * The summary bar's amounts over every customer whatever the search: what is owed to the shop,
 * and what the listed customers have paid. Sums of stored cents are kept to the cent.
 */
export function customerTotals(entries: readonly CustomerListEntry[]): { outstanding: number; collected: number } {
  let outstanding = 0;
  let collected = 0;
  for (const { customer, paid } of entries) {
    const balance = customer.balance ?? 0;
    if (balance < 0) outstanding -= balance;
    collected += paid;
  }
  return { outstanding: roundToCents(outstanding), collected: roundToCents(collected) };
}

/**
 * Whether a customer matches the search: the name ignoring case, or the phone exactly as it was
 * saved (spaces and all). The text is taken as typed; an empty one matches everybody.
 */
export function matchesSearch(customer: Pick<CustomerRow, 'name' | 'phone'>, search: string): boolean {
  if (search === '') return true;
  if ((customer.name ?? '').toLowerCase().includes(search.toLowerCase())) return true;
  const phone = customer.phone ?? '';
  return phone !== '' && phone.includes(search);
}

/** The avatar's letter: the name's first character in upper case, empty for an empty name. */
export function avatarLetter(name: string | null | undefined): string {
  return ([...(name ?? '')][0] ?? '').toUpperCase();
}

/** Rows newest first by `time`; rows of the same time keep their order. */
export function newestFirst<Row>(rows: readonly Row[], time: (row: Row) => number | null | undefined): Row[] {
  return [...rows].sort((a, b) => (time(b) ?? 0) - (time(a) ?? 0));
}

/** A history row's date: day, short month and year, as Kenyan English writes them. */
export function historyDate(at: number | null | undefined): string {
  return new Date(at ?? 0).toLocaleDateString('en-KE', { day: 'numeric', month: 'short', year: 'numeric' });
}

/** The line under a payment or charge's date. */
export function paymentLine(payment: Pick<DebtPaymentRow, 'type' | 'method' | 'note'>): string {
  const kind = payment.type === 'charge' ? 'Manual charge' : `Payment · ${(payment.method || 'cash').toUpperCase()}`;
  return payment.note ? `${kind} · ${payment.note}` : kind;
}

/** The line under a purchase's date: credit sales are marked, others show how they were paid. */
export function purchaseLine(sale: Pick<SaleRow, 'is_credit' | 'payment_method'>): string {
  return sale.is_credit === 1 ? '📋 Credit' : (sale.payment_method ?? '').toUpperCase();
}

/** What the customer has paid towards the account so far. */
export function paidSoFar(payments: readonly Pick<DebtPaymentRow, 'type' | 'amount'>[]): number {
  return roundToCents(payments.reduce((sum, p) => (p.type === 'payment' ? sum + (p.amount ?? 0) : sum), 0));
}
