/*
 * Checks how typed text becomes an amount, and how an entry changes a customer's balance in the
 * database. The recording tests plant one customer row, save entries through `recordDebtEntry`,
 * then check the returned outcome, the stored rows, or both. Most leave `now` to the clock; those
 * that compare times pass a fixed one.
 */
import type { AbstractPowerSyncDatabase } from '@powersync/common';
import { describe, expect } from 'vitest';
import { test } from '../test/database';
import { plantRow } from '../test/fixtures';
import { readEntryAmount, recordDebtEntry, type DebtEntryInput } from './debt-entry';

const SHOP = 'shop-1';
/**
 * Fixed, so `recorded_at` can be compared exactly.
 */
const NOW = 1_700_000_000_000;

async function plantCustomer(db: AbstractPowerSyncDatabase, balance: number | null, id = 'c-1') {
  await plantRow(db, 'customers', { id, shop_id: SHOP, name: 'Wanjiku', phone: '', credit_limit: 0, balance });
}

/**
 * A valid cash payment of 100; overrides are spread last, so a test names just the fields it is
 * about.
 */
const entry = (overrides: Partial<DebtEntryInput> = {}): DebtEntryInput => ({
  shopId: SHOP,
  recordedBy: 'su-1',
  customerId: 'c-1',
  type: 'payment',
  method: 'cash',
  note: '',
  amount: 100,
  shownBalance: 0,
  ...overrides,
});

const balanceOf = async (db: AbstractPowerSyncDatabase, id = 'c-1') =>
  (await db.get<{ balance: number | null }>('SELECT balance FROM customers WHERE id = ?', [id])).balance;

// Rounding comes before the test for above 0: 0.004 rounds to 0 and is refused, while 0.005 rounds
// up to 0.01 and passes. The 400 nines are too large for a double, so they must read as null like
// 'Infinity'.
describe('reading the amount typed', () => {
  test.for([
    ['150', 150],
    ['  150 bob', 150],
    ['1,000', 1000],
    ['12.5', 12.5],
    ['0.004', null],
    ['0.005', 0.01],
    ['0', null],
    ['-50', null],
    ['', null],
    ['bob 150', null],
    ['Infinity', null],
    ['9'.repeat(400), null],
  ] as const)('%j reads as %s', ([text, amount]) => {
    expect(readEntryAmount(text)).toBe(amount);
  });
});

describe('recording a payment or a charge', () => {
  test('builds on the balance in the row, not the one the sheet showed', async ({ db }) => {
    // The sheet opened at -300; a credit sale took the row to -500 before the payment was saved.
    await plantCustomer(db, -500);
    const paid = await recordDebtEntry(db, entry({ amount: 100, shownBalance: -300 }), NOW);
    // -500 + 100 = -400. Built on the shown -300 it would be -200, and the credit sale would be
    // lost.
    expect(paid).toEqual({ kind: 'recorded', balanceBefore: -500, balance: -400, debtCleared: false });
    const charged = await recordDebtEntry(db, entry({ type: 'charge', amount: 50, shownBalance: -300 }), NOW);
    expect(charged.balance).toBe(-450);
    expect(await balanceOf(db)).toBe(-450);
  });

  test('two entries saved at once both count', async ({ db }) => {
    await plantCustomer(db, -300);
    await Promise.all([
      recordDebtEntry(db, entry({ amount: 100, shownBalance: -300 })),
      recordDebtEntry(db, entry({ type: 'charge', amount: 50, shownBalance: -300 })),
    ]);
    // -300 + 100 - 50 = -250 in either order. Had both read -300 first, the later write would
    // leave -200 or -350.
    expect(await balanceOf(db)).toBe(-250);
    expect((await db.getAll('SELECT id FROM debt_payments')).length).toBe(2);
  });

  // Cleared needs a payment, a balance below 0 before it and 0 or more after. So overpaying 300 by
  // 200 clears the debt, but paying 100 on a balance of 0 does not.
  test.for([
    // type, balance before, amount, balance after, cleared
    ['payment', -300, 300, 0, true],
    ['payment', -300, 200, -100, false],
    ['payment', -300, 500, 200, true],
    ['payment', 0, 100, 100, false],
    ['charge', 100, 100, 0, false],
    ['charge', 0, 1000, -1000, false],
  ] as const)('%s on %s of %s leaves %s (debt cleared: %s)', async ([type, before, amount, after, cleared], { db }) => {
    await plantCustomer(db, before);
    const outcome = await recordDebtEntry(db, entry({ type, amount, shownBalance: before }));
    expect(outcome).toMatchObject({ balance: after, debtCleared: cleared });
    expect(await balanceOf(db)).toBe(after);
  });

  test('a debt paid off in pieces reads exactly 0, without float residue', async ({ db }) => {
    await plantCustomer(db, -0.3);
    // Unrounded, -0.3 + 0.1 gives -0.19999999999999998, and adding 0.2 would leave a tiny amount
    // above 0.
    await recordDebtEntry(db, entry({ amount: 0.1 }));
    const last = await recordDebtEntry(db, entry({ amount: 0.2 }));
    expect(last).toMatchObject({ balance: 0, debtCleared: true });
    // `Object.is` also tells 0 from -0.
    expect(Object.is(await balanceOf(db), 0)).toBe(true);
  });

  test('a customer without a balance counts as settled', async ({ db }) => {
    await plantCustomer(db, null);
    // The row exists, so its null counts as 0 and the shown -999 is ignored.
    const outcome = await recordDebtEntry(db, entry({ type: 'charge', amount: 70, shownBalance: -999 }));
    expect(outcome).toMatchObject({ balanceBefore: 0, balance: -70 });
  });

  test('writes the row as the entry stands: no method for a charge, the note trimmed', async ({ db }) => {
    await plantCustomer(db, 0);
    await recordDebtEntry(db, entry({ type: 'charge', method: 'mpesa', note: '   ', amount: 40 }), NOW);
    // One millisecond later, so the sort by `recorded_at` has a definite order.
    await recordDebtEntry(db, entry({ method: 'mpesa', note: '  for sugar ', amount: 40 }), NOW + 1);
    const rows = await db.getAll('SELECT * FROM debt_payments ORDER BY recorded_at');
    expect(rows).toEqual([
      expect.objectContaining({
        customer_id: 'c-1',
        shop_id: SHOP,
        recorded_by: 'su-1',
        amount: 40,
        type: 'charge',
        method: '',
        note: '',
        recorded_at: NOW,
      }),
      expect.objectContaining({ type: 'payment', method: 'mpesa', note: 'for sugar', recorded_at: NOW + 1 }),
    ]);
  });
});
