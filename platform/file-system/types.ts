export interface FileSystemService {
  /** The whole content of the file at a local address, as base64 text; rejects when unreadable. */
  readAsBase64(uri: string): Promise<string>;
}
