import type { HapticCue, HapticsService } from './types';

// A browser (and the test run) is a device without a vibration motor: nothing is felt. The cues
// are recorded so tests can tell which one a control played, and in what order.
export const playedHaptics: HapticCue[] = [];

export function clearPlayedHaptics(): void {
  playedHaptics.length = 0;
}

export const playHaptic = (async (cue: HapticCue) => {
  playedHaptics.push(cue);
}) satisfies HapticsService['playHaptic'];
