import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { WORKER_PREFIX } from '../backend/app-version';
import {
  installPackageStandIn,
  resetPackageStandIn,
  STAND_IN_APP_SIGNERS,
  type PackageStandIn,
} from '../platform/package-installer/index.web';
import type { DownloadProgress } from '../platform/package-installer/types';
import { installUpdateService, removeUpdateService } from '../platform/updates/index.web';
import { useBackend } from '../test/backend';
import {
  APK_FILE_NAME,
  checkForApkUpdate,
  checkForOtaUpdate,
  DOWNLOAD_FAILED,
  downloadAndInstallApk,
  fetchAndApplyOtaUpdate,
  NOT_HTTPS,
  offeredPackage,
  otaLine,
  SIGNED_BY_ANOTHER,
} from './app-updates';
import { buildNumberOf, versionNameOf } from './app-version';

const backend = useBackend();
/**
 * A function, so the address is read from `backend.current` when a test runs and not while the
 * module loads. The prefix accounts for "/worker" in the path expected below; the check appends
 * the rest.
 */
const workerUrl = () => backend.current.url + WORKER_PREFIX;

const APK = 'https://downloads.vuro.test/zuvudove-15.apk';

beforeEach(() => {
  resetPackageStandIn();
  // The first over-the-air case depends on this removal: it expects a build that has no service,
  // and one left installed would answer in its place.
  removeUpdateService();
  // The failure paths log through console.warn, so expected failures would otherwise fill the test
  // output.
  vi.spyOn(console, 'warn').mockImplementation(() => {});
});
afterEach(() => vi.restoreAllMocks());

describe('which package the version check offers', () => {
  const release = { versionCode: 15, versionName: '1.5.0', apkUrl: APK, notes: 'Faster checkout' };

  // [case, build number as the platform reports it, answer body, offered]
  test.for<[string, string | null, unknown, boolean]>([
    ['a higher build number', '14', release, true],
    ['the same build number', '15', release, false],
    ['a lower build number', '16', release, false],
    ['no apkUrl', '14', { ...release, apkUrl: undefined }, false],
    ['an empty apkUrl', '14', { ...release, apkUrl: '' }, false],
    ['versionCode 0', null, { ...release, versionCode: 0 }, false],
    ['no versionCode', null, { ...release, versionCode: undefined }, false],
    ['a build without a build number, as build 0', null, { ...release, versionCode: 1 }, true],
    ['a build number that is no number, as build 0', 'beta', { ...release, versionCode: 1 }, true],
    ['an answer that is no record', '14', 'v15', false],
    ['an answer that is null', '14', null, false],
  ])('%s', ([, reportedBuild, body, offered]) => {
    // The reported string goes through buildNumberOf first, as the app's own does. Both null and
    // "beta" become 0, so versionCode 1 is offered because 1 > 0, while versionCode 0 is turned
    // down before the builds are compared.
    const result = offeredPackage(body, buildNumberOf(reportedBuild));
    // The offer is a new record built field by field, so it is compared by content and not by
    // identity.
    expect(result).toEqual(offered ? body : null);
  });

  test('the version name falls back to 1.0.0 when the platform reports none', () => {
    expect([versionNameOf('2.3.1'), versionNameOf(null), versionNameOf('')]).toEqual(['2.3.1', '1.0.0', '1.0.0']);
  });
});

describe('asking the worker for the current package', () => {
  const release = { versionCode: 15, versionName: '1.5.0', apkUrl: APK };

  test('sends an uncached GET to "/app-version" under the worker address and offers a newer package', async () => {
    backend.current.appVersion.publish({ body: release });
    await expect(checkForApkUpdate(workerUrl(), 14)).resolves.toEqual(release);
    const [request] = backend.current.requests;
    expect(request).toMatchObject({ method: 'GET', path: '/worker/app-version' });
    // Without this header a cached answer could hide a package published since.
    expect(request.headers['cache-control']).toBe('no-cache');
  });

  // Every way the answer cannot be had reads as "no update".
  test.for<[string, () => void]>([
    ['nothing published (404)', () => {}],
    ['a server error', () => backend.current.appVersion.publish({ status: 500, body: release })],
    ['a body that is not JSON', () => backend.current.appVersion.publish({ text: '<html>maintenance</html>' })],
    ['a dropped connection', () => backend.current.failNext({ refuse: true })],
  ])('%s gives no offer', async ([, arrange]) => {
    arrange();
    // Build 0 is lower than 15, so the comparison cannot be what yields null here. The 500 answer
    // even carries a valid release, which shows that the status is checked before the body is
    // used.
    await expect(checkForApkUpdate(workerUrl(), 0)).resolves.toBeNull();
  });

  test('a build without a worker address offers nothing and asks nobody', async () => {
    backend.current.appVersion.publish({ body: release });
    // An explicit undefined selects the parameter's default, STK_PUSH_URL, so this case holds only
    // while that constant is empty under test. The early return then comes before fetch, hence no
    // requests.
    await expect(checkForApkUpdate(undefined, 0)).resolves.toBeNull();
    expect(backend.current.requests).toHaveLength(0);
  });
});

