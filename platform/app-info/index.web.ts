import type { AppInfoService } from './types';

// A web page is no installed package: it has neither a version name nor a build number.
export const appInfo = {
  versionName: null,
  buildNumber: null,
} satisfies AppInfoService;
