/*
 * Runs the credit limit rule over a table of balances, limits and amounts, concentrating on both
 * sides of the boundary.
 */
import { describe, expect, it } from 'vitest';
import { wouldExceedCreditLimit } from './credit-limit';

describe('wouldExceedCreditLimit', () => {
  // A negative balance is debt: −300 with a sale of 700 makes 1000, which equals the limit and
  // passes, while 701 makes 1001 and does not. A balance of 500 is floored to 0 owed, so a sale of
  // 1200 is compared with the limit in full.
  it.for([
    { what: 'within the limit', balance: -300, limit: 1000, amount: 500, over: false },
    { what: 'reaching the limit exactly', balance: -300, limit: 1000, amount: 700, over: false },
    { what: 'a shilling past the limit', balance: -300, limit: 1000, amount: 701, over: true },
    { what: 'a limit of 0 is no limit', balance: -50_000, limit: 0, amount: 10_000, over: false },
    { what: 'a missing limit is no limit', balance: -50_000, limit: null, amount: 10_000, over: false },
    { what: 'a missing balance owes nothing', balance: null, limit: 100, amount: 100, over: false },
    { what: 'money paid in advance does not raise the limit', balance: 500, limit: 1000, amount: 1200, over: true },
    { what: 'money paid in advance counts as owing nothing', balance: 500, limit: 1000, amount: 1000, over: false },
    { what: 'float residue of the sum does not go over', balance: -1.1, limit: 3.3, amount: 2.2, over: false },
    { what: 'a cent past the limit does', balance: -1.1, limit: 3.3, amount: 2.21, over: true },
  ])('$what', ({ balance, limit, amount, over }) => {
    expect(wouldExceedCreditLimit({ balance, credit_limit: limit }, amount)).toBe(over);
  });
});
