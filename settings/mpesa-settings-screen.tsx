/*
 * Edits the M-Pesa collection settings of the signed-in shop. The query's row, a blank form, a
 * row-to-form conversion and a write go into the settings-form hook; the inputs read `form` and
 * patch it through `change`, and the save button gets the hook's whole result. Nothing typed or
 * switched here reaches the database before a save. The secret and the passkey travel one way: the
 * screen tells their fields only whether the row holds a value, not what it is.
 */
import { usePowerSync, useQuery } from '@powersync/react';
import { ScrollView, StyleSheet, View } from 'react-native';
import { useAppStore } from '../core/app-store';
import type { ShopSettingsRow } from '../core/schema';
import { Colors, Radius, Spacing } from '../core/theme';
import { Text } from '../ui/text';
import { ChoiceButtons } from './choice-buttons';
import { Field } from './field';
import { MaskedField } from './masked-field';
import {
  COLLECTION_TYPES,
  EMPTY_MPESA_FORM,
  isStored,
  MPESA_SAVE_FALLBACK,
  mpesaFormFromRow,
  saveMpesaSettings,
  settingsQuery,
} from './mpesa-settings';
import { SaveButton } from './save-button';
import { SettingsSectionLabel } from './settings-section-label';
import { SubShell } from './sub-shell';
import { SwitchRow } from './switch-row';
import type { SubScreenProps } from './sub-screen-props';
import { useSettingsForm } from './use-settings-form';

// Keys, codes and addresses: the keyboard must neither capitalise nor "correct" them.
const VERBATIM = { autoCapitalize: 'none', autoCorrect: false } as const;

export function MpesaSettingsScreen({ onBack }: SubScreenProps) {
  const db = usePowerSync();
  const shopId = useAppStore((s) => s.authData?.shopId);
  // Hooks must run on every render, so a missing shop id cannot skip the query. Without one,
  // `settingsQuery` gives `WHERE 0`, which matches nothing.
  const { sql, params } = settingsQuery(shopId);
  const { data } = useQuery<ShopSettingsRow>(sql, params);
  // Undefined while the query loads, when nobody is signed in and when the shop has no settings
  // row on this device, hence the `row?.` reads further down.
  const row = data[0];
  const settingsForm = useSettingsForm({
    row,
    initial: EMPTY_MPESA_FORM,
    fromRow: mpesaFormFromRow,
    // The callback may name `settingsForm` inside its own initialiser because it runs at a save,
    // after the hook has returned.
    write: async (settings, values) => {
      // The order matters: if this write rejects, the flags below stay set and a second try still
      // erases. On success with `clearPasskey` true and an empty field, the column becomes '',
      // `isStored` turns false and the field shows its own placeholder again. A flag left true
      // would make the next save with an empty field write '' once more, over a passkey that had
      // since come from another device.
      await saveMpesaSettings(db, settings.id, values);
      // What was cleared is gone; a value that arrives later is kept unless cleared again.
      settingsForm.change({ clearConsumerSecret: false, clearPasskey: false });
    },
    failureFallback: MPESA_SAVE_FALLBACK,
  });
  const { form, change } = settingsForm;
  // Follows the form, not the row: switching on sets `environment` to 'production' and changes the
  // line at once, while the row keeps 'sandbox' until a save. `mpesaFormFromRow` reads anything
  // but 'production' as sandbox, so an empty column shows the switch off.
  const live = form.environment === 'production';

  // `keyboardShouldPersistTaps` lets a button take a tap while the keyboard is open; otherwise the
  // first tap would only close it. `stored` is computed from the row, so typing a replacement does
  // not alter whether "Clear saved" is offered.
  return (
    <SubShell title="M-Pesa Settings" onBack={onBack}>
      <ScrollView contentContainerStyle={styles.body} keyboardShouldPersistTaps="handled">
        <SettingsSectionLabel>Collection Type</SettingsSectionLabel>
        <ChoiceButtons
          testID="settings.mpesa.collection"
          choices={COLLECTION_TYPES}
          chosen={form.collectionType}
          onChoose={(collectionType) => change({ collectionType })}
        />

        <SettingsSectionLabel>Daraja API Credentials</SettingsSectionLabel>
        <View style={styles.info}>
          <Text variant="muted" style={styles.infoText}>
            Get these from the M-Pesa developer portal, under &quot;My Apps&quot;. Use Sandbox for testing,
            Production for live transactions.
          </Text>
        </View>

        <Field
          testID="settings.mpesa.consumer-key"
          label="Consumer Key"
          placeholder="Your app Consumer Key"
          value={form.consumerKey}
          onChangeText={(consumerKey) => change({ consumerKey })}
          {...VERBATIM}
        />
        <MaskedField
          testID="settings.mpesa.consumer-secret"
          label="Consumer Secret"
          placeholder="Your app Consumer Secret"
          stored={isStored(row?.daraja_consumer_secret)}
          value={form.consumerSecret}
          onChangeText={(consumerSecret) => change({ consumerSecret })}
          clearing={form.clearConsumerSecret}
          onClearingChange={(clearConsumerSecret) => change({ clearConsumerSecret })}
        />
        <Field
          testID="settings.mpesa.shortcode"
          label="Business Shortcode"
          placeholder="174379 (sandbox)"
          keyboardType="number-pad"
          value={form.shortcode}
          onChangeText={(shortcode) => change({ shortcode })}
          {...VERBATIM}
        />
        <MaskedField
          testID="settings.mpesa.passkey"
          label="Lipa na M-Pesa Passkey"
          placeholder="Passkey from Daraja portal"
          stored={isStored(row?.daraja_passkey)}
          value={form.passkey}
          onChangeText={(passkey) => change({ passkey })}
          clearing={form.clearPasskey}
          onClearingChange={(clearPasskey) => change({ clearPasskey })}
        />
        <Field
          testID="settings.mpesa.callback-url"
          label="Callback URL (optional)"
          placeholder="https://yourshop.co.ke/mpesa/callback"
          keyboardType="url"
          value={form.callbackUrl}
          onChangeText={(callbackUrl) => change({ callbackUrl })}
          {...VERBATIM}
        />

        <SwitchRow
          testID="settings.mpesa.live"
          title="Live Mode (Production)"
          line={live ? 'Real transactions enabled' : 'Using sandbox (test) environment'}
          lineTestID="settings.mpesa.mode-line"
          value={live}
          onChange={(on) => change({ environment: on ? 'production' : 'sandbox' })}
        />

        <SaveButton
          testID="settings.mpesa.save"
          label="Save Credentials"
          form={settingsForm}
        />
      </ScrollView>
    </SubShell>
  );
}

const styles = StyleSheet.create({
  body: { padding: Spacing.lg, paddingBottom: Spacing.xxxl },
  info: {
    padding: Spacing.md,
    borderRadius: Radius.md,
    backgroundColor: Colors.surface,
    marginBottom: Spacing.lg,
  },
  infoText: { fontSize: 13 },
});
