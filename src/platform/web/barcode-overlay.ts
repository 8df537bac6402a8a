import type { BarcodeCameraView, ScannedCode } from '../types/barcode'
import type { BarcodeDecoder } from './barcode-decoder'
import { PlatformError } from '../types/files'
import { openCameraReader } from './barcode-camera'

const BLUE = '#3e82f5'
const NOTICE_MS = 2000

function element<K extends keyof HTMLElementTagNameMap>(tag: K, css: string, text = ''): HTMLElementTagNameMap[K] {
  const node = document.createElement(tag)
  node.style.cssText = css
  node.textContent = text
  return node
}

/**
 * The general code scanner: a full-screen camera that reads any format, with a button to read a
 * picture from the album instead. Resolves with the first code; "取消" rejects as cancelled.
 */
export function scanAnyCode(decoder: BarcodeDecoder): Promise<ScannedCode> {
  return new Promise((resolve, reject) => {
    const overlay = element('div', 'position:fixed;inset:0;z-index:3000;background:#000;color:#fff;font-size:15px;')
    overlay.className = 'code-scanner'
    const camera = element('div', 'position:absolute;inset:0;')
    const frame = element('div', `position:absolute;left:50%;top:42%;width:64vw;height:64vw;transform:translate(-50%,-50%);border:2px solid ${BLUE};border-radius:4px;pointer-events:none;`)
    const hint = element('p', 'position:absolute;left:0;right:0;top:calc(42% + 36vw);margin:0;text-align:center;text-shadow:0 0 4px #000;', '将条码或二维码放入框内')
    const bar = element('div', 'position:absolute;left:0;right:0;bottom:0;display:flex;justify-content:space-around;padding:20px 0 calc(20px + env(safe-area-inset-bottom));background:rgba(0,0,0,.55);')
    const buttonCss = 'min-width:96px;padding:10px 16px;border:1px solid #fff;border-radius:20px;background:transparent;color:#fff;font-size:15px;text-align:center;'
    const cancel = element('button', buttonCss, '取消')
    cancel.type = 'button'
    const album = element('label', buttonCss, '相册')
    const input = element('input', 'display:none;')
    input.type = 'file'
    input.accept = 'image/*'
    album.appendChild(input)
    bar.append(cancel, album)
    overlay.append(camera, frame, hint, bar)
    document.body.appendChild(overlay)

    let view: BarcodeCameraView | undefined
    let done = false
    let notice: ReturnType<typeof setTimeout> | undefined

    function finish() {
      done = true
      clearTimeout(notice)
      window.removeEventListener('popstate', cancelScan)
      view?.stop()
      overlay.remove()
    }
    function cancelScan() {
      finish()
      reject(new PlatformError('scanCode:fail cancel', true))
    }
    // The phone's back key closes the scanner like "取消".
    window.addEventListener('popstate', cancelScan)
    const tell = (text: string) => {
      hint.textContent = text
      clearTimeout(notice)
      notice = setTimeout(() => { hint.textContent = '将条码或二维码放入框内' }, NOTICE_MS)
    }

    cancel.addEventListener('click', cancelScan)
    input.addEventListener('change', async () => {
      const picture = input.files?.[0]
      input.value = ''
      if (!picture || done)
        return
      try {
        const code = await decoder.decodePicture(picture, [])
        if (done)
          return
        if (code) {
          finish()
          resolve(code)
          return
        }
      }
      catch (error) {
        console.debug('picture not decoded', error)
      }
      tell('未识别到条码或二维码')
    })

    openCameraReader(camera, decoder, {
      formats: [],
      conserve: false,
      onCode: (code) => {
        finish()
        resolve(code)
      },
      onError: () => tell('相机无法打开，可从相册选择图片'),
    }).then((opened) => {
      if (done)
        opened.stop()
      else
        view = opened
    }, (error: unknown) => {
      console.debug('code scanner camera', error)
      if (!done)
        hint.textContent = '相机无法打开，可从相册选择图片'
    })
  })
}
