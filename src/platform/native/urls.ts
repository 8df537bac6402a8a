import type { BrowserPlugin } from '@capacitor/browser'
import type { UrlsPlatform } from '../types/urls'
import { PlatformError } from '../types/files'
import { failureText } from './files'

export type BrowserApi = Pick<BrowserPlugin, 'open'>

/** Hands an address to the system: Capacitor passes a top-level move away from the app to the OS. */
export function systemNavigate(url: string): void {
  window.location.assign(url)
}

const isWebAddress = (url: string) => /^https?:\/\//i.test(url)

export function createNativeUrls(browser: BrowserApi, navigate: (url: string) => void = systemNavigate): UrlsPlatform {
  const open = async (url: string) => {
    if (!isWebAddress(url)) {
      navigate(url)
      return
    }
    try {
      await browser.open({ url })
    }
    catch (error) {
      throw new PlatformError(`openURL:fail ${failureText(error)}`)
    }
  }
  return {
    open,
    // Store pages ("itms-apps://…", "market://…") belong to the store app, not to a browser.
    openStorePage: open,
  }
}
