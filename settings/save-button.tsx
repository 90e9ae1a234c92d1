import { StyleSheet } from 'react-native';
import { Spacing } from '../core/theme';
import { Button } from '../ui/button';
import { SAVED_LABEL, type SettingsForm } from './use-settings-form';

export interface SaveButtonProps {
  label: string;
  /** The form it saves: its state draws the button, and a tap saves it. */
  form: Pick<SettingsForm<unknown>, 'saving' | 'saved' | 'saveable' | 'save'>;
  testID: string;
}

/**
 * A settings form's save button: a spinner while writing, "✓ Saved" for a moment after, and off
 * while there is nothing to save (the stored row not there yet, or the form not saveable).
 */
export function SaveButton({ label, form, testID }: SaveButtonProps) {
  const disabled = !form.saveable;
  return (
    <Button
      testID={testID}
      label={form.saved ? SAVED_LABEL : label}
      loading={form.saving}
      disabled={disabled}
      fullWidth
      onPress={() => void form.save()}
      style={[styles.button, (form.saving || disabled) && styles.inactive]}
    />
  );
}

const styles = StyleSheet.create({
  button: { marginTop: Spacing.lg },
  inactive: { opacity: 0.6 },
});
