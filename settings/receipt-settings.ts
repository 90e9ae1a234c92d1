// The shop's receipt template and receipt delivery switches in its `shop_settings` row. Nothing
// in the app reads them yet; they are kept for the shop and reach its other devices by sync.
import type { AbstractPowerSyncDatabase } from '@powersync/common';
import type { ShopSettingsRow } from '../core/schema';

export type ReceiptTemplate = 'compact' | 'full';

export const RECEIPT_TEMPLATES: readonly ReceiptTemplate[] = ['compact', 'full'];

export const SETTINGS_SAVE_FALLBACK = 'Settings could not be saved. Check your connection and try again.';

export interface ReceiptSettingsForm {
  template: ReceiptTemplate;
  sendEmail: boolean;
  sendSms: boolean;
}

export const EMPTY_RECEIPT_FORM: ReceiptSettingsForm = { template: 'compact', sendEmail: false, sendSms: false };

/**
 * A 0/1 column as a switch. Missing counts as off, as the after-sale notices read the same
 * columns: a switch must never show on for a row that the rest of the app treats as off.
 */
export function isOn(value: number | null | undefined): boolean {
  return Boolean(value);
}

export function receiptFormFromRow(row: ShopSettingsRow): ReceiptSettingsForm {
  return {
    template: row.receipt_template === 'full' ? 'full' : 'compact',
    sendEmail: isOn(row.send_email),
    sendSms: isOn(row.send_sms),
  };
}

/** Writes the three receipt columns of the settings row and nothing else of it. */
export async function saveReceiptSettings(
  db: AbstractPowerSyncDatabase,
  settingsId: string,
  form: ReceiptSettingsForm,
): Promise<void> {
  await db.execute('UPDATE shop_settings SET receipt_template = ?, send_email = ?, send_sms = ? WHERE id = ?', [
    form.template,
    form.sendEmail ? 1 : 0,
    form.sendSms ? 1 : 0,
    settingsId,
  ]);
}
