/*
 * Keeps one reactive object of layout metrics that starts with default figures and is overwritten
 * in place at launch, so a screen that read it early updates when the measured ones arrive.
 */
import type { SystemInfo } from '@/platform/types/system'
import { reactive } from 'vue'

/** Layout metrics (logical pixels) and the device id, read by screens. */
export interface GlobalData {
  statusBarH: number
  navBarH: number
  statusNavBarH: number
  contentH: number
  contentW: number | undefined
  windowWidth: number
  deviceId: string | undefined
  tabBarHeight: number
}

export const globalData = reactive<GlobalData>({
  statusBarH: 20,
  navBarH: 44,
  statusNavBarH: 64,
  contentH: 0,
  contentW: undefined,
  windowWidth: 0,
  deviceId: undefined,
  tabBarHeight: 0,
})

/** 0.12 of the screen height when that exceeds 100, else 100. */
export function tabBarHeightFor(screenHeight: number): number {
  const height = 0.12 * screenHeight
  return height > 100 ? height : 100
}

export function applySystemInfo(info: SystemInfo): void {
  globalData.statusBarH = info.statusBarHeight
  globalData.navBarH = 44
  globalData.statusNavBarH = 44 + info.statusBarHeight
  // Uses the statusNavBarH set just above, so the order matters. A window 800 high with a status
  // bar of 24 leaves 800 - 68 = 732.
  globalData.contentH = info.windowHeight - globalData.statusNavBarH
  globalData.contentW = info.windowWidth
  globalData.windowWidth = info.windowWidth
  globalData.tabBarHeight = tabBarHeightFor(info.screenHeight)
}
