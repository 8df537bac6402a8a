/*
 * Exercises the scanner's rules with a fake camera and no template. `scanner` builds a view model
 * whose codes land in `events`, `started` also starts it and waits for the camera, and
 * `fake.camera.show()` plays a barcode coming into sight. Results are read from `events`, the
 * fake's `reading` flag and its call counts. `fake` and `events` are replaced before each test and
 * real timers return after it, so tests that advance the clock switch to fake timers themselves or
 * in their group's setup.
 */
import type { ScanCodeEvent, ScanViewOptions } from './useScanView'
import type { LocalFile } from '@/platform'
import type { BarcodeCameraOptions, BarcodePlatform, ScannedCode } from '@/platform/types/barcode'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { PlatformError } from '@/platform'
import { createScanView, isWantedFormat, SCAN_PAUSE_MS } from './useScanView'

function localFile(name: string): LocalFile {
  return { path: `blob:${name}`, name, read: async () => new Blob([name]) }
}

/**
 * A camera that behaves like the platform's: it reports a code only while reading, and stops
 * reading by itself when it does.
 */
function fakeCamera() {
  let options: BarcodeCameraOptions | undefined
  const camera = {
    reading: false,
    stopped: false,
    opened: 0,
    pause: vi.fn(() => { camera.reading = false }),
    resume: vi.fn(() => { camera.reading = !camera.stopped }),
    stop: vi.fn(() => {
      // A stop lasts: `resume` leaves `reading` false until a new opening clears `stopped`.
      camera.stopped = true
      camera.reading = false
    }),
    // Holds a value only after the first opening, so tests read it once the camera has started.
    get options() { return options! },
    /** The camera sees a code; true when it was reported. */
    show(code: Partial<ScannedCode> = {}): boolean {
      if (!camera.reading)
        return false
      // Reading goes off before the callback runs, because `deliver` may call `resume` for an
      // unwanted format; in the other order that resume would be lost.
      camera.reading = false
      options!.onCode({ text: 'VT-1', format: 'Code128', snapshot: localFile('snap.jpg'), ...code })
      return true
    },
  }
  const barcode: BarcodePlatform = {
    openCameraView: vi.fn(async (_host: HTMLElement, opened: BarcodeCameraOptions) => {
      options = opened
      camera.opened++
      // One camera object serves every opening, so the mark of an earlier stop must go, while
      // `opened` keeps counting.
      camera.stopped = false
      camera.reading = true
      return { pause: camera.pause, resume: camera.resume, stop: camera.stop }
    }),
    decodeImage: vi.fn(async () => null),
    scanCode: vi.fn(async () => { throw new PlatformError('scanCode:fail cancel', true) }),
  }
  return { camera, barcode }
}

let fake: ReturnType<typeof fakeCamera>
let events: ScanCodeEvent[]

function scanner(overrides: Partial<ScanViewOptions> = {}) {
  return createScanView({
    barcode: fake.barcode,
    // The fake ignores the element, but without one `openCamera` returns before it asks for a
    // camera.
    host: () => document.createElement('div'),
    conserve: () => true,
    onCode: event => events.push(event),
    ...overrides,
  })
}

async function started(overrides: Partial<ScanViewOptions> = {}) {
  const view = scanner(overrides)
  view.startScan()
  await vi.waitFor(() => expect(fake.camera.opened).toBe(1))
  // The count rises inside the fake's call, before `openCamera` has received the view. Giving way
  // here lets it store the view, so later pauses and resumes reach the camera.
  await Promise.resolve()
  return view
}

beforeEach(() => {
  fake = fakeCamera()
  events = []
})
afterEach(() => {
  vi.useRealTimers()
})

describe('reading from the camera', () => {
  it('opens the camera for the three tire symbologies with the conserve option', async () => {
    const view = await started()
    // `scanner` passes no formats, so this is the default list.
    expect(fake.camera.options.formats).toEqual(['Code128', 'Code39', 'Code93'])
    expect(fake.camera.options.conserve).toBe(true)
    expect(view.open.value).toBe(true)
  })

  it('hands over the code with its snapshot when conserve is on', async () => {
    await started()
    fake.camera.show({ text: 'VT2024-00017' })
    expect(events).toEqual([{ code: 'VT2024-00017', file: expect.objectContaining({ name: 'snap.jpg' }) }])
  })

  it('leaves the snapshot out when conserve is off', async () => {
    await started({ conserve: () => false })
    fake.camera.show()
    expect(events).toEqual([{ code: 'VT-1' }])
  })

  it('passes over a code of another symbology and goes on reading', async () => {
    await started()
    fake.camera.show({ format: 'QRCode' })
    expect(events).toEqual([])
    // `deliver` resumes at once for an unwanted format and starts no pause.
    expect(fake.camera.reading).toBe(true)
  })

  it('reports the camera failure and keeps it for the view', async () => {
    const onError = vi.fn()
    // Set before `startScan`, since the function is looked up on the `barcode` object at each
    // opening.
    fake.barcode.openCameraView = vi.fn(async () => { throw new PlatformError('openCameraView:fail NotAllowedError: denied') })
    const view = scanner({ onError })
    view.startScan()
    await vi.waitFor(() => expect(onError).toHaveBeenCalledWith('openCameraView:fail NotAllowedError: denied'))
    expect(view.failure.value).toBe('openCameraView:fail NotAllowedError: denied')
    expect(view.open.value).toBe(false)
  })
})

