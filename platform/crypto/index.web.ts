import type { CryptoService } from './types';

// Browsers and Node both carry the Web Crypto API.
export const randomUUID = (() => globalThis.crypto.randomUUID()) satisfies CryptoService['randomUUID'];

export const randomBytes = ((length: number) =>
  globalThis.crypto.getRandomValues(new Uint8Array(length))) satisfies CryptoService['randomBytes'];

export const sha256Hex = (async (text: string) => {
  const digest = await globalThis.crypto.subtle.digest('SHA-256', new TextEncoder().encode(text));
  return Array.from(new Uint8Array(digest), (b) => b.toString(16).padStart(2, '0')).join('');
}) satisfies CryptoService['sha256Hex'];
