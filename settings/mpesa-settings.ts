// The shop's M-Pesa collection settings in its `shop_settings` row. The consumer secret and the
// passkey are never read back into the form: once stored they stay out of sight, and a masked
// field left empty keeps what is stored unless the person asked for it to be erased. Nothing here
// logs a credential.
import type { AbstractPowerSyncDatabase } from '@powersync/common';
import type { ShopSettingsRow } from '../core/schema';

export type CollectionType = 'paybill' | 'till';
export type DarajaEnvironment = 'sandbox' | 'production';

export const COLLECTION_TYPES: readonly { value: CollectionType; label: string }[] = [
  { value: 'paybill', label: 'Paybill' },
  { value: 'till', label: 'Till Number' },
];

export const MPESA_SAVE_FALLBACK = 'Credentials could not be saved. Check your connection and try again.';

export interface MpesaForm {
  collectionType: CollectionType;
  consumerKey: string;
  /** A replacement for the stored secret; empty keeps it, unless it is to be cleared. */
  consumerSecret: string;
  clearConsumerSecret: boolean;
  shortcode: string;
  /** A replacement for the stored passkey; empty keeps it, unless it is to be cleared. */
  passkey: string;
  clearPasskey: boolean;
  callbackUrl: string;
  environment: DarajaEnvironment;
}

export const EMPTY_MPESA_FORM: MpesaForm = {
  collectionType: 'paybill',
  consumerKey: '',
  consumerSecret: '',
  clearConsumerSecret: false,
  shortcode: '',
  passkey: '',
  clearPasskey: false,
  callbackUrl: '',
  environment: 'sandbox',
};

/** Whether the row holds a value for a masked field, which the form then offers to replace. */
export function isStored(value: string | null | undefined): boolean {
  return Boolean(value && value.trim());
}

export function mpesaFormFromRow(row: ShopSettingsRow): MpesaForm {
  return {
    collectionType: row.collection_type === 'till' ? 'till' : 'paybill',
    consumerKey: row.daraja_consumer_key ?? '',
    consumerSecret: '',
    clearConsumerSecret: false,
    shortcode: row.daraja_shortcode ?? '',
    passkey: '',
    clearPasskey: false,
    callbackUrl: row.daraja_callback_url ?? '',
    environment: row.daraja_environment === 'production' ? 'production' : 'sandbox',
  };
}

export function settingsQuery(shopId: string | null | undefined): { sql: string; params: string[] } {
  return shopId
    ? { sql: 'SELECT * FROM shop_settings WHERE shop_id = ?', params: [shopId] }
    : { sql: 'SELECT * FROM shop_settings WHERE 0', params: [] };
}

/**
 * Writes the form, trimmed, to the settings row. Every field is stored as typed, empty included,
 * except a masked field left empty and not to be cleared, whose column is left as it is. The row's
 * paybill, account and till numbers are not this form's.
 */
export async function saveMpesaSettings(
  db: AbstractPowerSyncDatabase,
  settingsId: string,
  form: MpesaForm,
): Promise<void> {
  const columns: [string, string][] = [
    ['daraja_consumer_key', form.consumerKey.trim()],
    ['daraja_shortcode', form.shortcode.trim()],
    ['daraja_callback_url', form.callbackUrl.trim()],
    ['daraja_environment', form.environment],
    ['collection_type', form.collectionType],
  ];
  const secret = form.consumerSecret.trim();
  if (secret || form.clearConsumerSecret) columns.push(['daraja_consumer_secret', secret]);
  const passkey = form.passkey.trim();
  if (passkey || form.clearPasskey) columns.push(['daraja_passkey', passkey]);
  // The column names come from the list above, never from the person.
  await db.execute(`UPDATE shop_settings SET ${columns.map(([name]) => `${name} = ?`).join(', ')} WHERE id = ?`, [
    ...columns.map(([, value]) => value),
    settingsId,
  ]);
}
