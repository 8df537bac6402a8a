export type OsPlatform = 'android' | 'ios' | 'web'

/** System information in logical pixels, as the phone reports it. */
export interface SystemInfo {
  platform: OsPlatform
  /** e.g. "Android 14", "iOS 17.2", or the browser's user agent summary on the web. */
  system: string
  systemVersion: string
  statusBarHeight: number
  windowWidth: number
  windowHeight: number
  screenWidth: number
  screenHeight: number
}

export interface SystemPlatform {
  info: () => Promise<SystemInfo>
  /** The platform kind, known synchronously from start. */
  readonly platform: OsPlatform
  /** The app's own version name, e.g. "1.0.28". */
  appVersion: () => string
}
