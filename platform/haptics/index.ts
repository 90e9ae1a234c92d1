import * as Haptics from 'expo-haptics';
import type { HapticCue, HapticsService } from './types';

export const playHaptic = (async (cue: HapticCue) => {
  switch (cue) {
    case 'light':
      return Haptics.impactAsync(Haptics.ImpactFeedbackStyle.Light);
    case 'medium':
      return Haptics.impactAsync(Haptics.ImpactFeedbackStyle.Medium);
    case 'selection':
      return Haptics.selectionAsync();
    case 'success':
      return Haptics.notificationAsync(Haptics.NotificationFeedbackType.Success);
    case 'error':
      return Haptics.notificationAsync(Haptics.NotificationFeedbackType.Error);
  }
}) satisfies HapticsService['playHaptic'];
