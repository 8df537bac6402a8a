import type { InjectionKey } from 'vue'
import type { RouteQuery } from './url'
import { inject } from 'vue'

/** The hooks one screen registered; the stack calls them as the screen moves. */
export interface ScreenHooks {
  load: Array<(query: RouteQuery) => void>
  show: Array<() => void>
  hide: Array<() => void>
  unload: Array<() => void>
  /** Returns true when the screen handled the back action itself. */
  backPress: Array<() => boolean>
}

export interface ScreenContext {
  id: number
  path: string
  query: RouteQuery
  hooks: ScreenHooks
}

export const SCREEN_KEY: InjectionKey<ScreenContext> = Symbol('screen')

export function emptyHooks(): ScreenHooks {
  return { load: [], show: [], hide: [], unload: [], backPress: [] }
}

function currentScreen(hook: string): ScreenContext {
  const screen = inject(SCREEN_KEY, undefined)
  if (!screen)
    throw new Error(`${hook} must be called in the setup of a screen`)
  return screen
}

/** Runs once when the screen opens, with its route query. */
export function onLoad(listener: (query: RouteQuery) => void): void {
  currentScreen('onLoad').hooks.load.push(listener)
}

/** Runs when the screen opens and each time it comes back to the top. */
export function onShow(listener: () => void): void {
  currentScreen('onShow').hooks.show.push(listener)
}

/** Runs when another screen covers this one. */
export function onHide(listener: () => void): void {
  currentScreen('onHide').hooks.hide.push(listener)
}

/** Runs when the screen closes. */
export function onUnload(listener: () => void): void {
  currentScreen('onUnload').hooks.unload.push(listener)
}

/** Overrides the back action while the screen is on top; return true to keep the screen. */
export function onBackPress(listener: () => boolean): void {
  currentScreen('onBackPress').hooks.backPress.push(listener)
}

/** The route query of the screen being set up (for screens that read it before onLoad). */
export function useScreenQuery(): RouteQuery {
  return currentScreen('useScreenQuery').query
}

/** True inside a screen's setup; lets shared composables work in and out of screens. */
export function inScreen(): boolean {
  return inject(SCREEN_KEY, undefined) !== undefined
}
