/*
 * Checks barcode clips at two levels. The first group writes clips to disk and decodes a frame
 * straight from the file in Node; the second launches a phone with a clip as its camera, grabs a
 * frame inside the page and hands it back to Node for the same decoder. All clips go into one
 * temporary directory, made before the tests and removed after them.
 */
import type { Server } from 'node:http'
import type { Symbology } from './camera'
import type { Phone } from './harness'
import { mkdtempSync, rmSync, statSync } from 'node:fs'
import { createServer } from 'node:http'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { barcodeFrame, readY4mFrame, writeBarcodeY4m, writeBlankY4m } from './camera'
import { launchPhone } from './harness'
import { decodeLuma } from './zxing-node'

/**
 * Maps the clip writer's symbology names to the format names the decoder takes.
 */
const FORMAT = { code128: 'Code128', code39: 'Code39', code93: 'Code93' } as const

let dir: string
beforeAll(() => {
  dir = mkdtempSync(join(tmpdir(), 'veltrane-camera-'))
})
afterAll(() => rmSync(dir, { recursive: true, force: true }))

describe('barcode clips', () => {
  it.each<[Symbology, string]>([
    ['code128', 'VT2024-00017'],
    ['code128', '6970123456789ab'],
    ['code39', 'TIRE-0042'],
    ['code93', 'DOT4521'],
  ])('a %s clip of "%s" decodes back to the same text', async (symbology, text) => {
    const file = writeBarcodeY4m(text, { symbology, file: join(dir, `${symbology}-${text}.y4m`) })
    const results = await decodeLuma(readY4mFrame(file), { formats: [FORMAT[symbology]] })
    expect(results).toHaveLength(1)
    expect(results[0]?.text).toBe(text)
    expect(results[0]?.format).toContain(FORMAT[symbology])
  })

  it('writes a header, then one 4:2:0 frame after another', () => {
    const file = writeBarcodeY4m('A1', { symbology: 'code128', frames: 4, width: 320, height: 240, file: join(dir, 'small.y4m') })
    const header = 'YUV4MPEG2 W320 H240 F30:1 Ip A1:1 C420jpeg\n'
    // A 320x240 frame has 76800 luma bytes and two chroma planes of 19200 each, so 115200 in all,
    // or 115206 with its marker. The header is plain ASCII, so its string length is also its byte
    // length.
    expect(statSync(file).size).toBe(header.length + 4 * ('FRAME\n'.length + 320 * 240 * 1.5))
    expect(readY4mFrame(file, 3).y).toEqual(readY4mFrame(file, 0).y)
    expect(() => readY4mFrame(file, 4)).toThrow('has no frame 4')
  })

  it('a blank clip holds no code', async () => {
    const file = writeBlankY4m({ file: join(dir, 'blank.y4m') })
    expect(await decodeLuma(readY4mFrame(file))).toEqual([])
  })

  // The calls are wrapped in functions so the error is thrown inside the expectation. For the long
  // code, floor(320 × 0.8 / (modules + 20)) falls to 0 once there are more than 236 modules, and
  // 80 characters need far more.
  it.each([
    ['an odd width', () => barcodeFrame('A', { symbology: 'code128', width: 641 }), 'must be even'],
    ['a code too long for the frame', () => barcodeFrame('X'.repeat(80), { symbology: 'code39', width: 320 }), 'does not fit'],
  ])('refuses %s', (_, make, message) => {
    expect(make).toThrow(message)
  })
})

// Captures one camera frame in the page as grey values, so Node can decode it.
const GRAB_FRAME = `async () => {
  const stream = await navigator.mediaDevices.getUserMedia({ video: { width: 640, height: 480 } })
  const video = document.createElement('video')
  video.muted = true
  video.srcObject = stream
  await video.play()
  await new Promise(done => video.requestVideoFrameCallback(done))
  const canvas = document.createElement('canvas')
  canvas.width = video.videoWidth
  canvas.height = video.videoHeight
  const g = canvas.getContext('2d')
  g.drawImage(video, 0, 0)
  const { data } = g.getImageData(0, 0, canvas.width, canvas.height)
  stream.getTracks().forEach(t => t.stop())
  const y = []
  for (let i = 0; i < data.length; i += 4) y.push(data[i + 1])
  return { width: canvas.width, height: canvas.height, y }
}`

describe('the fake camera', () => {
  let server: Server
  let url: string
  let phone: Phone | undefined

  beforeAll(async () => {
    // getUserMedia needs a secure origin; 127.0.0.1 counts as one.
    server = createServer((_, reply) => reply.end('<!doctype html><title>camera</title>'))
    // Port 0 lets the system choose a free port, which can be read only once the server is
    // listening.
    await new Promise<void>(done => server.listen(0, '127.0.0.1', done))
    const address = server.address()
    url = `http://127.0.0.1:${typeof address === 'object' && address ? address.port : 0}/`
  })
  afterAll(async () => {
    // The phone goes first, because the server's close waits for open connections to end.
    await phone?.close()
    await new Promise(done => server.close(done))
  })

  it('shows the page the barcode of the clip it was launched with', async () => {
    const file = writeBarcodeY4m('VT-CAM-128', { symbology: 'code128', frames: 2, file: join(dir, 'camera.y4m') })
    phone = await launchPhone({ cameraY4m: file })
    await phone.page.goto(url)
    // The source text is an async function, so it is put in parentheses and called; evaluate then
    // waits for its promise. The grey values cross over as a plain number array and become bytes
    // again before decoding.
    const frame = await phone.page.evaluate<{ width: number, height: number, y: number[] }>(`(${GRAB_FRAME})()`)
    expect([frame.width, frame.height]).toEqual([640, 480])
    const results = await decodeLuma({ ...frame, y: Uint8Array.from(frame.y) }, { formats: ['Code128'] })
    expect(results.map(r => r.text)).toEqual(['VT-CAM-128'])
    expect(phone.consoleErrors).toEqual([])
  })
})
