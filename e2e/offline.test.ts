import type { Page } from 'playwright-core'
import type { Phone, Stack } from './harness'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { launchPhone, startStack } from './harness'
import { ACCOUNTS, captureOnFailure, expectRoute, HOME_ROUTE, seeText, signIn, waitForRequest } from './helpers'

const OFFLINE_NOTICE = '无法连接服务，登录状态已保留，请检查网络'

let stack: Stack | undefined
let phone: Phone | undefined

beforeAll(async () => {
  stack = await startStack()
  phone = await launchPhone({ baseURL: stack.url, serviceWorkers: 'allow' })
  await signIn(phone.page, stack, ACCOUNTS.main)
})
afterAll(async () => {
  await phone?.close()
  await stack?.stop()
})
captureOnFailure(() => ({ phone, stack }))

/** The pictures of home drawn now: each `<img>` with an address, and whether it has its pixels. */
function homePictures(page: Page): Promise<Array<{ src: string, drawn: boolean }>> {
  return page.evaluate(() => Array.from(document.querySelectorAll<HTMLImageElement>('main.home img[src]'))
    .map(img => ({ src: new URL(img.src).pathname, drawn: img.complete && img.naturalWidth > 0 })))
}

/** The addresses the worker keeps among its pictures. */
function keptPictures(page: Page): Promise<string[]> {
  return page.evaluate(async () => {
    const cache = await caches.open('veltrane-pictures')
    return (await cache.keys()).map(request => new URL(request.url).pathname)
  })
}

/** The version of the worker that controls the page, by its cache's name; empty while none does. */
function controllingVersion(page: Page): Promise<string> {
  return page.evaluate(async () => {
    if (!navigator.serviceWorker.controller)
      return ''
    return (await caches.keys()).filter(key => key.startsWith('veltrane-shell-')).join(',')
  })
}

describe('the web app without a network', () => {
  it('opens from its kept shell offline, shows its notice with a retry, and goes on once the network is back', async () => {
    const { page, context } = phone!
    await page.evaluate(() => navigator.serviceWorker.ready.then(() => undefined))
    // The worker takes the page over at the next start, not the one that installed it.
    await page.reload()
    await expect.poll(() => controllingVersion(page), { timeout: 15_000 }).toMatch(/^veltrane-shell-\w+$/)

    // A login of an hour ago: the start checks it with the service, which cannot be reached.
    await page.evaluate(() => localStorage.setItem('login_time_key', JSON.stringify({ $date: new Date(Date.now() - 3_600_000).toISOString() })))
    await context.setOffline(true)
    try {
      await page.reload()
      await seeText(page, OFFLINE_NOTICE, { timeout: 20_000 })
      await page.getByRole('button', { name: '重试' }).waitFor()
    }
    finally {
      await context.setOffline(false)
    }
    const relogin = waitForRequest(page, '/biz/store/login')
    await page.getByRole('button', { name: '重试' }).tap()
    await relogin
    await expect.poll(() => page.getByText(OFFLINE_NOTICE).count(), { timeout: 20_000 }).toBe(0)
    await expectRoute(page, HOME_ROUTE)
    await seeText(page, '扫码出库')
  })
})

describe('home\'s pictures without a network', () => {
  it('are drawn after an offline reload, from the worker\'s copies once the browser has dropped its own cache', async () => {
    const { page, context } = phone!
    await expectRoute(page, HOME_ROUTE)
    // Online, controlled by the worker: the carousel's banners and home's own pictures load.
    await page.reload()
    await expect.poll(async () => {
      const pictures = await homePictures(page)
      return pictures.filter(picture => picture.src.includes('/banner/') && picture.drawn).length
    }, { timeout: 20_000 }).toBeGreaterThanOrEqual(3)
    const online = (await homePictures(page)).filter(picture => picture.drawn).map(picture => picture.src)
    await expect.poll(async () => {
      const kept = await keptPictures(page)
      return online.filter(src => !kept.includes(src))
    }, { timeout: 10_000 }).toEqual([])

    // A phone short of space empties the browser's cache; the worker's copies stay.
    const cdp = await context.newCDPSession(page)
    await cdp.send('Network.clearBrowserCache')
    await context.setOffline(true)
    try {
      await page.reload()
      await expect.poll(async () => {
        const pictures = await homePictures(page)
        return online.filter(src => !pictures.some(picture => picture.src === src && picture.drawn))
      }, { timeout: 20_000 }).toEqual([])
    }
    finally {
      await context.setOffline(false)
      await cdp.detach()
    }
  })
})
