/** After the first screen has drawn and fetched its pictures, off its path. */
const REGISTER_AFTER_MS = 3000

/**
 * Registers the service worker that keeps the app's shell, so that a start without a network
 * still opens the app. Only a web build has one (its mode, unlike `PROD`, does not follow the
 * `NODE_ENV` of whoever builds); the development server has none.
 */
export function registerOfflineShell(): void {
  if (import.meta.env.MODE !== 'production' || !('serviceWorker' in navigator))
    return
  const register = () => setTimeout(() => {
    navigator.serviceWorker.register('/sw.js').catch((error: unknown) => {
      console.debug('offline shell not registered', error)
    })
  }, REGISTER_AFTER_MS)
  if (document.readyState === 'complete')
    register()
  else
    window.addEventListener('load', register, { once: true })
}
