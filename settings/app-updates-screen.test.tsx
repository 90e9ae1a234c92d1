// @vitest-environment jsdom
import { beforeAll, beforeEach, describe, expect, test, vi } from 'vitest';
import { WORKER_PREFIX } from '../backend/app-version';
import { dropSharedStorageKeyWarning, useBackend } from '../test/backend';

/**
 * Tests and hooks read `backend.current` when they run and do not keep a copy from load time.
 */
const backend = useBackend();

/**
 * The running build reports itself as 0 in the first test, so code 15 counts as newer.
 */
const RELEASE = {
  versionCode: 15,
  versionName: '1.5.0',
  apkUrl: 'https://downloads.vuro.test/zuvudove-15.apk',
  notes: 'Faster checkout and receipts.',
};

/**
 * The screen as a build made for this backend loads it: the worker address is a build setting,
 * read when the modules load, so they are loaded afresh with it, together with the renderer and
 * the stand-ins the screen reaches.
 */
async function loadForWorker(workerUrl: string) {
  // The order matters: the address is set, then the module cache is emptied, then the imports run.
  // A module loaded before the stub would keep the address it had read.
  vi.stubEnv('EXPO_PUBLIC_WORKER_URL', workerUrl);
  vi.resetModules();
  // The app's backend client is made again with its module.
  const restoreWarnings = dropSharedStorageKeyWarning();
  const loaded = {
    rtl: await import('@testing-library/react'),
    ...(await import('./app-updates-screen')),
    ...(await import('./app-updates')),
    packages: await import('../platform/package-installer/index.web'),
    updates: await import('../platform/updates/index.web'),
    dialogs: await import('../platform/dialogs/index.web'),
  };
  restoreWarnings();
  // The address has been read by now, so the stub can go without affecting the loaded modules.
  vi.unstubAllEnvs();
  loaded.dialogs.recordAlertsOnly();
  // A fresh renderer has the library's own short waits, not the suite's.
  loaded.rtl.configure({ asyncUtilTimeout: 5000 });
  return loaded;
}

let app: Awaited<ReturnType<typeof loadForWorker>>;

beforeAll(async () => {
  app = await loadForWorker(backend.current.url + WORKER_PREFIX);
});

beforeEach(() => {
  app.packages.installPackageStandIn();
  app.updates.removeUpdateService();
  app.dialogs.clearShownAlerts();
  vi.spyOn(console, 'warn').mockImplementation(() => {});
});

const byId = (id: string) => app.rtl.screen.getByTestId(`settings.updates.${id}`);
/**
 * Returns null for a missing element where `byId` throws, so checks for absence need this one.
 */
const queryId = (id: string) => app.rtl.screen.queryByTestId(`settings.updates.${id}`);
const tap = (id: string) => app.rtl.fireEvent.click(byId(id));

async function openScreen() {
  app.rtl.render(<app.AppUpdatesScreen onBack={() => {}} />);
  // The screen starts in its checking state, so this text is there straight after the first
  // render. Waiting for it to go means that both checks have answered.
  expect(byId('checking').textContent).toBe('Checking for updates…');
  await app.rtl.waitFor(() => expect(queryId('checking')).toBeNull());
}

/** A download that stays open after its reports until the returned function is called. */
function heldDownload(progress: { bytesWritten: number; totalBytes: number }[]) {
  // The `!` is sound because a promise runs its executor at once, so `release` is assigned before
  // the function returns.
  let release!: () => void;
  const gate = new Promise<void>((resolve) => (release = resolve));
  // Replaces the installer from `beforeEach`, so call this before tapping install.
  const phone = app.packages.installPackageStandIn({ progress, gate });
  return { phone, release };
}

