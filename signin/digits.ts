// PINs and texted codes are digits only: the PIN pad has no other keys, and the backend texts
// digits. Fields for them drop anything else as it is typed or pasted.

/**
 * The digits 0 to 9 of the text (anything else, full-width digits included, is dropped), at most
 * `max` of them. The fields cut to their length here rather than with the input's own limit,
 * which would cut a pasted "123 456" before its space is dropped.
 */
export function digitsOnly(text: string, max = Number.POSITIVE_INFINITY): string {
  return text.replace(/[^0-9]/g, '').slice(0, max);
}

/** Whether the text is made of the digits 0 to 9 alone, at least `min` and at most `max` of them. */
export function isDigits(text: string, min: number, max: number = min): boolean {
  return text.length >= min && text.length <= max && /^[0-9]*$/.test(text);
}
