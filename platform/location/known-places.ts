import type { Coordinates } from './types';

/**
 * The few addresses the web build and the tests can search for: a browser has no geocoder of its
 * own, and the app fetches nothing from outside in the local runs.
 */
export const KNOWN_PLACES: Readonly<Record<string, Coordinates>> = {
  'moi avenue, nairobi': { latitude: -1.283727, longitude: 36.824431 },
  'westlands, nairobi': { latitude: -1.267592, longitude: 36.8112 },
  'nyali, mombasa': { latitude: -4.038234, longitude: 39.706821 },
  'kisumu': { latitude: -0.091702, longitude: 34.767956 },
};

/** The place an address names among `places` (keyed in lower case), as a list of at most one. */
export function placesNamed(places: Readonly<Record<string, Coordinates>>, address: string): Coordinates[] {
  const place = places[address.trim().toLowerCase()];
  return place ? [{ ...place }] : [];
}
