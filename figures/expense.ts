import type { AbstractPowerSyncDatabase } from '@powersync/common';
import type { ComponentProps } from 'react';
import type { Feather } from '@expo/vector-icons';
import { TRY_AGAIN } from '../core/friendly-message';
import { newId } from '../core/new-id';
import { readDecimal, roundToCents } from '../core/numbers';
import { Colors } from '../core/theme';

type FeatherName = ComponentProps<typeof Feather>['name'];

export interface ExpenseTile {
  label: string;
  icon: FeatherName;
  color: string;
}

/** The categories offered on the expense sheet, three to a row, in the order they are drawn. */
export const EXPENSE_TILES: readonly ExpenseTile[] = [
  { label: 'Stock', icon: 'package', color: Colors.primary },
  { label: 'Rent', icon: 'home', color: Colors.warning },
  { label: 'Salaries', icon: 'users', color: Colors.success },
  { label: 'Utilities', icon: 'zap', color: Colors.warning },
  { label: 'Transport', icon: 'truck', color: Colors.primary },
  { label: 'M-Pesa Fees', icon: 'smartphone', color: Colors.success },
  { label: 'Supplies', icon: 'shopping-bag', color: Colors.primary },
  { label: 'Repairs', icon: 'tool', color: Colors.error },
  { label: 'Marketing', icon: 'volume-2', color: Colors.primary },
  { label: 'Meals', icon: 'coffee', color: Colors.warning },
  { label: 'Internet', icon: 'wifi', color: Colors.primary },
  { label: 'Banking', icon: 'credit-card', color: Colors.success },
  { label: 'Cleaning', icon: 'wind', color: Colors.primary },
  { label: 'Medical', icon: 'heart', color: Colors.error },
  { label: 'Tax / KRA', icon: 'file-text', color: Colors.warning },
  { label: 'Custom', icon: 'plus-circle', color: Colors.mutedFg },
];

/** The tile whose description the person writes themselves. */
export const CUSTOM_CATEGORY = 'Custom';

export const EXPENSE_SAVE_FAILED_TITLE = 'Could not save expense';
export const EXPENSE_SAVE_FAILED_FALLBACK = TRY_AGAIN;

export interface ExpenseDraft {
  category: string;
  description: string;
  amountText: string;
  notes: string;
}

export interface ExpenseErrors {
  category?: string;
  description?: string;
  amount?: string;
}

/** What a tile fills in: its category and, but for "Custom", a description named after it. */
export function draftForTile(label: string): Pick<ExpenseDraft, 'category' | 'description'> {
  return { category: label, description: label === CUSTOM_CATEGORY ? '' : label };
}

/**
 * The amount the text stands for, to the cent, or null when it is not an amount one can spend:
 * not a number as a whole, or nothing once rounded to the cent (so "0.004" is refused rather than
 * stored as a free expense).
 */
export function expenseAmount(amountText: string): number | null {
  const typed = readDecimal(amountText);
  if (typed === null) return null;
  const cents = roundToCents(typed);
  return cents > 0 ? cents : null;
}

/** Every field's error at once; an empty result means the draft can be saved. */
export function validateExpense(draft: ExpenseDraft): ExpenseErrors {
  const errors: ExpenseErrors = {};
  if (draft.category === '') errors.category = 'Please select a category';
  if (draft.description.trim() === '') errors.description = 'Required';
  if (expenseAmount(draft.amountText) === null) errors.amount = 'Enter a valid amount';
  return errors;
}

export function hasErrors(errors: ExpenseErrors): boolean {
  return Object.keys(errors).length > 0;
}

export interface ExpenseInput extends ExpenseDraft {
  shopId: string;
  /** The signed-in person's `shop_users` id. */
  userId: string;
  now?: number;
}

export type ExpenseOutcome = { kind: 'saved'; id: string } | { kind: 'refused'; errors: ExpenseErrors };

/** Writes one `expenses` row for a valid draft; a draft with any error writes nothing. */
export async function recordExpense(db: AbstractPowerSyncDatabase, input: ExpenseInput): Promise<ExpenseOutcome> {
  const errors = validateExpense(input);
  const amount = expenseAmount(input.amountText);
  if (hasErrors(errors) || amount === null) return { kind: 'refused', errors };
  const id = newId();
  await db.execute(
    `INSERT INTO expenses (id, shop_id, recorded_by, description, amount, category, notes, at)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?)`,
    [
      id,
      input.shopId,
      input.userId,
      input.description.trim(),
      amount,
      input.category,
      input.notes.trim(),
      input.now ?? Date.now(),
    ],
  );
  return { kind: 'saved', id };
}
