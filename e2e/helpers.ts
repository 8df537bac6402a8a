import type { Locator, Page, Request, Response } from 'playwright-core'
import type { Phone, Stack } from './harness'
import { mkdirSync, writeFileSync } from 'node:fs'
import { join } from 'node:path'
import { afterEach } from 'vitest'
import { ARTIFACTS } from './harness'

const WAIT_MS = 10_000

export const PRIVACY_TITLE = '服务协议和隐私政策'
export const HOME_ROUTE = '/pages/home/index'
export const LOGIN_ROUTE = '/pages/login/login'
export const REGISTER_ROUTE = '/pages/login/register'

/** Demo accounts of the service in demo mode. */
export const ACCOUNTS = {
  main: '13800000001',
  manager: '13800000002',
  staff: '13800000003',
} as const

interface WaitOptions {
  timeout?: number
}

interface TextOptions extends WaitOptions {
  /** Match the whole text of an element (default) or any part of it. */
  exact?: boolean
}

/** Visible elements showing `text`; overlays come last in the DOM, so `.last()` is the topmost. */
export function byText(page: Page, text: string, exact = true): Locator {
  return page.getByText(text, { exact }).filter({ visible: true })
}

/** Waits until `text` is on screen and returns it. */
export async function seeText(page: Page, text: string, opts: TextOptions = {}): Promise<Locator> {
  const target = byText(page, text, opts.exact ?? true).last()
  await target.waitFor({ state: 'visible', timeout: opts.timeout ?? WAIT_MS }).catch((error: unknown) => {
    throw new Error(`"${text}" did not appear on ${page.url()}`, { cause: error })
  })
  return target
}

/** Waits until no visible element shows `text`. */
export async function notSeeText(page: Page, text: string, opts: TextOptions = {}): Promise<void> {
  const deadline = Date.now() + (opts.timeout ?? WAIT_MS)
  while (await byText(page, text, opts.exact ?? true).count() > 0) {
    if (Date.now() > deadline)
      throw new Error(`"${text}" is still on screen at ${page.url()}`)
    await page.waitForTimeout(50)
  }
}

/** Taps the topmost visible element showing exactly `text`. */
export async function tapText(page: Page, text: string, opts: WaitOptions = {}): Promise<void> {
  const target = await seeText(page, text, opts)
  await target.tap()
}

/** Taps the button labelled `name`. */
export async function tapButton(page: Page, name: string, opts: WaitOptions = {}): Promise<void> {
  const target = page.getByRole('button', { name, exact: true }).filter({ visible: true }).last()
  await target.waitFor({ state: 'visible', timeout: opts.timeout ?? WAIT_MS })
  await target.tap()
}

/** Types `value` into the field whose placeholder is `placeholder`, replacing what it held. */
export async function fillField(page: Page, placeholder: string, value: string): Promise<void> {
  const field = page.getByPlaceholder(placeholder, { exact: true }).filter({ visible: true }).first()
  await field.waitFor({ state: 'visible', timeout: WAIT_MS })
  await field.fill(value)
}

/** The visible dialog (Vant dialog or popup) that contains `title`. */
export async function dialog(page: Page, title: string, opts: WaitOptions = {}): Promise<Locator> {
  const box = page.locator('[role="dialog"], .van-dialog').filter({ visible: true, hasText: title }).last()
  await box.waitFor({ state: 'visible', timeout: opts.timeout ?? WAIT_MS })
  return box
}

/** Text of the visible Vant toast; waits for one to appear. */
export async function toast(page: Page, opts: WaitOptions = {}): Promise<string> {
  const box = page.locator('.van-toast').filter({ visible: true }).last()
  await box.waitFor({ state: 'visible', timeout: opts.timeout ?? WAIT_MS }).catch((error: unknown) => {
    throw new Error(`no toast appeared on ${page.url()}`, { cause: error })
  })
  return (await box.textContent() ?? '').trim()
}

