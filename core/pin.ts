import { buildSettings } from '../platform/build-settings';
import { sha256Hex } from '../platform/crypto';

/**
 * The one form of every stored PIN hash (this device's record, `shop_users.pin_hash`, an
 * invitation's temporary PIN): SHA-256 of "<salt>:<pin>" in lower-case hex.
 */
export function hashPin(pin: string): Promise<string> {
  return sha256Hex(`${buildSettings.pinSalt}:${pin}`);
}

export async function verifyPin(pin: string, hash: string): Promise<boolean> {
  return (await hashPin(pin)) === hash;
}
