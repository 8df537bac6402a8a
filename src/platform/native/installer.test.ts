/*
 * Checks the installer with a fake opener: what it passes on for a downloaded package, how an
 * opener failure is reported, and which requests it refuses before the opener is reached.
 */
import { describe, expect, it, vi } from 'vitest'
import { PlatformError } from '../types/files'
import { blobFile } from '../web/files'
import { nativeFile } from './files'
import { createNativeInstaller, PACKAGE_ARCHIVE_TYPE } from './installer'

describe('package installer', () => {
  it('hands the downloaded package to the system installer as a package archive', async () => {
    const opener = { open: vi.fn(async () => {}) }
    await createNativeInstaller('android', opener).install(nativeFile('file:///cache/app.apk'))
    expect(opener.open).toHaveBeenCalledWith({ filePath: 'file:///cache/app.apk', contentType: PACKAGE_ARCHIVE_TYPE, openWithDefault: true })
    // The call above is compared with the same constant the installer uses, so a wrong value would
    // pass there; the literal pins it.
    expect(PACKAGE_ARCHIVE_TYPE).toBe('application/vnd.android.package-archive')
  })

  it('rejects with the installer\'s text when it fails', async () => {
    const opener = { open: async () => { throw new Error('Activity not found') } }
    await expect(createNativeInstaller('android', opener).install(nativeFile('file:///cache/app.apk')))
      .rejects
      .toEqual(new PlatformError('installApk:fail Activity not found'))
  })

  // Each row breaks one condition only: the first has a native address but the wrong system, the
  // second the right system but a blob without a native address.
  it.each([
    ['on iOS', 'ios' as const, nativeFile('file:///cache/app.apk')],
    ['for a file that is not on the phone', 'android' as const, blobFile(new Blob(['x']), 'a.apk')],
  ])('rejects %s without calling the opener', async (_case, platform, file) => {
    const opener = { open: vi.fn(async () => {}) }
    await expect(createNativeInstaller(platform, opener).install(file)).rejects.toBeInstanceOf(PlatformError)
    expect(opener.open).not.toHaveBeenCalled()
  })
})
