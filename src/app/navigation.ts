import type { ScreenStack } from './stack/stack'

let screens: ScreenStack | undefined

/** Makes the app's one screen stack reachable to the navigation words below. */
export function useScreenStack(stack: ScreenStack): void {
  screens = stack
}

function current(): ScreenStack {
  if (!screens)
    throw new Error('screen stack not created')
  return screens
}

/** open: push a screen onto the stack. */
export const open = (url: string) => current().open(url)
/** replace: close the current screen and open another in its place. */
export const replace = (url: string) => current().replace(url)
/** restart at: close every open screen and open one alone. */
export const restartAt = (url: string) => current().restartAt(url)
/** switch to tab: show a tab screen, closing the screens above it. */
export const switchTab = (path: string) => current().switchTab(path)
/** back: close the current screen (or `count` screens). */
export const back = (count = 1) => current().back(count)

export { routeUrl } from './stack/url'
