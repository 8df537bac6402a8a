import { onUnload } from '@/app/stack/lifecycle'

/**
 * Runs `listener` when the app comes back to the foreground while this screen is open, e.g. after
 * the owner scanned the code on another phone. The screen stack's onShow covers returns from
 * other screens only.
 */
export function onAppForeground(listener: () => void): void {
  if (typeof document === 'undefined')
    return
  const changed = () => {
    if (document.visibilityState === 'visible')
      listener()
  }
  document.addEventListener('visibilitychange', changed)
  onUnload(() => document.removeEventListener('visibilitychange', changed))
}
