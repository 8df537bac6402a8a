import type { SystemInfo, SystemPlatform } from '../types/system'
import { APP_FRAME_MAX_WIDTH } from './frame'

/** On a desktop browser the app draws in a phone-wide frame; the frame is its window. */
export function createWebSystem(appVersion: string): SystemPlatform {
  return {
    platform: 'web',
    appVersion: () => appVersion,
    async info(): Promise<SystemInfo> {
      const width = Math.min(window.innerWidth, APP_FRAME_MAX_WIDTH)
      return {
        platform: 'web',
        system: navigator.userAgent,
        systemVersion: navigator.userAgent,
        statusBarHeight: 0,
        windowWidth: width,
        windowHeight: window.innerHeight,
        screenWidth: width,
        screenHeight: window.innerHeight,
      }
    },
  }
}
