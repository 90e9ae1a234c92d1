import { randomUUID } from '../platform/crypto';

/** The id of every row the app inserts: a random version-4 UUID. */
export function newId(): string {
  return randomUUID();
}
