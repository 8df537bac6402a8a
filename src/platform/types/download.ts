import type { LocalFile } from './files'

export interface DownloadProgress { loaded: number, total: number, percent: number }

export interface DownloadTask {
  done: Promise<LocalFile>
  abort: () => void
}

export interface DownloadPlatform {
  /**
   * Downloads a file with progress. `done` rejects with a PlatformError; `status` on it is the HTTP
   * status when the server answered, absent when the exchange failed without one.
   */
  start: (url: string, onProgress: (progress: DownloadProgress) => void) => DownloadTask
}

export class DownloadError extends Error {
  constructor(message: string, public readonly status?: number, public readonly aborted = false) {
    super(message)
    this.name = 'DownloadError'
  }
}
