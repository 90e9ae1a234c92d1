import { KNOWN_PLACES, placesNamed } from './known-places';
import type { LocationService } from './types';

// The browser's geolocation where the person grants it; the address search knows a few places.
export { getCurrentPosition, isPermissionGranted, requestPermission } from './device-position';

export const geocode = (async (address) => placesNamed(KNOWN_PLACES, address)) satisfies LocationService['geocode'];
