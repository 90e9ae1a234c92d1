/*
 * Checks an expense from its typed draft to its stored row. Validation is tested alone, on the
 * errors each draft gives; `recordExpense` then runs against the test database, since it validates
 * the draft itself and must insert nothing when it refuses. Both parts build on `VALID`, changing
 * only the fields under test.
 */
import { describe, expect } from 'vitest';
import { test } from '../test/database';
import { recordExpense, validateExpense, type ExpenseDraft, type ExpenseInput } from './expense';

/**
 * Passes every check, so an error in a case can come only from the fields it overrides.
 */
const VALID: ExpenseDraft = { category: 'Rent', description: 'Rent', amountText: '15000', notes: '' };

describe('validateExpense', () => {
  // Amounts are judged after rounding to the cent: 0.004 becomes 0 and is refused like a typed 0.
  // The text must be a number as a whole, so `500ksh` is refused rather than read as 500.
  test.for([
    { case: 'a complete draft', draft: {}, errors: {} },
    {
      case: 'nothing chosen or typed',
      draft: { category: '', description: '', amountText: '' },
      errors: { category: 'Please select a category', description: 'Required', amount: 'Enter a valid amount' },
    },
    { case: 'a description of spaces', draft: { description: '   ' }, errors: { description: 'Required' } },
    { case: 'an amount of 0', draft: { amountText: '0' }, errors: { amount: 'Enter a valid amount' } },
    { case: 'a negative amount', draft: { amountText: '-50' }, errors: { amount: 'Enter a valid amount' } },
    { case: 'a trailing unit', draft: { amountText: '500ksh' }, errors: { amount: 'Enter a valid amount' } },
    { case: 'less than a cent', draft: { amountText: '0.004' }, errors: { amount: 'Enter a valid amount' } },
    { case: 'spaces only', draft: { amountText: '  ' }, errors: { amount: 'Enter a valid amount' } },
    { case: 'spaces around a number', draft: { amountText: ' 250.5 ' }, errors: {} },
    { case: 'a thousands comma', draft: { amountText: '1,200' }, errors: {} },
  ])('$case', ({ draft, errors }) => {
    expect(validateExpense({ ...VALID, ...draft })).toEqual(errors);
  });
});

describe('recordExpense', () => {
  // `now` is fixed so that the stored `at` can be compared exactly; left out, it would be the
  // current time.
  const input = (over: Partial<ExpenseInput> = {}): ExpenseInput => ({
    ...VALID,
    shopId: 'shop-1',
    userId: 'su-1',
    now: 1_700_000_000_000,
    ...over,
  });

  test('writes one row: trimmed texts, the amount to the cent, the tile as category', async ({ db }) => {
    // The amount loses its spaces and comma, and 1250.456 rounds to 1250.46. Notes of spaces are
    // stored as an empty text, not as null.
    const outcome = await recordExpense(
      db,
      input({ category: 'Custom', description: '  Generator fuel ', amountText: ' 1,250.456 ', notes: '   ' }),
    );
    expect(outcome.kind).toBe('saved');
    const rows = await db.getAll('SELECT * FROM expenses');
    // The id is made inside `recordExpense`, so the expected one comes from the outcome, where
    // only the `saved` kind carries it.
    expect(rows).toEqual([
      {
        id: outcome.kind === 'saved' ? outcome.id : null,
        shop_id: 'shop-1',
        recorded_by: 'su-1',
        description: 'Generator fuel',
        amount: 1250.46,
        category: 'Custom',
        notes: '',
        at: 1_700_000_000_000,
      },
    ]);
  });

  test.for([
    { case: 'no category', over: { category: '' } },
    { case: 'a blank description', over: { description: ' ' } },
    { case: 'a zero amount', over: { amountText: '0' } },
    { case: 'an amount with letters', over: { amountText: '12abc' } },
  ])('a draft with $case writes nothing', async ({ over }, { db }) => {
    const outcome = await recordExpense(db, input(over));
    expect(outcome.kind).toBe('refused');
    // The outcome alone would not reveal a row written before the refusal, so the table is read
    // too.
    expect(await db.getAll('SELECT * FROM expenses')).toEqual([]);
  });
});
