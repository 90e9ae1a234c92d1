import { StyleSheet, View } from 'react-native';
import { Spacing } from '../core/theme';
import { Button } from '../ui/button';
import { Text } from '../ui/text';
import { Field } from './field';

/** What a masked field shows while the row holds a value for it. */
export const STORED_SECRET_PLACEHOLDER = '•••••••• saved · type to replace';
export const CLEARING_LINE = 'The saved value is erased when you save.';

export interface MaskedFieldProps {
  testID: string;
  label: string;
  /** The field's own placeholder, shown while nothing is stored or the stored value goes. */
  placeholder: string;
  value: string;
  onChangeText: (text: string) => void;
  /** Whether the row holds a value for this field, which is never shown. */
  stored: boolean;
  /** The person asked for the stored value to be erased at the next save. */
  clearing: boolean;
  onClearingChange: (clearing: boolean) => void;
}

/**
 * A credential field that never shows what is stored. Left empty it keeps the stored value, so
 * erasing that value is a choice of its own: "Clear saved", undone by "Keep saved".
 */
export function MaskedField({ stored, clearing, onClearingChange, placeholder, ...field }: MaskedFieldProps) {
  const erasing = stored && clearing;
  return (
    <View>
      <Field
        {...field}
        placeholder={stored && !clearing ? STORED_SECRET_PLACEHOLDER : placeholder}
        secureTextEntry
        autoCapitalize="none"
        autoCorrect={false}
      />
      {stored ? (
        <View style={styles.under}>
          {erasing ? (
            <Text testID={`${field.testID}.clearing`} variant="muted" style={styles.line}>
              {CLEARING_LINE}
            </Text>
          ) : (
            <View style={styles.line} />
          )}
          <Button
            testID={`${field.testID}.${erasing ? 'keep' : 'clear'}`}
            variant="ghost"
            label={erasing ? 'Keep saved' : 'Clear saved'}
            onPress={() => {
              if (!erasing) field.onChangeText('');
              onClearingChange(!erasing);
            }}
          />
        </View>
      ) : null}
    </View>
  );
}

const styles = StyleSheet.create({
  under: { flexDirection: 'row', alignItems: 'center', gap: Spacing.sm, marginTop: -Spacing.sm, marginBottom: Spacing.sm },
  line: { flex: 1, fontSize: 12 },
});
