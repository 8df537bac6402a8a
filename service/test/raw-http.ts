import type { Socket } from 'node:net'
import { Buffer } from 'node:buffer'
import { readFileSync } from 'node:fs'
import { request } from 'node:http'
import { connect } from 'node:net'

export interface FormOptions {
  field?: string
  fileName?: string
  path?: string
  headers?: Record<string, string>
}

/** Posts a multipart form of one file whose bytes come from `pieces`, written as they come, with backpressure. */
export async function streamForm(url: string, pieces: AsyncIterable<string | Buffer> | Iterable<string | Buffer>, opts: FormOptions = {}): Promise<{ code: string, msg: string, data?: unknown }> {
  const boundary = 'veltraneBoundary'
  const open = `--${boundary}\r\nContent-Disposition: form-data; name="${opts.field ?? 'filevideo'}"; filename="${opts.fileName ?? 'clip.mp4'}"\r\nContent-Type: application/octet-stream\r\n\r\n`
  const close = `\r\n--${boundary}--\r\n`
  return new Promise((resolve, reject) => {
    const req = request(`${url}${opts.path ?? '/sys/file/upload'}`, { method: 'POST', headers: { ...opts.headers, 'content-type': `multipart/form-data; boundary=${boundary}` } }, (res) => {
      let text = ''
      res.setEncoding('utf8').on('data', (chunk: string) => {
        text += chunk
      }).on('end', () => resolve(JSON.parse(text) as { code: string, msg: string }))
    })
    req.on('error', reject)
    void (async () => {
      req.write(open)
      for await (const piece of pieces) {
        if (!req.write(piece))
          await new Promise(done => req.once('drain', done))
      }
      req.end(close)
    })().catch(reject)
  })
}

/** A multipart form of one file whose bytes are `head` followed by `size` filler bytes, streamed in 1 MB pieces. */
export async function streamUpload(url: string, head: Buffer, size: number, opts: FormOptions & { pauseMs?: number } = {}): Promise<{ code: string, msg: string, data?: unknown }> {
  const filler = Buffer.alloc(1024 * 1024, 7)
  async function* pieces(): AsyncGenerator<Buffer> {
    yield head
    for (let sent = head.length; sent < size; sent += filler.length) {
      yield filler.subarray(0, Math.min(filler.length, size - sent))
      if (opts.pauseMs)
        await new Promise(done => setTimeout(done, opts.pauseMs))
    }
  }
  return streamForm(url, pieces(), opts)
}

/** Broken multipart forms: each must be refused in the envelope, never answered as a fault. */
export const MALFORMED_FORMS = [
  { case: 'no boundary', type: 'multipart/form-data', body: 'hello' },
  { case: 'no closing boundary', type: 'multipart/form-data; boundary=xyz', body: '--xyz\r\nContent-Disposition: form-data; name="filepic"; filename="a.jpg"\r\n\r\n\u00FF\u00D8\u00FF\u00E0 cut short' },
  { case: 'a broken part header', type: 'multipart/form-data; boundary=xyz', body: '--xyz\r\nthis is no header\r\n\r\nabc\r\n--xyz--\r\n' },
  { case: 'only a closing boundary', type: 'multipart/form-data; boundary=xyz', body: '--xyz--\r\n' },
]

/** Resident memory of a process, in bytes (Linux). */
export function rssOf(pid: number): number {
  const kb = /VmRSS:\s+(\d+)/.exec(readFileSync(`/proc/${pid}/status`, 'utf8'))?.[1]
  return Number(kb ?? 0) * 1024
}

/** The head of an MP4 file: enough for the upload paths to judge a video by its content. */
/** The smallest JPEG head the upload paths take as a photo. */
export const JPEG_HEAD = Buffer.concat([Buffer.from([0xFF, 0xD8, 0xFF, 0xE0, 0x00, 0x10, 0x4A, 0x46, 0x49, 0x46, 0x00, 0x01]), Buffer.alloc(500, 7)])
export const MP4_HEAD = Buffer.concat([Buffer.from([0, 0, 0, 0x18]), Buffer.from('ftypisom', 'latin1'), Buffer.alloc(4), Buffer.from('isomiso2', 'latin1'), Buffer.alloc(232, 7)])

/** Runs `work` while sampling the process's resident memory; answers its result, the memory before and the peak. */
/** Video uploads of `size` bytes sent side by side; the code of each reply. */
export async function parallelVideos(url: string, size: number, count = 8): Promise<string[]> {
  return (await Promise.all(Array.from({ length: count }, () => streamUpload(url, MP4_HEAD, size)))).map(reply => reply.code)
}

/**
 * Brings a service to the state it works in: the clients it loads with the first uploads and the
 * reader threads it starts as calls come in side by side, so that a memory line measures only the
 * work that follows.
 */
export async function warmForUploads(url: string): Promise<void> {
  const codes = await parallelVideos(url, 8 * 1024 * 1024)
  if (codes.some(code => code !== '0'))
    throw new Error(`warming uploads failed: ${codes.join(', ')}`)
}

export async function withPeakRss<T>(pid: number, work: () => Promise<T>, everyMs = 20): Promise<{ result: T, before: number, peak: number }> {
  const before = rssOf(pid)
  let peak = before
  const sampler = setInterval(() => {
    peak = Math.max(peak, rssOf(pid))
  }, everyMs)
  try {
    const result = await work()
    return { result, before, peak: Math.max(peak, rssOf(pid)) }
  }
  finally {
    clearInterval(sampler)
  }
}

/**
 * A client that sends a request one byte every `everyMs` and never finishes; answers
 * how long the service kept the connection open, in ms.
 */
export function slowClient(url: string, everyMs: number, opts: { giveUpMs: number, headersAtOnce?: boolean, onOpen?: (socket: Socket) => void }): Promise<number> {
  const { hostname, port } = new URL(url)
  return new Promise((resolve) => {
    // Held time counts from the accepted connection, not from a connect waiting in the backlog.
    let started = Date.now()
    const socket = connect(Number(port), hostname)
    const text = `POST /biz/store/login HTTP/1.1\r\nHost: ${hostname}\r\nContent-Type: application/json\r\nContent-Length: 100000\r\n\r\n{"loginChannel":"validateCode","mobile":"`
    const bodyStart = text.indexOf('\r\n\r\n') + 4
    let at = 0
    const timer = setInterval(() => {
      if (!socket.destroyed)
        socket.write(at < text.length ? text[at++]! : '1')
    }, everyMs)
    const giveUp = setTimeout(() => socket.destroy(), opts.giveUpMs)
    socket.on('error', () => {})
    socket.once('close', () => {
      clearInterval(timer)
      clearTimeout(giveUp)
      resolve(Date.now() - started)
    })
    socket.once('connect', () => {
      started = Date.now()
      if (opts.headersAtOnce) {
        socket.write(text.slice(0, bodyStart))
        at = bodyStart
      }
      opts.onOpen?.(socket)
    })
  })
}
