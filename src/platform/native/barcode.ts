import type { Barcode, BarcodeScannerPlugin } from '@capacitor-mlkit/barcode-scanning'
import type { PluginListenerHandle } from '@capacitor/core'
import type { FilesystemPlugin } from '@capacitor/filesystem'
import type { BarcodeCameraOptions, BarcodeCameraView, BarcodePlatform, ScannedCode, TireBarcodeFormat } from '../types/barcode'
import type { LocalFile } from '../types/files'
import { BarcodeFormat, LensFacing, Resolution } from '@capacitor-mlkit/barcode-scanning'
import { Directory } from '@capacitor/filesystem'
import { openCodeScanner } from '../shared/code-scanner-overlay'
import { PlatformError } from '../types/files'
import { blobToBase64, failureText, nativeFile, nativeUri } from './files'

export interface BarcodeApis {
  scanner: Pick<BarcodeScannerPlugin, 'startScan' | 'stopScan' | 'readBarcodesFromImage' | 'addListener' | 'checkPermissions' | 'requestPermissions'>
  filesystem: Pick<FilesystemPlugin, 'writeFile'>
  /** One still of the rear camera as JPEG, taken while the scanner has let the camera go. */
  grabFrame: () => Promise<Blob | null>
  /** Reads a picture ML Kit found nothing in, trying harder (turns, crops, deblurring). */
  searchPicture?: (picture: Blob, formats: readonly TireBarcodeFormat[]) => Promise<ScannedCode | null>
}

const TO_MLKIT: Record<TireBarcodeFormat, BarcodeFormat> = {
  Code128: BarcodeFormat.Code128,
  Code39: BarcodeFormat.Code39,
  Code93: BarcodeFormat.Code93,
}

/** ML Kit's format names as the app's decoders name them. */
const FORMAT_NAMES: Record<string, string> = {
  AZTEC: 'Aztec',
  CODABAR: 'Codabar',
  CODE_39: 'Code39',
  CODE_93: 'Code93',
  CODE_128: 'Code128',
  DATA_MATRIX: 'DataMatrix',
  EAN_8: 'EAN-8',
  EAN_13: 'EAN-13',
  ITF: 'ITF',
  PDF_417: 'PDF417',
  QR_CODE: 'QRCode',
  UPC_A: 'UPC-A',
  UPC_E: 'UPC-E',
}

const SNAPSHOT_FOLDER = 'barcode'

function scanned(barcode: Barcode): ScannedCode {
  return { text: barcode.rawValue || barcode.displayValue, format: FORMAT_NAMES[barcode.format] ?? barcode.format }
}

/**
 * ML Kit draws the camera behind the web view. Everything from the host up to the document is
 * made transparent; a cover inside the host, below the rest of the page, paints the page's
 * colour back everywhere except over the host, so only the host shows the camera.
 */
export function seeThrough(host: HTMLElement): () => void {
  const restored: Array<() => void> = []
  // The page's own colour: the outermost opaque one below the document, else the document's.
  let pageColour = ''
  let documentColour = ''
  for (let node: HTMLElement | null = host; node; node = node.parentElement) {
    const computed = getComputedStyle(node).backgroundColor
    const opaque = computed !== '' && computed !== 'transparent' && !/rgba\(.*,\s*0\)$/.test(computed)
    if (opaque && node !== host) {
      if (node.tagName === 'BODY' || node.tagName === 'HTML')
        documentColour ||= computed
      else
        pageColour = computed
    }
    const element = node
    const before = element.style.getPropertyValue('background')
    const priority = element.style.getPropertyPriority('background')
    element.style.setProperty('background', 'transparent', 'important')
    restored.push(() => element.style.setProperty('background', before, priority))
  }
  const colour = pageColour || documentColour
  if (getComputedStyle(host).position === 'static') {
    const before = host.style.position
    host.style.position = 'relative'
    restored.push(() => { host.style.position = before })
  }
  const body = host.ownerDocument.body
  const isolation = body.style.isolation
  body.style.isolation = 'isolate'
  restored.push(() => { body.style.isolation = isolation })
  const cover = document.createElement('div')
  cover.className = 'native-camera-cover'
  cover.style.cssText = `position:absolute;inset:0;z-index:-1;pointer-events:none;box-shadow:0 0 0 200vmax ${colour || '#fff'};`
  host.appendChild(cover)
  restored.push(() => cover.remove())
  return () => restored.reverse().forEach(restore => restore())
}