function routeOf(url: string, withQuery: boolean): string {
  const parsed = new URL(url)
  return withQuery ? parsed.pathname + parsed.search : parsed.pathname
}

/** Waits until the app shows `route`; the query is compared only when `route` has one. */
export async function expectRoute(page: Page, route: string, opts: WaitOptions = {}): Promise<void> {
  const withQuery = route.includes('?')
  await page.waitForURL(url => routeOf(url.href, withQuery) === route, { timeout: opts.timeout ?? WAIT_MS, waitUntil: 'commit' })
    .catch((error: unknown) => {
      throw new Error(`expected route ${route}, the app is at ${routeOf(page.url(), true)}`, { cause: error })
    })
}

function pathMatches(url: string, path: string): boolean {
  const { pathname } = new URL(url)
  return pathname === path || pathname.endsWith(path)
}

/** Resolves with the next request the page makes to `path` (e.g. `/biz/store/login`). */
export function waitForRequest(page: Page, path: string, opts: WaitOptions = {}): Promise<Request> {
  return page.waitForRequest(request => pathMatches(request.url(), path), { timeout: opts.timeout ?? WAIT_MS })
}

/** Resolves with the next response the page gets from `path`. */
export function waitForResponse(page: Page, path: string, opts: WaitOptions = {}): Promise<Response> {
  return page.waitForResponse(response => pathMatches(response.url(), path), { timeout: opts.timeout ?? WAIT_MS })
}

/**
 * Resolves once the page has neither started nor finished a request to `path`
 * for `quietMs`: a screen whose timers may still search (a settling map) is done.
 */
export async function untilQuiet(page: Page, path: string, quietMs: number, opts: WaitOptions = {}): Promise<void> {
  const pending = new Set<Request>()
  let last = Date.now()
  const started = (request: Request): void => {
    if (pathMatches(request.url(), path)) {
      pending.add(request)
      last = Date.now()
    }
  }
  const ended = (request: Request): void => {
    if (pathMatches(request.url(), path)) {
      pending.delete(request)
      last = Date.now()
    }
  }
  page.on('request', started)
  page.on('requestfinished', ended)
  page.on('requestfailed', ended)
  try {
    const deadline = Date.now() + (opts.timeout ?? WAIT_MS)
    while (pending.size > 0 || Date.now() - last < quietMs) {
      if (Date.now() > deadline)
        throw new Error(`requests to ${path} did not settle within ${opts.timeout ?? WAIT_MS} ms`)
      await page.waitForTimeout(50)
    }
  }
  finally {
    page.off('request', started)
    page.off('requestfinished', ended)
    page.off('requestfailed', ended)
  }
}

export interface RequestCounter {
  /** Requests seen so far, oldest first. */
  readonly requests: readonly Request[]
  readonly count: number
  /** JSON bodies of the requests seen so far. */
  bodies: <T = unknown>() => T[]
  /** Waits until at least `n` requests were seen. */
  waitFor: (n: number, opts?: WaitOptions) => Promise<void>
  stop: () => void
}

/** Counts the requests the page makes to `path` from now on. */
export function countRequests(page: Page, path: string): RequestCounter {
  const seen: Request[] = []
  const listener = (request: Request): void => {
    if (pathMatches(request.url(), path))
      seen.push(request)
  }
  page.on('request', listener)
  return {
    requests: seen,
    get count() {
      return seen.length
    },
    bodies: <T>() => seen.map(request => request.postDataJSON() as T),
    async waitFor(n, opts = {}) {
      const deadline = Date.now() + (opts.timeout ?? WAIT_MS)
      while (seen.length < n) {
        if (Date.now() > deadline)
          throw new Error(`expected ${n} requests to ${path}, saw ${seen.length}`)
        await page.waitForTimeout(50)
      }
    },
    stop: () => page.off('request', listener),
  }
}

/**
 * A value the app stored under `key`, unwrapped: the web storage keeps values
 * as JSON (either the bare value or a `{ data }`/`{ value }` wrapper).
 */
