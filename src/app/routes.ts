import type { Component } from 'vue'

/** One entry of the app's screen list (`screens.ts`). */
export interface RouteDef {
  /**
   * Compared by exact equality, so it needs the leading slash and no query. Keep it unique: the
   * first match wins.
   */
  path: string
  /** What the placeholder and the tab bar call the screen. */
  title: string
  tab?: boolean
  /** Where back leads when the screen is alone on the stack (opened at its address). */
  under?: string
  /**
   * A function rather than a promise, so building the table starts no import. The module must
   * export its component as default.
   */
  load: () => Promise<{ default: Component }>
}

/**
 * These constants repeat paths from ROUTES as plain strings; renaming a path there means changing
 * it here too, as the compiler does not link them.
 */
export const HOME_ROUTE = '/pages/home/index'
export const LOGIN_ROUTE = '/pages/login/login'
export const MINE_ROUTE = '/pages/mine/index'

/** The sign-in and registration screens, which work before anybody is logged in. */
export function isSignInRoute(path: string): boolean {
  // Goes by prefix, not by the table, so a screen added under this folder counts as a sign-in
  // screen and opens alone at start. The trailing slash keeps a path such as '/pages/loginx' out.
  return path.startsWith('/pages/login/')
}
