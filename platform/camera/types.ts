import type { ComponentType } from 'react';
import type { StyleProp, ViewStyle } from 'react-native';

/**
 * The camera permission as the app sees it: "unknown" until the device has answered the first
 * read, "not-granted" both before the person was ever asked and after a refusal.
 */
export type CameraPermission = 'unknown' | 'not-granted' | 'granted';

/** The one-dimensional barcode symbologies the camera can be told to read. */
export type BarcodeSymbology =
  | 'ean13'
  | 'ean8'
  | 'upc_a'
  | 'upc_e'
  | 'code128'
  | 'code39'
  | 'code93'
  | 'itf14'
  | 'codabar';

export interface CameraPermissionHandle {
  permission: CameraPermission;
  /** Shows the system's permission prompt; `permission` follows the answer. */
  requestPermission(): Promise<void>;
}

export interface CameraScanViewProps {
  symbologies: readonly BarcodeSymbology[];
  /**
   * Called with the text of every barcode the camera reads, as often as it reads it: a code held
   * in front of the lens is reported many times a second.
   */
  onCode(code: string): void;
  style?: StyleProp<ViewStyle>;
}

export interface CameraService {
  /** Reads the permission when first used; never asks by itself. */
  useCameraPermission(): CameraPermissionHandle;
  /** The back camera's picture, reading barcodes; shown only once the permission is granted. */
  CameraScanView: ComponentType<CameraScanViewProps>;
}
