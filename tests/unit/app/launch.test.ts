import { createPinia, setActivePinia } from 'pinia'
import { beforeEach, describe, expect, it } from 'vitest'
import { applySystemInfo, globalData, tabBarHeightFor } from '@/app/globalData'
import { guid } from '@/app/guid'
import { initDeviceId } from '@/app/launch'
import { installPlatform } from '@/platform'
import { createTestPlatform } from '@/platform/testing'

describe('device id', () => {
  let platform: ReturnType<typeof createTestPlatform>
  beforeEach(() => {
    platform = createTestPlatform()
    installPlatform(platform)
    setActivePinia(createPinia())
  })

  it('is 32 lowercase hexadecimal digits', () => {
    expect(guid()).toMatch(/^[0-9a-f]{32}$/)
  })

  it.each([[0], [0.99999999]])('keeps four digits per group at the random edge %d', (r) => {
    expect(guid(() => r)).toBe((r === 0 ? '0000' : 'ffff').repeat(8))
  })

  it('is made once, stored and read back on every later start', () => {
    const first = initDeviceId(platform)
    expect(platform.storage.get('deviceId')).toBe(first)
    expect(initDeviceId(platform)).toBe(first)
    expect(globalData.deviceId).toBe(first)
  })

  it('replaces a stored empty text with a new id', () => {
    platform.storage.set('deviceId', '')
    expect(initDeviceId(platform)).toMatch(/^[0-9a-f]{32}$/)
  })
})

describe('layout metrics', () => {
  it.each([[800, 100], [1000, 120], [834, 100.08]])('a screen %i high gives a tab bar of %d', (height, bar) => {
    expect(tabBarHeightFor(height)).toBeCloseTo(bar)
  })

  it('derives the title bar and content sizes from the status bar and window', () => {
    applySystemInfo({ platform: 'android', system: 'Android 14', systemVersion: '14', statusBarHeight: 24, windowWidth: 390, windowHeight: 844, screenWidth: 390, screenHeight: 844 })
    expect(globalData).toMatchObject({ statusBarH: 24, navBarH: 44, statusNavBarH: 68, contentH: 776, contentW: 390, windowWidth: 390 })
  })
})
