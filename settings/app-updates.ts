// The two ways the app is updated: a new script bundle from the over-the-air update service, and a
// new Android package announced by the worker service, downloaded into the cache and handed to the
// system installer once it is known to come from the same signer as the running app.
import { STK_PUSH_URL } from '../store';
import { packageInstaller } from '../platform/package-installer';
import type { PackageSigners } from '../platform/package-installer/types';
import { updates } from '../platform/updates';
import type { OtaInfo } from '../platform/updates/types';
import { currentVersionCode } from './app-version';

export type { OtaInfo } from '../platform/updates/types';

/** What the worker's "/app-version" announces: the newest package on offer. */
export interface AppVersionInfo {
  /** The package's build number; offered only when higher than the running build's. */
  versionCode: number;
  versionName: string;
  /** The absolute address of the package file. */
  apkUrl: string;
  /** Release notes for the person, when there are any. */
  notes?: string;
}

/** The downloaded package, directly in the app's cache directory; each download replaces it. */
export const APK_FILE_NAME = 'zuvudove-update.apk';

export const DOWNLOAD_FAILED = 'Download failed — check your connection and try again.';
export const NOT_HTTPS = 'Updates are downloaded over HTTPS only.';
export const SIGNED_BY_ANOTHER = 'The downloaded package is not signed like this app, so it was not installed.';

export const UPDATE_FAILED_TITLE = 'Update failed';
export const OTA_FALLBACK = 'Could not apply the update. Try again.';
export const DOWNLOAD_FALLBACK = 'Could not download the update. Check your connection and try again.';

export function currentOtaInfo(): OtaInfo {
  return updates.running();
}

/** The version card's line about the running bundle. */
export function otaLine({ updateId, channel }: OtaInfo): string {
  return `OTA: ${channel || 'embedded'} · ${updateId ? updateId.slice(0, 8) : 'embedded bundle'}`;
}

/** The package card's text while downloading; `progress` is a fraction from 0 to 1. */
export function downloadingText(progress: number): string {
  return `Downloading… ${Math.round(progress * 100)}%`;
}

/** Whether the service has a newer bundle; false when the build has no service or it cannot be asked. */
export async function checkForOtaUpdate(): Promise<boolean> {
  if (!updates.isEnabled()) return false;
  try {
    return await updates.isUpdateAvailable();
  } catch (failure) {
    console.warn('[updates] over-the-air check failed:', (failure as Error).message);
    return false;
  }
}

/** Downloads the newer bundle and restarts into it; failures reach the caller. */
export async function fetchAndApplyOtaUpdate(): Promise<void> {
  await updates.fetchUpdate();
  await updates.restart();
}

/**
 * The package an "/app-version" answer offers to a build numbered `runningBuild`: the record when
 * it names a package (a build number other than 0 and an address) newer than the running build,
 * else null.
 */
export function offeredPackage(body: unknown, runningBuild: number): AppVersionInfo | null {
  if (typeof body !== 'object' || body === null) return null;
  const { versionCode, versionName, apkUrl, notes } = body as Record<string, unknown>;
  if (typeof versionCode !== 'number' || !Number.isFinite(versionCode) || versionCode === 0) return null;
  if (typeof apkUrl !== 'string' || apkUrl === '') return null;
  if (versionCode <= runningBuild) return null;
  return {
    versionCode,
    versionName: typeof versionName === 'string' ? versionName : '',
    apkUrl,
    ...(typeof notes === 'string' ? { notes } : {}),
  };
}

/**
 * Asks the worker which package is current. Null when none is newer, and whenever the answer
 * cannot be had or read: an update check never fails.
 */
export async function checkForApkUpdate(
  // The worker service's base address; the version check goes to it followed by "/app-version".
  baseUrl: string | undefined = STK_PUSH_URL,
  runningBuild: number = currentVersionCode,
): Promise<AppVersionInfo | null> {
  if (!baseUrl) return null;
  try {
    const response = await fetch(`${baseUrl}/app-version`, {
      method: 'GET',
      headers: { 'cache-control': 'no-cache' },
    });
    if (!response.ok) return null;
    return offeredPackage(await response.json(), runningBuild);
  } catch (failure) {
    console.warn('[updates] version check failed:', (failure as Error).message);
    return null;
  }
}

function isHttpsAddress(url: string): boolean {
  try {
    return new URL(url).protocol === 'https:';
  } catch {
    return false;
  }
}

/** Same package name and the very same signing certificates: Android would take it as an update. */
export function signedLikeApp(app: PackageSigners, pkg: PackageSigners): boolean {
  if (pkg.packageName !== app.packageName || app.signers.length === 0) return false;
  const theirs = new Set(pkg.signers);
  const ours = new Set(app.signers);
  return theirs.size === ours.size && [...ours].every((signer) => theirs.has(signer));
}

async function discardPackage(): Promise<void> {
  try {
    await packageInstaller.deleteCachedFile(APK_FILE_NAME);
  } catch (failure) {
    // A file left behind is replaced by the next download, and only a checked one is installed.
    console.warn('[updates] could not delete the downloaded package:', (failure as Error).message);
  }
}

/**
 * Downloads the package at `apkUrl` into the cache, reporting progress as a fraction (only for
 * reports that carry the expected size), checks that it is signed like the running app, and starts
 * the system installer on it. A package that is only partly downloaded, unreadable or signed by
 * anyone else is deleted and never reaches the installer. Failures reach the caller.
 */
export async function downloadAndInstallApk(apkUrl: string, onProgress: (fraction: number) => void): Promise<void> {
  if (!isHttpsAddress(apkUrl)) throw new Error(NOT_HTTPS);
  await discardPackage();

  let fileUri: string | null;
  try {
    fileUri = await packageInstaller.downloadToCache(apkUrl, APK_FILE_NAME, ({ bytesWritten, totalBytes }) => {
      if (totalBytes > 0) onProgress(bytesWritten / totalBytes);
    });
  } catch (failure) {
    await discardPackage();
    throw failure;
  }
  if (!fileUri) throw new Error(DOWNLOAD_FAILED);

  let trusted: boolean;
  try {
    const [pkg, app] = await Promise.all([
      packageInstaller.readPackageSigners(fileUri),
      packageInstaller.readAppSigners(),
    ]);
    trusted = signedLikeApp(app, pkg);
  } catch (failure) {
    await discardPackage();
    throw failure;
  }
  if (!trusted) {
    await discardPackage();
    throw new Error(SIGNED_BY_ANOTHER);
  }
  await packageInstaller.startInstaller(fileUri);
}
