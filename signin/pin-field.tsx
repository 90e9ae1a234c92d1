import { FormField, type FormFieldProps } from '../ui/form-field';
import { PIN_LENGTH } from './pin-pad';

export const PIN_PLACEHOLDER = '● ● ● ●';

/** A field for a PIN: the number pad, hidden digits, four of them unless the caller says otherwise. */
export function PinField({ placeholder = PIN_PLACEHOLDER, maxLength = PIN_LENGTH, ...props }: FormFieldProps) {
  return (
    <FormField keyboardType="number-pad" secureTextEntry placeholder={placeholder} maxLength={maxLength} {...props} />
  );
}
