/*
 * Opens a downloaded package with the file opener plugin after checking that the system is Android
 * and the file has a native address. Each failure surfaces as a PlatformError starting with
 * `installApk:fail`.
 */
import type { FileOpenerPlugin } from '@capacitor-community/file-opener'
import type { InstallerPlatform } from '../types/installer'
import type { OsPlatform } from '../types/system'
import { PlatformError } from '../types/files'
import { failureText, nativeUri } from './files'

export type FileOpenerApi = Pick<FileOpenerPlugin, 'open'>

export const PACKAGE_ARCHIVE_TYPE = 'application/vnd.android.package-archive'

/** Android: the package goes to the system installer (needs REQUEST_INSTALL_PACKAGES). */
export function createNativeInstaller(platform: OsPlatform, opener: FileOpenerApi): InstallerPlatform {
  return {
    async install(file) {
      if (platform !== 'android')
        throw new PlatformError('installApk:fail packages install on Android only')
      const uri = nativeUri(file)
      if (!uri)
        throw new PlatformError('installApk:fail not a file on the phone')
      try {
        await opener.open({ filePath: uri, contentType: PACKAGE_ARCHIVE_TYPE, openWithDefault: true })
      }
      catch (error) {
        // Only the opener call sits inside the try, so the two refusals above keep their own text
        // and do not get the prefix twice.
        throw new PlatformError(`installApk:fail ${failureText(error)}`)
      }
    },
  }
}
