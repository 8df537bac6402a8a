/// <reference types="vite/client" />
// A page that runs the web barcode scanner on its own, outside the app, so browser tests and the
// benchmark can drive it. Everything it sees goes into `window.scannerPage` and the <pre> log.
import type { ScannedCode, TireBarcodeFormat } from '../../src/platform/types/barcode'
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
  file?: { path: string, size: number, type: string, width: number, height: number, shows: string | null }
}

export type GeneralResult = { text: string, format: string } | { cancelled: boolean, errMsg: string }

export interface Stats {
  frames: number
  medianMs: number
  p90Ms: number
  maxMs: number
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
  // Read back, to show that the snapshot is the frame that held the code.
  const shows = (await barcode.decodeImage(event.file))?.text ?? null
  return { path: event.file.path, size: blob.size, type: blob.type, width: bitmap.width, height: bitmap.height, shows }
}

function pictureFile(base64: string, type: string) {
  const bytes = Uint8Array.from(atob(base64), c => c.charCodeAt(0))
  const blob = new Blob([bytes], { type })
  return { path: URL.createObjectURL(blob), name: 'picture', size: blob.size, type, read: async () => blob }
}

function stats(times: number[]): Stats {
  const sorted = [...times].sort((a, b) => a - b)
  const pick = (q: number) => sorted[Math.min(sorted.length - 1, Math.floor(q * sorted.length))] ?? Number.NaN
  return { frames: sorted.length, medianMs: pick(0.5), p90Ms: pick(0.9), maxMs: sorted.at(-1) ?? Number.NaN }
}

/** Opens the camera alone (no reader) at the size the app asks for and hands its frames to `each` until it says stop. */
async function cameraFrames(each: (video: HTMLVideoElement) => Promise<boolean>): Promise<void> {
  const stream = await navigator.mediaDevices.getUserMedia({ video: { width: 1280, height: 720 } })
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
  /** getCode events so far, counted as they are emitted (`codes` fills a moment later). */
  emitted: 0,
  general: undefined as GeneralResult | undefined,

  /** Mounts the scanner view, which opens the camera at once. */
  mountView(conserve: boolean) {
    createApp({
      render: () => h(ScanView, {
        ref: view,
        conserve,
        onGetCode: async (event: ScanCodeEvent) => {
          page.emitted++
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
   * Decode time per camera frame as the reader sends it: the frame copied to a bitmap
   * (`copy`), then read and decoded on the worker (`decode`, the round trip).
   */
  async benchDecode(frames: number): Promise<{ copy: Stats, decode: Stats, found: number, width: number, height: number }> {
    const copyTimes: number[] = []
    const decodeTimes: number[] = []
    let found = 0
    let size = { width: 0, height: 0 }
    const decoder = barcodeDecoder()
    await decoder.decodeFrame(new ImageData(2, 2), TIRE_BARCODE_FORMATS) // loads the module
    await cameraFrames(async (video) => {
      size = { width: video.videoWidth, height: video.videoHeight }
      const t0 = performance.now()
      const bitmap = await createImageBitmap(video)
      const t1 = performance.now()
      const code = await decoder.decodeFrame(bitmap, TIRE_BARCODE_FORMATS)
      const t2 = performance.now()
      copyTimes.push(t1 - t0)
      decodeTimes.push(t2 - t1)
      if (code)
        found++
      return decodeTimes.length < frames
    })
    return { copy: stats(copyTimes), decode: stats(decodeTimes), found, ...size }
  },

  /**
   * How smooth the page stays while the reader decodes every frame: the gaps between animation
   * frames, first with the camera alone, then while reading (each code resumes it at once).
   */
  async benchSmoothness(ms: number): Promise<{ idle: Stats, reading: Stats, codes: number }> {
    const gaps = async (): Promise<number[]> => {
      const times: number[] = []
      const until = performance.now() + ms
      let last = performance.now()
      while (performance.now() < until) {
        const now = await new Promise<number>(done => requestAnimationFrame(done))
        times.push(now - last)
        last = now
      }
      return times
    }
    const host = document.getElementById('view')!
    host.style.cssText = 'position:relative;width:320px;height:240px;'
    let codes = 0
    const reader = await barcode.openCameraView(host, {
      formats: TIRE_BARCODE_FORMATS,
      conserve: false,
      onCode: () => {
        codes++
        reader.resume()
      },
      onError: errMsg => errors.push(errMsg),
    })
    reader.pause()
    const idle = await gaps()
    reader.resume()
    const reading = await gaps()
    reader.stop()
    return { idle: stats(idle), reading: stats(reading), codes }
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
    // 'armed': reading, waiting for bars; 'cooling': a code came, waiting for a blank stretch.
    let state: 'armed' | 'cooling' = 'cooling'
    let finish!: () => void
    const finished = new Promise<void>((resolve) => { finish = resolve })
    const reader = await barcode.openCameraView(host, {
      formats: TIRE_BARCODE_FORMATS,
      conserve: false,
      onCode: () => {
        if (state === 'armed' && appeared !== undefined)
          latencies.push(performance.now() - appeared)
        state = 'cooling'
        if (latencies.length >= samples)
          finish()
      },
      onError: errMsg => errors.push(errMsg),
    })
    // The first stretch may be half over already: start counting at the next appearance.
    reader.pause()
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
      if (dark && state === 'armed' && appeared === undefined)
        appeared = meta.captureTime ?? meta.presentationTime ?? now
      if (!dark && state === 'cooling') {
        state = 'armed'
        appeared = undefined
        reader.resume()
      }
      watch()
    })
    watch()
    await finished
    reader.stop()
    return stats(latencies)
  },
}

declare global {
  interface Window { scannerPage: typeof page }
}
window.scannerPage = page
log('ready')
