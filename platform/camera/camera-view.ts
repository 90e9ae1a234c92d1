import { CameraView, useCameraPermissions, type BarcodeType } from 'expo-camera';
import { createElement } from 'react';
import type { BarcodeSymbology, CameraService } from './types';

// The camera library's own forms, the phone's and the browser's: on the web it shows the
// getUserMedia picture and reads barcodes from it through the browser's barcode detection.

// Our symbology names are the camera library's own; this fails the type check if they drift.
const librarySymbologies = (symbologies: readonly BarcodeSymbology[]): BarcodeType[] =>
  symbologies.map((symbology) => symbology satisfies BarcodeType);

export const useCameraPermission = (() => {
  // The hook reads the current state on mount; it asks only when `request` is called.
  const [response, request] = useCameraPermissions();
  return {
    permission: response == null ? 'unknown' : response.granted ? 'granted' : 'not-granted',
    requestPermission: async () => {
      await request();
    },
  };
}) satisfies CameraService['useCameraPermission'];

export const CameraScanView = (({ symbologies, onCode, style }) =>
  createElement(CameraView, {
    style,
    facing: 'back',
    barcodeScannerSettings: { barcodeTypes: librarySymbologies(symbologies) },
    onBarcodeScanned: (result) => onCode(result.data),
  })) satisfies CameraService['CameraScanView'];
