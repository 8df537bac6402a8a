import type { AppPlugin } from '@capacitor/app'
import type { ShellPlatform } from '../types/shell'
import { closeModals, modalOpen } from '../shared/overlay'
import { allowPageZoom } from '../shared/page-zoom'

export type AppApi = Pick<AppPlugin, 'addListener' | 'exitApp'>

/** The app's frame on the phone: the Android back key and quitting. There is no address bar. */
export function createNativeShell(app: AppApi, startUrl: () => string = () => location.pathname + location.search): ShellPlatform {
  let backListener: (() => void) | undefined
  let listening = false
  return {
    initialUrl: startUrl,
    showUrl: () => {},
    onForeground(listener) {
      void app.addListener('appStateChange', (state) => {
        if (state.isActive)
          listener()
      })
    },
    allowZoom: () => allowPageZoom(),
    onBack(listener) {
      backListener = listener
      // With a listener in place Capacitor no longer leaves the app by itself on the back key.
      if (!listening) {
        listening = true
        void app.addListener('backButton', () => {
          // The back key closes an open dialog alone.
          if (modalOpen())
            closeModals()
          else
            backListener?.()
        })
      }
    },
    exit() {
      // iOS has no way for an app to quit itself; the call fails there and the app stays.
      app.exitApp().catch((error: unknown) => console.warn('exit not available', error))
    },
  }
}
