// PINs and texted codes are digits only: the PIN pad has no other keys, and the backend texts
// digits. Fields for them drop anything else as it is typed or pasted.

/** The text with everything but the digits 0 to 9 taken out, full-width digits included. */
export function digitsOnly(text: string): string {
  return text.replace(/[^0-9]/g, '');
}

/** Whether the text is made of the digits 0 to 9 alone, at least `min` and at most `max` of them. */
export function isDigits(text: string, min: number, max: number = min): boolean {
  return text.length >= min && text.length <= max && /^[0-9]*$/.test(text);
}
