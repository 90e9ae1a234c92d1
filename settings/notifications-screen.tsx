/*
 * Edits the shop's three notification switches. The settings row fills a form through the
 * settings-form hook, each flip patches that form, and a save hands all three values to
 * `saveNotificationSettings`, which updates the row and then adjusts the push token and daily
 * reminder for this device. Flipping a switch therefore neither asks for permission nor schedules
 * anything by itself.
 */
import { usePowerSync, useQuery } from '@powersync/react';
import { ScrollView, StyleSheet } from 'react-native';
import { useAppStore } from '../core/app-store';
import type { ShopSettingsRow } from '../core/schema';
import { Spacing } from '../core/theme';
import { settingsQuery } from './mpesa-settings';
import { EMPTY_NOTIFICATIONS_FORM, notificationsFormFromRow, saveNotificationSettings } from './notification-settings';
import { SETTINGS_SAVE_FALLBACK } from './receipt-settings';
import { SaveButton } from './save-button';
import { SettingsSectionLabel } from './settings-section-label';
import { SubShell } from './sub-shell';
import { SwitchRow } from './switch-row';
import type { SubScreenProps } from './sub-screen-props';
import { useSettingsForm } from './use-settings-form';

export function NotificationsScreen({ onBack }: SubScreenProps) {
  const db = usePowerSync();
  const shopId = useAppStore((s) => s.authData?.shopId);
  const shopUserId = useAppStore((s) => s.authData?.shopUserId);
  // Shared with the M-Pesa screen, as both edit the same row. Without a shop id it matches
  // nothing, and `data[0]` is undefined.
  const { sql, params } = settingsQuery(shopId);
  const { data } = useQuery<ShopSettingsRow>(sql, params);
  const settingsForm = useSettingsForm({
    row: data[0],
    initial: EMPTY_NOTIFICATIONS_FORM,
    fromRow: notificationsFormFromRow,
    // The push token goes on the signed-in user's row, so there is nothing to save without one.
    canSave: () => Boolean(shopUserId),
    // The `!` rests on `canSave` above, which turns down a missing user id. The promise is
    // returned so that a failed write reaches the hook, whose fallback message is given below.
    write: (settings, values) =>
      saveNotificationSettings(db, { settingsId: settings.id, shopUserId: shopUserId! }, values),
    failureFallback: SETTINGS_SAVE_FALLBACK,
  });
  const { form, change } = settingsForm;

  // The 8:00 PM in the reminder's line is plain text. The real time is set by
  // `scheduleDailySummary`, so a change to one needs the same change to the other.
  return (
    <SubShell title="Notifications" onBack={onBack}>
      <ScrollView contentContainerStyle={styles.body}>
        <SettingsSectionLabel>Alerts</SettingsSectionLabel>
        <SwitchRow
          testID="settings.notifications.sales"
          title="Sales alerts"
          line="Notify other devices when a sale is made"
          value={form.sales}
          onChange={(sales) => change({ sales })}
        />
        <SwitchRow
          testID="settings.notifications.low-stock"
          title="Low stock alerts"
          line="Alert when a product runs low or out"
          value={form.lowStock}
          onChange={(lowStock) => change({ lowStock })}
        />

        <SettingsSectionLabel>Reminders</SettingsSectionLabel>
        <SwitchRow
          testID="settings.notifications.daily-summary"
          title="Daily summary"
          line="Reminder at 8:00 PM to review the day"
          value={form.dailySummary}
          onChange={(dailySummary) => change({ dailySummary })}
        />

        <SaveButton
          testID="settings.notifications.save"
          label="Save Settings"
          form={settingsForm}
        />
      </ScrollView>
    </SubShell>
  );
}

const styles = StyleSheet.create({
  body: { padding: Spacing.lg, paddingBottom: Spacing.xxxl },
});
