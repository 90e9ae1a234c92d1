/** The fallback of a write that failed for no reason of the person's own. */
export const TRY_AGAIN = 'Check your connection and try again.';

/** The code the database gives an error that one of our own database functions raised. */
const RAISED_BY_FUNCTION = 'P0001';

/**
 * The sentence an error alert shows. Our database functions raise errors written for the person
 * using the app, so their message is shown as it is; any other failure (network, local database,
 * a bug) shows the caller's `fallback`.
 */
export function friendlyMessage(error: unknown, fallback: string): string {
  if (typeof error !== 'object' || error === null) return fallback;
  const { code, message } = error as { code?: unknown; message?: unknown };
  if (code === RAISED_BY_FUNCTION && typeof message === 'string' && message.trim() !== '') {
    return message;
  }
  return fallback;
}
