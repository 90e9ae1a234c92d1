import { playHaptic } from '../platform/haptics';
import type { HapticCue } from '../platform/haptics/types';

function play(cue: HapticCue): void {
  // A cue is only a courtesy to the finger: a phone without a motor, with vibration turned off or
  // with the module missing must never break or delay the tap that asked for it, so the device's
  // failure is dropped here on purpose.
  playHaptic(cue).catch(() => {});
}

export const tapLight = (): void => play('light');
export const tapMedium = (): void => play('medium');
export const selection = (): void => play('selection');
export const success = (): void => play('success');
export const error = (): void => play('error');
