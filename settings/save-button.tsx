import { StyleSheet } from 'react-native';
import { Spacing } from '../core/theme';
import { Button } from '../ui/button';
import { SAVED_LABEL } from './use-settings-form';

export interface SaveButtonProps {
  label: string;
  saving: boolean;
  saved: boolean;
  disabled?: boolean;
  onPress: () => void;
  testID: string;
}

/** A settings form's save button: a spinner while writing, "✓ Saved" for a moment after. */
export function SaveButton({ label, saving, saved, disabled = false, onPress, testID }: SaveButtonProps) {
  const inactive = saving || disabled;
  return (
    <Button
      testID={testID}
      label={saved ? SAVED_LABEL : label}
      loading={saving}
      disabled={disabled}
      fullWidth
      onPress={onPress}
      style={[styles.button, inactive && styles.inactive]}
    />
  );
}

const styles = StyleSheet.create({
  button: { marginTop: Spacing.lg },
  inactive: { opacity: 0.6 },
});
