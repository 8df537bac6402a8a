import type { ScreenStack } from './stack/stack'
import { isSignInRoute } from './routes'
import { findRoute } from './screens'
import { parseUrl } from './stack/url'

/**
 * Opens the screen the app was started at. A tab or unknown address opens that tab (or home);
 * sign-in screens open alone; any other screen opens over home.
 */
export async function openInitialScreen(screens: ScreenStack, url: string, home: string): Promise<void> {
  const route = findRoute(parseUrl(url).path)
  if (!route || route.path === home) {
    await screens.restartAt(route ? url : home)
    return
  }
  if (route.tab || isSignInRoute(route.path)) {
    await screens.restartAt(url)
    return
  }
  await screens.restartAt(home)
  await screens.open(url)
}
