/*
 * Fetches a URL into memory chunk by chunk and hands the result back as a local file backed by a
 * Blob. `start` returns at once with a `done` promise and an `abort` function that share one
 * AbortController, so cancelling stops the request or the body read, whichever is running.
 * Failures of either step reach the caller as a DownloadError.
 */
import type { DownloadPlatform, DownloadTask } from '../types/download'
import { DownloadError } from '../types/download'
import { blobFile } from './files'

const DOWNLOAD_TIMEOUT_MS = 60000

export function createWebDownload(): DownloadPlatform {
  return {
    start(url, onProgress): DownloadTask {
      const controller = new AbortController()
      // The timer and the caller abort through the same controller; this flag tells the two apart
      // in the error.
      let aborted = false
      // The time-out covers silence, not the whole transfer: every chunk re-arms it.
      let timer = setTimeout(() => controller.abort(), DOWNLOAD_TIMEOUT_MS)
      const rearm = () => {
        clearTimeout(timer)
        timer = setTimeout(() => controller.abort(), DOWNLOAD_TIMEOUT_MS)
      }
      const done = (async () => {
        let response: Response
        try {
          response = await fetch(url, { signal: controller.signal })
        }
        catch {
          throw new DownloadError('download failed', undefined, aborted)
        }
        if (!response.ok)
          throw new DownloadError(`download failed: HTTP ${response.status}`, response.status)
        // Without a content-length header the total is 0, and progress stays at 0 percent until
        // the closing report.
        const total = Number(response.headers.get('content-length') ?? 0)
        const reader = response.body!.getReader()
        const chunks: Uint8Array[] = []
        let loaded = 0
        try {
          for (;;) {
            const { done: finished, value } = await reader.read()
            if (finished)
              break
            rearm()
            chunks.push(value)
            loaded += value.length
            onProgress({ loaded, total, percent: total ? Math.floor(loaded * 100 / total) : 0 })
          }
        }
        catch {
          throw new DownloadError('download interrupted', undefined, aborted)
        }
        finally {
          clearTimeout(timer)
        }
        onProgress({ loaded, total: total || loaded, percent: 100 })
        // A path ending in `/files/a%20b.apk` gives `a b.apk`; one ending in a slash gives
        // `download`.
        const name = decodeURIComponent(new URL(url, location.href).pathname.split('/').pop() || 'download')
        return blobFile(new Blob(chunks as BlobPart[], { type: response.headers.get('content-type') ?? '' }), name)
      })()
      return {
        done,
        abort() {
          aborted = true
          controller.abort()
        },
      }
    },
  }
}
