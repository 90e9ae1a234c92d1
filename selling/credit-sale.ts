// A sale on credit: which customers the picker lists and how it shows them, and the question the
// checkout asks before a sale takes a customer past their credit limit.
import { Ksh } from '../core/format';
import { roundToCents } from '../core/numbers';
import type { CustomerRow } from '../core/schema';
import { matchesSearch } from '../customers';
import { wouldExceedCreditLimit } from './credit-limit';

export type CreditCustomer = Pick<CustomerRow, 'id' | 'name' | 'phone' | 'balance' | 'credit_limit'>;

/**
 * The customers whose name holds the search text in any letter case, or whose phone holds it as
 * typed (so "07" finds numbers as well as names). The text is not trimmed; an empty one lists all.
 */
export function pickerCustomers<Customer extends Pick<CustomerRow, 'name' | 'phone'>>(
  customers: readonly Customer[],
  search: string,
): readonly Customer[] {
  return customers.filter((customer) => matchesSearch(customer, search));
}

/** The avatar's letter: the name's first character in upper case, "?" for a customer without a name. */
export function pickerInitial(name: string | null | undefined): string {
  // By code point, so a name that starts with an emoji keeps it whole.
  const first = [...(name ?? '')][0];
  return first === undefined ? '?' : first.toUpperCase();
}

/** A picker row's debt line, or null for a customer who owes nothing. */
export function owesText(balance: number | null | undefined): string | null {
  const value = balance ?? 0;
  return value < 0 ? `Owes ${Ksh(-value)}` : null;
}

/** The line under the chosen customer's name on the payment step. */
export function currentlyOwesText(balance: number | null | undefined): string {
  const value = balance ?? 0;
  return value < 0 ? `Currently owes ${Ksh(-value)}` : 'No outstanding balance';
}

/** What a credit sale of `total` leads to for the customer: straight to the write, or the question first. */
export type CreditCheck = { kind: 'record' } | { kind: 'over-limit'; message: string };

/**
 * Whether a credit sale of `total` may be written at once. Over the limit, the cashier is asked
 * first, with what the customer would owe after it (money paid in advance counts as nothing owed,
 * as the limit rule has it).
 */
export function checkCredit(customer: CreditCustomer, total: number): CreditCheck {
  if (!wouldExceedCreditLimit(customer, total)) return { kind: 'record' };
  const owed = Math.max(0, -(customer.balance ?? 0));
  return {
    kind: 'over-limit',
    message:
      `This puts ${customer.name ?? ''} at ${Ksh(roundToCents(owed + total))} owed, ` +
      `over their ${Ksh(customer.credit_limit)} limit. Record it anyway?`,
  };
}
