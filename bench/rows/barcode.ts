/*
 * Times barcode reading at two levels: the decoder called directly in Node, then the scanner page
 * in Chromium fed by recorded camera clips. The Node row comes first and needs no browser. The
 * page is then served once and opened in a new phone for each clip, where functions on
 * `window.scannerPage` do the measuring and hand back statistics that become rows. Clips live in a
 * directory of this process, removed at the end together with the server.
 */
import type { LumaFrame } from '../../e2e/camera'
import type { Stats } from '../../e2e/pages/scanner'
import type { Row } from '../types'
import { mkdirSync, rmSync } from 'node:fs'
import { join } from 'node:path'
import { barcodeFrame, blankFrame, writeBarcodeY4m, writeBlankY4m, writeY4m } from '../../e2e/camera'
import { ARTIFACTS, launchPhone } from '../../e2e/harness'
import { serveScannerPage } from '../../e2e/pages/serve'
import { decodeLuma } from '../../e2e/zxing-node'

const GROUP = 'barcode'
const TIRE = 'VT2024-00017'
const NODE_FRAMES = 300
const BROWSER_FRAMES = 300
const LATENCY_SAMPLES = 12
const SMOOTHNESS_MS = 3000
/** Half a second of blank frames, then half a second of barcode, over and over. */
const STRETCH_FRAMES = 15
/** The camera size the app asks for. */
const CAMERA_WIDTH = 1280
const CAMERA_HEIGHT = 720

const ms = (value: number) => `${value.toFixed(2)} ms`

/**
 * Sorts a copy, so the caller's order stays. With an even count it takes the upper middle value:
 * for 300 times, index 150, the 151st smallest. An empty list gives NaN.
 */
function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b)
  return sorted[Math.floor(sorted.length / 2)] ?? Number.NaN
}

/** The shipped decoder in Node: the reading itself, without a browser around it. */
async function nodeDecode(frame: LumaFrame): Promise<Row> {
  // An untimed first reading keeps the one-off cost of starting the decoder out of the median.
  await decodeLuma(frame, { formats: ['Code128'] })
  const times: number[] = []
  let found = 0
  for (let i = 0; i < NODE_FRAMES; i++) {
    const start = performance.now()
    const results = await decodeLuma(frame, { formats: ['Code128', 'Code39', 'Code93'], maxNumberOfSymbols: 1, tryInvert: false })
    times.push(performance.now() - start)
    if (results[0]?.text === TIRE)
      found++
  }
  return { group: GROUP, name: 'decode 640×480 Code 128 frame, Node (incl. grey→RGBA)', values: { median: ms(median(times)), frames: NODE_FRAMES, read: `${found}/${NODE_FRAMES}` } }
}

/**
 * `extra` is spread last, so its columns follow the timings and would replace one of the same
 * name.
 */
function statRow(name: string, stats: Stats, extra: Record<string, string | number> = {}): Row {
  return { group: GROUP, name, values: { median: ms(stats.medianMs), p90: ms(stats.p90Ms), max: ms(stats.maxMs), frames: stats.frames, ...extra } }
}

/** Decode time per frame and time from a barcode appearing to the code callback, in headless Chromium with the fake camera. */
export async function run(): Promise<Row[]> {
  const dir = join(ARTIFACTS, `bench-barcode-${process.pid}`)
  mkdirSync(dir, { recursive: true })
  const frame = barcodeFrame(TIRE, { symbology: 'code128', width: 640, height: 480 })
  // Outside the `try`: a failure of the Node reading rejects the whole run, while a failure in the
  // browser part only adds a note row.
  const rows: Row[] = [await nodeDecode(frame)]
  let served: Awaited<ReturnType<typeof serveScannerPage>> | undefined
  try {
    served = await serveScannerPage()
    // The size the app asks the camera for, with a code and without.
    const clips = [
      { label: 'with a code', file: writeBarcodeY4m(TIRE, { symbology: 'code128', width: CAMERA_WIDTH, height: CAMERA_HEIGHT, file: join(dir, 'steady.y4m') }) },
      { label: 'without a code', file: writeBlankY4m({ width: CAMERA_WIDTH, height: CAMERA_HEIGHT, file: join(dir, 'empty.y4m') }) },
    ]
    // The camera clip is handed over at launch, so changing it takes a new phone.
    for (const [index, clip] of clips.entries()) {
      const steady = await launchPhone({ cameraY4m: clip.file })
      try {
        await steady.page.goto(served.url)
        // The page's own script sets `scannerPage`; calling into it before then would fail on
        // undefined.
        await steady.page.waitForFunction(() => window.scannerPage !== undefined)
        const decode = await steady.page.evaluate(n => window.scannerPage.benchDecode(n), BROWSER_FRAMES)
        rows.push(
          statRow(`decode ${decode.width}×${decode.height} frame ${clip.label} on the worker (round trip), Chromium`, decode.decode, { read: `${decode.found}/${decode.decode.frames}` }),
          statRow(`copy a frame ${clip.label} to a bitmap for the worker, Chromium`, decode.copy),
        )
        // Smoothness is measured with the first clip only, the one with a code. `continue` still
        // passes through `finally`, so the phone is closed either way.
        if (index > 0)
          continue
        const smooth = await steady.page.evaluate(n => window.scannerPage.benchSmoothness(n), SMOOTHNESS_MS)
        rows.push(
          statRow('page frame gap, camera only, Chromium', smooth.idle),
          statRow(`page frame gap while decoding every frame (${smooth.codes} codes), Chromium`, smooth.reading),
        )
      }
      finally {
        await steady.close()
      }
    }

    // 15 blank frames and 15 with the code make a cycle of 30, so the code keeps vanishing and
    // reappearing, giving the latency measurement a fresh appearance each time round.
    const blinking = writeY4m(join(dir, 'blinking.y4m'), [
      ...Array.from({ length: STRETCH_FRAMES }, () => blankFrame(640, 480)),
      ...Array.from({ length: STRETCH_FRAMES }, () => frame),
    ])
    const phone = await launchPhone({ cameraY4m: blinking })
    try {
      await phone.page.goto(served.url)
      await phone.page.waitForFunction(() => window.scannerPage !== undefined)
      const latency = await phone.page.evaluate(n => window.scannerPage.benchLatency(n), LATENCY_SAMPLES)
      rows.push(statRow('barcode appears in camera → code callback, Chromium', latency))
    }
    finally {
      await phone.close()
    }
  }
  catch (error) {
    // Rows pushed before the failure are kept; the note holds just the first line of the message,
    // to fit a table cell.
    rows.push({ group: GROUP, name: 'Chromium rows', values: { note: `not measured: ${(error as Error).message.split('\n')[0]}` } })
  }
  finally {
    // `served` is still undefined if serving the page was what failed.
    await served?.stop()
    rmSync(dir, { recursive: true, force: true })
  }
  return rows
}
