import type { KeyboardTypeOptions, TextInputProps } from 'react-native';
import { FormField } from '../ui/form-field';

export interface FieldProps {
  label: string;
  value: string;
  onChangeText: (text: string) => void;
  placeholder?: string;
  secureTextEntry?: boolean;
  keyboardType?: KeyboardTypeOptions;
  autoCapitalize?: TextInputProps['autoCapitalize'];
  /** Off for codes and keys, which the keyboard would "correct" into other words. */
  autoCorrect?: boolean;
  maxLength?: number;
  testID?: string;
}

/** The labelled one-line input of the settings forms; it keeps no state of its own. */
export function Field({
  keyboardType = 'default',
  autoCapitalize = 'sentences',
  autoCorrect = true,
  ...props
}: FieldProps) {
  return (
    <FormField
      {...props}
      keyboardType={keyboardType}
      autoCapitalize={autoCapitalize}
      autoCorrect={autoCorrect}
      spellCheck={autoCorrect}
    />
  );
}
