import type { Phone, Stack } from '../../e2e/harness'
import type { Row } from '../types'
import { mkdirSync, rmSync } from 'node:fs'
import { join } from 'node:path'
import { barcodeFrame, blankFrame, writeY4m } from '../../e2e/camera'
import { ARTIFACTS, launchPhone, startStack } from '../../e2e/harness'
import { ACCOUNTS, signIn } from '../../e2e/helpers'
import { buildApp } from '../build'

const GROUP = 'scan-toast'
const SCAN_OUT = '/pages/home/scan_out/index'
/** A summer tire of the main demo store, printed as Code 128. */
const TIRE = 'VT2408C30101'
const SUCCESS = '扫码成功'
const FPS = 30
/** Two seconds of empty shelf while the screen opens and the decoder warms up, then the tire. */
const BLANK_FRAMES = 60
const BARCODE_FRAMES = 60
const RUNS = 8
/** The camera size the app asks for. */
const CAMERA_WIDTH = 1280
const CAMERA_HEIGHT = 720
/** A mid-range phone on a mobile link: the page's CPU 4× slower (workers run at full speed), 150 ms round trips. */
const SLOW_CPU_RATE = 4
const SLOW_RTT_MS = 150
const RUN_TIMEOUT_MS = 20_000

/** What the page notes; times on the page's performance clock. */
interface Marks {
  cameraStart?: number
  firstDark?: number
  toastAt?: number
}

interface Sample {
  /** First barcode frame (camera start + blank stretch) → success toast. */
  latency: number
  /** First barcode frame → the lookup's reply, and → the snapshot upload's reply. */
  lookup: number | undefined
  upload: number | undefined
  /** How far the probe's first dark frame lay from the computed first barcode frame. */
  probeOffset: number | undefined
}

const ms = (value: number) => `${value.toFixed(0)} ms`

function percentile(values: readonly number[], share: number): number {
  const sorted = [...values].sort((a, b) => a - b)
  return sorted[Math.min(sorted.length - 1, Math.floor(sorted.length * share))] ?? Number.NaN
}

const median = (values: readonly number[]) => percentile(values, 0.5)

/**
 * Runs in every document before the app: notes when the camera stream starts, the first frame in
 * which the bars show (a probe on the same stream), and when a success toast becomes visible.
 */
function instrument(text: string): void {
  const marks: Marks = {}
  ;(window as unknown as { benchMarks: Marks }).benchMarks = marks

  const media = navigator.mediaDevices
  const original = media.getUserMedia.bind(media)
  media.getUserMedia = async (constraints) => {
    const stream = await original(constraints)
    if (!constraints?.video || marks.cameraStart !== undefined)
      return stream
    marks.cameraStart = performance.now()
    const probe = document.createElement('video')
    probe.muted = true
    probe.playsInline = true
    probe.style.cssText = 'position:fixed;left:0;top:0;width:2px;height:2px;opacity:0.01;pointer-events:none'
    probe.srcObject = stream
    document.body.append(probe)
    void probe.play()
    const row = document.createElement('canvas').getContext('2d', { willReadFrequently: true })!
    const watch = () => probe.requestVideoFrameCallback((now, meta) => {
      if (marks.firstDark !== undefined || marks.toastAt !== undefined)
        return
      row.canvas.width = probe.videoWidth
      row.canvas.height = 1
      row.drawImage(probe, 0, Math.floor(probe.videoHeight / 2), probe.videoWidth, 1, 0, 0, probe.videoWidth, 1)
      const pixels = row.getImageData(0, 0, probe.videoWidth, 1).data
      for (let i = 0; i < pixels.length; i += 4) {
        if ((pixels[i] ?? 255) < 100) {
          marks.firstDark = meta.captureTime ?? now
          return
        }
      }
      watch()
    })
    watch()
    return stream
  }

  const seen = () => {
    if (marks.toastAt !== undefined)
      return
    for (const element of Array.from(document.querySelectorAll<HTMLElement>('.van-toast'))) {
      if (element.textContent?.includes(text) && getComputedStyle(element).display !== 'none') {
        marks.toastAt = performance.now()
        return
      }
    }
  }
  new MutationObserver(seen).observe(document, { subtree: true, childList: true, characterData: true, attributes: true })
}

function isLoopback(address: string): boolean {
  if (!/^https?:/.test(address))
    return true
  const host = new URL(address).hostname
  return host === '127.0.0.1' || host === 'localhost' || host === '[::1]'
}

