// Recording money a credit customer pays towards the account, or a debt added by hand: one
// `debt_payments` row and the customer's new balance, written together.
import type { AbstractPowerSyncDatabase } from '@powersync/common';
import { newId } from '../core/new-id';
import { readLeadingDecimal, roundToCents } from '../core/numbers';

/** A payment raises the balance; a charge lowers it (a balance below 0 is owed to the shop). */
export type DebtEntryType = 'payment' | 'charge';
export type DebtPaymentMethod = 'cash' | 'mpesa' | 'other';

/** The method chips of a payment, in the order the sheet shows them. */
export const DEBT_PAYMENT_METHODS: readonly { method: DebtPaymentMethod; label: string }[] = [
  { method: 'cash', label: 'Cash' },
  { method: 'mpesa', label: 'M-Pesa' },
  { method: 'other', label: 'Other' },
];

export const RECORD_FAILED_FALLBACK = 'Could not record this. Check your connection and try again.';

/**
 * The amount of an entry from what was typed: the number the text starts with ("150 bob" is 150,
 * "1,000" is 1000), to the cent. Null when the text starts with no number, or the amount is not
 * above 0 once rounded.
 */
export function readEntryAmount(text: string): number | null {
  const typed = readLeadingDecimal(text);
  if (typed === null || !Number.isFinite(typed)) return null;
  const amount = roundToCents(typed);
  return amount > 0 ? amount : null;
}

export interface DebtEntryInput {
  shopId: string;
  /** The signed-in person's `shop_users` id. */
  recordedBy: string;
  customerId: string;
  type: DebtEntryType;
  /** The chosen chip; a charge stores no method whatever was chosen. */
  method: DebtPaymentMethod;
  note: string;
  /** Above 0, to the cent (`readEntryAmount`). */
  amount: number;
  /** The balance the sheet showed; used only when the customer's row cannot be found. */
  shownBalance: number;
}

export interface DebtEntryRecorded {
  kind: 'recorded';
  /** The balance the entry was built on, as read inside the transaction. */
  balanceBefore: number;
  balance: number;
  /** A payment that settled what the customer owed. */
  debtCleared: boolean;
}

/**
 * Writes the entry and the customer's new balance in one write transaction. The balance is read
 * inside it, so a credit sale or another entry committed since the sheet opened is built upon,
 * never overwritten; a missing balance counts as 0. The new balance is kept to the cent, so paying
 * off a debt leaves exactly 0. Rejects with the write's failure, after which nothing was written.
 */
export async function recordDebtEntry(
  db: AbstractPowerSyncDatabase,
  entry: DebtEntryInput,
  now: number = Date.now(),
): Promise<DebtEntryRecorded> {
  return db.writeTransaction(async (tx) => {
    const row = await tx.getOptional<{ balance: number | null }>('SELECT balance FROM customers WHERE id = ?', [
      entry.customerId,
    ]);
    const stored = row ? row.balance : entry.shownBalance;
    const balanceBefore = stored != null && Number.isFinite(stored) ? stored : 0;
    const change = entry.type === 'payment' ? entry.amount : -entry.amount;
    const balance = roundToCents(balanceBefore + change);
    await tx.execute(
      `INSERT INTO debt_payments (id, customer_id, shop_id, recorded_by, amount, type, method, note, recorded_at)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)`,
      [
        newId(),
        entry.customerId,
        entry.shopId,
        entry.recordedBy,
        entry.amount,
        entry.type,
        entry.type === 'payment' ? entry.method : '',
        entry.note.trim(),
        now,
      ],
    );
    await tx.execute('UPDATE customers SET balance = ? WHERE id = ?', [balance, entry.customerId]);
    return {
      kind: 'recorded',
      balanceBefore,
      balance,
      debtCleared: entry.type === 'payment' && balanceBefore < 0 && balance >= 0,
    };
  });
}

/** The toast of a payment that cleared a debt. */
export function debtClearedMessage(name: string | null | undefined): string {
  return `Debt cleared! ${name ?? ''} is all square 🎉`;
}
