import type { LinkOpener } from './types';

/**
 * The browser opens a web link in a new window; it has no app for any other kind of link. Tests
 * switch to `recordLinksOnly`, then read `openedLinks` and set how the device answers.
 */
export interface LinkDevice {
  /** Links opened, oldest first. */
  opened: string[];
  /** Overrides the browser's answer to "can this be opened?"; null asks the browser's rule. */
  canOpen: boolean | null;
  /** Makes the next asks or opens reject with this error. */
  failAsking: Error | null;
  failOpening: Error | null;
}

function freshDevice(): LinkDevice {
  return { opened: [], canOpen: null, failAsking: null, failOpening: null };
}

export const linkDevice: LinkDevice = freshDevice();

let present = (url: string) => {
  window.open(url, '_blank', 'noopener,noreferrer');
};

/** Links are recorded, never opened in a window (jsdom cannot open one). */
export function recordLinksOnly(): void {
  present = () => {};
}

/** Back to a device that opens every web link and has opened none. */
export function resetLinks(): void {
  Object.assign(linkDevice, freshDevice());
}

export const canOpenLink = (async (url) => {
  if (linkDevice.failAsking) throw linkDevice.failAsking;
  return linkDevice.canOpen ?? /^https?:\/\//i.test(url);
}) satisfies LinkOpener['canOpenLink'];

export const openLink = (async (url) => {
  if (linkDevice.failOpening) throw linkDevice.failOpening;
  linkDevice.opened.push(url);
  present(url);
}) satisfies LinkOpener['openLink'];
