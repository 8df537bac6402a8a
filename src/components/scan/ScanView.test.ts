/*
 * Mounts the scanner component on a fake platform whose camera only records how it was opened and
 * counts its stops. A test plays the camera by calling the recorded `onCode`, and plays the screen
 * by running the hooks of a context provided under `SCREEN_KEY`. The records are reset and the
 * platform is installed again before each test. Opening is asynchronous, so tests wait for a
 * record before they act on it.
 */
import type { ScanViewInstance } from './useScanView'
import type { ScreenContext } from '@/app/stack/lifecycle'
import type { BarcodeCameraOptions, BarcodePlatform } from '@/platform/types/barcode'
import { mount } from '@vue/test-utils'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { emptyHooks, SCREEN_KEY } from '@/app/stack/lifecycle'
import { installPlatform } from '@/platform'
import { createTestPlatform } from '@/platform/testing'
import ScanView from './ScanView.vue'

let opened: Array<{ host: HTMLElement, options: BarcodeCameraOptions }>
let stops: number
let barcode: BarcodePlatform

beforeEach(() => {
  opened = []
  stops = 0
  barcode = {
    openCameraView: vi.fn(async (host: HTMLElement, options: BarcodeCameraOptions) => {
      opened.push({ host, options })
      return { pause: () => {}, resume: () => {}, stop: () => { stops++ } }
    }),
    decodeImage: vi.fn(async () => ({ text: 'VT-ALBUM', format: 'Code128' })),
    scanCode: vi.fn(async () => ({ text: '', format: '' })),
  }
  installPlatform(createTestPlatform({ barcode }))
})
afterEach(() => {
  document.body.innerHTML = ''
})

function screen(): ScreenContext {
  return { id: 1, path: '/pages/home/scan_out/index', query: {}, hooks: emptyHooks() }
}

describe('scanView', () => {
  it('opens the camera inside itself when mounted and emits each code as getCode', async () => {
    const wrapper = mount(ScanView, { props: { conserve: true } })
    await vi.waitFor(() => expect(opened).toHaveLength(1))
    expect(wrapper.element.contains(opened[0]!.host)).toBe(true)
    expect(opened[0]!.options.conserve).toBe(true)
    const snapshot = { path: 'blob:snap', name: 'snap.jpg', read: async () => new Blob() }
    opened[0]!.options.onCode({ text: 'VT2024-00017', format: 'Code128', snapshot })
    // The outer array holds one entry per emission and the inner one its arguments: one event with
    // one object.
    expect(wrapper.emitted('getCode')).toEqual([[{ code: 'VT2024-00017', file: snapshot }]])
  })

  it('waits for startScan when autostart is off', async () => {
    const wrapper = mount(ScanView, { props: { autostart: false } })
    // A zero timeout lets pending promise callbacks run, so a camera opened on mounting would be
    // recorded by now.
    await new Promise(resolve => setTimeout(resolve, 0))
    expect(opened).toHaveLength(0)
    ;(wrapper.vm as unknown as ScanViewInstance).startScan()
    await vi.waitFor(() => expect(opened).toHaveLength(1))
  })

  it('exposes openphoto, whose code arrives without a file', async () => {
    const wrapper = mount(ScanView, { props: { conserve: true } })
    await (wrapper.vm as unknown as ScanViewInstance).openphoto('blob:album')
    // The decoder's result has no snapshot, so no file arrives even with `conserve` on.
    expect(wrapper.emitted('getCode')).toEqual([[{ code: 'VT-ALBUM' }]])
  })

  it('shows a notice that retries on a tap, and emits error, when the camera cannot be opened', async () => {
    // Replaced before mounting, so the very first opening fails. The event must carry `errMsg`,
    // not the error's message "denied".
    barcode.openCameraView = vi.fn(async () => { throw Object.assign(new Error('denied'), { errMsg: 'openCameraView:fail NotAllowedError' }) })
    const wrapper = mount(ScanView)
    await vi.waitFor(() => expect(wrapper.emitted('error')).toEqual([['openCameraView:fail NotAllowedError']]))
    expect(wrapper.text()).toContain('相机无法打开')
    await wrapper.get('.scan-view__failure').trigger('click')
    // One opening comes from mounting and one from the tap; both are refused.
    expect(barcode.openCameraView).toHaveBeenCalledTimes(2)
  })

  it('releases the camera when its screen is covered and reopens it on startScan', async () => {
    const context = screen()
    const wrapper = mount(ScanView, { global: { provide: { [SCREEN_KEY as symbol]: context } } })
    await vi.waitFor(() => expect(opened).toHaveLength(1))
    // The opening is recorded inside the call, before the caller holds the returned view. This
    // turn lets it take the view, so that the hide hooks can stop it at once.
    await new Promise(resolve => setTimeout(resolve, 0))
    context.hooks.hide.forEach(hook => hook())
    expect(stops).toBe(1)
    ;(wrapper.vm as unknown as ScanViewInstance).startScan()
    await vi.waitFor(() => expect(opened).toHaveLength(2))
  })

  it('stops the camera when its screen closes or it is unmounted', async () => {
    const context = screen()
    const wrapper = mount(ScanView, { global: { provide: { [SCREEN_KEY as symbol]: context } } })
    await vi.waitFor(() => expect(opened).toHaveLength(1))
    await new Promise(resolve => setTimeout(resolve, 0))
    context.hooks.unload.forEach(hook => hook())
    wrapper.unmount()
    // Closing and unmounting together give one stop: `release` forgets the view it has stopped, so
    // a repeated release finds nothing to stop.
    expect(stops).toBe(1)
  })
})