describe('the pause after each code', () => {
  beforeEach(() => {
    // The pause uses both `Date.now` and `setTimeout`; faking them together before the camera
    // starts keeps them on one clock.
    vi.useFakeTimers()
  })

  it('reads again only when 2,500 ms have passed', async () => {
    await started()
    expect(fake.camera.show()).toBe(true)
    // At 2,499 ms the restart timer is still pending; the one millisecond more fires it.
    vi.advanceTimersByTime(SCAN_PAUSE_MS - 1)
    expect(fake.camera.show()).toBe(false)
    vi.advanceTimersByTime(1)
    expect(fake.camera.show()).toBe(true)
    expect(events).toHaveLength(2)
  })

  it('lets at most one code through per pause however often the camera sees one', async () => {
    await started()
    for (let ms = 0; ms < 10_000; ms += 33) {
      fake.camera.show()
      vi.advanceTimersByTime(33)
    }
    // With steps of 33 ms, codes get through at 0, 2,508, 5,016 and 7,524 ms: four, between the
    // lower bound of 3 and the upper bound of 5.
    expect(events.length).toBeLessThanOrEqual(1 + Math.floor(10_000 / SCAN_PAUSE_MS))
    expect(events.length).toBeGreaterThanOrEqual(3)
  })

  it('does not turn reading back on after closeScan', async () => {
    const view = await started()
    fake.camera.show()
    view.closeScan()
    vi.advanceTimersByTime(SCAN_PAUSE_MS * 2)
    expect(fake.camera.reading).toBe(false)
    // The pause is long over, so `startScan` resumes directly instead of setting a timer.
    view.startScan()
    expect(fake.camera.reading).toBe(true)
  })

  it('keeps the pause when closeScan and startScan both come in the middle of it', async () => {
    const view = await started()
    fake.camera.show()
    vi.advanceTimersByTime(500)
    view.closeScan()
    vi.advanceTimersByTime(500)
    // `closeScan` cancelled the timer but left the end of the pause as it was, so a new timer is
    // set for the remaining 1,500 ms.
    view.startScan()
    expect(fake.camera.show()).toBe(false)
    vi.advanceTimersByTime(SCAN_PAUSE_MS - 1000)
    expect(fake.camera.show()).toBe(true)
  })

  it('keeps the pause across a camera released and reopened in the middle of it', async () => {
    const view = await started()
    fake.camera.show()
    view.release()
    // The end of the pause outlives the release: the new camera is paused as soon as it opens and
    // resumes when the time is up.
    view.startScan()
    await vi.waitFor(() => expect(fake.camera.opened).toBe(2))
    await Promise.resolve()
    expect(fake.camera.show()).toBe(false)
    vi.advanceTimersByTime(SCAN_PAUSE_MS)
    expect(fake.camera.show()).toBe(true)
  })

  it('keeps the pause when startScan comes in the middle of it', async () => {
    const view = await started()
    fake.camera.show()
    vi.advanceTimersByTime(1000)
    // A restart is already pending and is left alone, so the pause still counts from the code and
    // not from this call.
    view.startScan()
    expect(fake.camera.reading).toBe(false)
    vi.advanceTimersByTime(SCAN_PAUSE_MS - 1000)
    expect(fake.camera.reading).toBe(true)
  })
})

