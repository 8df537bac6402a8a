import type { ScannedCode } from '../types/barcode'
import { PlatformError } from '../types/files'

const HINT = '将条码或二维码放入框内'
const NO_CAMERA = '相机无法打开，可从相册选择图片'
const NOTICE_MS = 2000
const BUTTON_CSS = 'min-width:96px;padding:10px 16px;border:1px solid #fff;border-radius:20px;background:transparent;color:#fff;font-size:15px;text-align:center;'

/** What one platform brings to the general scanner's overlay. */
export interface CodeScannerLayer {
  /** Starts reading codes into the overlay; resolves with what lets the camera go. */
  openCamera: (overlay: HTMLElement, reader: { onCode: (code: ScannedCode) => void, onError: () => void }) => Promise<() => void>
  decodePicture: (picture: File) => Promise<ScannedCode | null>
  /** Readies the page once the overlay is shown; returns the undo, run when it closes. */
  dress?: (overlay: HTMLElement) => () => void
  /** Whether the browser's back (popstate) closes the scanner like "取消". */
  closeOnBack?: boolean
  /** Style added to the overlay's parts, where the camera layer needs them to differ. */
  css?: { overlay?: string, frame?: string, album?: string }
}

function element<K extends keyof HTMLElementTagNameMap>(tag: K, css: string, text = ''): HTMLElementTagNameMap[K] {
  const node = document.createElement(tag)
  node.style.cssText = css
  node.textContent = text
  return node
}

/**
 * The general code scanner: a full-screen camera that reads any format, with "相册" to read a
 * picture instead. Resolves with the first code; "取消" rejects as cancelled.
 */
export function openCodeScanner(layer: CodeScannerLayer): Promise<ScannedCode> {
  return new Promise((resolve, reject) => {
    const css = layer.css ?? {}
    const overlay = element('div', `position:fixed;inset:0;z-index:3000;color:#fff;font-size:15px;${css.overlay ?? ''}`)
    overlay.className = 'code-scanner'
    const frame = element('div', `position:absolute;left:50%;top:42%;width:64vw;height:64vw;transform:translate(-50%,-50%);border:2px solid #3e82f5;border-radius:4px;pointer-events:none;${css.frame ?? ''}`)
    const hint = element('p', 'position:absolute;left:0;right:0;top:calc(42% + 36vw);margin:0;text-align:center;text-shadow:0 0 4px #000;', HINT)
    hint.className = 'code-scanner__hint'
    const bar = element('div', 'position:absolute;left:0;right:0;bottom:0;display:flex;justify-content:space-around;padding:20px 0 calc(20px + env(safe-area-inset-bottom));background:rgba(0,0,0,.55);')
    const cancel = element('button', BUTTON_CSS, '取消')
    cancel.type = 'button'
    cancel.className = 'code-scanner__cancel'
    const album = element('label', `${BUTTON_CSS}${css.album ?? ''}`, '相册')
    album.className = 'code-scanner__album'
    const input = element('input', 'display:none;')
    input.type = 'file'
    input.accept = 'image/*'
    album.appendChild(input)
    bar.append(cancel, album)
    overlay.append(frame, hint, bar)
    document.body.appendChild(overlay)
    const undress = layer.dress?.(overlay)

    let done = false
    let stopCamera: (() => void) | undefined
    let notice: ReturnType<typeof setTimeout> | undefined

    const tell = (text: string) => {
      hint.textContent = text
      clearTimeout(notice)
      notice = setTimeout(() => { hint.textContent = HINT }, NOTICE_MS)
    }
    function finish() {
      done = true
      clearTimeout(notice)
      window.removeEventListener('popstate', cancelScan)
      stopCamera?.()
      undress?.()
      overlay.remove()
    }
    function found(code: ScannedCode) {
      finish()
      resolve(code)
    }
    function cancelScan() {
      finish()
      reject(new PlatformError('scanCode:fail cancel', true))
    }
    if (layer.closeOnBack)
      window.addEventListener('popstate', cancelScan)

    cancel.addEventListener('click', cancelScan)
    input.addEventListener('change', async () => {
      const picture = input.files?.[0]
      input.value = ''
      if (!picture || done)
        return
      try {
        const code = await layer.decodePicture(picture)
        if (done)
          return
        if (code) {
          found(code)
          return
        }
      }
      catch (error) {
        console.debug('picture not decoded', error)
      }
      tell('未识别到条码或二维码')
    })

    layer.openCamera(overlay, {
      onCode: (code) => {
        if (!done)
          found(code)
      },
      onError: () => tell(NO_CAMERA),
    }).then((stop) => {
      if (done)
        stop()
      else
        stopCamera = stop
    }, (error: unknown) => {
      console.debug('code scanner camera', error)
      if (!done)
        hint.textContent = NO_CAMERA
    })
  })
}
