import type { HardwareBackHandler, OnHardwareBack } from './types';

// A browser has no hardware back key. Handlers are kept so tests can press one: the newest
// handler is asked first, as on the phone.
const handlers: HardwareBackHandler[] = [];

export const onHardwareBack = ((handler) => {
  handlers.push(handler);
  return () => {
    const at = handlers.lastIndexOf(handler);
    if (at >= 0) handlers.splice(at, 1);
  };
}) satisfies OnHardwareBack;

/** Presses the back key; true when a screen used it. */
export function pressHardwareBack(): boolean {
  for (const handler of [...handlers].reverse()) if (handler()) return true;
  return false;
}
