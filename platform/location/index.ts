import * as Location from 'expo-location';
import type { LocationService } from './types';

export const isPermissionGranted = (async () =>
  (await Location.getForegroundPermissionsAsync()).granted) satisfies LocationService['isPermissionGranted'];

export const requestPermission = (async () =>
  (await Location.requestForegroundPermissionsAsync()).granted) satisfies LocationService['requestPermission'];

export const getCurrentPosition = (async () => {
  const { coords } = await Location.getCurrentPositionAsync({ accuracy: Location.Accuracy.Balanced });
  return { latitude: coords.latitude, longitude: coords.longitude };
}) satisfies LocationService['getCurrentPosition'];

export const geocode = (async (address) =>
  (await Location.geocodeAsync(address)).map(({ latitude, longitude }) => ({
    latitude,
    longitude,
  }))) satisfies LocationService['geocode'];
