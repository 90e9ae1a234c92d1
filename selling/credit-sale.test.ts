/*
 * Checks the question asked before a credit sale goes over the limit, wording included, and the
 * letter shown on a customer's avatar.
 */
import { describe, expect, it } from 'vitest';
import { checkCredit, pickerInitial } from './credit-sale';

const customer = (balance: number | null, limit: number | null) => ({
  id: 'c1',
  name: 'Wanjiru',
  phone: '',
  balance,
  credit_limit: limit,
});

describe('checkCredit', () => {
  // The amount in the question is debt plus sale: 400 + 700 gives 1,100. With 500 in advance the
  // debt counts as 0, so a sale of 1001 is reported as 1,001 and not 501.
  it.for([
    {
      what: 'a debt taken past the limit names the debt after the sale',
      balance: -400,
      limit: 1000,
      total: 700,
      message: 'This puts Wanjiru at Ksh 1,100 owed, over their Ksh 1,000 limit. Record it anyway?',
    },
    { what: 'an advance covers nothing, but a sale up to the limit passes', balance: 500, limit: 1000, total: 1000, message: null },
    {
      what: 'an advance does not lower what the question says is owed',
      balance: 500,
      limit: 1000,
      total: 1001,
      message: 'This puts Wanjiru at Ksh 1,001 owed, over their Ksh 1,000 limit. Record it anyway?',
    },
    { what: 'a limit of 0 never asks', balance: -50_000, limit: 0, total: 10_000, message: null },
  ])('$what', ({ balance, limit, total, message }) => {
    const check = checkCredit(customer(balance, limit), total);
    expect(check).toEqual(message === null ? { kind: 'record' } : { kind: 'over-limit', message });
  });
});

describe('pickerInitial', () => {
  // The emoji takes two UTF-16 units, so plain indexing would return half of it.
  it.for([
    ['amina', 'A'],
    ['', '?'],
    [null, '?'],
    ['😀 Duka', '😀'],
  ] as const)('%s gives %s', ([name, initial]) => {
    expect(pickerInitial(name)).toBe(initial);
  });
});
