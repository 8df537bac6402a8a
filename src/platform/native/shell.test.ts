/*
 * Checks the app's frame on the phone: the back key, quitting and the start address. The fake app
 * plugin keeps the listener it is given, so a test can press the back key itself. The dialog test
 * works on the real document, because open dialogs are found there and closed through a popstate
 * event.
 */
import type { AppApi } from './shell'
import { describe, expect, it, vi } from 'vitest'
import { createNativeShell } from './shell'

function fakeApp(exit: () => Promise<void> = async () => {}) {
  let back: (() => void) | undefined
  const api = {
    addListener: vi.fn(async (_event: string, listener: () => void) => {
      back = listener
      return { remove: async () => {} }
    }),
    exitApp: vi.fn(exit),
  }
  // Does nothing until a listener has been added.
  return { api: api as unknown as AppApi, raw: api, pressBack: () => back?.() }
}

describe('native app shell', () => {
  it('hands the Android back key to the latest listener, listening to the plugin once', async () => {
    const app = fakeApp()
    const shell = createNativeShell(app.api)
    const first = vi.fn()
    const second = vi.fn()
    shell.onBack(first)
    shell.onBack(second)
    app.pressBack()
    // One plugin listener serves both calls and looks up the current one at each press; a second
    // would handle every press twice.
    expect(app.raw.addListener).toHaveBeenCalledTimes(1)
    expect(app.raw.addListener).toHaveBeenCalledWith('backButton', expect.any(Function))
    expect(first).not.toHaveBeenCalled()
    expect(second).toHaveBeenCalledTimes(1)
  })

  it('closes an open dialog alone on the back key, as the browser\'s back would', async () => {
    const app = fakeApp()
    const shell = createNativeShell(app.api)
    const back = vi.fn()
    shell.onBack(back)
    // While this element is in the document a dialog counts as open. The first press therefore
    // fires popstate alone, and the second, after its removal, reaches the listener.
    const overlay = document.createElement('div')
    overlay.className = 'van-overlay'
    document.body.appendChild(overlay)
    const popstate = vi.fn()
    window.addEventListener('popstate', popstate)
    app.pressBack()
    overlay.remove()
    app.pressBack()
    window.removeEventListener('popstate', popstate)
    expect(popstate).toHaveBeenCalledTimes(1)
    expect(back).toHaveBeenCalledTimes(1)
  })

  it('quits through the app plugin, and stays quietly where the system allows no quitting', async () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {})
    const app = fakeApp(async () => { throw new Error('not implemented on iOS') })
    createNativeShell(app.api).exit()
    // exit returns nothing to await, so the test waits for the warning that the caught rejection
    // leaves.
    await vi.waitFor(() => expect(warn).toHaveBeenCalled())
    expect(app.raw.exitApp).toHaveBeenCalledTimes(1)
  })

  it('starts at the address the web view was opened at', () => {
    expect(createNativeShell(fakeApp().api, () => '/pages/login/login').initialUrl()).toBe('/pages/login/login')
  })
})
