import { useEffect, useState } from 'react';
import { fetchIsConnected, onConnectivityChange } from '../platform/network';

export interface NetworkStatus {
  isOnline: boolean;
  /** False until the first answer of the network check has come. */
  isChecked: boolean;
}

/** Follows the device's network reachability while the screen that uses it is open. */
export function useNetworkStatus(): NetworkStatus {
  const [status, setStatus] = useState<NetworkStatus>({ isOnline: true, isChecked: false });

  useEffect(() => {
    let open = true;
    const stop = onConnectivityChange((isOnline) => {
      if (open) setStatus((current) => ({ ...current, isOnline }));
    });
    fetchIsConnected().then(
      (isOnline) => {
        if (open) setStatus({ isOnline, isChecked: true });
      },
      // A check that fails is a platform that cannot tell, which counts as connected.
      () => {
        if (open) setStatus({ isOnline: true, isChecked: true });
      },
    );
    return () => {
      open = false;
      stop();
    };
  }, []);

  return status;
}
