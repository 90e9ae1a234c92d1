import * as ExpoCrypto from 'expo-crypto';
import type { CryptoService } from './crypto.types';

export const randomUUID = (() => ExpoCrypto.randomUUID()) satisfies CryptoService['randomUUID'];

export const randomBytes = ((length: number) =>
  ExpoCrypto.getRandomBytes(length)) satisfies CryptoService['randomBytes'];
