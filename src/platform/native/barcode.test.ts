/*
 * Checks the native barcode code against fake scanner, file and still-picture functions, along its
 * three paths: a camera view inside a host element, a code read from a picture, and a full-screen
 * scan. The fake scanner keeps the listeners registered with it, so a test plays a scan by
 * emitting the event itself. Since the running camera view makes the page transparent, several
 * tests also compare styles before and after. Where the code reports or stops asynchronously, the
 * tests wait for the spy to be called.
 */
import type { BarcodeApis } from './barcode'
import { afterEach, describe, expect, it, vi } from 'vitest'
import { PlatformError } from '../types/files'
import { blobFile } from '../web/files'
import { createNativeBarcode, seeThrough } from './barcode'
import { nativeFile, nativeUri } from './files'

/**
 * A parameter of type never lets listeners for differing event types share one set; emit casts the
 * value to match.
 */
type Listener = (event: never) => void

/**
 * camera is the permission state found first, afterAsk the answer once the user is asked, and
 * frame supplies the still. By default permission is granted and the still is a small JPEG blob,
 * so a test names only what differs.
 */
function fakeApis(options: { camera?: string, afterAsk?: string, frame?: () => Promise<Blob | null> } = {}) {
  const listeners = new Map<string, Set<Listener>>()
  const scanner = {
    checkPermissions: vi.fn(async () => ({ camera: options.camera ?? 'granted' })),
    requestPermissions: vi.fn(async () => ({ camera: options.afterAsk ?? 'granted' })),
    startScan: vi.fn(async (_options?: unknown) => {}),
    stopScan: vi.fn(async () => {}),
    readBarcodesFromImage: vi.fn(async (_options: unknown) => ({ barcodes: [{ rawValue: 'https://x.test/q', displayValue: 'https://x.test/q', format: 'QR_CODE' }] })),
    addListener: vi.fn(async (event: string, listener: Listener) => {
      if (!listeners.has(event))
        listeners.set(event, new Set())
      listeners.get(event)!.add(listener)
      // remove takes the listener out of the set again, so listening() counts those still
      // registered and can reveal one left behind.
      return { remove: async () => { listeners.get(event)!.delete(listener) } }
    }),
  }
  const filesystem = { writeFile: vi.fn(async (o: { path: string }) => ({ uri: `file:///data/${o.path}` })) }
  const grabFrame = vi.fn(options.frame ?? (async () => new Blob(['jpeg'], { type: 'image/jpeg' })))
  // Listeners run synchronously inside emit, and an event without listeners is silently dropped.
  const emit = (event: string, value: unknown) => listeners.get(event)?.forEach(listener => listener(value as never))
  // Uses the scanner's own spelling of formats, such as CODE_128, so the tests also cover the
  // translation to names like Code128.
  const code = (rawValue: string, format = 'CODE_128') => emit('barcodesScanned', { barcodes: [{ rawValue, displayValue: rawValue, format }] })
  // The cast is needed because only the members used in these tests are faked.
  const apis = { scanner, filesystem, grabFrame } as unknown as BarcodeApis
  return { apis, scanner, filesystem, grabFrame, emit, code, listening: () => [...listeners.values()].reduce((n, set) => n + set.size, 0) }
}

/**
 * Page and host get different backgrounds, so restoring one with the other's colour would be
 * noticed.
 */
function screen() {
  const page = document.createElement('div')
  page.style.background = 'rgb(245, 246, 250)'
  const host = document.createElement('div')
  host.style.background = 'white'
  page.appendChild(host)
  document.body.appendChild(page)
  return { page, host }
}

const tireFormats = ['Code128', 'Code39', 'Code93'] as const

// The code under test writes to the shared document and to the body's inline style; leftovers
// would change the colours and elements the next test finds.
afterEach(() => {
  document.body.innerHTML = ''
  document.body.removeAttribute('style')
})

