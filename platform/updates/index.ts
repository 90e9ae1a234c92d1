import * as Updates from 'expo-updates';
import type { UpdatesService } from './types';

export const updates = {
  isEnabled: () => Updates.isEnabled,
  running: () => ({ updateId: Updates.updateId, channel: Updates.channel }),
  isUpdateAvailable: async () => (await Updates.checkForUpdateAsync()).isAvailable,
  fetchUpdate: async () => {
    await Updates.fetchUpdateAsync();
  },
  restart: () => Updates.reloadAsync(),
} satisfies UpdatesService;
