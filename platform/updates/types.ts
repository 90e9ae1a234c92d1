/** The script bundle the app runs, as the over-the-air update service reports it. */
export interface OtaInfo {
  /** The running update's id; null for the bundle built into the package. */
  updateId: string | null;
  /** The release channel the build follows; null when it has none. */
  channel: string | null;
}

/** The over-the-air update service, which replaces the app's script bundle. */
export interface UpdatesService {
  /** False in a build without the service (development builds, the web build). */
  isEnabled(): boolean;
  running(): OtaInfo;
  /** Asks the service whether a newer bundle is published; rejects when it cannot be asked. */
  isUpdateAvailable(): Promise<boolean>;
  /** Downloads the newer bundle; it takes effect at the next start. */
  fetchUpdate(): Promise<void>;
  /** Restarts the app into the newest downloaded bundle. */
  restart(): Promise<void>;
}
