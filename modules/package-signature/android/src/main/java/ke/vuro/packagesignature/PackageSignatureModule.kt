package ke.vuro.packagesignature

import android.content.Context
import android.content.pm.PackageInfo
import android.content.pm.PackageManager
import android.content.pm.Signature
import android.net.Uri
import android.os.Build
import expo.modules.kotlin.exception.CodedException
import expo.modules.kotlin.exception.Exceptions
import expo.modules.kotlin.modules.Module
import expo.modules.kotlin.modules.ModuleDefinition
import java.security.MessageDigest

class UnreadablePackageException(path: String) :
  CodedException("ERR_UNREADABLE_PACKAGE", "The file at $path is not a readable Android package.", null)

class UnsignedPackageException(packageName: String) :
  CodedException("ERR_UNSIGNED_PACKAGE", "The package $packageName carries no signing certificate.", null)

/**
 * Reads who signed an Android package: a downloaded package file, or the running app. The app
 * compares the two before it hands a package to the system installer.
 *
 * Each result is the package name and the SHA-256 digests (lower-case hex) of the certificates that
 * signed the package's contents: all of them for a package with several signers, and after a key
 * rotation the current one only.
 */
class PackageSignatureModule : Module() {
  private val context: Context
    get() = appContext.reactContext ?: throw Exceptions.ReactContextLost()

  override fun definition() = ModuleDefinition {
    Name("PackageSignature")

    AsyncFunction("readArchiveSigners") { fileUri: String ->
      val path = Uri.parse(fileUri).path ?: fileUri
      val info = context.packageManager.getPackageArchiveInfo(path, signingFlags())
        ?: throw UnreadablePackageException(path)
      describe(info)
    }

    AsyncFunction("readAppSigners") {
      val info = context.packageManager.getPackageInfo(context.packageName, signingFlags())
      describe(info)
    }
  }

  // Some Android versions fill only the older `signatures` for a package file, even when asked for
  // the signing certificates, so both are asked for.
  @Suppress("DEPRECATION")
  private fun signingFlags(): Int =
    if (Build.VERSION.SDK_INT >= Build.VERSION_CODES.P) {
      PackageManager.GET_SIGNING_CERTIFICATES or PackageManager.GET_SIGNATURES
    } else {
      PackageManager.GET_SIGNATURES
    }

  private fun describe(info: PackageInfo): Map<String, Any> {
    val signers = currentSigners(info).map(::sha256Hex).distinct()
    if (signers.isEmpty()) throw UnsignedPackageException(info.packageName)
    return mapOf("packageName" to info.packageName, "signers" to signers)
  }

  private fun currentSigners(info: PackageInfo): List<Signature> {
    if (Build.VERSION.SDK_INT >= Build.VERSION_CODES.P) {
      val signers = info.signingInfo?.apkContentsSigners
      if (!signers.isNullOrEmpty()) return signers.toList()
    }
    @Suppress("DEPRECATION")
    return info.signatures?.toList().orEmpty()
  }

  private fun sha256Hex(signature: Signature): String =
    MessageDigest.getInstance("SHA-256")
      .digest(signature.toByteArray())
      .joinToString("") { "%02x".format(it) }
}
