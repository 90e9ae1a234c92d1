export interface CryptoService {
  /** A random version-4 UUID in its standard text form. */
  randomUUID(): string;
  /** Cryptographically strong random bytes. */
  randomBytes(length: number): Uint8Array;
}
