// How the PIN pad is laid out and what it says, apart from the check of the PIN itself
// (pin-check.ts).

/**
 * "login" checks the saved PIN; after a correct first login the person picks a new PIN
 * ("set_new") and types it again ("confirm_new").
 */
export type PinMode = 'login' | 'set_new' | 'confirm_new';

export const DELETE_KEY = 'del';
/** The empty place left of "0"; it never does anything. */
export const BLANK_KEY = '';

export type Digit = '0' | '1' | '2' | '3' | '4' | '5' | '6' | '7' | '8' | '9';
export type PadKey = Digit | typeof DELETE_KEY | typeof BLANK_KEY;

export const KEYPAD_ROWS: readonly (readonly PadKey[])[] = [
  ['1', '2', '3'],
  ['4', '5', '6'],
  ['7', '8', '9'],
  [BLANK_KEY, '0', DELETE_KEY],
];

export interface ShakeStep {
  /** Sideways offset of the dots, in layout units. */
  offset: number;
  ms: number;
}

/** A short sideways wobble that settles back where it started. */
export const SHAKE_STEPS: readonly ShakeStep[] = [
  { offset: 10, ms: 60 },
  { offset: -10, ms: 60 },
  { offset: 8, ms: 50 },
  { offset: -8, ms: 50 },
  { offset: 0, ms: 40 },
];

export const PINS_DO_NOT_MATCH = 'PINs do not match — try again';
/** Shown when the check itself broke (the secure store or the digest failed), not a wrong PIN. */
export const PIN_CHECK_FAILED = 'Could not check your PIN. Try again.';
export const SAVE_PIN_FAILED = 'Could not save new PIN';
