/** What the installed app says about itself. */
export interface AppInfoService {
  /** The version name of the installed package ("1.4.0"), or null when the platform has none. */
  versionName: string | null;
  /** The build number of the installed package as text ("14"), or null when the platform has none. */
  buildNumber: string | null;
}
