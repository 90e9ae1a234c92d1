export { CameraScanView, useCameraPermission } from './camera-view';
