import type { Component } from 'vue'
import type { RouteDef } from '../routes'
import type { ScreenContext } from './lifecycle'
import { nextTick, shallowReactive } from 'vue'
import { emptyHooks } from './lifecycle'
import { parseUrl } from './url'

/** One open screen: its component, its context (hooks, query) and the URL it was opened with. */
export interface ScreenEntry {
  context: ScreenContext
  component: Component
  url: string
  tab: boolean
}

export interface StackHost {
  /** The top screen's URL changed. */
  showUrl: (url: string) => void
  /** The system back action reached the bottom screen. */
  quitOnBack: () => void
}

export type ScreenStack = ReturnType<typeof createScreenStack>

/**
 * The screen stack: screens below the top stay mounted with their state; tab screens, once
 * opened, stay mounted beside the stack until a restart. Navigation calls run one after another
 * in the order they were made, so a double tap cannot interleave two of them.
 */
export function createScreenStack(routes: readonly RouteDef[], host: StackHost) {
  /** Open screens, bottom first; the bottom one may be a tab screen. */
  const stack = shallowReactive<ScreenEntry[]>([])
  /** Tab screens that have been opened, by route. */
  const tabs = shallowReactive(new Map<string, ScreenEntry>())
  let nextId = 1
  let queue: Promise<unknown> = Promise.resolve()

  function serial<T>(work: () => Promise<T>): Promise<T> {
    const run = queue.then(work, work)
    queue = run.catch(() => undefined)
    return run
  }

  async function make(url: string): Promise<ScreenEntry> {
    const { path, query } = parseUrl(url)
    const route = routes.find(r => r.path === path)
    if (!route)
      throw new Error(`unknown route ${path}`)
    const component = (await route.load()).default
    return { context: { id: nextId++, path, query, hooks: emptyHooks() }, component, url, tab: Boolean(route.tab) }
  }

  const top = () => stack[stack.length - 1]
  const call = (listeners: Array<() => void>) => listeners.forEach(listener => listener())

  function hide(entry: ScreenEntry | undefined) {
    if (entry)
      call(entry.context.hooks.hide)
  }
  function close(entry: ScreenEntry) {
    call(entry.context.hooks.unload)
    if (entry.tab)
      tabs.delete(entry.context.path)
  }
  async function arrive(entry: ScreenEntry, fresh: boolean) {
    host.showUrl(entry.url)
    if (fresh) {
      // The screen's setup registers its hooks when it first renders.
      await nextTick()
      entry.context.hooks.load.forEach(listener => listener(entry.context.query))
    }
    call(entry.context.hooks.show)
  }
  function closeAbove(count: number) {
    for (let i = 0; i < count && stack.length > 0; i++)
      close(stack.pop()!)
  }

  async function replaceTop(url: string) {
    const entry = await make(url)
    const current = stack.pop()
    if (current)
      close(current)
    stack.push(entry)
    if (entry.tab)
      tabs.set(entry.context.path, entry)
    await arrive(entry, true)
  }

  /** A screen alone on the stack (opened at its address) gives way to the one it belongs under. */
  async function backFromAlone(): Promise<boolean> {
    const current = top()
    const under = current && routes.find(r => r.path === current.context.path)?.under
    if (!under || stack.length !== 1)
      return false
    await replaceTop(under)
    return true
  }

  async function showTab(path: string, url = path) {
    closeAbove(stack.length - (stack[0]?.tab ? 1 : 0))
    const current = stack[0]
    if (current?.context.path === path) {
      await arrive(current, false)
      return
    }
    hide(current)
    stack.splice(0, stack.length)
    const kept = tabs.get(path)
    const entry = kept ?? await make(url)
    tabs.set(path, entry)
    stack.push(entry)
    await arrive(entry, !kept)
  }

  return {
    stack,
    tabs,
    /** Every mounted screen: kept tab screens and the stack, each once. */
    mounted(): ScreenEntry[] {
      const inStack = new Set(stack.map(entry => entry.context.id))
      return [...[...tabs.values()].filter(entry => !inStack.has(entry.context.id)), ...stack]
    },
    top,
    /** Push a screen over the current one (a tab route switches to that tab). */
    open(url: string): Promise<void> {
      return serial(async () => {
        const route = routes.find(r => r.path === parseUrl(url).path)
        if (route?.tab)
          return showTab(route.path, url)
        const entry = await make(url)
        hide(top())
        stack.push(entry)
        await arrive(entry, true)
      })
    },
    /** Close the current screen and open another in its place. */
    replace(url: string): Promise<void> {
      return serial(() => replaceTop(url))
    },
    /** Close every open screen and open one alone. */
    restartAt(url: string): Promise<void> {
      return serial(async () => {
        const entry = await make(url)
        closeAbove(stack.length)
        for (const kept of [...tabs.values()])
          close(kept)
        tabs.clear()
        stack.push(entry)
        if (entry.tab)
          tabs.set(entry.context.path, entry)
        await arrive(entry, true)
      })
    },
    /** Show a tab screen, closing the screens above it. */
    switchTab(path: string): Promise<void> {
      return serial(() => showTab(parseUrl(path).path, path))
    },
    /**
     * Close the current screen (or `count` screens) and show the one below; the bottom screen stays,
     * unless it has a screen it belongs under.
     */
    back(count = 1): Promise<void> {
      return serial(async () => {
        const closing = Math.min(count, stack.length - 1)
        if (closing <= 0) {
          await backFromAlone()
          return
        }
        closeAbove(closing)
        await arrive(top()!, false)
      })
    },
    /** The app came back to the foreground: the top screen is shown again. */
    resume(): Promise<void> {
      return serial(async () => {
        const current = top()
        if (current)
          call(current.context.hooks.show)
      })
    },
    /** The system back action: the top screen may keep it; at the bottom it quits. */
    systemBack(): Promise<void> {
      return serial(async () => {
        const current = top()
        if (!current)
          return
        if (current.context.hooks.backPress.some(listener => listener()))
          return
        if (stack.length <= 1) {
          if (!await backFromAlone())
            host.quitOnBack()
          return
        }
        closeAbove(1)
        await arrive(top()!, false)
      })
    },
  }
}