export async function readStorage(page: Page, key: string): Promise<unknown> {
  const raw = await page.evaluate(name => window.localStorage.getItem(name), key)
  if (raw === null)
    return null
  let value: unknown
  try {
    value = JSON.parse(raw)
  }
  catch {
    return raw
  }
  if (value && typeof value === 'object') {
    const wrapped = value as Record<string, unknown>
    if ('data' in wrapped)
      return wrapped.data
    if ('value' in wrapped)
      return wrapped.value
  }
  return value
}

/** Accepts the first-start privacy prompt. */
export async function acceptPrivacy(page: Page): Promise<void> {
  await seeText(page, PRIVACY_TITLE)
  await tapText(page, '同意并接受')
  await notSeeText(page, PRIVACY_TITLE)
}

/** Resolves once either the privacy prompt or the login screen is showing; true for the prompt. */
async function privacyOrLogin(page: Page): Promise<boolean> {
  const prompt = byText(page, PRIVACY_TITLE)
  const deadline = Date.now() + WAIT_MS
  while (Date.now() < deadline) {
    if (await prompt.count() > 0)
      return true
    if (routeOf(page.url(), false) === LOGIN_ROUTE)
      return false
    await page.waitForTimeout(50)
  }
  throw new Error(`neither the privacy prompt nor the login screen showed; the app is at ${page.url()}`)
}

/**
 * Signs in through the login screen as a user would: opens the app, accepts the
 * privacy prompt when it shows, types the number, taps "获取验证码", reads the
 * demo SMS code from the service, types it, taps "登录" and waits for home.
 * Assumes the login screen's fields carry the placeholders "请输入手机号" and
 * "请输入验证码" and that "登录" is a button.
 */
export async function signIn(page: Page, stack: Stack, mobile: string): Promise<void> {
  await page.goto(`${stack.url}/`)
  if (await privacyOrLogin(page))
    await acceptPrivacy(page)
  await expectRoute(page, LOGIN_ROUTE)
  await fillField(page, '请输入手机号', mobile)
  // Wait for the send to finish so that the code read below is this one, not an earlier one.
  const sent = waitForResponse(page, '/sys/sms/send-code')
  await tapText(page, '获取验证码')
  await sent
  await fillField(page, '请输入验证码', await stack.smsCode(mobile))
  await tapButton(page, '登录')
  await expectRoute(page, HOME_ROUTE)
}

function safeName(name: string): string {
  return name.replace(/[^\w\u4E00-\u9FFF-]+/g, '_').slice(0, 120)
}

/**
 * After each failed test of the file, saves a screenshot, the app's console
 * errors and the service's output under e2e/.artifacts.
 */
export function captureOnFailure(current: () => { phone?: Phone, stack?: Stack }): void {
  afterEach(async (context) => {
    if (context.task.result?.state !== 'fail')
      return
    const { phone, stack } = current()
    const base = join(ARTIFACTS, safeName(`${context.task.file.name}-${context.task.name}`))
    mkdirSync(ARTIFACTS, { recursive: true })
    if (phone) {
      await phone.page.screenshot({ path: `${base}.png`, fullPage: true })
      writeFileSync(`${base}.console.txt`, `${phone.page.url()}\n${phone.consoleErrors.join('\n')}\n`)
    }
    if (stack)
      writeFileSync(`${base}.service.txt`, stack.logs())
  })
}

/** Opens the app signed out and goes on to the store registration screen. */
export async function openRegistration(page: Page): Promise<void> {
  await page.goto('/')
  await byText(page, PRIVACY_TITLE).or(page.getByText('新账号注册')).first().waitFor()
  if (await byText(page, PRIVACY_TITLE).count() > 0)
    await acceptPrivacy(page)
  await expectRoute(page, LOGIN_ROUTE)
  await tapText(page, '新账号注册')
  await expectRoute(page, REGISTER_ROUTE)
}
