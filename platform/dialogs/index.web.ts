import type { DialogButton, ShowAlert } from './types';

export interface ShownAlert {
  title: string;
  message?: string;
  buttons: DialogButton[];
}

/** Every alert shown, oldest first; tests read it and press its buttons. */
export const shownAlerts: ShownAlert[] = [];

/**
 * How the browser shows an alert: a confirm box when there is a choice (OK runs the first
 * button that is not "cancel"), a plain alert otherwise. Tests replace it with `recordOnly`.
 */
let present = (alert: ShownAlert) => {
  const text = alert.message ? `${alert.title}\n\n${alert.message}` : alert.title;
  const action = alert.buttons.find((b) => b.style !== 'cancel');
  const cancel = alert.buttons.find((b) => b.style === 'cancel');
  if (cancel && action) {
    (window.confirm(text) ? action : cancel).onPress?.();
  } else {
    window.alert(text);
    action?.onPress?.();
  }
};

export function recordAlertsOnly(): void {
  present = () => {};
}

export function clearShownAlerts(): void {
  shownAlerts.length = 0;
}

/** Presses a button of the newest alert by its text. */
export function pressAlertButton(text: string): void {
  const alert = shownAlerts.at(-1);
  const button = alert?.buttons.find((b) => b.text === text);
  if (!button) throw new Error(`No alert button "${text}" (last alert: ${alert?.title ?? 'none'})`);
  button.onPress?.();
}

export const showAlert: ShowAlert = (title, message, buttons) => {
  const alert: ShownAlert = { title, message, buttons: buttons?.length ? buttons : [{ text: 'OK' }] };
  shownAlerts.push(alert);
  present(alert);
};
