import { readDecimal } from '../core/numbers';
import { appInfo } from '../platform/app-info';

/** The version name to show: the platform's, or "1.0.0" when it reports none. */
export function versionNameOf(reported: string | null): string {
  return reported || '1.0.0';
}

/** The build number as a number: 0 when the platform reports none, or something that is no number. */
export function buildNumberOf(reported: string | null): number {
  return readDecimal(reported) ?? 0;
}

/** The running app's version name; the hub shows it under "Check for Updates". */
export const currentVersionName = versionNameOf(appInfo.versionName);

/** The running app's build number; a package is offered only when its build number is higher. */
export const currentVersionCode = buildNumberOf(appInfo.buildNumber);
