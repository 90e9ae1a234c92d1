import * as Sharing from 'expo-sharing';
import { Share } from 'react-native';
import type { ShareService, TextShareOutcome } from './types';

export const canShareFiles = (() => Sharing.isAvailableAsync()) satisfies ShareService['canShareFiles'];

export const shareFile = (async (uri, { mimeType, uti }) => {
  await Sharing.shareAsync(uri, { mimeType, UTI: uti });
}) satisfies ShareService['shareFile'];

// expo-sharing takes files only; a message goes through React Native's own share sheet.
export const shareText = (async (message): Promise<TextShareOutcome> => {
  await Share.share({ message });
  return 'shared';
}) satisfies ShareService['shareText'];
