import type { CameraFrame } from './camera-frame'
import { isCameraFrame } from './camera-frame'

export type { CameraFrame }

/** One code the decoder found. */
export interface DecodedCode {
  text: string
  format: string
}

/** A code found in a camera frame, with that frame as a JPEG when one was asked for. */
export interface DecodedFrame extends DecodedCode {
  /** Still being encoded when the code arrives: the code is not kept waiting for it. */
  snapshot?: Promise<Blob>
}

/** What the page asks the decoding worker: a camera frame or a picture file. */
export interface DecodeRequest {
  id: number
  kind: 'frame' | 'picture'
  input: CameraFrame | ImageData | Blob
  /** zxing format names; empty reads every format. */
  formats: readonly string[]
  /** Send the frame back as a JPEG when it holds a code (frames given as ImageBitmap only). */
  snapshot?: boolean
}

/** The codes of a request; a frame's snapshot, when one follows, comes in a second reply. */
export type DecodeReply
  = | { id: number, codes: DecodedCode[], snapshotFollows?: boolean }
    | { id: number, snapshot: Blob }
    | { id: number, snapshotError: string }
    | { id: number, error: string }

export interface BarcodeDecoder {
  /**
   * The first code in a camera frame, or null. The frame is handed over to the decoder (an
   * ImageBitmap is closed, an ImageData's pixels are moved).
   */
  decodeFrame: (frame: CameraFrame | ImageData, formats: readonly string[], snapshot?: boolean) => Promise<DecodedFrame | null>
  /** The first code in a picture file (JPEG, PNG, …), or null. */
  decodePicture: (picture: Blob, formats: readonly string[]) => Promise<DecodedCode | null>
}

let shared: BarcodeDecoder | undefined

/** The decoder on its worker, started on first use and kept for the life of the page. */
export function barcodeDecoder(): BarcodeDecoder {
  shared ??= startDecoder()
  return shared
}

/** Whether frames can go to the worker as bitmaps, which it reads on its own canvas. */
export const bitmapFrames = typeof createImageBitmap === 'function' && typeof OffscreenCanvas === 'function'

/**
 * The video's current frame for the worker. A `VideoFrame` hands the camera's own buffer over
 * without copying its pixels on the page, which a slow phone's main thread would feel.
 */
export async function cameraFrameOf(video: HTMLVideoElement): Promise<CameraFrame> {
  return typeof VideoFrame === 'function' ? new VideoFrame(video) : createImageBitmap(video)
}

function startDecoder(): BarcodeDecoder {
  const worker = new Worker(new URL('./barcode-worker.ts', import.meta.url), { type: 'module' })
  const waiting = new Map<number, { resolve: (code: DecodedFrame | null) => void, reject: (error: Error) => void }>()
  const snapshots = new Map<number, { resolve: (snapshot: Blob) => void, reject: (error: Error) => void }>()
  let next = 1

  worker.onmessage = ({ data: reply }: MessageEvent<DecodeReply>) => {
    if ('snapshot' in reply || 'snapshotError' in reply) {
      const taking = snapshots.get(reply.id)
      snapshots.delete(reply.id)
      if ('snapshot' in reply)
        taking?.resolve(reply.snapshot)
      else
        taking?.reject(new Error(reply.snapshotError))
      return
    }
    const call = waiting.get(reply.id)
    waiting.delete(reply.id)
    if ('error' in reply) {
      call?.reject(new Error(reply.error))
      return
    }
    const first = reply.codes[0]
    if (!first) {
      call?.resolve(null)
      return
    }
    const snapshot = reply.snapshotFollows
      ? new Promise<Blob>((resolve, reject) => snapshots.set(reply.id, { resolve, reject }))
      : undefined
    call?.resolve({ ...first, snapshot })
  }
  worker.onerror = (event) => {
    console.error('barcode decoder failed', event.message)
    for (const call of [...waiting.values(), ...snapshots.values()])
      call.reject(new Error(event.message || 'decoder failed'))
    waiting.clear()
    snapshots.clear()
  }

  function ask(request: Omit<DecodeRequest, 'id'>): Promise<DecodedFrame | null> {
    return new Promise((resolve, reject) => {
      const id = next++
      waiting.set(id, { resolve, reject })
      const { input } = request
      const transfer: Transferable[] = input instanceof ImageData ? [input.data.buffer] : isCameraFrame(input) ? [input] : []
      worker.postMessage({ ...request, id, formats: [...request.formats] }, transfer)
    })
  }

  return {
    decodeFrame: (frame, formats, snapshot = false) => ask({ kind: 'frame', input: frame, formats, snapshot }),
    decodePicture: async (picture, formats) => {
      const code = await ask({ kind: 'picture', input: picture, formats })
      return code && { text: code.text, format: code.format }
    },
  }
}
