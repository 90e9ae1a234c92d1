// Creating a credit customer: the checks on what was typed, and the row written.
import type { AbstractPowerSyncDatabase } from '@powersync/common';
import { newId } from '../core/new-id';
import { readLeadingDecimal, roundToCents } from '../core/numbers';

export const SAVE_CUSTOMER_FALLBACK = 'Failed to save customer. Check your connection and try again.';

/** Anything the caller holds that has a name and a phone, for the duplicate-phone check. */
export interface KnownCustomer {
  name: string | null;
  phone: string | null;
}

export interface NewCustomerForm {
  name: string;
  phone: string;
  limitText: string;
}

/** A phone as the checks compare it: every white-space character taken out. */
export function phoneDigits(phone: string): string {
  return phone.replace(/\s/g, '');
}

// A mobile (07…) or newer (01…) number written locally, or the same with the country code.
const KENYAN_PHONE = /^(?:0[17][0-9]{8}|\+254[0-9]{9})$/;

export const NAME_REQUIRED = 'Customer name is required';

/** Why the name may not be saved, or null when it may. */
export function nameError(name: string): string | null {
  return name.trim() === '' ? NAME_REQUIRED : null;
}

/**
 * Why the phone may not be saved, or null when it may. The phone is optional; when given it must
 * be a Kenyan number, and no other customer may have it. Numbers are compared as written, spaces
 * aside: the 07… and +254… forms of one number are not matched.
 */
export function phoneError(typed: string, existing: readonly KnownCustomer[]): string | null {
  const phone = phoneDigits(typed);
  if (phone === '') return null;
  if (!KENYAN_PHONE.test(phone)) return 'Enter a valid Kenyan phone number (e.g. 0712 345 678)';
  const owner = existing.find((other) => other.phone && phoneDigits(other.phone) === phone);
  return owner ? `Phone number already used by: ${owner.name ?? ''}` : null;
}

/**
 * The credit limit from what was typed: the number the text starts with ("10,000" is 10000), to
 * the cent; 0 (no limit) when it starts with none. A negative limit is kept: only a limit above 0
 * limits anything.
 */
export function readCreditLimit(text: string): number {
  const typed = readLeadingDecimal(text);
  return typed !== null && Number.isFinite(typed) ? roundToCents(typed) : 0;
}

/** Inserts the customer, settled (balance 0), and gives back the new row's id. */
export async function addCustomer(
  db: AbstractPowerSyncDatabase,
  shopId: string,
  form: NewCustomerForm,
  now: number = Date.now(),
): Promise<string> {
  const id = newId();
  await db.execute(
    `INSERT INTO customers (id, shop_id, name, phone, credit_limit, balance, notes, created_at)
     VALUES (?, ?, ?, ?, ?, 0, '', ?)`,
    [id, shopId, form.name.trim(), form.phone.trim(), readCreditLimit(form.limitText), now],
  );
  return id;
}
