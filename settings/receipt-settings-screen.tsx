import { usePowerSync, useQuery } from '@powersync/react';
import { Pressable, ScrollView, StyleSheet, View } from 'react-native';
import { useAppStore } from '../core/app-store';
import type { ShopSettingsRow } from '../core/schema';
import { Colors, Radius, Spacing, Typography } from '../core/theme';
import { Text } from '../ui/text';
import { settingsQuery } from './mpesa-settings';
import {
  EMPTY_RECEIPT_FORM,
  RECEIPT_TEMPLATES,
  receiptFormFromRow,
  saveReceiptSettings,
  SETTINGS_SAVE_FALLBACK,
} from './receipt-settings';
import { SwitchRow } from './receipt-settings-switch-row';
import { SaveButton } from './save-button';
import { SettingsSectionLabel } from './settings-section-label';
import { SubShell } from './sub-shell';
import type { SubScreenProps } from './sub-screen-props';
import { useSettingsForm } from './use-settings-form';

export function ReceiptSettingsScreen({ onBack }: SubScreenProps) {
  const db = usePowerSync();
  const shopId = useAppStore((s) => s.authData?.shopId);
  const { sql, params } = settingsQuery(shopId);
  const { data } = useQuery<ShopSettingsRow>(sql, params);
  const { form, change, saving, saved, save } = useSettingsForm({
    row: data[0],
    initial: EMPTY_RECEIPT_FORM,
    fromRow: receiptFormFromRow,
    write: (settings, values) => saveReceiptSettings(db, settings.id, values),
    failureFallback: SETTINGS_SAVE_FALLBACK,
  });

  return (
    <SubShell title="Receipt & Printing" onBack={onBack}>
      <ScrollView contentContainerStyle={styles.body}>
        <SettingsSectionLabel>Receipt Template</SettingsSectionLabel>
        <View style={styles.choices}>
          {RECEIPT_TEMPLATES.map((template) => {
            const chosen = form.template === template;
            return (
              <Pressable
                key={template}
                testID={`settings.receipt.template.${template}`}
                role="button"
                aria-selected={chosen}
                onPress={() => change({ template })}
                style={[styles.choice, chosen && styles.choiceChosen]}
              >
                <Text style={[styles.choiceLabel, chosen && styles.choiceLabelChosen]}>
                  {template.charAt(0).toUpperCase() + template.slice(1)}
                </Text>
              </Pressable>
            );
          })}
        </View>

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
          saving={saving}
          saved={saved}
          onPress={() => void save()}
        />
      </ScrollView>
    </SubShell>
  );
}

const styles = StyleSheet.create({
  body: { padding: Spacing.lg, paddingBottom: Spacing.xxxl },
  choices: { flexDirection: 'row', gap: Spacing.sm, marginBottom: Spacing.lg },
  choice: {
    flex: 1,
    alignItems: 'center',
    paddingVertical: Spacing.md,
    borderRadius: Radius.md,
    borderWidth: 1,
    borderColor: Colors.border,
    backgroundColor: Colors.card,
  },
  choiceChosen: { borderColor: Colors.primary, backgroundColor: Colors.primary },
  choiceLabel: { fontFamily: Typography.bodySemiBold, fontSize: 14, color: Colors.foreground },
  choiceLabelChosen: { color: Colors.white },
});
