import type { Platform } from '@/platform'
import { KEY_DEVICE_ID } from '@/common/shared/storage-keys'
import { useUserStore } from '@/store/modules/user'
import { applySystemInfo, globalData } from './globalData'
import { guid } from './guid'

export const REFRESH_INTERVAL_MS = 120000

/** Reads the device id, or makes and keeps one at first launch. */
export function initDeviceId(platform: Platform): string {
  const stored = platform.storage.get(KEY_DEVICE_ID)
  const id = typeof stored === 'string' && stored !== '' ? stored : guid()
  if (id !== stored)
    platform.storage.set(KEY_DEVICE_ID, id)
  globalData.deviceId = id
  return id
}

/** App launch: device id, layout metrics, push listeners, then the token refresh timer. */
export async function onLaunch(platform: Platform): Promise<void> {
  initDeviceId(platform)
  applySystemInfo(await platform.system.info())
  // A tapped or arriving push does no more than the phone itself does.
  platform.push.onClick(message => console.debug('push tapped', message))
  platform.push.onReceive(message => console.debug('push arrived', message))
  const user = useUserStore()
  setInterval(() => void user.refreshToken(), REFRESH_INTERVAL_MS)
}
