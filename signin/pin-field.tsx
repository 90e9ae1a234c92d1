import { FormField, type FormFieldProps } from '../ui/form-field';
import { digitsOnly } from './digits';
import { PIN_LENGTH } from './pin-check';

export const PIN_PLACEHOLDER = '● ● ● ●';

/**
 * A field for a PIN: the number pad, hidden digits, four of them unless the caller says otherwise.
 * Anything but a digit is dropped as it is typed or pasted.
 */
export function PinField({
  placeholder = PIN_PLACEHOLDER,
  maxLength = PIN_LENGTH,
  onChangeText,
  ...props
}: FormFieldProps) {
  return (
    <FormField
      keyboardType="number-pad"
      secureTextEntry
      placeholder={placeholder}
      onChangeText={onChangeText && ((text) => onChangeText(digitsOnly(text, maxLength)))}
      {...props}
    />
  );
}