describe('reading from a picture', () => {
  it('decodes with the tire formats and hands the code over without a snapshot', async () => {
    vi.mocked(fake.barcode.decodeImage).mockResolvedValue({ text: 'VT-ALBUM', format: 'Code128' })
    const view = await started()
    await view.openphoto(localFile('album.jpg'))
    expect(fake.barcode.decodeImage).toHaveBeenCalledWith(expect.objectContaining({ name: 'album.jpg' }), ['Code128', 'Code39', 'Code93'])
    expect(events).toEqual([{ code: 'VT-ALBUM' }])
  })

  it('rests the camera for the pause after a code from a picture too', async () => {
    vi.useFakeTimers()
    vi.mocked(fake.barcode.decodeImage).mockResolvedValue({ text: 'VT-ALBUM', format: 'Code128' })
    const view = await started()
    await view.openphoto(localFile('album.jpg'))
    expect(fake.camera.show()).toBe(false)
    vi.advanceTimersByTime(SCAN_PAUSE_MS)
    expect(fake.camera.show()).toBe(true)
  })

  it('takes a path as well as a file', async () => {
    const view = await started()
    await view.openphoto('blob:http://app/picked')
    // A path is wrapped in a file object named after its last segment, here "picked". Its `read`
    // would fetch the path, but the fake decoder doesn't call it.
    expect(fake.barcode.decodeImage).toHaveBeenCalledWith(expect.objectContaining({ path: 'blob:http://app/picked' }), expect.anything())
  })

  it('gives the camera code that lands while a picture is decoded no snapshot', async () => {
    let finish!: (code: ScannedCode | null) => void
    // Holds the decoding open until the test calls `finish`, which leaves room for a camera code
    // in between.
    vi.mocked(fake.barcode.decodeImage).mockReturnValue(new Promise((resolve) => { finish = resolve }))
    const view = await started()
    const reading = view.openphoto(localFile('album.jpg'))
    // `openphoto` sets its mark before it first waits, so this code uses the mark up and loses its
    // snapshot although `conserve` is on.
    fake.camera.show({ text: 'VT-CAMERA' })
    finish(null)
    await reading
    expect(events).toEqual([{ code: 'VT-CAMERA' }])
  })

  it.each([
    ['finds no code', async () => null],
    ['cannot be decoded', async () => { throw new Error('not an image') }],
  ])('shows nothing for a picture that %s, and the next camera code keeps its snapshot', async (_, decode) => {
    vi.useFakeTimers()
    vi.mocked(fake.barcode.decodeImage).mockImplementation(decode)
    const view = await started()
    await view.openphoto(localFile('empty.jpg'))
    expect(events).toEqual([])
    // An empty result and a decoding error both clear the picture mark and start no pause, so the
    // camera is still reading and this code keeps its file.
    fake.camera.show()
    expect(events[0]?.file).toBeDefined()
  })
})

describe('releasing the camera', () => {
  it('stops the camera and opens it again on the next startScan', async () => {
    const view = await started()
    view.release()
    expect(fake.camera.stop).toHaveBeenCalledOnce()
    expect(view.open.value).toBe(false)
    view.startScan()
    await vi.waitFor(() => expect(fake.camera.opened).toBe(2))
  })

  it('lets go of a camera that finishes starting after the release', async () => {
    const view = scanner()
    view.startScan()
    // Raises the release count while `openCamera` is still waiting; the camera that arrives
    // afterwards sees a different count and is stopped instead of kept.
    view.release()
    await vi.waitFor(() => expect(fake.camera.opened).toBe(1))
    await vi.waitFor(() => expect(fake.camera.stop).toHaveBeenCalledOnce())
  })

  it('opens the camera once for startScan calls while it starts', async () => {
    const view = scanner()
    view.startScan()
    // The first call's promise is still held in `opening`, so this call starts nothing.
    view.startScan()
    await vi.waitFor(() => expect(fake.camera.opened).toBe(1))
    // Gives a second opening time to show up before the calls are counted.
    await new Promise(resolve => setTimeout(resolve, 0))
    expect(fake.barcode.openCameraView).toHaveBeenCalledOnce()
  })

  it('reads nothing more once disposed', async () => {
    vi.useFakeTimers()
    const view = await started()
    fake.camera.show()
    view.dispose()
    // Returns at once after `dispose`, which has also cancelled the pending restart, so the full
    // pause passes with no new opening.
    view.startScan()
    vi.advanceTimersByTime(SCAN_PAUSE_MS)
    expect(fake.barcode.openCameraView).toHaveBeenCalledOnce()
    expect(fake.camera.stop).toHaveBeenCalledOnce()
  })
})

it.each([
  ['Code128', true],
  ['Code39', true],
  ['Code39Ext', true],
  ['Code93', true],
  ['QRCode', false],
  ['EAN13', false],
  ['DataMatrix', false],
])('counts a %s code as a tire barcode: %s', (format, wanted) => {
  // A name counts when it equals or begins with a wanted one: "Code39Ext" begins with "Code39",
  // while "DataMatrix" begins with none of the three.
  expect(isWantedFormat(format, ['Code128', 'Code39', 'Code93'])).toBe(wanted)
})
