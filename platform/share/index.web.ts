import type { ShareFileOptions, ShareService } from './types';

// The web build has no share sheet for files; tests can give it one and read what was shared.
let available = false;
let failure: Error | null = null;

export const sharedFiles: { uri: string; options: ShareFileOptions }[] = [];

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
}

export const canShareFiles = (async () => available) satisfies ShareService['canShareFiles'];

export const shareFile = (async (uri, options) => {
  if (!available) throw new Error('This device has no share sheet.');
  if (failure) throw failure;
  sharedFiles.push({ uri, options });
}) satisfies ShareService['shareFile'];
