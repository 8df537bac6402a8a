/*
 * Drives the screen stack through a mounted `ScreenStack` and checks which screens stay mounted,
 * which hooks run in what order and which URL is shown; the last blocks cover route URLs and
 * app-wide events. A stack test calls `setup`, navigates with methods such as `open`, `back` or
 * `switchTab`, and then reads the stack entries, the DOM or the shared `log`. `log` and `keepBack`
 * are reset before each test and `urls` and `quits` by `setup`. Wrappers are unmounted after each
 * test, since a screen left over would go on hearing app-wide events and writing to `log`.
 */
import type { RouteDef } from '@/app/routes'
import { mount } from '@vue/test-utils'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { defineComponent, h, nextTick, ref } from 'vue'
import { appEvents, useAppEvents } from '@/app/events'
import { onBackPress, onHide, onLoad, onShow, onUnload } from '@/app/stack/lifecycle'
import ScreenStack from '@/app/stack/ScreenStack.vue'
import { createScreenStack } from '@/app/stack/stack'
import { parseUrl, routeUrl } from '@/app/stack/url'

/** Every screen logs its hooks and keeps a counter, to show state survives below the top. */
const log: string[] = []
/**
 * Read when a back press is handled, not when a screen is made, so a test can change it while the
 * scan screen is open.
 */
let keepBack = false

/**
 * The hooks and `useAppEvents` are called inside `setup` so that they belong to this one screen
 * and end with it. The counter lives there too, so a screen that was built anew shows 0 again.
 */
function screen(name: string) {
  return defineComponent({
    setup() {
      const count = ref(0)
      const events = useAppEvents()
      events.on('ping', () => log.push(`${name}:ping`))
      onLoad(query => log.push(`${name}:load${JSON.stringify(query)}`))
      onShow(() => log.push(`${name}:show`))
      onHide(() => log.push(`${name}:hide`))
      onUnload(() => log.push(`${name}:unload`))
      // True means the screen keeps the back press to itself; only "scan" ever does, and only
      // while `keepBack` is set.
      onBackPress(() => keepBack && name === 'scan')
      return () => h('button', { class: name, onClick: () => count.value++ }, `${name} ${count.value}`)
    },
  })
}

/**
 * "home" and "mine" are the tab screens. "pin" names "/pages/b" as the screen it belongs under,
 * which matters when it is the only one on the stack.
 */
const routes: RouteDef[] = ['home', 'mine', 'a', 'b', 'scan', 'pin'].map(name => ({
  path: `/pages/${name}`,
  title: name,
  tab: name === 'home' || name === 'mine',
  ...(name === 'pin' ? { under: '/pages/b' } : {}),
  // Has the shape of a dynamic import: a promise of a module with the component as `default`.
  load: async () => ({ default: screen(name) }),
}))

let urls: string[]
let quits: number
const mounted: Array<{ unmount: () => void }> = []
// `splice(0)` empties the list while handing out its wrappers, so none is unmounted a second time
// after a later test.
afterEach(() => mounted.splice(0).forEach(wrapper => wrapper.unmount()))

function setup() {
  urls = []
  quits = 0
  const screens = createScreenStack(routes, { showUrl: url => urls.push(url), quitOnBack: () => { quits++ } })
  const wrapper = mount(ScreenStack, { props: { screens } })
  mounted.push(wrapper)
  // Covered screens stay in the DOM with `display: none`, so finding an element does not prove
  // that it is on view.
  const visible = () => wrapper.findAll('.screen').filter(el => (el.element as HTMLElement).style.display !== 'none').map(el => el.attributes('data-route'))
  return { screens, wrapper, visible }
}

beforeEach(() => {
  log.length = 0
  keepBack = false
})

