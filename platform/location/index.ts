/*
 * Geocodes addresses through expo-location, keeping just the coordinates of each match, and passes
 * on the shared position and permission functions.
 */
import * as Location from 'expo-location';
import type { LocationService } from './types';

export { getCurrentPosition, isPermissionGranted, requestPermission } from './device-position';

export const geocode = (async (address) =>
  (await Location.geocodeAsync(address)).map(({ latitude, longitude }) => ({
    latitude,
    longitude,
  }))) satisfies LocationService['geocode'];
