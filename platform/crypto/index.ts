import * as ExpoCrypto from 'expo-crypto';
import type { CryptoService } from './types';

export const randomUUID = (() => ExpoCrypto.randomUUID()) satisfies CryptoService['randomUUID'];

export const randomBytes = ((length: number) =>
  ExpoCrypto.getRandomBytes(length)) satisfies CryptoService['randomBytes'];

export const sha256Hex = (async (text: string) =>
  (
    await ExpoCrypto.digestStringAsync(ExpoCrypto.CryptoDigestAlgorithm.SHA256, text, {
      encoding: ExpoCrypto.CryptoEncoding.HEX,
    })
  ).toLowerCase()) satisfies CryptoService['sha256Hex'];
