import { setZXingModuleOverrides } from 'barcode-detector';

// Where the browser has no barcode detection of its own (Chromium on Linux, Firefox), the camera
// library reads codes with the `barcode-detector` package, whose engine would otherwise be fetched
// from a public CDN. The web build serves it beside the bundle instead (postinstall copies it into
// public/), so scanning works with nothing fetched from outside.
const BARCODE_ENGINE_FOLDER = '/barcode-detector/';

setZXingModuleOverrides({
  locateFile: (path: string, prefix: string) => (path.endsWith('.wasm') ? BARCODE_ENGINE_FOLDER + path : prefix + path),
});

export { CameraScanView, useCameraPermission } from './camera-view';
