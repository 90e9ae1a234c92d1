import * as Location from 'expo-location';
import type { LocationService } from './types';

// The permission and the position through the library, whose web form asks the browser's
// geolocation: the phone and the web build share these.

export const isPermissionGranted = (async () =>
  (await Location.getForegroundPermissionsAsync()).granted) satisfies LocationService['isPermissionGranted'];

export const requestPermission = (async () =>
  (await Location.requestForegroundPermissionsAsync()).granted) satisfies LocationService['requestPermission'];

export const getCurrentPosition = (async () => {
  const { coords } = await Location.getCurrentPositionAsync({ accuracy: Location.Accuracy.Balanced });
  return { latitude: coords.latitude, longitude: coords.longitude };
}) satisfies LocationService['getCurrentPosition'];
