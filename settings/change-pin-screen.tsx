/*
 * Draws the three PIN fields and turns a press of the button into one attempt to change the PIN.
 * Typed text is reduced to at most four digits before it enters `entries`, which changePin
 * receives together with the current sign-in record. That function validates, verifies and saves;
 * the screen only translates its outcome into local state and passes a changed record to the app
 * store.
 */
import { Feather } from '@expo/vector-icons';
import { usePowerSync } from '@powersync/react';
import { useState } from 'react';
import { ScrollView, StyleSheet, View } from 'react-native';
import { useAppStore } from '../core/app-store';
import { Colors, Radius, Spacing, Typography } from '../core/theme';
import { digitsOnly } from '../signin';
import { Button } from '../ui/button';
import { Text } from '../ui/text';
import { changePin, CHANGE_PIN_TEXTS, PIN_LENGTH, type PinEntries } from './change-pin';
import { Field } from './field';
import { SubShell } from './sub-shell';
import type { SubScreenProps } from './sub-screen-props';

/**
 * Serves as both the starting value and the reset after a change; edits spread it into a new
 * object, so it stays empty.
 */
const NO_ENTRIES: PinEntries = { current: '', next: '', confirm: '' };

/**
 * Sets the order on screen; each key also names the entry it edits and ends the field's testID.
 */
const FIELDS: readonly { key: keyof PinEntries; label: string }[] = [
  { key: 'current', label: 'Current PIN' },
  { key: 'next', label: 'New PIN (4 digits)' },
  { key: 'confirm', label: 'Confirm new PIN' },
];

export function ChangePinScreen({ onBack }: SubScreenProps) {
  const db = usePowerSync();
  const [entries, setEntries] = useState(NO_ENTRIES);
  const [busy, setBusy] = useState(false);
  const [error, setError] = useState('');
  const [changed, setChanged] = useState(false);

  // Clears the last error but not `changed`, so the success box survives later attempts.
  const handleChange = async () => {
    setError('');
    setBusy(true);
    try {
      // Read at the tap: a second change in the same visit checks against the PIN set by the first.
      const outcome = await changePin(db, useAppStore.getState().authData, entries);
      switch (outcome.kind) {
        case 'changed':
          // changePin saves the row and the stored record but leaves the app state alone. Without
          // this step the next attempt would be checked against the old hash.
          useAppStore.getState().setAuthData(outcome.authData);
          setChanged(true);
          setEntries(NO_ENTRIES);
          break;
        case 'refused':
          setError(outcome.error);
          break;
        // Leaves the entries in place and shows no message.
        case 'no-pin':
          break;
      }
    } finally {
      // changePin reports its failures as refusals, but putting the old record back can itself
      // reject. The button is freed in that case too.
      setBusy(false);
    }
  };

  return (
    <SubShell title="Change PIN" onBack={onBack}>
      <ScrollView contentContainerStyle={styles.body} keyboardShouldPersistTaps="handled">
        {changed ? (
          <View testID="settings.pin.changed" style={styles.success}>
            <Feather name="check-circle" size={18} color={Colors.success} />
            <Text style={styles.successText}>{CHANGE_PIN_TEXTS.changed}</Text>
          </View>
        ) : null}
        {FIELDS.map(({ key, label }) => (
          <Field
            key={key}
            testID={`settings.pin.${key}`}
            label={label}
            placeholder="● ● ● ●"
            secureTextEntry
            keyboardType="number-pad"
            // Cut to length after the non-digits go, so a pasted "12 34" still gives four digits.
            value={entries[key]}
            onChangeText={(text) => setEntries((now) => ({ ...now, [key]: digitsOnly(text, PIN_LENGTH) }))}
          />
        ))}
        {error ? (
          <Text testID="settings.pin.error" variant="error" style={styles.error}>
            {error}
          </Text>
        ) : null}
        <Button
          testID="settings.pin.submit"
          label="Change PIN"
          loading={busy}
          fullWidth
          onPress={() => void handleChange()}
          style={[styles.button, busy && styles.busy]}
        />
      </ScrollView>
    </SubShell>
  );
}

const styles = StyleSheet.create({
  body: { padding: Spacing.lg, paddingBottom: Spacing.xxxl },
  success: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: Spacing.sm,
    padding: Spacing.md,
    borderRadius: Radius.md,
    backgroundColor: Colors.successBg,
    marginBottom: Spacing.lg,
  },
  successText: { fontFamily: Typography.bodySemiBold, color: Colors.success },
  error: { textAlign: 'center', marginBottom: Spacing.md },
  button: { marginTop: Spacing.sm },
  busy: { opacity: 0.6 },
});