describe('downloading and installing a package', () => {
  const sized = (bytesWritten: number, totalBytes: number): DownloadProgress => ({ bytesWritten, totalBytes });

  // Turns success and failure alike into an `outcome` string, so a rejection becomes a value that
  // the tables can compare next to what the phone recorded. The cache is spread into an array to
  // be matched against a plain list.
  async function install(phone: PackageStandIn, url = APK) {
    const fractions: number[] = [];
    const outcome = await downloadAndInstallApk(url, (fraction) => fractions.push(fraction)).then(
      () => 'installer started',
      (failure: Error) => failure.message,
    );
    return { outcome, fractions, installed: phone.installed, cached: [...phone.cache] };
  }

  test('a package signed like the app goes to the installer, with progress only from sized reports', async () => {
    // The first report has no total and is dropped, since 100 / 0 would be Infinity. The others
    // give 1000 / 4000 = 0.25 and 4000 / 4000 = 1.
    const phone = installPackageStandIn({ progress: [sized(100, 0), sized(1_000, 4_000), sized(4_000, 4_000)] });
    phone.cache.add(APK_FILE_NAME);
    const result = await install(phone);
    expect(result).toMatchObject({ outcome: 'installer started', fractions: [0.25, 1], cached: [APK_FILE_NAME] });
    expect(result.installed).toEqual([`file:///cache/${APK_FILE_NAME}`]);
    // The earlier package was deleted before this one was fetched.
    expect(phone.deleted).toEqual([APK_FILE_NAME]);
    expect(phone.downloads).toEqual([APK]);
  });

  // The package must come from the signer of the running app, as an update of the same app.
  test.for<[string, { packageName: string; signers: string[] }]>([
    ['another certificate', { ...STAND_IN_APP_SIGNERS, signers: ['0'.repeat(64)] }],
    ['the app certificate and one more', { ...STAND_IN_APP_SIGNERS, signers: [...STAND_IN_APP_SIGNERS.signers, 'f'.repeat(64)] }],
    ['the same certificate on another app', { ...STAND_IN_APP_SIGNERS, packageName: 'ke.vuro.other' }],
  ])('a package signed with %s is deleted and never installed', async ([, offered]) => {
    // Each case departs from the app's signers in one respect. The extra certificate is refused
    // although all of the app's own are there, because the two sets differ in size.
    const phone = installPackageStandIn({ offered });
    const result = await install(phone);
    expect(result).toMatchObject({ outcome: SIGNED_BY_ANOTHER, installed: [], cached: [] });
  });

  test.for<[string, Parameters<typeof installPackageStandIn>[0], string]>([
    ['a download that breaks off', { outcome: 'fails' }, 'The connection was lost during the download.'],
    ['a download that ends without a file', { outcome: 'no-file' }, DOWNLOAD_FAILED],
    ['a file that is no readable package', { offered: null }, 'The file at file:///cache/zuvudove-update.apk is not a readable Android package.'],
  ])('%s fails, leaves no file and installs nothing', async ([, script, message]) => {
    // The scripts stop at three different points: the download rejects, it resolves without a file
    // address, or reading the signers throws. Only the second has no error of its own, so it gets
    // DOWNLOAD_FAILED.
    const phone = installPackageStandIn(script);
    const result = await install(phone);
    expect(result).toMatchObject({ outcome: message, installed: [], cached: [] });
  });

  test.for(['http://downloads.vuro.test/zuvudove-15.apk', 'ftp://downloads.vuro.test/a.apk', 'downloads.vuro.test/a.apk', ''])(
    'the address "%s" is refused before any download',
    async (url) => {
      const phone = installPackageStandIn();
      // The first two addresses parse but have another protocol. The last two make `new URL`
      // throw, which also counts as not HTTPS.
      const result = await install(phone, url);
      expect(result.outcome).toBe(NOT_HTTPS);
      expect(phone.downloads).toEqual([]);
    },
  );
});

describe('over-the-air updates', () => {
  test('a build without the service finds none; with it, the service answers, and a failed check is "none"', async () => {
    await expect(checkForOtaUpdate()).resolves.toBe(false);
    installUpdateService({ available: true });
    await expect(checkForOtaUpdate()).resolves.toBe(true);
    // `available` stays true, so false can come only from the failed check.
    installUpdateService({ available: true, checkFails: new Error('offline') });
    await expect(checkForOtaUpdate()).resolves.toBe(false);
  });

  test('applying fetches the bundle, then restarts; a failed fetch reaches the caller and restarts nothing', async () => {
    const service = installUpdateService({ available: true });
    await fetchAndApplyOtaUpdate();
    expect([service.fetches, service.restarts]).toEqual([1, 1]);

    // A fresh service with its own counters, so the restart above does not count. Zero restarts
    // here shows that the fetch must succeed before the restart is tried.
    const failing = installUpdateService({ available: true, fetchFails: new Error('Failed to download the update') });
    await expect(fetchAndApplyOtaUpdate()).rejects.toThrow('Failed to download the update');
    expect(failing.restarts).toBe(0);
  });

  test.for<[string | null, string | null, string]>([
    [null, null, 'OTA: embedded · embedded bundle'],
    ['7f3a9c2e-41d0-4b8e-9a55-0c1d2e3f4a5b', 'production', 'OTA: production · 7f3a9c2e'],
    ['7f3a9c2e-41d0-4b8e-9a55-0c1d2e3f4a5b', null, 'OTA: embedded · 7f3a9c2e'],
  ])('the bundle line for update %s on channel %s', ([updateId, channel, line]) => {
    // Each null is replaced separately, and an id is cut to its first 8 characters.
    expect(otaLine({ updateId, channel })).toBe(line);
  });
});