/** One opening of the scan-out screen with an empty list; the time from the bars to the toast. */
async function measureOnce(phone: Phone): Promise<Sample> {
  const { page } = phone
  // An empty list, so the tire is accepted rather than refused as a duplicate; cleared off the
  // app, whose last upload could otherwise write the list back.
  await page.goto('/health')
  await page.evaluate(() => window.localStorage.removeItem('scanList'))
  await page.goto(SCAN_OUT)
  const read = () => page.evaluate(() => (window as unknown as { benchMarks?: Marks }).benchMarks)
  const deadline = Date.now() + RUN_TIMEOUT_MS
  let marks = await read()
  while (marks?.toastAt === undefined || marks.cameraStart === undefined) {
    if (Date.now() > deadline)
      throw new Error(`no success toast within ${RUN_TIMEOUT_MS} ms (camera ${marks?.cameraStart === undefined ? 'not started' : 'started'})`)
    await page.waitForTimeout(100)
    marks = await read()
  }
  const appeared = marks.cameraStart + (BLANK_FRAMES * 1000) / FPS
  // Resource timings run on the same clock as the marks.
  const replies = await page.evaluate(() => performance.getEntriesByType('resource').map(entry => ({ name: entry.name, end: (entry as PerformanceResourceTiming).responseEnd })))
  const replyAt = (path: string) => replies.find(entry => new URL(entry.name).pathname === path)?.end
  const since = (time: number | undefined) => (time === undefined ? undefined : time - appeared)
  return {
    latency: marks.toastAt - appeared,
    lookup: since(replyAt('/biz/store/scan/scan-code')),
    upload: since(replyAt('/sys/file/upload')),
    probeOffset: marks.firstDark === undefined ? undefined : marks.firstDark - appeared,
  }
}

/**
 * Time from a tire's barcode appearing in the camera to the success toast on the real scan-out
 * screen: real service, signed in, the lookup and the snapshot upload included.
 */
export async function run(): Promise<Row[]> {
  const dir = join(ARTIFACTS, `bench-scan-toast-${process.pid}`)
  mkdirSync(dir, { recursive: true })
  let stack: Stack | undefined
  let phone: Phone | undefined
  const offLoopback: string[] = []
  try {
    const staticDir = buildApp(dir)
    const clip = writeY4m(join(dir, 'shelf.y4m'), [
      ...Array.from({ length: BLANK_FRAMES }, () => blankFrame(CAMERA_WIDTH, CAMERA_HEIGHT)),
      ...Array.from({ length: BARCODE_FRAMES }, () => barcodeFrame(TIRE, { symbology: 'code128', width: CAMERA_WIDTH, height: CAMERA_HEIGHT })),
    ])
    stack = await startStack({ staticDir })
    phone = await launchPhone({ baseURL: stack.url, cameraY4m: clip })
    await phone.context.route(url => !isLoopback(url.href), async (route) => {
      offLoopback.push(route.request().url())
      await route.abort()
    })
    // tsx names inner functions through a `__name` helper that the page does not have.
    await phone.context.addInitScript({ content: `var __name = (target) => target;\n(${instrument.toString()})(${JSON.stringify(SUCCESS)})` })
    await signIn(phone.page, stack, ACCOUNTS.main)

    const present = (values: Array<number | undefined>) => values.filter((value): value is number => value !== undefined)
    const figures = (values: number[]): Record<string, string | number> => values.length
      ? { median: ms(median(values)), p90: ms(percentile(values, 0.9)), min: ms(Math.min(...values)), max: ms(Math.max(...values)), runs: values.length }
      : { median: 'n/a', runs: 0 }
    const cdp = await phone.context.newCDPSession(phone.page)
    const rows: Row[] = []
    for (const slow of [false, true]) {
      await cdp.send('Emulation.setCPUThrottlingRate', { rate: slow ? SLOW_CPU_RATE : 1 })
      await cdp.send('Network.enable')
      await cdp.send('Network.emulateNetworkConditions', { offline: false, latency: slow ? SLOW_RTT_MS : 0, downloadThroughput: -1, uploadThroughput: -1 })
      const samples: Sample[] = []
      for (let i = 0; i < RUNS; i++)
        samples.push(await measureOnce(phone))
      const offsets = present(samples.map(sample => sample.probeOffset))
      const note: Record<string, string> = offLoopback.length ? { note: `${offLoopback.length} non-loopback requests blocked` } : {}
      const how = slow ? `page CPU ${SLOW_CPU_RATE}×, ${SLOW_RTT_MS} ms RTT` : 'unthrottled'
      rows.push(
        {
          group: GROUP,
          name: `barcode appears in camera → "扫码成功" toast, scan-out screen, ${CAMERA_WIDTH}×${CAMERA_HEIGHT}, ${how}`,
          values: {
            ...figures(samples.map(sample => sample.latency)),
            // The clip's timing as the probe saw it; near zero means the computed start is right.
            'probe Δ': offsets.length ? ms(median(offsets)) : 'n/a',
            ...note,
          },
        },
        { group: GROUP, name: '  of which: barcode appears → lookup reply', values: figures(present(samples.map(sample => sample.lookup))) },
        { group: GROUP, name: '  of which: barcode appears → snapshot upload reply', values: figures(present(samples.map(sample => sample.upload))) },
      )
    }
    return rows
  }
  catch (error) {
    return [{ group: GROUP, name: 'scan-out toast', values: { note: `not measured: ${(error as Error).message.split('\n')[0]}` } }]
  }
  finally {
    await phone?.close()
    await stack?.stop()
    rmSync(dir, { recursive: true, force: true })
  }
}