/** The rear camera's picture at this moment, through the web view's own camera access. */
export async function grabCameraFrame(): Promise<Blob | null> {
  const stream = await navigator.mediaDevices.getUserMedia({ video: { facingMode: 'environment', width: { ideal: 1280 }, height: { ideal: 720 } }, audio: false })
  try {
    const video = document.createElement('video')
    video.muted = true
    video.playsInline = true
    video.srcObject = stream
    await video.play()
    const canvas = document.createElement('canvas')
    canvas.width = video.videoWidth
    canvas.height = video.videoHeight
    canvas.getContext('2d')?.drawImage(video, 0, 0)
    return await new Promise<Blob | null>(resolve => canvas.toBlob(resolve, 'image/jpeg', 0.85))
  }
  finally {
    stream.getTracks().forEach(track => track.stop())
  }
}

/** Barcodes with the ML Kit plugin and its bundled model (no Google Play services needed). */
export function createNativeBarcode(apis: BarcodeApis): BarcodePlatform {
  const { scanner } = apis

  const ensureCamera = async (operation: string) => {
    let { camera } = await scanner.checkPermissions()
    if (camera !== 'granted' && camera !== 'limited')
      camera = (await scanner.requestPermissions()).camera
    if (camera !== 'granted' && camera !== 'limited')
      throw new PlatformError(`${operation}:fail camera permission denied`)
  }

  const saveSnapshot = async (blob: Blob): Promise<LocalFile> => {
    const name = `barcode-${Date.now()}.jpg`
    const { uri } = await apis.filesystem.writeFile({
      path: `${SNAPSHOT_FOLDER}/${name}`,
      data: await blobToBase64(blob),
      directory: Directory.Data,
      recursive: true,
    })
    return nativeFile(uri, { name, size: blob.size, type: 'image/jpeg' })
  }

  /** A picture the plugin can open: files on the phone as they are, others written to the cache first. */
  const pathOf = async (file: LocalFile): Promise<string> => {
    const uri = nativeUri(file)
    if (uri)
      return uri
    const { uri: written } = await apis.filesystem.writeFile({
      path: `${SNAPSHOT_FOLDER}/picked-${Date.now()}-${file.name.replace(/[^\w.-]/g, '_')}`,
      data: await blobToBase64(await file.read()),
      directory: Directory.Cache,
      recursive: true,
    })
    return written
  }

  const decodeImage: BarcodePlatform['decodeImage'] = async (file, formats = []) => {
    try {
      const { barcodes } = await scanner.readBarcodesFromImage({ path: await pathOf(file), formats: formats.map(f => TO_MLKIT[f]) })
      if (barcodes[0])
        return scanned(barcodes[0])
      return apis.searchPicture ? await apis.searchPicture(await file.read(), formats) : null
    }
    catch (error) {
      throw new PlatformError(`decodeImage:fail ${failureText(error)}`)
    }
  }

  /** Starts ML Kit reading and calls `onCodes` with what it reads until the returned stop runs. */
  const startReading = async (formats: BarcodeFormat[], onCodes: (barcodes: Barcode[]) => void, onError: (text: string) => void) => {
    const handles: PluginListenerHandle[] = await Promise.all([
      scanner.addListener('barcodesScanned', event => onCodes(event.barcodes)),
      scanner.addListener('scanError', event => onError(event.message)),
    ])
    try {
      await scanner.startScan({ formats, lensFacing: LensFacing.Back, resolution: Resolution['1280x720'] })
    }
    catch (error) {
      handles.forEach(handle => void handle.remove())
      throw error
    }
    return async () => {
      handles.forEach(handle => void handle.remove())
      await scanner.stopScan()
    }
  }

  const openCameraView = async (host: HTMLElement, options: BarcodeCameraOptions): Promise<BarcodeCameraView> => {
    await ensureCamera('openCameraView')
    const formats = options.formats.map(f => TO_MLKIT[f])
    const restore = seeThrough(host)
    let reading = true
    let stopped = false
    let stopScanner: (() => Promise<void>) | undefined
    let frozen: HTMLImageElement | undefined
    // A snapshot in progress holds the camera; reading starts again only after it.
    let grabbing: Promise<unknown> = Promise.resolve()
    let restarting: Promise<void> | undefined

    const unfreeze = () => {
      if (frozen) {
        URL.revokeObjectURL(frozen.src)
        frozen.remove()
        frozen = undefined
      }
    }

    /** The snapshot needs the camera, which ML Kit holds: it lets go, one still is taken, shown until `resume`. */
    const snapshot = async (): Promise<LocalFile | undefined> => {
      const stop = stopScanner
      stopScanner = undefined
      await stop?.()
      try {
        const blob = await apis.grabFrame()
        if (!blob)
          return undefined
        if (!stopped) {
          frozen = document.createElement('img')
          frozen.style.cssText = 'position:absolute;inset:0;width:100%;height:100%;object-fit:cover;pointer-events:none;'
          frozen.src = URL.createObjectURL(blob)
          host.appendChild(frozen)
        }
        return await saveSnapshot(blob)
      }
      catch (error) {
        console.warn('barcode snapshot not taken', error)
        return undefined
      }
    }

    const onCodes = async (barcodes: Barcode[]) => {
      const first = barcodes.find(b => b.rawValue || b.displayValue)
      if (!reading || stopped || !first)
        return
      reading = false
      const code = scanned(first)
      if (options.conserve) {
        const taking = snapshot()
        grabbing = taking
        code.snapshot = await taking
      }
      if (!stopped)
        options.onCode(code)
    }

    const start = async () => {
      const stop = await startReading(formats, barcodes => void onCodes(barcodes), text => options.onError(text))
      // Stopped while the camera was starting: let it go at once.
      if (stopped)
        await stop()
      else
        stopScanner = stop
    }

    try {
      await start()
    }
    catch (error) {
      restore()
      throw new PlatformError(`openCameraView:fail ${failureText(error)}`)
    }

    return {
      pause() {
        reading = false
      },
      resume() {
        if (stopped)
          return
        reading = true
        restarting ??= grabbing.then(async () => {
          if (stopped || stopScanner)
            return
          unfreeze()
          await start()
        }).catch((error: unknown) => {
          options.onError(`openCameraView:fail ${failureText(error)}`)
        }).finally(() => {
          restarting = undefined
        })
      },
      stop() {
        if (stopped)
          return
        stopped = true
        reading = false
        unfreeze()
        restore()
        void stopScanner?.().catch(error => console.warn('scanner not stopped', error))
        stopScanner = undefined
      },
    }
  }

  /**
   * The general scanner: full screen, any format. The camera is behind the web view, so the rest
   * of the app steps aside and the overlay dims around the frame itself.
   */
  const scanCode = (): Promise<ScannedCode> => openCodeScanner({
    css: { frame: 'box-shadow:0 0 0 200vmax rgba(0,0,0,.45);', album: 'box-sizing:border-box;' },
    decodePicture: picture => decodeImage({ path: '', name: picture.name, size: picture.size, type: picture.type, read: async () => picture }),
    dress(overlay) {
      const hidden: Array<[HTMLElement, string]> = []
      for (const child of Array.from(document.body.children)) {
        if (child instanceof HTMLElement && child !== overlay) {
          hidden.push([child, child.style.visibility])
          child.style.visibility = 'hidden'
        }
      }
      const restore = seeThrough(overlay)
      return () => {
        restore()
        hidden.forEach(([element, visibility]) => { element.style.visibility = visibility })
      }
    },
    async openCamera(_overlay, reader) {
      await ensureCamera('scanCode')
      const stop = await startReading([], (barcodes) => {
        const first = barcodes.find(b => b.rawValue || b.displayValue)
        if (first)
          reader.onCode(scanned(first))
      }, reader.onError)
      return () => void stop().catch(error => console.warn('scanner not stopped', error))
    },
  })

  return { openCameraView, decodeImage, scanCode }
}
