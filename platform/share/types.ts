export interface ShareFileOptions {
  /** The content type, e.g. "application/pdf". */
  mimeType: string;
  /** The uniform type identifier some share targets go by, e.g. "com.adobe.pdf". */
  uti: string;
}

/** How a text share ended: handed to the share sheet, or (without one) copied to the clipboard. */
export type TextShareOutcome = 'shared' | 'copied';

export interface ShareService {
  /** Whether the system share sheet can be opened on this device. */
  canShareFiles(): Promise<boolean>;
  /** Opens the system share sheet for a local file. Resolves when the sheet is dismissed. */
  shareFile(uri: string, options: ShareFileOptions): Promise<void>;
  /** Opens the system share sheet with a message, or copies it where there is no sheet. */
  shareText(message: string): Promise<TextShareOutcome>;
}
