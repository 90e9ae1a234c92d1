import { KNOWN_PLACES, placesNamed } from './known-places';
import type { Coordinates, LocationService } from './types';

/**
 * The location service of the unit tests: a device whose position is a fixed point in Nairobi and
 * whose geocoder knows the web build's few addresses. By default the permission was never given
 * and the person grants it when asked; tests change any of it and make reads fail.
 */
export interface LocationDevice {
  granted: boolean;
  /** Whether the person grants the permission at the next prompt. */
  grantsOnPrompt: boolean;
  /** How many times the app showed the permission prompt. */
  prompts: number;
  position: Coordinates;
  /** Lower-case address text -> the place it names. */
  places: Readonly<Record<string, Coordinates>>;
  /** Set to make the next position reads fail with it. */
  positionFailure: Error | null;
  /** Set to make the next searches fail with it. */
  geocodeFailure: Error | null;
  /** Every address text searched, as given. */
  searches: string[];
}

export const STAND_IN_POSITION: Coordinates = { latitude: -1.292066, longitude: 36.821945 };

function freshDevice(): LocationDevice {
  return {
    granted: false,
    grantsOnPrompt: true,
    prompts: 0,
    position: STAND_IN_POSITION,
    places: KNOWN_PLACES,
    positionFailure: null,
    geocodeFailure: null,
    searches: [],
  };
}

export const locationDevice: LocationDevice = freshDevice();

export function resetLocationDevice(): void {
  Object.assign(locationDevice, freshDevice());
}

export const isPermissionGranted = (async () => locationDevice.granted) satisfies LocationService['isPermissionGranted'];

export const requestPermission = (async () => {
  locationDevice.prompts += 1;
  if (locationDevice.grantsOnPrompt) locationDevice.granted = true;
  return locationDevice.granted;
}) satisfies LocationService['requestPermission'];

export const getCurrentPosition = (async () => {
  if (!locationDevice.granted) throw new Error('Location permission not granted.');
  if (locationDevice.positionFailure) throw locationDevice.positionFailure;
  return { ...locationDevice.position };
}) satisfies LocationService['getCurrentPosition'];

export const geocode = (async (address) => {
  locationDevice.searches.push(address);
  if (locationDevice.geocodeFailure) throw locationDevice.geocodeFailure;
  return placesNamed(locationDevice.places, address);
}) satisfies LocationService['geocode'];
