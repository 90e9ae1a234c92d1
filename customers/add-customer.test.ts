/*
 * Pins down what may be typed for a new customer and what is then stored. The checks and the limit
 * reader are called directly with tables of inputs, where null means accepted and a string is the
 * exact refusal shown. The last test alone needs a database: it inserts through addCustomer and
 * reads the whole row back.
 */
import { describe, expect } from 'vitest';
import { test } from '../test/database';
import { addCustomer, nameError, phoneError, readCreditLimit, type KnownCustomer } from './add-customer';

const INVALID = 'Enter a valid Kenyan phone number (e.g. 0712 345 678)';

describe('the phone rule', () => {
  // Accepted are 0, then 7 or 1, then eight digits, or +254 and nine digits, once white space is
  // removed. The full-width digit fails because the pattern takes ASCII digits only.
  test.for([
    ['', null],
    ['   ', null],
    ['0712 345 678', null],
    ['0712345678', null],
    ['0112345678', null],
    ['+254712345678', null],
    ['+254 712 345 678', null],
    ['\t0712345678\n', null],
    ['254712345678', INVALID],
    ['0812345678', INVALID],
    ['071234567', INVALID],
    ['07123456789', INVALID],
    ['0712-345-678', INVALID],
    ['+25471234567', INVALID],
    ['+2547123456789', INVALID],
    ['07１2345678', INVALID],
  ] as const)('%j: %s', ([phone, error]) => {
    // With no existing customers the duplicate check cannot answer, so the format alone decides.
    expect(phoneError(phone, [])).toBe(error);
  });
});

test('a name of spaces is no name', () => {
  expect([nameError(' \t '), nameError(' Achieng ')]).toEqual(['Customer name is required', null]);
});

describe('the duplicate-phone check', () => {
  // Both Barakas have the same number once spaces are gone, and the first in the list is the one
  // named.
  const existing: KnownCustomer[] = [
    { name: 'No Phone', phone: '' },
    { name: 'Null Phone', phone: null },
    { name: 'Baraka', phone: '0712 345 678' },
    { name: 'Second Baraka', phone: '0712345678' },
    { name: 'Zawadi', phone: '+254 722 000 111' },
  ];
  test.for([
    ['0712345678', 'Phone number already used by: Baraka'],
    ['07 1234 5678', 'Phone number already used by: Baraka'],
    ['+254722000111', 'Phone number already used by: Zawadi'],
    // One number in its two forms is two numbers to this check.
    ['+254712345678', null],
    ['0722000111', null],
    ['0799999999', null],
    ['', null],
  ] as const)('%j: %s', ([phone, error]) => {
    expect(phoneError(phone, existing)).toBe(error);
  });
});

describe('the credit limit typed', () => {
  test.for([
    ['', 0],
    ['none', 0],
    ['Infinity', 0],
    ['0', 0],
    ['10,000', 10000],
    ['  2500.75 bob', 2500.75],
    ['-200', -200],
  ] as const)('%j is %s', ([text, limit]) => {
    expect(readCreditLimit(text)).toBe(limit);
  });
});

test('saves a settled customer with the name trimmed and the phone as typed inside', async ({ db }) => {
  // The 42 stands in for the clock, which makes created_at predictable.
  const id = await addCustomer(db, 'shop-1', { name: '  Mama Njeri ', phone: ' 0712 345 678 ', limitText: '1,500' }, 42);
  expect(await db.get('SELECT * FROM customers WHERE id = ?', [id])).toEqual({
    id,
    shop_id: 'shop-1',
    name: 'Mama Njeri',
    phone: '0712 345 678',
    credit_limit: 1500,
    balance: 0,
    notes: '',
    created_at: 42,
  });
});
