import { roundToCents } from '../core/numbers';
import type { CustomerRow } from '../core/schema';

/**
 * True when putting `amount` more on the customer's account would take what they owe past their
 * limit. A limit of 0 (or none) means no limit; money paid in advance (a positive balance) counts
 * as owing nothing and does not raise the limit. The sum is compared to the cent, so float residue
 * (1.1 + 2.2 is 3.3000000000000003) never puts a sale that reaches the limit exactly over it.
 */
export function wouldExceedCreditLimit(customer: Pick<CustomerRow, 'balance' | 'credit_limit'>, amount: number): boolean {
  const owed = Math.max(0, -(customer.balance ?? 0));
  const limit = customer.credit_limit ?? 0;
  return limit > 0 && roundToCents(owed + amount) > limit;
}
