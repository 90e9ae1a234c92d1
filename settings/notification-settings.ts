// The shop's notification switches in its `shop_settings` row, and what saving them does on this
// device. The switches are the shop's and reach its other devices by sync; the daily reminder is
// this device's alone and changes only when the switches are saved here.
import type { AbstractPowerSyncDatabase } from '@powersync/common';
import { cancelDailySummary, registerPushToken, scheduleDailySummary } from '../core/notifications';
import type { ShopSettingsRow } from '../core/schema';
import { isOn } from './receipt-settings';

export interface NotificationsForm {
  sales: boolean;
  lowStock: boolean;
  dailySummary: boolean;
}

export const EMPTY_NOTIFICATIONS_FORM: NotificationsForm = { sales: false, lowStock: false, dailySummary: false };

export function notificationsFormFromRow(row: ShopSettingsRow): NotificationsForm {
  return {
    sales: isOn(row.notif_sales),
    lowStock: isOn(row.notif_low_stock),
    dailySummary: isOn(row.notif_daily_summary),
  };
}

/**
 * Writes the three switches, then readies this device for what they ask: its push token on the
 * user's row when any switch is on, and the evening reminder set or cancelled. Only the write can
 * fail; when it does, the device is left as it was. Turning everything off keeps the stored token.
 */
export async function saveNotificationSettings(
  db: AbstractPowerSyncDatabase,
  target: { settingsId: string; shopUserId: string },
  form: NotificationsForm,
): Promise<void> {
  await db.execute(
    'UPDATE shop_settings SET notif_sales = ?, notif_low_stock = ?, notif_daily_summary = ? WHERE id = ?',
    [form.sales ? 1 : 0, form.lowStock ? 1 : 0, form.dailySummary ? 1 : 0, target.settingsId],
  );
  if (form.sales || form.lowStock || form.dailySummary) await registerPushToken(db, target.shopUserId);
  if (form.dailySummary) await scheduleDailySummary();
  else await cancelDailySummary();
}
