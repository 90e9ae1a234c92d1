import type { NetworkService } from './types';

// The browser's own idea of being online. Tests go offline by setting `navigator.onLine` and
// dispatching an `offline` event on window, as a browser does when the network drops.
function browserOnline(): boolean {
  return typeof navigator === 'undefined' || typeof navigator.onLine !== 'boolean'
    ? true
    : navigator.onLine;
}

export const fetchIsConnected = (async () =>
  browserOnline()) satisfies NetworkService['fetchIsConnected'];

export const onConnectivityChange = ((listener) => {
  if (typeof window === 'undefined') return () => {};
  const online = () => listener(true);
  const offline = () => listener(false);
  window.addEventListener('online', online);
  window.addEventListener('offline', offline);
  return () => {
    window.removeEventListener('online', online);
    window.removeEventListener('offline', offline);
  };
}) satisfies NetworkService['onConnectivityChange'];
