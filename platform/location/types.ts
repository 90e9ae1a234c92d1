/** A point on the earth, in degrees. */
export interface Coordinates {
  latitude: number;
  longitude: number;
}

export interface LocationService {
  /** Whether the foreground location permission is granted now; never asks. */
  isPermissionGranted(): Promise<boolean>;
  /** Shows the system's foreground permission prompt; whether it is granted afterwards. */
  requestPermission(): Promise<boolean>;
  /** The device's current position. Fails when the device cannot tell it. */
  getCurrentPosition(): Promise<Coordinates>;
  /** The places an address text matches, best first; none when nothing matches. */
  geocode(address: string): Promise<Coordinates[]>;
}