describe('native tire barcode camera view', () => {
  it('starts ML Kit on the rear camera for the tire symbologies only', async () => {
    const fake = fakeApis()
    const { host } = screen()
    await createNativeBarcode(fake.apis).openCameraView(host, { formats: tireFormats, conserve: false, onCode: vi.fn(), onError: vi.fn() })
    // The wanted formats arrive translated and in their given order, from Code128, Code39 and
    // Code93 to the scanner's names.
    expect(fake.scanner.startScan).toHaveBeenCalledWith({ formats: ['CODE_128', 'CODE_39', 'CODE_93'], lensFacing: 'BACK', resolution: 1 })
  })

  it('makes the page see-through over the host while it runs, and puts everything back at stop', async () => {
    const fake = fakeApis()
    const { page, host } = screen()
    const view = await createNativeBarcode(fake.apis).openCameraView(host, { formats: tireFormats, conserve: false, onCode: vi.fn(), onError: vi.fn() })
    expect(page.style.getPropertyValue('background')).toBe('transparent')
    expect(host.style.getPropertyValue('background')).toBe('transparent')
    const cover = host.querySelector<HTMLElement>('.native-camera-cover')!
    // The cover's shadow carries the page's former colour, so the area around the host keeps its
    // look while the page itself is transparent.
    expect(cover.style.boxShadow).toContain('rgb(245, 246, 250)')
    // stop is not awaited: the styles and the cover must be back as soon as it returns, while
    // stopping the scanner may finish later, hence the waitFor on stopScan.
    view.stop()
    expect(page.style.background).toBe('rgb(245, 246, 250)')
    expect(host.style.background).toBe('white')
    expect(host.querySelector('.native-camera-cover')).toBeNull()
    await vi.waitFor(() => expect(fake.scanner.stopScan).toHaveBeenCalledTimes(1))
    // A listener that survived stop would go on receiving events for a closed view.
    expect(fake.listening()).toBe(0)
  })

  it('reports one code, ignores codes until resumed, then reports the next', async () => {
    const fake = fakeApis()
    const onCode = vi.fn()
    const view = await createNativeBarcode(fake.apis).openCameraView(screen().host, { formats: tireFormats, conserve: false, onCode, onError: vi.fn() })
    // Both codes arrive without an await between them, so the second has to be dropped at once,
    // before the first has even been reported.
    fake.code('T-1')
    fake.code('T-2')
    await vi.waitFor(() => expect(onCode).toHaveBeenCalledTimes(1))
    expect(onCode).toHaveBeenCalledWith({ text: 'T-1', format: 'Code128' })
    view.resume()
    // A different format this time shows that the name is translated per code and not remembered
    // from the first one.
    fake.code('T-3', 'CODE_39')
    await vi.waitFor(() => expect(onCode).toHaveBeenCalledTimes(2))
    expect(onCode).toHaveBeenLastCalledWith({ text: 'T-3', format: 'Code39' })
    // pause has to block codes in the same way as a report does, even though no code has come in
    // since the last one.
    view.pause()
    fake.code('T-4')
    // Gives a report queued as a microtask the chance to run before the count is checked; without
    // it a late call could go unnoticed.
    await Promise.resolve()
    expect(onCode).toHaveBeenCalledTimes(2)
  })

  it('with conserve, lets the camera go for one still, saves it in the barcode folder and restarts at resume', async () => {
    const fake = fakeApis()
    const onCode = vi.fn()
    const { host } = screen()
    const view = await createNativeBarcode(fake.apis).openCameraView(host, { formats: tireFormats, conserve: true, onCode, onError: vi.fn() })
    fake.code('T-1')
    await vi.waitFor(() => expect(onCode).toHaveBeenCalled())
    expect(fake.scanner.stopScan).toHaveBeenCalledTimes(1)
    // The call order numbers are shared by all mocks, so they can be compared across two spies.
    // The scanner must be told to stop before the still is taken, because it holds the camera
    // until then.
    expect(fake.scanner.stopScan.mock.invocationCallOrder[0]).toBeLessThan(fake.grabFrame.mock.invocationCallOrder[0]!)
    const write = fake.filesystem.writeFile.mock.calls[0]![0] as unknown as Record<string, unknown>
    // The file plugin takes binary content as base64 text, hence btoa of the blob's content.
    expect(write).toMatchObject({ directory: 'DATA', recursive: true, data: btoa('jpeg') })
    expect(String(write.path)).toMatch(/^barcode\/barcode-\d+\.jpg$/)
    const { snapshot } = onCode.mock.calls[0]![0] as { snapshot: Parameters<typeof nativeUri>[0] }
    // The snapshot must carry the address that writeFile returned, not the relative path passed to
    // it.
    expect(nativeUri(snapshot)).toBe(`file:///data/${String(write.path)}`)
    // The still stays in view while the scanner rests.
    expect(host.querySelector('img')).not.toBeNull()
    // With conserve the scanner was really stopped, so resume has to start it again: the second
    // startScan call. The still goes away to uncover the live picture.
    view.resume()
    await vi.waitFor(() => expect(fake.scanner.startScan).toHaveBeenCalledTimes(2))
    expect(host.querySelector('img')).toBeNull()
  })

  it('with conserve, still reports the code when no still could be taken', async () => {
    vi.spyOn(console, 'warn').mockImplementation(() => {})
    // Only the still fails here; the scan itself worked, so the code must reach the screen without
    // a snapshot.
    const fake = fakeApis({ frame: async () => { throw new Error('NotReadableError') } })
    const onCode = vi.fn()
    await createNativeBarcode(fake.apis).openCameraView(screen().host, { formats: tireFormats, conserve: true, onCode, onError: vi.fn() })
    fake.code('T-1')
    await vi.waitFor(() => expect(onCode).toHaveBeenCalledWith({ text: 'T-1', format: 'Code128', snapshot: undefined }))
  })

  it('passes scanner errors on to the screen', async () => {
    const fake = fakeApis()
    const onError = vi.fn()
    await createNativeBarcode(fake.apis).openCameraView(screen().host, { formats: tireFormats, conserve: false, onCode: vi.fn(), onError })
    fake.emit('scanError', { message: 'camera disconnected' })
    // Only the message text is passed on, not the event object around it.
    expect(onError).toHaveBeenCalledWith('camera disconnected')
  })

  it('asks for the camera first and rejects without starting when it is refused', async () => {
    // "prompt" means that the user has not decided yet, so the code has to ask, and the answer is
    // "denied".
    const fake = fakeApis({ camera: 'prompt', afterAsk: 'denied' })
    const { page, host } = screen()
    const opening = createNativeBarcode(fake.apis).openCameraView(host, { formats: tireFormats, conserve: false, onCode: vi.fn(), onError: vi.fn() })
    await expect(opening).rejects.toEqual(new PlatformError('openCameraView:fail camera permission denied'))
    expect(fake.scanner.startScan).not.toHaveBeenCalled()
    // The refusal comes before the scan starts, and the page must show its own colour afterwards.
    expect(page.style.background).toBe('rgb(245, 246, 250)')
  })

  it('rejects and puts the page back when the camera does not start', async () => {
    const fake = fakeApis()
    // The failure strikes after permission was granted. The scanner's message "camera busy" comes
    // back behind the same "openCameraView:fail" prefix as a refusal.
    fake.scanner.startScan.mockRejectedValueOnce(new Error('camera busy'))
    const { host } = screen()
    const opening = createNativeBarcode(fake.apis).openCameraView(host, { formats: tireFormats, conserve: false, onCode: vi.fn(), onError: vi.fn() })
    await expect(opening).rejects.toEqual(new PlatformError('openCameraView:fail camera busy'))
    expect(host.querySelector('.native-camera-cover')).toBeNull()
    // A failed start has to undo its preparations as stop does: the cover and the listeners must
    // both be gone.
    expect(fake.listening()).toBe(0)
  })
})

