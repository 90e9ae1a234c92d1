import { FormField, type FormFieldProps } from '../ui/form-field';
import { digitsOnly } from './digits';
import { CODE_LENGTH, CODE_PLACEHOLDER, PHONE_PLACEHOLDER } from './phone-code';

type FieldProps = Omit<FormFieldProps, 'label'> & { label?: string };

/** The phone number a code is texted to; it starts focused. */
export function PhoneField({ label = '', ...props }: FieldProps) {
  return (
    <FormField
      label={label}
      aria-label="Phone number"
      placeholder={PHONE_PLACEHOLDER}
      keyboardType="phone-pad"
      autoComplete="tel"
      textContentType="telephoneNumber"
      autoFocus
      {...props}
    />
  );
}

/**
 * The texted code; it starts focused. Anything but a digit is dropped as it is typed or pasted,
 * and it is cut to the code's length.
 */
export function CodeField({ label = '', onChangeText, ...props }: FieldProps) {
  return (
    <FormField
      label={label}
      aria-label="Code from the SMS"
      placeholder={CODE_PLACEHOLDER}
      keyboardType="number-pad"
      autoComplete="one-time-code"
      textContentType="oneTimeCode"
      autoFocus
      onChangeText={onChangeText && ((text) => onChangeText(digitsOnly(text, CODE_LENGTH)))}
      {...props}
    />
  );
}
