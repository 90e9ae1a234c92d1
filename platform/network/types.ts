/** Called with whether the device is connected, each time that changes. */
export type ConnectivityListener = (connected: boolean) => void;

export interface NetworkService {
  /** Asks once whether the device is connected; true when the platform cannot tell. */
  fetchIsConnected(): Promise<boolean>;
  /** Follows connectivity until the returned function is called. */
  onConnectivityChange(listener: ConnectivityListener): () => void;
}
