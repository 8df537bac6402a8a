import type { BarcodeCameraView, ScannedCode } from '../types/barcode'
import type { BarcodeDecoder, DecodedFrame } from './barcode-decoder'
import { PlatformError } from '../types/files'
import { bitmapFrames, cameraFrameOf } from './barcode-decoder'
import { blobFile, pendingFile } from './files'

export interface CameraReaderOptions {
  /** zxing format names; empty reads every format. */
  formats: readonly string[]
  conserve: boolean
  onCode: (code: ScannedCode) => void
  onError: (errMsg: string) => void
}

/** The rear camera at 640×480 or better. */
const CONSTRAINTS: MediaStreamConstraints = {
  audio: false,
  video: { facingMode: { ideal: 'environment' }, width: { min: 640, ideal: 1280 }, height: { min: 480, ideal: 720 } },
}
const SNAPSHOT_QUALITY = 0.85

async function openStream(): Promise<MediaStream> {
  if (!navigator.mediaDevices?.getUserMedia)
    throw new PlatformError('openCameraView:fail camera not available')
  try {
    return await navigator.mediaDevices.getUserMedia(CONSTRAINTS)
  }
  catch (error) {
    // Holds whichever error came last, so when the retry fails too, its name and message are the
    // ones reported.
    let failure = error as Error
    // Some cameras refuse the minimum size; any rear camera picture beats none.
    if (failure.name === 'OverconstrainedError') {
      try {
        return await navigator.mediaDevices.getUserMedia({ audio: false, video: { facingMode: { ideal: 'environment' } } })
      }
      catch (retry) {
        failure = retry as Error
      }
    }
    throw new PlatformError(`openCameraView:fail ${failure.name}: ${failure.message}`)
  }
}

function snapshotOf(canvas: HTMLCanvasElement): Promise<Blob | null> {
  return new Promise(resolve => canvas.toBlob(resolve, 'image/jpeg', SNAPSHOT_QUALITY))
}

/**
 * Shows the camera in `host` and decodes frame after frame until a code is found; then reading
 * stops (the preview goes on) until `resume`.
 */
export async function openCameraReader(host: HTMLElement, decoder: BarcodeDecoder, options: CameraReaderOptions): Promise<BarcodeCameraView> {
  const stream = await openStream()
  const video = document.createElement('video')
  video.muted = true
  video.playsInline = true
  video.setAttribute('playsinline', '')
  video.style.cssText = 'position:absolute;inset:0;width:100%;height:100%;object-fit:cover;display:block;'
  video.srcObject = stream
  host.appendChild(video)

  const canvas = document.createElement('canvas')
  const context = bitmapFrames ? null : canvas.getContext('2d', { willReadFrequently: true })
  let reading = true
  let stopped = false
  let busy = false

  const stop = () => {
    if (stopped)
      return
    stopped = true
    reading = false
    for (const track of stream.getTracks())
      track.stop()
    video.srcObject = null
    video.remove()
  }

  for (const track of stream.getVideoTracks()) {
    track.addEventListener('ended', () => {
      if (!stopped)
        options.onError('openCameraView:fail camera ended')
    })
  }

  const nextFrame = () => {
    if (stopped)
      return
    if ('requestVideoFrameCallback' in video)
      video.requestVideoFrameCallback(() => void readFrame())
    else
      requestAnimationFrame(() => void readFrame())
  }

  /** Without bitmaps in workers the page reads the pixels; the canvas keeps the frame for a snapshot. */
  function decodeOnPage(): Promise<DecodedFrame | null> {
    const { videoWidth: width, videoHeight: height } = video
    if (canvas.width !== width || canvas.height !== height) {
      canvas.width = width
      canvas.height = height
    }
    context!.drawImage(video, 0, 0, width, height)
    return decoder.decodeFrame(context!.getImageData(0, 0, width, height), options.formats)
  }

  /** A frame came while the decoder was busy: the newest one is read as soon as it is free. */
  let skipped = false

  async function readFrame(again = false) {
    if (stopped)
      return
    if (!again)
      nextFrame()
    if (busy) {
      skipped = true
      return
    }
    if (!reading || (!bitmapFrames && !context) || video.readyState < video.HAVE_CURRENT_DATA || !video.videoWidth)
      return
    busy = true
    skipped = false
    try {
      const found = bitmapFrames
        // The worker reads the frame on its own canvas: the page at most copies it.
        ? await decoder.decodeFrame(await cameraFrameOf(video), options.formats, options.conserve)
        : await decodeOnPage()
      if (!found || !reading || stopped)
        return
      reading = false
      const name = `barcode-${Date.now()}.jpg`
      if (found.snapshot) {
        options.onCode({ text: found.text, format: found.format, snapshot: pendingFile(found.snapshot, name, 'image/jpeg') })
        return
      }
      const blob = options.conserve && !bitmapFrames ? await snapshotOf(canvas) : undefined
      if (stopped)
        return
      options.onCode({ text: found.text, format: found.format, snapshot: blob ? blobFile(blob, name) : undefined })
    }
    catch (error) {
      console.debug('frame not decoded', error)
    }
    finally {
      busy = false
      // Waiting for the next frame would lose up to a frame's time on a code already in view.
      if (skipped && reading)
        void readFrame(true)
    }
  }

  try {
    await video.play()
  }
  catch (error) {
    stop()
    throw new PlatformError(`openCameraView:fail ${(error as Error).message}`)
  }
  nextFrame()

  return {
    pause: () => { reading = false },
    resume: () => { reading = !stopped },
    stop,
  }
}
