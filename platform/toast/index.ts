import { ToastAndroid } from 'react-native';
import type { ToastService } from './types';

export const showLongToast = ((message) => {
  ToastAndroid.show(message, ToastAndroid.LONG);
}) satisfies ToastService['showLongToast'];
