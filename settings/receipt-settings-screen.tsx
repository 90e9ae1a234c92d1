/*
 * Edits the receipt template and the two delivery switches kept in the shop's settings row. A live
 * query supplies the row, and the form hook turns it into form values, collects the changes and
 * writes them back when the save button is pressed. The controls read from the form and not from
 * the query, so a row that changes by sync does not overwrite what the owner is editing.
 */
import { usePowerSync, useQuery } from '@powersync/react';
import { ScrollView, StyleSheet } from 'react-native';
import { useAppStore } from '../core/app-store';
import type { ShopSettingsRow } from '../core/schema';
import { Spacing } from '../core/theme';
import { ChoiceButtons } from './choice-buttons';
import { settingsQuery } from './mpesa-settings';
import {
  EMPTY_RECEIPT_FORM,
  RECEIPT_TEMPLATES,
  receiptFormFromRow,
  saveReceiptSettings,
  SETTINGS_SAVE_FALLBACK,
} from './receipt-settings';
import { SaveButton } from './save-button';
import { SettingsSectionLabel } from './settings-section-label';
import { SubShell } from './sub-shell';
import { SwitchRow } from './switch-row';
import type { SubScreenProps } from './sub-screen-props';
import { useSettingsForm } from './use-settings-form';

/**
 * Labels are derived from the stored values, "compact" becoming "Compact", so a template added to
 * the list gets its button without a change here.
 */
const TEMPLATE_CHOICES = RECEIPT_TEMPLATES.map((template) => ({
  value: template,
  label: template.charAt(0).toUpperCase() + template.slice(1),
}));

export function ReceiptSettingsScreen({ onBack }: SubScreenProps) {
  const db = usePowerSync();
  const shopId = useAppStore((s) => s.authData?.shopId);
  const { sql, params } = settingsQuery(shopId);
  const { data } = useQuery<ShopSettingsRow>(sql, params);
  // The row is undefined while the query loads or when the shop has none. The form then shows the
  // initial values, and pressing save without a row writes nothing. The write uses the id of the
  // loaded row, not the shop's id.
  const settingsForm = useSettingsForm({
    row: data[0],
    initial: EMPTY_RECEIPT_FORM,
    fromRow: receiptFormFromRow,
    write: (settings, values) => saveReceiptSettings(db, settings.id, values),
    failureFallback: SETTINGS_SAVE_FALLBACK,
  });
  // Each control passes change just its own field, and the other fields keep their values.
  const { form, change } = settingsForm;

  return (
    <SubShell title="Receipt & Printing" onBack={onBack}>
      <ScrollView contentContainerStyle={styles.body}>
        <SettingsSectionLabel>Receipt Template</SettingsSectionLabel>
        <ChoiceButtons
          testID="settings.receipt.template"
          choices={TEMPLATE_CHOICES}
          chosen={form.template}
          onChoose={(template) => change({ template })}
        />

        <SettingsSectionLabel>Delivery</SettingsSectionLabel>
        <SwitchRow
          testID="settings.receipt.send-email"
          title="Send receipt via email"
          value={form.sendEmail}
          onChange={(sendEmail) => change({ sendEmail })}
        />
        <SwitchRow
          testID="settings.receipt.send-sms"
          title="Send receipt via SMS"
          value={form.sendSms}
          onChange={(sendSms) => change({ sendSms })}
        />

        <SaveButton
          testID="settings.receipt.save"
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
