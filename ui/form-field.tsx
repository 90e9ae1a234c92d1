import {
  StyleSheet,
  Text,
  TextInput,
  View,
  type StyleProp,
  type TextInputProps,
  type TextStyle,
  type ViewStyle,
} from 'react-native';
import { Colors, Radius, Spacing, Typography } from '../core/theme';

export interface FormFieldProps extends Omit<TextInputProps, 'style'> {
  label: string;
  hint?: string;
  /** When set, the field is drawn in the error colour and this replaces the hint. */
  error?: string;
  /** Style of the whole field: label, input and the line under it. */
  style?: StyleProp<ViewStyle>;
  /** Style of the text box alone, such as large centred digits for a code. */
  inputStyle?: StyleProp<TextStyle>;
}

/** A labelled one-line text field with a hint or an error under it. */
export function FormField({ label, hint, error, style, inputStyle, ...inputProps }: FormFieldProps) {
  return (
    <View style={[styles.field, style]}>
      <Text style={styles.label}>{label}</Text>
      <TextInput
        placeholderTextColor={Colors.mutedFg}
        aria-invalid={error ? true : undefined}
        {...inputProps}
        style={[styles.input, inputStyle, error ? styles.inputError : null]}
      />
      {error ? (
        <Text style={styles.error}>{error}</Text>
      ) : hint ? (
        <Text style={styles.hint}>{hint}</Text>
      ) : null}
    </View>
  );
}

const styles = StyleSheet.create({
  field: { marginBottom: Spacing.md },
  label: {
    fontFamily: Typography.bodyMedium,
    fontSize: 13,
    color: Colors.foreground,
    marginBottom: Spacing.xs,
  },
  input: {
    borderWidth: 1,
    borderColor: Colors.border,
    borderRadius: Radius.md,
    backgroundColor: Colors.surface,
    color: Colors.foreground,
    fontFamily: Typography.body,
    fontSize: 15,
    paddingHorizontal: Spacing.md,
    paddingVertical: Spacing.sm,
    minHeight: 44,
  },
  inputError: { borderColor: Colors.error },
  hint: { fontSize: 12, color: Colors.mutedFg, fontFamily: Typography.body, marginTop: Spacing.xs },
  error: { fontSize: 12, color: Colors.error, fontFamily: Typography.body, marginTop: Spacing.xs },
});
