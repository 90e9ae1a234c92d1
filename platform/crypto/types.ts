export interface CryptoService {
  /** A random version-4 UUID in its standard text form. */
  randomUUID(): string;
  /** Cryptographically strong random bytes. */
  randomBytes(length: number): Uint8Array;
  /** The SHA-256 digest of the text's UTF-8 bytes, as 64 lower-case hex digits. */
  sha256Hex(text: string): Promise<string>;
}