describe('screen stack', () => {
  it('keeps a covered screen mounted with its state and shows it again on back', async () => {
    const { screens, wrapper, visible } = setup()
    await screens.restartAt('/pages/home')
    // Raises the counter to 1, so "home 1" after the return proves that the same instance came
    // back.
    await wrapper.find('.home').trigger('click')
    await screens.open('/pages/a?x=1')
    expect(visible()).toEqual(['/pages/a'])
    await screens.back()
    await nextTick()
    expect(visible()).toEqual(['/pages/home'])
    expect(wrapper.find('.home').text()).toBe('home 1')
    // The covered screen hides before the next one loads. Coming back runs `show` without a second
    // `load`, and the closed screen logs `unload` without a `hide` before it.
    expect(log).toEqual(['home:load{}', 'home:show', 'home:hide', 'a:load{"x":"1"}', 'a:show', 'a:unload', 'home:show'])
    expect(urls.at(-1)).toBe('/pages/home')
  })

  it('replace closes the current screen and opens the next in its place', async () => {
    const { screens } = setup()
    await screens.restartAt('/pages/home')
    await screens.open('/pages/a')
    await screens.replace('/pages/b')
    expect(screens.stack.map(e => e.context.path)).toEqual(['/pages/home', '/pages/b'])
    expect(log).toContain('a:unload')
  })

  it('back(n) closes n screens but never the bottom one', async () => {
    const { screens } = setup()
    await screens.restartAt('/pages/home')
    await screens.open('/pages/a')
    await screens.open('/pages/b')
    await screens.back(2)
    expect(screens.stack.map(e => e.context.path)).toEqual(['/pages/home'])
    // Only home is left and its route names no screen to go under, so a further back changes
    // nothing.
    await screens.back(5)
    expect(screens.stack).toHaveLength(1)
  })

  // The first step swaps "pin" for the screen named in its `under`. That one has no `under` of its
  // own, so the second step leaves the stack alone, and only the system's back then asks to quit.
  it.each(['back', 'systemBack'] as const)('%s on a screen alone gives way to the one it belongs under, then stops', async (way) => {
    const { screens } = setup()
    await screens.restartAt('/pages/pin?tel=1')
    await screens[way]()
    expect(screens.stack.map(e => e.context.path)).toEqual(['/pages/b'])
    expect(urls.at(-1)).toBe('/pages/b')
    expect(log).toContain('pin:unload')
    await screens[way]()
    expect(screens.stack.map(e => e.context.path)).toEqual(['/pages/b'])
    expect(quits).toBe(way === 'systemBack' ? 1 : 0)
  })

  it('restart at closes every screen, tab screens included', async () => {
    const { screens, wrapper } = setup()
    await screens.restartAt('/pages/home')
    await screens.switchTab('/pages/mine')
    await screens.open('/pages/a')
    await screens.restartAt('/pages/b')
    await nextTick()
    expect(wrapper.findAll('.screen').map(el => el.attributes('data-route'))).toEqual(['/pages/b'])
    // Sorted because the test fixes which screens unload, not the order in which they do.
    expect(log.filter(line => line.endsWith('unload')).sort()).toEqual(['a:unload', 'home:unload', 'mine:unload'])
  })

  it('switch to tab closes the screens above and keeps the other tab mounted', async () => {
    const { screens, wrapper, visible } = setup()
    await screens.restartAt('/pages/home')
    await wrapper.find('.home').trigger('click')
    await screens.open('/pages/a')
    await screens.switchTab('/pages/mine')
    await nextTick()
    expect(visible()).toEqual(['/pages/mine'])
    expect(log).toContain('a:unload')
    await screens.switchTab('/pages/home')
    await nextTick()
    expect(wrapper.find('.home').text()).toBe('home 1')
    // Home was visited twice but loaded once: a tab screen is hidden on a switch, not closed.
    expect(log.filter(line => line === 'home:load{}')).toHaveLength(1)
  })

  // The first press is held by the scan screen, the second closes it, and the third finds home
  // alone and quits.
  it('system back: a screen may keep it, otherwise back, and at the bottom it quits', async () => {
    const { screens } = setup()
    await screens.restartAt('/pages/home')
    await screens.open('/pages/scan')
    keepBack = true
    await screens.systemBack()
    expect(screens.top()!.context.path).toBe('/pages/scan')
    keepBack = false
    await screens.systemBack()
    expect(screens.top()!.context.path).toBe('/pages/home')
    await screens.systemBack()
    expect(quits).toBe(1)
  })

  it('shows the top screen again when the app returns to the foreground', async () => {
    const { screens } = setup()
    await screens.restartAt('/pages/home')
    await screens.open('/pages/a')
    // Drops the lines from opening the screens, so the one `show` left must come from `resume`.
    // The covered home screen gets none.
    log.length = 0
    await screens.resume()
    expect(log).toEqual(['a:show'])
  })

  it('a closed screen no longer hears app-wide events', async () => {
    const { screens } = setup()
    await screens.restartAt('/pages/home')
    await screens.open('/pages/a')
    await screens.back()
    await nextTick()
    // Both screens registered for "ping" when they were set up, so a second line here would mean
    // that the closed one's listener had outlived it.
    useAppEvents().emit('ping')
    expect(log.filter(line => line.endsWith(':ping'))).toEqual(['home:ping'])
  })

  it('runs navigation calls one after another in the order they were made', async () => {
    const { screens } = setup()
    await screens.restartAt('/pages/home')
    // Deliberately not awaited, so the second `open` is called while this one may still be
    // loading. The calls have to queue, or the order of the two screens would depend on which
    // loads first.
    void screens.open('/pages/a')
    await screens.open('/pages/b')
    expect(screens.stack.map(e => e.context.path)).toEqual(['/pages/home', '/pages/a', '/pages/b'])
  })

  it('refuses an unknown route and leaves the stack as it was', async () => {
    const { screens } = setup()
    await screens.restartAt('/pages/home')
    // The failure reaches the caller as a rejected promise, and home must still be on the stack
    // afterwards.
    await expect(screens.open('/pages/nowhere')).rejects.toThrow('unknown route')
    expect(screens.stack).toHaveLength(1)
  })
})

