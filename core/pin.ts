import { buildSettings } from '../platform/build-settings';
import { sha256Hex } from '../platform/crypto';

/**
 * The form of every person's stored PIN hash (this device's record, `shop_users.pin_hash`):
 * SHA-256 of "<salt>:<pin>" in lower-case hex, with the build's fixed salt, because the hashes
 * made on one phone are checked on the others.
 */
export function hashPin(pin: string): Promise<string> {
  return sha256Hex(`${buildSettings.pinSalt}:${pin}`);
}

export async function verifyPin(pin: string, hash: string): Promise<boolean> {
  return (await hashPin(pin)) === hash;
}

/**
 * An invitation's temporary PIN as its row keeps it and `claim_invite` is sent it: SHA-256 of
 * "<invite code>:<pin>" in lower-case hex, with no salt of the build's. Under a salt every copy of
 * the app shares, one table of the million possible PINs would open every invitation at once;
 * salted by its own code, which the inviting and the joining phone both know, each has to be
 * worked on by itself. That still takes about a second, which is why only the phones of those who
 * manage the staff receive it (backend/sync-rules.yaml). The code is the one the backend is sent:
 * trimmed and in upper case.
 */
export function hashTempPin(inviteCode: string, tempPin: string): Promise<string> {
  return sha256Hex(`${inviteCode}:${tempPin}`);
}
