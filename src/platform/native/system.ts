import type { DevicePlugin } from '@capacitor/device'
import type { OsPlatform, SystemInfo, SystemPlatform } from '../types/system'

export type DeviceApi = Pick<DevicePlugin, 'getInfo'>

/** What the web view knows of its window; a parameter so tests can fix it. */
export interface WindowMetrics {
  /** Height of the status bar the web view draws under (its top safe-area inset). */
  statusBarHeight: () => number
  windowWidth: number
  windowHeight: number
  screenWidth: number
  screenHeight: number
}

/** The top safe-area inset, read from CSS: it is the status bar where the web view runs under it. */
export function safeAreaTop(): number {
  const probe = document.createElement('div')
  probe.style.cssText = 'position:fixed;top:0;left:0;visibility:hidden;pointer-events:none;height:env(safe-area-inset-top, 0px)'
  document.body.appendChild(probe)
  const height = probe.getBoundingClientRect().height
  probe.remove()
  return Math.round(height)
}

export function windowMetrics(): WindowMetrics {
  return {
    statusBarHeight: safeAreaTop,
    windowWidth: window.innerWidth,
    windowHeight: window.innerHeight,
    screenWidth: window.screen.width,
    screenHeight: window.screen.height,
  }
}

const SYSTEM_NAMES: Record<OsPlatform, string> = { android: 'Android', ios: 'iOS', web: 'Web' }

export function createNativeSystem(device: DeviceApi, platform: OsPlatform, appVersion: string, metrics: () => WindowMetrics = windowMetrics): SystemPlatform {
  return {
    platform,
    appVersion: () => appVersion,
    async info(): Promise<SystemInfo> {
      const { osVersion } = await device.getInfo()
      const window = metrics()
      return {
        platform,
        system: `${SYSTEM_NAMES[platform]} ${osVersion}`,
        systemVersion: osVersion,
        statusBarHeight: window.statusBarHeight(),
        windowWidth: window.windowWidth,
        windowHeight: window.windowHeight,
        screenWidth: window.screenWidth,
        screenHeight: window.screenHeight,
      }
    },
  }
}
