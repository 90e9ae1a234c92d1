import type { ImagePickerService } from './types';

/**
 * The gallery of the web build and the tests. By default the person refuses the photo library,
 * as a device where nothing was granted yet; tests grant it and say what the person picks next
 * (null plays a cancelled picker).
 */
export interface PickerDevice {
  granted: boolean;
  /** The address the next pick returns; null cancels. */
  nextPick: string | null;
  /** How many times the app opened the gallery (after the permission was granted). */
  opened: number;
}

function freshDevice(): PickerDevice {
  return { granted: false, nextPick: null, opened: 0 };
}

export const pickerDevice: PickerDevice = freshDevice();

/** Back to a device that refuses the photo library, with nothing to pick. */
export function resetPickerDevice(): void {
  Object.assign(pickerDevice, freshDevice());
}

export const pickImage = (async () => {
  if (!pickerDevice.granted) return null;
  pickerDevice.opened += 1;
  return pickerDevice.nextPick;
}) satisfies ImagePickerService['pickImage'];
