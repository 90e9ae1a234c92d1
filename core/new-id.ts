import { randomUUID, sha256Hex } from '../platform/crypto';

/** The id of every row the app inserts: a random version-4 UUID. */
export function newId(): string {
  return randomUUID();
}

/**
 * The id every phone derives alike from the same name, for a row that must exist once however
 * many phones write it: a second write of it lands on the same row instead of adding one. The
 * name's SHA-256 in the form of a UUID (version 8, RFC 9562 variant).
 */
export async function idFromName(name: string): Promise<string> {
  const hex = await sha256Hex(name);
  const variant = ((parseInt(hex[16]!, 16) & 0x3) | 0x8).toString(16);
  return `${hex.slice(0, 8)}-${hex.slice(8, 12)}-8${hex.slice(13, 16)}-${variant}${hex.slice(17, 20)}-${hex.slice(20, 32)}`;
}
