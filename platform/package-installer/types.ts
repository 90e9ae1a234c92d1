/** Who signed a package: its package name and the SHA-256 digests (lower-case hex) of its signing certificates. */
export interface PackageSigners {
  packageName: string;
  signers: string[];
}

/** One progress report of a download; `totalBytes` is 0 or less when the server sent no size. */
export interface DownloadProgress {
  bytesWritten: number;
  totalBytes: number;
}

/** Downloading an Android package into the app's cache and handing it to the system installer. */
export interface PackageInstallerService {
  /** Deletes the file of that name in the cache directory if there is one. */
  deleteCachedFile(name: string): Promise<void>;
  /**
   * Downloads `url` into the file of that name in the cache directory, replacing it, reporting
   * progress as it goes. Resolves to the file's local address, or null when the download ended
   * without a file; rejects when the download fails, possibly leaving part of the file behind.
   */
  downloadToCache(url: string, name: string, onProgress: (progress: DownloadProgress) => void): Promise<string | null>;
  /** Who signed the package file at this local address; rejects when it is no readable package. */
  readPackageSigners(fileUri: string): Promise<PackageSigners>;
  /** Who signed the running app. */
  readAppSigners(): Promise<PackageSigners>;
  /**
   * Starts the system installer on the package at this local address, passed as a content address
   * it may read; the installer then asks the person to confirm. Resolves once it has started.
   */
  startInstaller(fileUri: string): Promise<void>;
}
