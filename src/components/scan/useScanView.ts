import type { LocalFile } from '@/platform'
import type { BarcodeCameraView, BarcodePlatform, ScannedCode, TireBarcodeFormat } from '@/platform/types/barcode'
import { ref } from 'vue'
import { latestOnly } from '@/common/shared/latest-only'
import { TIRE_BARCODE_FORMATS } from '@/platform/types/barcode'

/** How long the scanner waits after each code before it reads again. */
export const SCAN_PAUSE_MS = 2500

/** What the scanner hands its host for each code. */
export interface ScanCodeEvent {
  /** The text of the barcode. */
  code: string
  /** The snapshot of the barcode (its `path` is the local path); only for a camera read with `conserve` on. */
  file?: LocalFile
}

export interface ScanViewOptions {
  barcode: BarcodePlatform
  /** The element the camera preview fills; undefined until mounted. */
  host: () => HTMLElement | undefined
  conserve: () => boolean
  formats?: readonly TireBarcodeFormat[]
  onCode: (event: ScanCodeEvent) => void
  onError?: (errMsg: string) => void
}

function pictureOf(file: LocalFile | string): LocalFile {
  if (typeof file !== 'string')
    return file
  return {
    path: file,
    name: file.split('/').pop() || 'picture',
    read: async () => {
      const reply = await fetch(file)
      return reply.blob()
    },
  }
}

/** True when the decoder's format name belongs to one of the wanted symbologies ("Code39Ext" is Code 39). */
export function isWantedFormat(format: string, formats: readonly TireBarcodeFormat[]): boolean {
  return formats.some(wanted => format === wanted || format.startsWith(wanted))
}

/**
 * The barcode scanner's rules without its template: reading from the camera with a pause after each
 * code, the pending-picture mark of `openphoto`, and releasing the camera while the host screen is
 * covered or gone.
 */
export function createScanView(options: ScanViewOptions) {
  const formats = options.formats ?? TIRE_BARCODE_FORMATS
  /** The camera preview is open (it may be paused). */
  const open = ref(false)
  /** The last camera failure, shown in place of the preview. */
  const failure = ref('')

  let view: BarcodeCameraView | undefined
  let opening: Promise<void> | undefined
  /** The host wants the camera to read (startScan) rather than to stay still (closeScan). */
  let wanted = false
  let restart: ReturnType<typeof setTimeout> | undefined
  /** Set by `openphoto`; the next code reaches the host without a snapshot. */
  let pendingPicture = false
  /** When the pause after the last code ends (ms since the epoch). */
  let restUntil = 0
  let disposed = false
  /** Ended by a release, so that a camera that finishes starting after one is let go at once. */
  const holds = latestOnly()

  function clearRestart() {
    if (restart !== undefined)
      clearTimeout(restart)
    restart = undefined
  }

  function deliver(code: ScannedCode, fromCamera: boolean) {
    if (fromCamera && !isWantedFormat(code.format, formats))
      return view?.resume()
    const event: ScanCodeEvent = { code: code.text }
    if (pendingPicture)
      pendingPicture = false
    else if (fromCamera && code.snapshot && options.conserve())
      event.file = code.snapshot
    // The camera rests for the pause, whichever way the code came.
    view?.pause()
    restUntil = Date.now() + SCAN_PAUSE_MS
    resumeAfterRest()
    options.onCode(event)
  }

  /** Reads again now, or when the pause after the last code ends. */
  function resumeAfterRest() {
    clearRestart()
    const rest = restUntil - Date.now()
    if (rest <= 0)
      return view?.resume()
    restart = setTimeout(() => {
      restart = undefined
      if (wanted && !disposed)
        view?.resume()
    }, rest)
  }

  async function openCamera() {
    const host = options.host()
    if (!host || disposed)
      return
    const held = holds.mark()
    try {
      const opened = await options.barcode.openCameraView(host, {
        formats,
        conserve: options.conserve(),
        onCode: code => deliver(code, true),
        onError: (errMsg) => {
          failure.value = errMsg
          options.onError?.(errMsg)
        },
      })
      if (disposed || !held())
        return opened.stop()
      view = opened
      // Closed while the camera was starting: the preview shows, reading waits for startScan.
      if (!wanted) {
        opened.pause()
      }
      // Reopened within the pause after a code: it still holds.
      else if (restUntil > Date.now()) {
        opened.pause()
        resumeAfterRest()
      }
      open.value = true
      failure.value = ''
    }
    catch (error) {
      const errMsg = (error as { errMsg?: string }).errMsg ?? String(error)
      failure.value = errMsg
      options.onError?.(errMsg)
    }
  }

  /** Starts the camera, or resumes reading; within the pause after a code it reads when the pause ends. */
  function startScan() {
    if (disposed)
      return
    wanted = true
    if (view) {
      if (restart === undefined)
        resumeAfterRest()
      return
    }
    opening ??= openCamera().finally(() => {
      opening = undefined
    })
  }

  /** Stops reading; the preview stays. A restart still pending no longer turns reading on. */
  function closeScan() {
    wanted = false
    clearRestart()
    view?.pause()
  }

  /** Reads a code from a picture (a local file or its path) instead of from the camera. */
  async function openphoto(file: LocalFile | string) {
    pendingPicture = true
    let code: ScannedCode | null
    try {
      code = await options.barcode.decodeImage(pictureOf(file), formats)
    }
    catch (error) {
      console.debug('picture not decoded', error)
      code = null
    }
    if (disposed)
      return
    if (!code) {
      // Nothing found: a later camera read keeps its snapshot.
      pendingPicture = false
      return
    }
    deliver(code, false)
  }

  /** Releases the camera (the host was covered or closed); `startScan` opens it again. */
  function release() {
    holds.outdate()
    clearRestart()
    view?.stop()
    view = undefined
    open.value = false
  }

  function dispose() {
    disposed = true
    wanted = false
    release()
  }

  return { open, failure, startScan, closeScan, openphoto, release, dispose }
}

export type ScanViewModel = ReturnType<typeof createScanView>

/** What a host reaches through a template ref on `ScanView`. */
export interface ScanViewInstance {
  startScan: () => void
  closeScan: () => void
  openphoto: (file: LocalFile | string) => Promise<void>
}
