/** The vibration patterns the app plays. */
export type HapticCue = 'light' | 'medium' | 'selection' | 'success' | 'error';

export interface HapticsService {
  /** Plays one cue; rejects when the device cannot play it. */
  playHaptic(cue: HapticCue): Promise<void>;
}