describe('the check on opening', () => {
  test('with nothing newer: the version card, "latest version" and the button to check again', async () => {
    await openScreen();
    expect(byId('version.name').textContent).toBe('Vuro+ Reri v1.0.0');
    expect(byId('version.build').textContent).toBe('Build 0');
    expect(byId('version.ota').textContent).toBe('OTA: embedded · embedded bundle');
    expect(byId('latest').textContent).toBe("You're on the latest version.");
    expect(byId('check').textContent).toBe('Check for updates');
    expect(queryId('ota')).toBeNull();
    expect(queryId('package')).toBeNull();
  });

  test('a quick update and a new package show side by side', async () => {
    // The update id is shown by its first eight characters, 7f3a9c2e.
    app.updates.installUpdateService({
      available: true,
      running: { updateId: '7f3a9c2e-41d0-4b8e-9a55-0c1d2e3f4a5b', channel: 'production' },
    });
    backend.current.appVersion.publish({ body: RELEASE });
    await openScreen();
    expect(byId('version.ota').textContent).toBe('OTA: production · 7f3a9c2e');
    expect(byId('ota').textContent).toContain('A quick update is ready');
    expect(byId('package.title').textContent).toBe('New version available: v1.5.0');
    expect(byId('package.notes').textContent).toBe(RELEASE.notes);
    expect(byId('package').textContent).toContain("Android will ask you to confirm the install — that's normal.");
    expect(queryId('latest')).toBeNull();
  });

  test('checking again finds a package published since', async () => {
    await openScreen();
    // Published after the first check has finished, so the offer can come only from the second
    // one.
    backend.current.appVersion.publish({ body: RELEASE });
    tap('check');
    await app.rtl.waitFor(() => expect(byId('package.title').textContent).toBe('New version available: v1.5.0'));
    expect(queryId('latest')).toBeNull();
  });
});

describe('installing the package', () => {
  test('shows the progress while downloading, blocks a new check, then offers the button again', async () => {
    backend.current.appVersion.publish({ body: RELEASE });
    // 1,350 of 4,000 bytes is 0.3375, shown as 34%. The gate holds the download there, so the
    // state in between can be checked without a race.
    const { phone, release } = heldDownload([{ bytesWritten: 1_350, totalBytes: 4_000 }]);
    await openScreen();
    tap('package.install');
    await app.rtl.waitFor(() => expect(byId('package.progress').textContent).toBe('Downloading… 34%'));
    expect(queryId('package.install')).toBeNull();
    expect(byId('check').getAttribute('aria-disabled')).toBe('true');

    // Opening the gate lets the download finish, after which the install button replaces the
    // progress bar.
    release();
    await app.rtl.waitFor(() => expect(queryId('package.install')).not.toBeNull());
    expect(phone.installed).toEqual(['file:///cache/zuvudove-update.apk']);
    expect(byId('check').getAttribute('aria-disabled')).not.toBe('true');
    expect(app.dialogs.shownAlerts).toEqual([]);
  });

  test('a download that reports no size stays at 0 % until it ends', async () => {
    backend.current.appVersion.publish({ body: RELEASE });
    // A total of -1 gives no usable share, so the text stays at 0% although two million bytes have
    // arrived.
    const { release } = heldDownload([{ bytesWritten: 2_000_000, totalBytes: -1 }]);
    await openScreen();
    tap('package.install');
    await app.rtl.waitFor(() => expect(byId('package.progress').textContent).toBe('Downloading… 0%'));
    release();
    await app.rtl.waitFor(() => expect(queryId('package.install')).not.toBeNull());
  });

  test('a package signed by someone else is not installed and the person is told the download failed', async () => {
    backend.current.appVersion.publish({ body: RELEASE });
    const phone = app.packages.installPackageStandIn({
      offered: { packageName: 'ke.vuro.reri', signers: ['0'.repeat(64)] },
    });
    await openScreen();
    tap('package.install');
    await app.rtl.waitFor(() => expect(app.dialogs.shownAlerts).toHaveLength(1));
    // The refusal reaches the person in the general wording for a failed download, which does not
    // mention the signature.
    expect(app.dialogs.shownAlerts[0]).toMatchObject({
      title: 'Update failed',
      message: 'Could not download the update. Check your connection and try again.',
    });
    expect(phone.installed).toEqual([]);
    // The refused file does not stay in the cache, and the offer remains on screen for another
    // try.
    expect(phone.cache.size).toBe(0);
    expect(queryId('package.install')).not.toBeNull();
  });
});

describe('applying the quick update', () => {
  test('restarts into the new bundle; a failed fetch says so and lets the person try again', async () => {
    const failing = app.updates.installUpdateService({ available: true, fetchFails: new Error('network') });
    await openScreen();
    tap('ota.apply');
    await app.rtl.waitFor(() => expect(app.dialogs.shownAlerts).toHaveLength(1));
    expect(app.dialogs.shownAlerts[0]).toMatchObject({
      title: 'Update failed',
      message: 'Could not apply the update. Try again.',
    });
    // The failed fetch must not restart the app. The button also has to be enabled again, or the
    // second tap below would do nothing.
    expect(failing.restarts).toBe(0);

    failing.fetchFails = null;
    tap('ota.apply');
    await app.rtl.waitFor(() => expect(failing.restarts).toBe(1));
    expect(failing.fetches).toBe(1);
  });
});
