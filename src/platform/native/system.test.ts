/*
 * Runs `createNativeSystem` on fixed device details and window sizes, so the assembled record can
 * be compared whole. A last case calls `safeAreaTop` on the test's own document instead.
 */
import type { DeviceApi, WindowMetrics } from './system'
import { describe, expect, it } from 'vitest'
import { createNativeSystem, safeAreaTop } from './system'

const metrics = (): WindowMetrics => ({ statusBarHeight: () => 47, windowWidth: 390, windowHeight: 844, screenWidth: 390, screenHeight: 844 })
/**
 * The cast lets the stub carry `osVersion` alone, the one field `info()` reads from the device.
 */
const device = (osVersion: string): DeviceApi => ({ getInfo: async () => ({ osVersion }) as Awaited<ReturnType<DeviceApi['getInfo']>> })

describe('native system information', () => {
  it.each([
    ['android', '14', 'Android 14'],
    ['ios', '17.2', 'iOS 17.2'],
  ] as const)('names the %s system with its version', async (platform, version, system) => {
    const info = await createNativeSystem(device(version), platform, '1.0.28', metrics).info()
    expect(info).toEqual({
      platform,
      system,
      systemVersion: version,
      statusBarHeight: 47,
      windowWidth: 390,
      windowHeight: 844,
      screenWidth: 390,
      screenHeight: 844,
    })
  })

  it('knows the platform at once and reports the app version it was built with', () => {
    const system = createNativeSystem(device('14'), 'android', '1.0.28', metrics)
    // Nothing is awaited here: platform and version come straight from the arguments, before any
    // `getInfo` call.
    expect(system.platform).toBe('android')
    expect(system.appVersion()).toBe('1.0.28')
  })

  it('measures the status bar as the top safe area, which is nothing where the web view starts below it', () => {
    expect(safeAreaTop()).toBe(0)
    // The measuring probe must be gone again, or each call would leave another element in the
    // page.
    expect(document.body.children).toHaveLength(0)
  })
})
