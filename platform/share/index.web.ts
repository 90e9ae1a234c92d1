import type { ShareFileOptions, ShareService, TextShareOutcome } from './types';

// The web build has no share sheet for files; tests can give it one and read what was shared.
let available = false;
let failure: Error | null = null;

export const sharedFiles: { uri: string; options: ShareFileOptions }[] = [];
/** Every message shared through the sheet or copied, oldest first. */
export const sharedTexts: { message: string; outcome: TextShareOutcome }[] = [];

/** With `fails`, the sheet opens but sharing then fails with it. */
export function setShareSheetAvailable(value: boolean, fails: Error | null = null): void {
  available = value;
  failure = fails;
}

/** Back to a device without a share sheet, nothing shared. */
export function resetShareSheet(): void {
  available = false;
  failure = null;
  sharedFiles.length = 0;
  sharedTexts.length = 0;
}

export const canShareFiles = (async () => available) satisfies ShareService['canShareFiles'];

export const shareFile = (async (uri, options) => {
  if (!available) throw new Error('This device has no share sheet.');
  if (failure) throw failure;
  sharedFiles.push({ uri, options });
}) satisfies ShareService['shareFile'];

function isDismissal(error: unknown): boolean {
  return error instanceof Error && error.name === 'AbortError';
}

/**
 * A message goes to the sheet tests gave the device, else to the browser's share sheet, else to
 * the clipboard. A browser sheet the person closes without choosing counts as shared, as the
 * phone's does.
 */
export const shareText = (async (message) => {
  let outcome: TextShareOutcome = 'shared';
  if (available) {
    if (failure) throw failure;
  } else if (typeof navigator !== 'undefined' && typeof navigator.share === 'function') {
    try {
      await navigator.share({ text: message });
    } catch (error) {
      if (!isDismissal(error)) throw error;
    }
  } else if (typeof navigator !== 'undefined' && navigator.clipboard) {
    await navigator.clipboard.writeText(message);
    outcome = 'copied';
  } else {
    throw new Error('This device can neither share nor copy text.');
  }
  sharedTexts.push({ message, outcome });
  return outcome;
}) satisfies ShareService['shareText'];
