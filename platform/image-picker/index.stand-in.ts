import type { ImageAspect, ImagePickerService, PhotoChoice } from './types';

/**
 * The gallery of the unit tests (the phone and the web build use the library, whose web form opens
 * the browser's file chooser). By default the person refuses the photo library, as a device where
 * nothing was granted yet; tests grant it and say what the person picks next (null plays a
 * cancelled picker).
 */
export interface PickerDevice {
  granted: boolean;
  /** The address the next pick returns; null cancels. */
  nextPick: string | null;
  /** How many times the app opened the gallery (after the permission was granted). */
  opened: number;
  /** The crop shape the gallery was last opened with; null for any shape. */
  aspect: ImageAspect | null;
  /** Whether the person grants the camera; a browser here has none to offer by default. */
  cameraGranted: boolean;
  /** The address of the next photo taken; null cancels the camera. */
  nextPhoto: string | null;
  /** How many times the app opened the camera (after the permission was granted). */
  cameraOpened: number;
}

function freshDevice(): PickerDevice {
  return { granted: false, nextPick: null, opened: 0, aspect: null, cameraGranted: false, nextPhoto: null, cameraOpened: 0 };
}

export const pickerDevice: PickerDevice = freshDevice();

/** Back to a device that refuses the photo library, with nothing to pick. */
export function resetPickerDevice(): void {
  Object.assign(pickerDevice, freshDevice());
}

export const pickImage = (async () => {
  if (!pickerDevice.granted) return null;
  pickerDevice.opened += 1;
  pickerDevice.aspect = [4, 5];
  return pickerDevice.nextPick;
}) satisfies ImagePickerService['pickImage'];

function choiceOf(uri: string | null): PhotoChoice {
  return uri === null ? { kind: 'cancelled' } : { kind: 'picked', uri };
}

export const takePhoto = (async () => {
  if (!pickerDevice.cameraGranted) return { kind: 'refused' };
  pickerDevice.cameraOpened += 1;
  return choiceOf(pickerDevice.nextPhoto);
}) satisfies ImagePickerService['takePhoto'];

export const pickFromGallery = (async (aspect?: ImageAspect) => {
  if (!pickerDevice.granted) return { kind: 'refused' };
  pickerDevice.opened += 1;
  pickerDevice.aspect = aspect ?? null;
  return choiceOf(pickerDevice.nextPick);
}) satisfies ImagePickerService['pickFromGallery'];
