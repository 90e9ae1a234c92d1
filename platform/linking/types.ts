/** Hands a link to whichever app on the device handles it (a browser, a chat app). */
export interface LinkOpener {
  /** Whether some app on the device says it can open the link. */
  canOpenLink(url: string): Promise<boolean>;
  /** Opens the link; rejects when the system could not hand it over. */
  openLink(url: string): Promise<void>;
}
