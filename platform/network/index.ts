import NetInfo, { type NetInfoState } from '@react-native-community/netinfo';
import type { NetworkService } from './types';

// NetInfo answers null while it cannot tell (just after start, some emulators). The app treats
// that as connected: an offline warning that is wrong is worse than a late one.
const connected = (state: NetInfoState): boolean => state.isConnected ?? true;

export const fetchIsConnected = (async () =>
  connected(await NetInfo.fetch())) satisfies NetworkService['fetchIsConnected'];

export const onConnectivityChange = ((listener) =>
  NetInfo.addEventListener((state) =>
    listener(connected(state)),
  )) satisfies NetworkService['onConnectivityChange'];