describe('route URLs', () => {
  // Each value holds characters with a meaning in a URL or ones that need encoding. Unescaped,
  // "x=1&y=2" would come back cut at the "&", with an extra parameter "y".
  it.each([
    ['A&B 公司', 'x=1&y=2', '100%', ' spaced '],
  ])('carry values whole: %s', (...values) => {
    const query = Object.fromEntries(values.map((v, i) => [`k${i}`, v]))
    expect(parseUrl(routeUrl('/pages/a', query))).toEqual({ path: '/pages/a', query })
  })

  // An undefined value drops its key as well, instead of being written as the text "undefined".
  it('leaves out missing values', () => {
    expect(routeUrl('/pages/a', { a: undefined, b: 2 })).toBe('/pages/a?b=2')
  })
})

describe('app-wide events', () => {
  it('on, once and off of a screen reach only the listeners still registered', () => {
    const heard: string[] = []
    // Assigned in the component's `setup`, which `mount` runs at once, so it is set before its
    // first use below.
    let events!: ReturnType<typeof useAppEvents>
    const wrapper = mount(defineComponent({
      setup() {
        events = useAppEvents()
        return () => h('div')
      },
    }))
    mounted.push(wrapper)
    const kept = (payload: unknown) => heard.push(`kept:${String(payload)}`)
    const dropped = (payload: unknown) => heard.push(`dropped:${String(payload)}`)
    const onceOnly = (payload: unknown) => heard.push(`once:${String(payload)}`)
    events.on('refreshList', kept)
    events.on('refreshList', dropped)
    events.once('refreshList', onceOnly)
    events.emit('refreshList', 1)
    events.off('refreshList', dropped)
    events.emit('refreshList', 2)
    // Without a listener, `off` removes what is still registered for the event, here only `kept`.
    // So 1 reaches all three, 2 only `kept`, because `dropped` was taken off and the once listener
    // is spent, and 3 nobody.
    events.off('refreshList')
    events.emit('refreshList', 3)
    expect(heard).toEqual(['kept:1', 'dropped:1', 'once:1', 'kept:2'])
  })
})

describe('app-wide events outside screens', () => {
  // `off` must find a once listener by the function it was registered with. Registering it again
  // afterwards works as usual: it hears 2 and is then spent, so 3 goes unheard.
  it('off stops a once listener before it was heard', () => {
    const heard: unknown[] = []
    const listener = (payload: unknown) => heard.push(payload)
    appEvents.once('scanRefresh', listener)
    appEvents.off('scanRefresh', listener)
    appEvents.emit('scanRefresh', 1)
    appEvents.once('scanRefresh', listener)
    appEvents.emit('scanRefresh', 2)
    appEvents.emit('scanRefresh', 3)
    expect(heard).toEqual([2])
  })
})
