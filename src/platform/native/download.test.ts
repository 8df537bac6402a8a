/*
 * Drives the native download task through a fake Filesystem whose progress events and outcome are
 * triggered by hand. Each test starts a task, waits until downloadFile has been called, and only
 * then reports bytes or settles the transfer. The results are read from the progress callback,
 * from the settled `done` promise and, after an abort, from the delete call.
 */
import type { ProgressListener } from '@capacitor/filesystem'
import type { DownloadProgress } from '../types/download'
import type { DownloadFilesystemApi } from './download'
import { describe, expect, it, vi } from 'vitest'
import { DownloadError } from '../types/download'
import { createNativeDownload } from './download'
import { nativeUri } from './files'

const URL_APK = 'https://cdn.test/app/veltrane-1.0.29.apk'

/** A fake Filesystem whose transfer the test finishes (or fails) by hand. */
function fakeFilesystem() {
  // Stays undefined until addListener runs, so a report before that reaches nobody. `finish` and
  // `fail` likewise do nothing until downloadFile replaces them.
  let progress: ProgressListener | undefined
  let finish: (result: { path?: string }) => void = () => {}
  let fail: (error: unknown) => void = () => {}
  const api = {
    addListener: vi.fn(async (_event: string, listener: ProgressListener) => {
      progress = listener
      return { remove: vi.fn(async () => {}) }
    }),
    downloadFile: vi.fn(() => new Promise<{ path?: string }>((resolve, reject) => {
      finish = resolve
      fail = reject
    })),
    deleteFile: vi.fn(async () => {}),
  }
  return {
    api: api as unknown as DownloadFilesystemApi,
    raw: api,
    report: (bytes: number, contentLength: number, url = URL_APK) => progress?.({ url, bytes, contentLength }),
    // Looks `finish` up at call time; handing out the variable itself would give tests the initial
    // no-op.
    finish: (result: { path?: string }) => finish(result),
    fail: (error: unknown) => fail(error),
  }
}

/**
 * start() returns while its listener is still being registered, so downloadFile is called a little
 * later and has to be waited for.
 */
const started = (fs: ReturnType<typeof fakeFilesystem>) => vi.waitFor(() => expect(fs.raw.downloadFile).toHaveBeenCalled())

describe('native download', () => {
  it('downloads into the cache with progress and gives the file with its native address', async () => {
    const fs = fakeFilesystem()
    const seen: DownloadProgress[] = []
    const task = createNativeDownload(fs.api).start(URL_APK, p => seen.push(p))
    await started(fs)
    const options = fs.raw.downloadFile.mock.calls[0] as unknown as [Record<string, unknown>]
    expect(options[0]).toMatchObject({ url: URL_APK, directory: 'CACHE', progress: true, connectTimeout: 60000, readTimeout: 60000 })
    // A timestamp and a sequence number precede the file name, so only the folder and the ending
    // can be matched.
    expect(String(options[0].path)).toMatch(/^downloads\/.+-veltrane-1\.0\.29\.apk$/)
    fs.report(250, 1000)
    // Progress for another address must be dropped; let through, it would add a 10 to the
    // percentages below.
    fs.report(100, 1000, 'https://other.test/x.bin')
    fs.report(1000, 1000)
    fs.finish({ path: 'file:///data/cache/downloads/veltrane-1.0.29.apk' })
    const file = await task.done
    // 250 of 1000 bytes gives 25 and 1000 of 1000 gives 100; the second 100 is the closing report
    // the task sends when the transfer succeeds.
    expect(seen.map(p => p.percent)).toEqual([25, 100, 100])
    expect(seen.at(-1)).toEqual({ loaded: 1000, total: 1000, percent: 100 })
    expect(nativeUri(file)).toBe('file:///data/cache/downloads/veltrane-1.0.29.apk')
    expect(file.name).toBe('veltrane-1.0.29.apk')
  })

  it('reports 0 percent while the size is unknown', async () => {
    const fs = fakeFilesystem()
    const onProgress = vi.fn()
    createNativeDownload(fs.api).start(URL_APK, onProgress)
    await started(fs)
    fs.report(500, 0)
    // Dividing by the unknown size would give Infinity, which the cap at 100 would turn into a
    // finished download.
    expect(onProgress).toHaveBeenCalledWith({ loaded: 500, total: 0, percent: 0 })
  })

  it.each([
    ['a failure that names its HTTP status', 'Error downloading file: HTTP 404', 404],
    ['a failure without an answer', 'The Internet connection appears to be offline.', undefined],
  ])('rejects on %s', async (_case, text, status) => {
    const fs = fakeFilesystem()
    const task = createNativeDownload(fs.api).start(URL_APK, () => {})
    await started(fs)
    fs.fail(new Error(text))
    const error = await task.done.catch((e: unknown) => e)
    expect(error).toBeInstanceOf(DownloadError)
    expect((error as DownloadError).status).toBe(status)
    expect((error as DownloadError).aborted).toBe(false)
  })

  it('rejects at once when aborted, ignores later progress and deletes what the transfer leaves', async () => {
    const fs = fakeFilesystem()
    const onProgress = vi.fn()
    const task = createNativeDownload(fs.api).start(URL_APK, onProgress)
    await started(fs)
    task.abort()
    const error = await task.done.catch((e: unknown) => e)
    expect(error).toMatchObject({ aborted: true })
    // The transfer is still running here although `done` has already rejected, so its events and
    // its file arrive late.
    fs.report(900, 1000)
    fs.finish({ path: 'file:///cache/x.apk' })
    // Deletion starts only after the transfer itself settles, which is why the test finishes it by
    // hand and then polls.
    await vi.waitFor(() => expect(fs.raw.deleteFile).toHaveBeenCalled())
    expect(onProgress).not.toHaveBeenCalled()
  })
})
