export interface DialogButton {
  text: string;
  style?: 'default' | 'cancel' | 'destructive';
  onPress?: () => void;
}

/** Shows an alert dialog with a short title, a plain sentence and its buttons (just "OK" when none). */
export type ShowAlert = (title: string, message?: string, buttons?: DialogButton[]) => void;
