import { createElement, useEffect, useSyncExternalStore } from 'react';
import { View } from 'react-native';
import type { CameraPermission, CameraService } from './types';

/**
 * The camera of the unit tests: by default a device that refuses camera access, so the scanner
 * offers only its hardware-scanner input. Tests set the permission, say how the person answers
 * the prompt, and put codes in front of the lens.
 */
export interface CameraDevice {
  permission: CameraPermission;
  /** Whether the person grants the permission at the next prompt. */
  grantsOnPrompt: boolean;
  /** How many times the app showed the permission prompt. */
  prompts: number;
}

function freshDevice(): CameraDevice {
  return { permission: 'not-granted', grantsOnPrompt: false, prompts: 0 };
}

/** Read it in tests; change it through the functions below, which tell the mounted views. */
export const cameraDevice: Readonly<CameraDevice> = freshDevice();

const permissionListeners = new Set<() => void>();
const lenses = new Set<(code: string) => void>();
let heldCode: ReturnType<typeof setInterval> | null = null;

function changeDevice(change: Partial<CameraDevice>): void {
  Object.assign(cameraDevice, change);
  for (const listener of [...permissionListeners]) listener();
}

/** The permission as the device reports it, and how the person answers the next prompt. */
export function setCameraPermission(permission: CameraPermission, grantsOnPrompt = false): void {
  changeDevice({ permission, grantsOnPrompt });
}

/** One read of a code by every camera view on screen. */
export function reportCode(code: string): void {
  for (const onCode of [...lenses]) onCode(code);
}

/** How often the camera reports a code held in front of it. */
export const HELD_CODE_EVERY_MS = 100;

/** Holds a code in front of the lens: it is reported every 100 ms until `takeCodeAway`. */
export function holdCode(code: string): void {
  takeCodeAway();
  heldCode = setInterval(() => reportCode(code), HELD_CODE_EVERY_MS);
}

export function takeCodeAway(): void {
  if (heldCode !== null) clearInterval(heldCode);
  heldCode = null;
}

/** Back to a device that refuses the camera, with nothing in front of it. */
export function resetCamera(): void {
  takeCodeAway();
  changeDevice(freshDevice());
}

function subscribe(listener: () => void): () => void {
  permissionListeners.add(listener);
  return () => permissionListeners.delete(listener);
}

export const useCameraPermission = (() => {
  const permission = useSyncExternalStore(subscribe, () => cameraDevice.permission);
  return {
    permission,
    requestPermission: async () => {
      changeDevice({
        prompts: cameraDevice.prompts + 1,
        permission: cameraDevice.grantsOnPrompt ? 'granted' : cameraDevice.permission,
      });
    },
  };
}) satisfies CameraService['useCameraPermission'];

export const CameraScanView = (({ onCode, style }) => {
  useEffect(() => {
    lenses.add(onCode);
    return () => {
      lenses.delete(onCode);
    };
  }, [onCode]);
  return createElement(View, { style, testID: 'camera.preview' });
}) satisfies CameraService['CameraScanView'];
