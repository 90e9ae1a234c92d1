// The phone-number and code steps that PIN reset and onboarding share: same checks, same texts.
import type { SupabaseClient } from '@supabase/supabase-js';
import { friendlyMessage } from '../core/friendly-message';
import { sendPhoneCode, verifyPhoneCode } from '../core/phone-sign-in';
import { supabase } from '../core/supabase';

export const CODE_LENGTH = 6;
const MIN_CODE_LENGTH = 4;

export const PHONE_PLACEHOLDER = 'e.g. 0712 345 678';
export const CODE_PLACEHOLDER = '0  0  0  0  0  0';

/** The outcome of a step: null when it worked, else the text to show under it. */
export type StepError = string | null;

/** The status the backend refuses with when a number, or a caller, asked too often. */
const TOO_MANY_REQUESTS = 429;

/**
 * The text for a step that failed: a refusal for asking too often says how long to wait, so its
 * message is shown as it is; anything else goes through `friendlyMessage`.
 */
function stepMessage(error: unknown, fallback: string): string {
  const { status, message } = (typeof error === 'object' && error !== null ? error : {}) as {
    status?: unknown;
    message?: unknown;
  };
  if (status === TOO_MANY_REQUESTS && typeof message === 'string' && message.trim() !== '') return message;
  return friendlyMessage(error, fallback);
}

/** Asks the backend to text a code to the typed number. */
export async function requestCode(phone: string, client: SupabaseClient = supabase): Promise<StepError> {
  const number = phone.trim();
  if (!number) return 'Enter your phone number';
  try {
    await sendPhoneCode(number, client);
    return null;
  } catch (error) {
    return stepMessage(error, 'Failed to send code. Check your number and try again.');
  }
}

/** Whether a typed code is short enough to refuse before asking the backend. */
export function codeTooShort(code: string): boolean {
  return code.trim().length < MIN_CODE_LENGTH;
}

/** Checks the code; on success the backend client holds the person's session. */
export async function confirmCode(
  phone: string,
  code: string,
  client: SupabaseClient = supabase,
): Promise<StepError> {
  if (codeTooShort(code)) return 'Enter the code from the SMS';
  try {
    await verifyPhoneCode(phone.trim(), code.trim(), client);
    return null;
  } catch (error) {
    return stepMessage(error, 'Invalid or expired code. Try resending.');
  }
}

/** The code field verifies by itself once all six digits are in, unless a step is running. */
export function shouldAutoVerify(code: string, busy: boolean): boolean {
  return code.length === CODE_LENGTH && !busy;
}
