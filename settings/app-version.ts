/**
 * The version name the hub shows under "Check for Updates": the platform's, or "1.0.0" when it
 * reports none. Until the app-updates screen reads the platform's, this is that fallback.
 */
export const currentVersionName = '1.0.0';
