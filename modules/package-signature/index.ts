// The JavaScript face of the app's own native module that reads package signatures (Android only).
// The app reaches it through platform/package-installer, which loads it by this name.

/** The name the native module registers under. */
export const PACKAGE_SIGNATURE_MODULE = 'PackageSignature';

/** A package name and the SHA-256 digests (lower-case hex) of its current signing certificates. */
export interface NativePackageSigners {
  packageName: string;
  signers: string[];
}

export interface PackageSignatureModule {
  /** Who signed the package file at this local address; rejects when it is no readable, signed package. */
  readArchiveSigners(fileUri: string): Promise<NativePackageSigners>;
  /** Who signed the running app. */
  readAppSigners(): Promise<NativePackageSigners>;
}
