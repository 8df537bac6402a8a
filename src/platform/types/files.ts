/**
 * A file on the phone that the app picked, shot or downloaded. `path` is what screens show or keep
 * (on the web an object URL); `read` gives the bytes for an upload.
 */
export interface LocalFile {
  path: string
  name: string
  /** Size in bytes, when the platform knows it. */
  size?: number
  /** MIME type, when the platform knows it. */
  type?: string
  read: () => Promise<Blob>
}

/** A failure of a platform call, with the platform's own text (may hold a bracketed `[source:number]`). */
export class PlatformError extends Error {
  constructor(public readonly errMsg: string, public readonly cancelled = false) {
    super(errMsg)
    this.name = 'PlatformError'
  }
}
