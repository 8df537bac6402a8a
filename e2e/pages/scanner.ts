/// <reference types="vite/client" />
// A page that runs the web barcode scanner on its own, outside the app, so browser tests and the
// benchmark can drive it. Everything it sees goes into `window.scannerPage` and the <pre> log.
import type { BarcodeCameraView, ScannedCode, TireBarcodeFormat } from '../../src/platform/types/barcode'
import type { LocalFile } from '../../src/platform/types/files'
import { createApp, h, ref } from 'vue'
import ScanView from '../../src/components/scan/ScanView.vue'
import { TIRE_BARCODE_FORMATS } from '../../src/platform/types/barcode'
import { PlatformError } from '../../src/platform/types/files'
import { createWebBarcode } from '../../src/platform/web/barcode'
import { barcodeDecoder } from '../../src/platform/web/barcode-decoder'
import { createTestPlatform, installPlatform } from './app-modules.js'

/** What ScanView emits and exposes (see its header). */
interface ScanCodeEvent { code: string, file?: LocalFile }
interface ScanViewInstance {
  startScan: () => void
  closeScan: () => void
  openphoto: (file: LocalFile | string) => Promise<void>
}

/** A code as the page saw it arrive. */
export interface LoggedCode {
  code: string
  /** Page clock (performance.now) when it arrived. */
  at: number
  file?: { path: string, size: number, type: string, width: number, height: number }
}

export type GeneralResult = { text: string, format: string } | { cancelled: boolean, errMsg: string }

export interface Stats {
  frames: number
  medianMs: number
  p90Ms: number
}

const barcode = createWebBarcode()
installPlatform(createTestPlatform({ barcode }))

const codes: LoggedCode[] = []
const errors: string[] = []
const logBox = document.getElementById('log')!
const view = ref<ScanViewInstance>()

function log(line: unknown) {
  logBox.textContent += `${JSON.stringify(line)}\n`
}

async function describeFile(event: ScanCodeEvent): Promise<LoggedCode['file']> {
  if (!event.file)
    return undefined
  const blob = await event.file.read()
  const bitmap = await createImageBitmap(blob)
  return { path: event.file.path, size: blob.size, type: blob.type, width: bitmap.width, height: bitmap.height }
}

function pictureFile(base64: string, type: string) {
  const bytes = Uint8Array.from(atob(base64), c => c.charCodeAt(0))
  const blob = new Blob([bytes], { type })
  return { path: URL.createObjectURL(blob), name: 'picture', size: blob.size, type, read: async () => blob }
}

function stats(times: number[]): Stats {
  const sorted = [...times].sort((a, b) => a - b)
  const pick = (q: number) => sorted[Math.min(sorted.length - 1, Math.floor(q * sorted.length))] ?? Number.NaN
  return { frames: sorted.length, medianMs: pick(0.5), p90Ms: pick(0.9) }
}

/** Opens the camera alone (no reader) and hands its frames to `each` until it says stop. */
async function cameraFrames(each: (video: HTMLVideoElement) => Promise<boolean>): Promise<void> {
  const stream = await navigator.mediaDevices.getUserMedia({ video: { width: 640, height: 480 } })
  const video = document.createElement('video')
  video.muted = true
  video.srcObject = stream
  await video.play()
  try {
    for (;;) {
      await new Promise(done => video.requestVideoFrameCallback(done))
      if (!(await each(video)))
        break
    }
  }
  finally {
    for (const track of stream.getTracks())
      track.stop()
  }
}

