import { requireOptionalNativeModule } from 'expo';
import { File, Paths } from 'expo-file-system';
import { startActivityAsync } from 'expo-intent-launcher';
import { PACKAGE_SIGNATURE_MODULE, type PackageSignatureModule } from '../../modules/package-signature';
import type { PackageInstallerService } from './types';

const INSTALL_PACKAGE = 'android.intent.action.INSTALL_PACKAGE';
/** Intent.FLAG_GRANT_READ_URI_PERMISSION: lets the installer read the file behind the content address. */
const GRANT_READ_URI_PERMISSION = 1;

// Absent from a build made without the app's own native code (Expo Go, for one): such a build
// cannot check a package, so it installs none.
const signatures = requireOptionalNativeModule<PackageSignatureModule>(PACKAGE_SIGNATURE_MODULE);

function requireSignatures(): PackageSignatureModule {
  if (!signatures) throw new Error('This build cannot check package signatures.');
  return signatures;
}

export const packageInstaller = {
  async deleteCachedFile(name) {
    const file = new File(Paths.cache, name);
    if (file.exists) file.delete();
  },
  async downloadToCache(url, name, onProgress) {
    // A download that breaks off leaves what it had written; the caller deletes it.
    const file = await File.downloadFileAsync(url, new File(Paths.cache, name), { idempotent: true, onProgress });
    return file.exists ? file.uri : null;
  },
  readPackageSigners: (fileUri) => requireSignatures().readArchiveSigners(new File(fileUri).uri),
  readAppSigners: () => requireSignatures().readAppSigners(),
  async startInstaller(fileUri) {
    await startActivityAsync(INSTALL_PACKAGE, {
      data: new File(fileUri).contentUri,
      flags: GRANT_READ_URI_PERMISSION,
    });
  },
} satisfies PackageInstallerService;
