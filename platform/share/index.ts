import * as Sharing from 'expo-sharing';
import type { ShareService } from './types';

export const canShareFiles = (() => Sharing.isAvailableAsync()) satisfies ShareService['canShareFiles'];

export const shareFile = (async (uri, { mimeType, uti }) => {
  await Sharing.shareAsync(uri, { mimeType, UTI: uti });
}) satisfies ShareService['shareFile'];
