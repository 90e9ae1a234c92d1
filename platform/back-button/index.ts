import { BackHandler } from 'react-native';
import type { OnHardwareBack } from './types';

export const onHardwareBack = ((handler) => {
  const subscription = BackHandler.addEventListener('hardwareBackPress', handler);
  return () => subscription.remove();
}) satisfies OnHardwareBack;
