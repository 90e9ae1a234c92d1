export interface SplashScreenService {
  /** Keeps the system splash screen up until `hide` is called. */
  keep(): void;
  hide(): void;
}
