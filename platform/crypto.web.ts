import type { CryptoService } from './crypto.types';

// Browsers and Node both carry the Web Crypto API.
export const randomUUID = (() => globalThis.crypto.randomUUID()) satisfies CryptoService['randomUUID'];

export const randomBytes = ((length: number) =>
  globalThis.crypto.getRandomValues(new Uint8Array(length))) satisfies CryptoService['randomBytes'];
