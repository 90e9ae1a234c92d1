import { Alert } from 'react-native';
import type { ShowAlert } from './dialogs.types';

export const showAlert = ((title, message, buttons) => {
  Alert.alert(title, message, buttons);
}) satisfies ShowAlert;