const page = {
  codes,
  errors,
  general: undefined as GeneralResult | undefined,

  /** Mounts the scanner view, which opens the camera at once. */
  mountView(conserve: boolean) {
    createApp({
      render: () => h(ScanView, {
        ref: view,
        conserve,
        onGetCode: async (event: ScanCodeEvent) => {
          const at = performance.now()
          // Logged once the snapshot is looked at, so a reader of `codes` sees whole entries.
          const entry: LoggedCode = { code: event.code, at, file: await describeFile(event) }
          codes.push(entry)
          log(entry)
        },
        onError: (errMsg: string) => {
          errors.push(errMsg)
          log({ error: errMsg })
        },
      }),
    }).mount('#view')
  },
  startScan: () => view.value?.startScan(),
  closeScan: () => view.value?.closeScan(),
  openphoto: (base64: string, type: string) => view.value?.openphoto(pictureFile(base64, type)),

  /** Decodes a picture through the platform; `formats` undefined reads any format. */
  async decodeImage(base64: string, type: string, formats?: TireBarcodeFormat[]): Promise<ScannedCode | null> {
    return barcode.decodeImage(pictureFile(base64, type), formats)
  },

  /** Starts the general code scanner; its outcome lands in `general`. */
  scanCode() {
    page.general = undefined
    barcode.scanCode().then(
      (code) => { page.general = { text: code.text, format: code.format } },
      (error: unknown) => {
        page.general = error instanceof PlatformError
          ? { cancelled: error.cancelled, errMsg: error.errMsg }
          : { cancelled: false, errMsg: String(error) }
      },
    ).finally(() => log({ general: page.general }))
  },

  /**
   * Decode time per camera frame: each frame is grabbed, then decoded on the worker. `grab` is the
   * main thread's share (draw + read pixels), `decode` the round trip to the decoder.
   */
  async benchDecode(frames: number): Promise<{ grab: Stats, decode: Stats, found: number, width: number, height: number }> {
    const grabTimes: number[] = []
    const decodeTimes: number[] = []
    let found = 0
    let size = { width: 0, height: 0 }
    const canvas = document.createElement('canvas')
    const context = canvas.getContext('2d', { willReadFrequently: true })!
    const decoder = barcodeDecoder()
    await decoder.decodeFrame(new ImageData(2, 2), TIRE_BARCODE_FORMATS) // loads the module
    await cameraFrames(async (video) => {
      size = { width: video.videoWidth, height: video.videoHeight }
      canvas.width = size.width
      canvas.height = size.height
      const t0 = performance.now()
      context.drawImage(video, 0, 0)
      const image = context.getImageData(0, 0, size.width, size.height)
      const t1 = performance.now()
      const code = await decoder.decodeFrame(image, TIRE_BARCODE_FORMATS)
      const t2 = performance.now()
      grabTimes.push(t1 - t0)
      decodeTimes.push(t2 - t1)
      if (code)
        found++
      return decodeTimes.length < frames
    })
    return { grab: stats(grabTimes), decode: stats(decodeTimes), found, ...size }
  },

  /**
   * Time from a barcode appearing in the camera to the reader's callback, over `samples`
   * appearances. The clip alternates blank and barcode stretches; a probe on the preview notes
   * the presentation time of the first frame that shows bars.
   */
  async benchLatency(samples: number): Promise<Stats> {
    const host = document.getElementById('view')!
    host.style.cssText = 'position:relative;width:320px;height:240px;'
    const latencies: number[] = []
    let appeared: number | undefined
    let reader: BarcodeCameraView | undefined
    let finish!: () => void
    const finished = new Promise<void>((resolve) => { finish = resolve })
    reader = await barcode.openCameraView(host, {
      formats: TIRE_BARCODE_FORMATS,
      conserve: false,
      onCode: () => {
        if (appeared !== undefined)
          latencies.push(performance.now() - appeared)
        appeared = undefined
        if (latencies.length >= samples)
          finish()
      },
      onError: errMsg => errors.push(errMsg),
    })
    const video = host.querySelector('video')!
    const probe = document.createElement('canvas').getContext('2d', { willReadFrequently: true })!
    const watch = () => video.requestVideoFrameCallback((now, meta) => {
      // One full-width row through the middle, where the clip draws its bars.
      probe.canvas.width = video.videoWidth
      probe.canvas.height = 1
      probe.drawImage(video, 0, Math.floor(video.videoHeight / 2), video.videoWidth, 1, 0, 0, video.videoWidth, 1)
      const row = probe.getImageData(0, 0, video.videoWidth, 1).data
      let dark = false
      for (let i = 0; i < row.length; i += 4) dark ||= (row[i] ?? 255) < 100
      if (dark && appeared === undefined)
        appeared = meta.expectedDisplayTime ?? now
      if (!dark && appeared === undefined)
        reader?.resume()
      watch()
    })
    watch()
    await finished
    reader.stop()
    reader = undefined
    return stats(latencies)
  },
}

declare global {
  interface Window { scannerPage: typeof page }
}
window.scannerPage = page
log('ready')
