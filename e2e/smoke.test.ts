/*
 * Checks what a new user meets at the first start: the privacy prompt, and what follows from
 * accepting or declining it. The service is shared by the file, but each test gets its own phone
 * from freshPhone, so the tests do not build on each other. A script put into the page before the
 * app loads records address changes, which lets the last test prove that home came before the
 * login screen.
 */
import type { Phone, Stack } from './harness'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { launchPhone, startStack } from './harness'
import { captureOnFailure, dialog, expectRoute, HOME_ROUTE, LOGIN_ROUTE, notSeeText, PRIVACY_TITLE, readStorage, seeText, tapText } from './helpers'

let stack: Stack | undefined
let phone: Phone | undefined

beforeAll(async () => {
  stack = await startStack()
})
afterAll(async () => {
  await phone?.close()
  await stack?.stop()
})
captureOnFailure(() => ({ phone, stack }))

/**
 * Replaces the current phone with a new one and opens the app. The script has to be added before
 * goto, since it only runs in documents loaded afterwards.
 */
async function freshPhone(): Promise<Phone> {
  await phone?.close()
  phone = await launchPhone({ baseURL: stack?.url })
  // Every address the app shows, in order, to see which screen came first.
  await phone.page.addInitScript(() => {
    // The script runs again on each page load, so a reload starts with an empty list.
    const shown: string[] = []
    ;(window as unknown as { shownRoutes: string[] }).shownRoutes = shown
    for (const name of ['pushState', 'replaceState'] as const) {
      // Bound to history because the browser's method throws when called without its object.
      const original = history[name].bind(history)
      history[name] = (data: unknown, unused: string, url?: string | URL | null) => {
        // The url is optional, and without it the address does not change. A relative one is
        // resolved first, and only its path is kept, without the query.
        if (url)
          shown.push(new URL(String(url), location.href).pathname)
        original(data, unused, url)
      }
    }
  })
  await phone.page.goto('/')
  return phone
}

const shownRoutes = (page: Phone['page']) => page.evaluate(() => (window as unknown as { shownRoutes: string[] }).shownRoutes)

describe('first start', () => {
  it('shows the privacy prompt with its title and both buttons', async () => {
    const { page } = await freshPhone()
    const prompt = await dialog(page, PRIVACY_TITLE)
    for (const button of ['同意并接受', '暂不同意'])
      expect(await prompt.getByText(button, { exact: true }).isVisible(), `button "${button}"`).toBe(true)
  })

  it('asks again after "暂不同意", offering "同意并继续" and "退出应用"', async () => {
    const { page } = await freshPhone()
    await tapText(page, '暂不同意')
    const confirm = await dialog(page, '确认提示')
    for (const button of ['同意并继续', '退出应用'])
      expect(await confirm.getByText(button, { exact: true }).isVisible(), `button "${button}"`).toBe(true)
    await tapText(page, '同意并继续')
    await expectRoute(page, LOGIN_ROUTE)
  })

  it('leaves a page saying the app was closed after "退出应用", and asks again at the next start', async () => {
    const { page } = await freshPhone()
    await tapText(page, '暂不同意')
    await tapText(page, '退出应用')
    await seeText(page, '应用已关闭')
    await notSeeText(page, '确认提示', { timeout: 1000 })
    expect(await readStorage(page, 'deviceId')).toBeNull()
    // The reload keeps the phone's storage, so it stands for the next start of the same app.
    await page.reload()
    await dialog(page, PRIVACY_TITLE)
  })

  it('stores a device id on acceptance, opens home, goes on to the login screen and does not ask again after a reload', async () => {
    const { page, consoleErrors } = await freshPhone()
    expect(await readStorage(page, 'deviceId')).toBeNull()
    await tapText(page, '同意并接受')
    await expectRoute(page, LOGIN_ROUTE)
    // The first screen is home; its login check sends a stranger on to the login screen.
    const shown = (await shownRoutes(page)).filter(path => path.startsWith('/pages/'))
    // Needed beside the next check: a missing home gives -1, which is below any login index and
    // would pass there.
    expect(shown.indexOf(HOME_ROUTE), shown.join(' ')).toBeGreaterThanOrEqual(0)
    expect(shown.indexOf(HOME_ROUTE)).toBeLessThan(shown.indexOf(LOGIN_ROUTE))
    const deviceId = await readStorage(page, 'deviceId')
    expect(deviceId).toMatch(/^[0-9a-f]{32}$/)

    await page.reload()
    await expectRoute(page, LOGIN_ROUTE)
    await seeText(page, '获取验证码')
    await notSeeText(page, PRIVACY_TITLE, { timeout: 1000 })
    expect(await readStorage(page, 'deviceId')).toBe(deviceId)
    // The browser's back on the bottom screen leaves it as it is: same page, same screen.
    await page.evaluate(() => { (window as unknown as { stayed: boolean }).stayed = true })
    // The flag lives on the window object, so loading a new document would lose it and the check
    // below would read undefined.
    await page.goBack()
    await expectRoute(page, LOGIN_ROUTE)
    await seeText(page, '获取验证码')
    expect(await page.evaluate(() => (window as unknown as { stayed?: boolean }).stayed)).toBe(true)
    expect(consoleErrors).toEqual([])
  })
})
