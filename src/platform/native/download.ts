import type { PluginListenerHandle } from '@capacitor/core'
import type { FilesystemPlugin } from '@capacitor/filesystem'
import type { DownloadPlatform, DownloadTask } from '../types/download'
import { Directory } from '@capacitor/filesystem'
import { DownloadError } from '../types/download'
import { failureText, nativeFile } from './files'

export type DownloadFilesystemApi = Pick<FilesystemPlugin, 'downloadFile' | 'addListener' | 'deleteFile'>

/** Silence longer than this on the connection fails the download. */
const DOWNLOAD_TIMEOUT_MS = 60000
const DOWNLOAD_FOLDER = 'downloads'

function fileNameOf(url: string): string {
  try {
    const name = decodeURIComponent(new URL(url).pathname.split('/').pop() ?? '')
    return name.replace(/[^\w.\-\u4E00-\u9FFF]/g, '_') || 'download'
  }
  catch {
    return 'download'
  }
}

/** The HTTP status in a plugin's failure text, when it names one. */
function statusIn(text: string): number | undefined {
  const match = /\b(?:HTTP|status(?: code)?)[\s:]*([1-5]\d\d)\b/i.exec(text)
  return match ? Number(match[1]) : undefined
}

/**
 * Downloads into the app's cache with the Filesystem plugin (outside the web view, so the
 * package host needs no CORS). The plugin cannot cancel a transfer: an aborted task rejects at
 * once, ignores whatever the transfer still reports and deletes the file it leaves.
 */
export function createNativeDownload(filesystem: DownloadFilesystemApi): DownloadPlatform {
  let sequence = 0
  return {
    start(url, onProgress): DownloadTask {
      let aborted = false
      let rejectAbort: (error: DownloadError) => void = () => {}
      const abortSignal = new Promise<never>((_resolve, reject) => {
        rejectAbort = reject
      })
      // Each download gets its own file, so an aborted transfer cannot overwrite a newer one.
      const path = `${DOWNLOAD_FOLDER}/${Date.now()}-${++sequence}-${fileNameOf(url)}`
      let progressHandle: Promise<PluginListenerHandle> | undefined
      const last = { loaded: 0, total: 0 }

      const transfer = (async () => {
        progressHandle = filesystem.addListener('progress', (status) => {
          if (aborted || status.url !== url)
            return
          const total = status.contentLength > 0 ? status.contentLength : 0
          last.loaded = status.bytes
          last.total = total
          onProgress({ loaded: status.bytes, total, percent: total ? Math.min(100, Math.floor(status.bytes * 100 / total)) : 0 })
        })
        await progressHandle
        let result
        try {
          result = await filesystem.downloadFile({
            url,
            path,
            directory: Directory.Cache,
            recursive: true,
            progress: true,
            connectTimeout: DOWNLOAD_TIMEOUT_MS,
            readTimeout: DOWNLOAD_TIMEOUT_MS,
          })
        }
        catch (error) {
          const text = failureText(error)
          throw new DownloadError(`download failed: ${text}`, statusIn(text), aborted)
        }
        finally {
          void progressHandle.then(handle => handle.remove())
        }
        if (aborted) {
          void filesystem.deleteFile({ path, directory: Directory.Cache }).catch(() => {})
          throw new DownloadError('download aborted', undefined, true)
        }
        if (!result.path)
          throw new DownloadError('download failed: no file')
        return result.path
      })()

      const done = Promise.race([transfer, abortSignal]).then((uri) => {
        onProgress({ loaded: last.loaded, total: last.total || last.loaded, percent: 100 })
        return nativeFile(uri, { name: fileNameOf(url) })
      })
      // The losing side of the race must not surface as an unhandled rejection.
      transfer.catch(() => {})
      return {
        done,
        abort() {
          if (aborted)
            return
          aborted = true
          rejectAbort(new DownloadError('download aborted', undefined, true))
        },
      }
    },
  }
}
