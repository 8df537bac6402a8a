/** One code the decoder found. */
export interface DecodedCode {
  text: string
  format: string
}

/** What the page asks the decoding worker: a frame (grey or colour pixels) or a picture file. */
export interface DecodeRequest {
  id: number
  kind: 'frame' | 'picture'
  input: ImageData | Blob
  /** zxing format names; empty reads every format. */
  formats: readonly string[]
}

export type DecodeReply = { id: number, codes: DecodedCode[] } | { id: number, error: string }

export interface BarcodeDecoder {
  /** The first code in a frame, or null. The frame's pixels are handed over to the decoder. */
  decodeFrame: (image: ImageData, formats: readonly string[]) => Promise<DecodedCode | null>
  /** The first code in a picture file (JPEG, PNG, …), or null. */
  decodePicture: (picture: Blob, formats: readonly string[]) => Promise<DecodedCode | null>
}

let shared: BarcodeDecoder | undefined

/** The decoder on its worker, started on first use and kept for the life of the page. */
export function barcodeDecoder(): BarcodeDecoder {
  shared ??= startDecoder()
  return shared
}

function startDecoder(): BarcodeDecoder {
  const worker = new Worker(new URL('./barcode-worker.ts', import.meta.url), { type: 'module' })
  const waiting = new Map<number, { resolve: (code: DecodedCode | null) => void, reject: (error: Error) => void }>()
  let next = 1

  worker.onmessage = ({ data: reply }: MessageEvent<DecodeReply>) => {
    const call = waiting.get(reply.id)
    waiting.delete(reply.id)
    if ('error' in reply)
      call?.reject(new Error(reply.error))
    else
      call?.resolve(reply.codes[0] ?? null)
  }
  worker.onerror = (event) => {
    console.error('barcode decoder failed', event.message)
    for (const call of waiting.values())
      call.reject(new Error(event.message || 'decoder failed'))
    waiting.clear()
  }

  function ask(kind: DecodeRequest['kind'], input: ImageData | Blob, formats: readonly string[]): Promise<DecodedCode | null> {
    return new Promise((resolve, reject) => {
      const id = next++
      waiting.set(id, { resolve, reject })
      const request: DecodeRequest = { id, kind, input, formats: [...formats] }
      worker.postMessage(request, input instanceof ImageData ? [input.data.buffer] : [])
    })
  }

  return {
    decodeFrame: (image, formats) => ask('frame', image, formats),
    decodePicture: (picture, formats) => ask('picture', picture, formats),
  }
}
