import { Linking } from 'react-native';
import type { LinkOpener } from './types';

export const canOpenLink = ((url) => Linking.canOpenURL(url)) satisfies LinkOpener['canOpenLink'];

export const openLink = (async (url) => {
  await Linking.openURL(url);
}) satisfies LinkOpener['openLink'];