describe('native barcode from a picture', () => {
  it('reads a picture on the phone with the given formats and names the format as the decoders do', async () => {
    const fake = fakeApis()
    const code = await createNativeBarcode(fake.apis).decodeImage(nativeFile('file:///photos/p.jpg'), ['Code128'])
    // A native file already has an address the scanner can read, so it is passed on as it is,
    // without a copy.
    expect(fake.scanner.readBarcodesFromImage).toHaveBeenCalledWith({ path: 'file:///photos/p.jpg', formats: ['CODE_128'] })
    // The result is translated too: QR_CODE comes back as QRCode. The fake returns this code
    // whatever formats are asked for.
    expect(code).toEqual({ text: 'https://x.test/q', format: 'QRCode' })
  })

  it('writes a picture that exists only in the web view to the cache first', async () => {
    const fake = fakeApis()
    await createNativeBarcode(fake.apis).decodeImage(blobFile(new Blob(['png']), 'a.png'))
    expect(fake.filesystem.writeFile).toHaveBeenCalledWith(expect.objectContaining({ directory: 'CACHE', data: btoa('png') }))
    // The scanner reads from a path, which a blob lacks, so it gets the address of the cached
    // copy. Without a format list it receives an empty array, which sets no restriction.
    expect(fake.scanner.readBarcodesFromImage).toHaveBeenCalledWith(expect.objectContaining({ path: expect.stringMatching(/^file:\/\/\/data\/barcode\/picked-/), formats: [] }))
  })

  it('answers null when the picture holds no code', async () => {
    const fake = fakeApis()
    // No searchPicture is supplied here, so an empty scanner result is final and becomes null.
    fake.scanner.readBarcodesFromImage.mockResolvedValueOnce({ barcodes: [] })
    expect(await createNativeBarcode(fake.apis).decodeImage(nativeFile('file:///p.jpg'))).toBeNull()
  })

  it('hands a picture ML Kit found nothing in to the harder search, with the wanted formats', async () => {
    const fake = fakeApis()
    fake.scanner.readBarcodesFromImage.mockResolvedValue({ barcodes: [] })
    const searched: Array<[string, readonly string[]]> = []
    // Adds the optional second search to the fakes. Reading the text of the picture it receives
    // proves that it gets the original content, "tilted".
    const barcode = createNativeBarcode({ ...fake.apis, searchPicture: async (picture, formats) => {
      searched.push([await picture.text(), formats])
      return { text: 'VT1', format: 'Code128' }
    } })
    expect(await barcode.decodeImage(blobFile(new Blob(['tilted']), 't.jpg'), ['Code128'])).toEqual({ text: 'VT1', format: 'Code128' })
    // The second search is given the formats under the caller's names, Code128 and not CODE_128.
    expect(searched).toEqual([['tilted', ['Code128']]])
  })
})

