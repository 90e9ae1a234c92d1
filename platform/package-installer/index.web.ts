import type { DownloadProgress, PackageInstallerService, PackageSigners } from './types';

/**
 * A phone with a package installer, scripted for tests. A browser cannot install packages, so the
 * web build gets one of these too: its downloads run through the scripted progress in short steps
 * and end with a package signed like the app, and the installer only records what it was given.
 */
export interface PackageStandIn {
  /** Who signed the running app. */
  app: PackageSigners;
  /** Who signed the package every download brings; null for a file that is no readable package. */
  offered: PackageSigners | null;
  /** The reports a download sends, in order, before it ends. */
  progress: DownloadProgress[];
  /** When set, a download waits for it after its reports before it ends, so a test sees it running. */
  gate: Promise<void> | null;
  /** How a download ends: with a file, without one, or by failing after its reports (leaving part of a file). */
  outcome: 'file' | 'no-file' | 'fails';
  /** Every address a download was started for. */
  downloads: string[];
  /** The names of the files now in the cache directory. */
  cache: Set<string>;
  /** Every file deleted from the cache directory, by name. */
  deleted: string[];
  /** Every file handed to the installer, by local address. */
  installed: string[];
}

export const STAND_IN_APP_SIGNERS: PackageSigners = {
  packageName: 'ke.vuro.reri',
  signers: ['5d41402abc4b2a76b9719d911017c592ae6d53e4b1c7ff22ad2e1d17b8f5e6a1'],
};

const STEP_MS = 150;
const CACHE = 'file:///cache/';

function standInWith(options: Partial<Omit<PackageStandIn, 'downloads' | 'cache' | 'deleted' | 'installed'>>): PackageStandIn {
  const app = options.app ?? STAND_IN_APP_SIGNERS;
  return {
    app,
    offered: options.offered === undefined ? app : options.offered,
    progress: options.progress ?? [0.25, 0.5, 0.75, 1].map((share) => ({ bytesWritten: share * 4_000_000, totalBytes: 4_000_000 })),
    gate: options.gate ?? null,
    outcome: options.outcome ?? 'file',
    downloads: [],
    cache: new Set(),
    deleted: [],
    installed: [],
  };
}

let standIn = standInWith({});
let stepMs = STEP_MS;

/** Scripts the phone's downloads and packages; reports arrive without delay. Replaces any earlier script. */
export function installPackageStandIn(options: Parameters<typeof standInWith>[0] = {}): PackageStandIn {
  standIn = standInWith(options);
  stepMs = 0;
  return standIn;
}

/** Back to the web build's own stand-in. */
export function resetPackageStandIn(): void {
  standIn = standInWith({});
  stepMs = STEP_MS;
}

const nameOf = (fileUri: string) => fileUri.slice(CACHE.length);
const pause = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

export const packageInstaller = {
  async deleteCachedFile(name) {
    if (standIn.cache.delete(name)) standIn.deleted.push(name);
  },
  async downloadToCache(url, name, onProgress) {
    const script = standIn;
    script.downloads.push(url);
    script.cache.delete(name);
    for (const report of script.progress) {
      await pause(stepMs);
      onProgress({ ...report });
    }
    if (script.gate) await script.gate;
    if (script.outcome === 'fails') {
      // As on Android, a download that breaks off leaves what it had written.
      script.cache.add(name);
      throw new Error('The connection was lost during the download.');
    }
    if (script.outcome === 'no-file') return null;
    script.cache.add(name);
    return CACHE + name;
  },
  async readPackageSigners(fileUri) {
    if (!standIn.cache.has(nameOf(fileUri)) || !standIn.offered) {
      throw new Error(`The file at ${fileUri} is not a readable Android package.`);
    }
    return { ...standIn.offered, signers: [...standIn.offered.signers] };
  },
  readAppSigners: async () => ({ ...standIn.app, signers: [...standIn.app.signers] }),
  async startInstaller(fileUri) {
    if (!standIn.cache.has(nameOf(fileUri))) throw new Error(`No file at ${fileUri}.`);
    standIn.installed.push(fileUri);
  },
} satisfies PackageInstallerService;
