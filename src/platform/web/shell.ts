import type { ShellPlatform } from '../types/shell'
import { modalOpen } from '../shared/overlay'
import { allowPageZoom } from '../shared/page-zoom'

const GUARD = { veltraneGuard: true }

/**
 * The browser's address bar follows the top screen, and its back button acts as the system
 * back action: one guard entry sits above the current one, and popping it calls the listener
 * and re-arms it, so the browser never leaves the app by itself. While a dialog is open, back
 * closes the dialog alone (Vant's dialogs close themselves on popstate).
 */
export function createWebShell(): ShellPlatform {
  let backListener: (() => void) | undefined
  let armed = false
  /** The top screen's address: the popped entry below the guard may hold an older one. */
  let shown = location.pathname + location.search
  const arm = () => {
    if (!armed) {
      history.pushState(GUARD, '', shown)
      armed = true
    }
  }
  window.addEventListener('popstate', () => {
    armed = false
    history.replaceState(null, '', shown)
    arm()
    if (!modalOpen())
      backListener?.()
  })
  return {
    initialUrl: () => location.pathname + location.search,
    showUrl(url) {
      shown = url
      if (location.pathname + location.search === url)
        return
      // Replace the guard's address too, so a reload opens the screen now on top.
      history.replaceState(armed ? GUARD : null, '', url)
    },
    onForeground(listener) {
      document.addEventListener('visibilitychange', () => {
        if (document.visibilityState === 'visible')
          listener()
      })
    },
    allowZoom: () => allowPageZoom(),
    onBack(listener) {
      backListener = listener
      history.replaceState(null, '', shown)
      arm()
    },
    exit() {
      document.title = 'Veltrane智店'
      document.body.innerHTML = '<p style="font:16px sans-serif;text-align:center;margin-top:40vh;color:#666">应用已关闭</p>'
    },
  }
}
