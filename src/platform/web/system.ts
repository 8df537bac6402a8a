import type { SystemInfo, SystemPlatform } from '../types/system'
import { APP_FRAME_MAX_WIDTH } from './frame'

/** The system name and version stay this short, whatever the browser reports. */
export const SYSTEM_TEXT_MAX = 40

/** The operating system a browser runs on, e.g. { name: "Android", version: "14" }. */
export interface BrowserSystem { name: string, version: string }

/** What User-Agent Client Hints tell of the platform, where the browser has them. */
export interface PlatformHints { platform?: string, platformVersion?: string }

const USER_AGENT_SYSTEMS: Array<[RegExp, string]> = [
  [/(?:Open)?HarmonyOS[ /]?([\d.]*)/i, 'HarmonyOS'],
  [/Android[ /]?([\d.]*)/i, 'Android'],
  [/(?:iPhone|iPad|iPod)[^)]*? OS ([\d_]+)/i, 'iOS'],
  [/Windows NT ([\d.]+)/i, 'Windows'],
  [/Mac OS X ([\d_.]+)/i, 'macOS'],
  [/CrOS \S+ ([\d.]+)/i, 'ChromeOS'],
  [/Linux/i, 'Linux'],
]

/** Reads the system name and version out of a user agent; in-app browsers append much more. */
export function systemOfUserAgent(userAgent: string): BrowserSystem {
  for (const [pattern, name] of USER_AGENT_SYSTEMS) {
    const found = pattern.exec(userAgent)
    if (found)
      return { name, version: (found[1] ?? '').replace(/_/g, '.') }
  }
  return { name: 'Web', version: '' }
}

/** The client hints win where they name the platform; the user agent fills in the rest. */
export function browserSystem(userAgent: string, hints: PlatformHints = {}): BrowserSystem {
  const parsed = systemOfUserAgent(userAgent)
  const name = hints.platform?.trim()
  if (!name)
    return parsed
  return { name, version: hints.platformVersion?.trim() || (name === parsed.name ? parsed.version : '') }
}

/** "Android 14": short and bounded, so it fits any field it is sent in. */
export function systemText(system: BrowserSystem): string {
  return (system.version ? `${system.name} ${system.version}` : system.name).slice(0, SYSTEM_TEXT_MAX)
}

interface NavigatorUAData {
  platform?: string
  getHighEntropyValues?: (hints: string[]) => Promise<PlatformHints>
}

async function platformHints(): Promise<PlatformHints> {
  const data = (navigator as Navigator & { userAgentData?: NavigatorUAData }).userAgentData
  if (!data)
    return {}
  try {
    return { platform: data.platform, ...await data.getHighEntropyValues?.(['platformVersion']) }
  }
  catch {
    return { platform: data.platform }
  }
}

/** On a desktop browser the app draws in a phone-wide frame; the frame is its window. */
export function createWebSystem(appVersion: string): SystemPlatform {
  return {
    platform: 'web',
    appVersion: () => appVersion,
    async info(): Promise<SystemInfo> {
      const width = Math.min(window.innerWidth, APP_FRAME_MAX_WIDTH)
      const system = browserSystem(navigator.userAgent, await platformHints())
      return {
        platform: 'web',
        system: systemText(system),
        systemVersion: system.version.slice(0, SYSTEM_TEXT_MAX),
        statusBarHeight: 0,
        windowWidth: width,
        windowHeight: window.innerHeight,
        screenWidth: width,
        screenHeight: window.innerHeight,
      }
    },
  }
}