describe('native general code scanner', () => {
  it('reads any format full screen with the rest of the app hidden, and resolves with the first code', async () => {
    const fake = fakeApis()
    // A plain child of the body plays the rest of the app. It is hidden through visibility, which
    // keeps its layout, and the inline value must be empty again afterwards.
    const app = document.createElement('div')
    document.body.appendChild(app)
    const scanning = createNativeBarcode(fake.apis).scanCode()
    // The code is emitted only once the scan has started, because an event sent before a listener
    // exists would be lost and the promise would never resolve.
    await vi.waitFor(() => expect(fake.scanner.startScan).toHaveBeenCalledWith(expect.objectContaining({ formats: [] })))
    expect(app.style.visibility).toBe('hidden')
    expect(document.querySelector('.code-scanner')?.textContent).toContain('将条码或二维码放入框内')
    fake.code('6901234567892', 'EAN_13')
    // This format name is written with a hyphen, EAN-13, so the translation is more than removing
    // the underscore.
    expect(await scanning).toEqual({ text: '6901234567892', format: 'EAN-13' })
    expect(document.querySelector('.code-scanner')).toBeNull()
    expect(app.style.visibility).toBe('')
    // The result may arrive before the scanner has been told to stop, so this is waited for
    // separately.
    await vi.waitFor(() => expect(fake.scanner.stopScan).toHaveBeenCalled())
  })

  it('rejects as cancelled on "取消"', async () => {
    const fake = fakeApis()
    const scanning = createNativeBarcode(fake.apis).scanCode()
    await vi.waitFor(() => expect(fake.scanner.startScan).toHaveBeenCalled())
    document.querySelector<HTMLButtonElement>('.code-scanner__cancel')!.click()
    // The cancelled flag lets a caller tell a user who backed out from a scan that failed.
    await expect(scanning).rejects.toMatchObject({ cancelled: true })
    expect(document.querySelector('.code-scanner')).toBeNull()
  })
})

describe('see-through page', () => {
  it('uses white around the host when no page colour is set', () => {
    const host = document.createElement('div')
    document.body.appendChild(host)
    // seeThrough returns the function that undoes its changes, so whoever calls it has to keep
    // that function and run it.
    const restore = seeThrough(host)
    expect(host.querySelector<HTMLElement>('.native-camera-cover')!.style.boxShadow).toContain('#fff')
    restore()
    // The body's inline isolation has to be cleared along with the colours, or it would outlast
    // the camera view.
    expect(document.body.style.isolation).toBe('')
  })
})
