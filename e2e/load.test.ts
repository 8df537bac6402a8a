/*
 * Looks at what the server sends when the app starts: compression, cache headers, the preload link
 * and how the banners are loaded. A helper opens a route and gathers the responses until a given
 * text shows, and the tests pick out the shell or the code files from them. The first test signs
 * in, and those after it use the same phone until the last one clears its cookies.
 */
import type { Response } from 'playwright-core'
import { describe, expect, it } from 'vitest'
import { ACCOUNTS, HOME_ROUTE, LOGIN_ROUTE } from './helpers'
import { phoneSession } from './session'

const session = phoneSession()
/**
 * 31536000 seconds is 365 × 24 × 60 × 60, one year.
 */
const FOREVER = 'public, max-age=31536000, immutable'

/** Reloads the app at `route` and keeps every answer the page got until the tile or button shows. */
async function coldAnswers(route: string, shown: string): Promise<Response[]> {
  const { page } = session.phone
  const answers: Response[] = []
  // Must be attached before the page opens, or the shell's own response would be missed.
  page.on('response', response => void answers.push(response))
  await page.goto(route)
  await page.getByText(shown, { exact: true }).first().waitFor()
  // Takes off all response listeners of the page, not just the one above, so a test that adds its
  // own loses it here.
  page.removeAllListeners('response')
  return answers
}

describe('a start of the app on a phone', () => {
  it('gets the shell compressed and never cached, with the first banner named for preloading', async () => {
    await session.signedInAs(ACCOUNTS.main)
    const answers = await coldAnswers(HOME_ROUTE, '扫码出库')
    const shell = answers.find(answer => new URL(answer.url()).pathname === HOME_ROUTE)!
    const headers = await shell.allHeaders()
    expect(headers['content-encoding']).toBe('br')
    expect(headers['cache-control']).toBe('no-cache')
    expect(headers.link).toBe('</static/images/home/banner/banner_1.webp>; rel=preload; as=image; fetchpriority=high')
  })

  it('gets every script and style sheet as brotli, to be kept for a year', async () => {
    const answers = await coldAnswers(HOME_ROUTE, '扫码出库')
    const code = answers.filter(answer => ['script', 'stylesheet'].includes(answer.request().resourceType()) && answer.status() === 200)
    // Without this the loop below would pass on an empty list; at least four files are needed.
    expect(code.length).toBeGreaterThan(3)
    const headers = await Promise.all(code.map(async answer => [new URL(answer.url()).pathname, await answer.allHeaders()] as const))
    for (const [path, header] of headers) {
      expect(path).toMatch(/^\/assets\//)
      // The path stands on both sides so that a failure prints which file had the wrong headers.
      expect({ path, encoding: header['content-encoding'], cache: header['cache-control'], vary: header.vary })
        .toEqual({ path, encoding: 'br', cache: FOREVER, vary: 'accept-encoding' })
    }
  })

  it('draws the banners in their own sizes, the first at once and the rest as they come near', async () => {
    const { page } = session.phone
    const pictures = page.locator('[data-route="/pages/home/index"] img.banner')
    await expect.poll(() => pictures.count()).toBe(3)
    const drawn = await pictures.evaluateAll(images => images.map((image) => {
      const picture = image as HTMLImageElement
      return [picture.getAttribute('width'), picture.getAttribute('height'), picture.loading, picture.getAttribute('fetchpriority')]
    }))
    expect(drawn).toEqual([
      ['750', '420', 'eager', 'high'],
      ['750', '420', 'lazy', 'low'],
      ['750', '420', 'lazy', 'low'],
    ])
    // naturalWidth is 0 until the picture has loaded, hence the poll. 750 matches the width
    // attribute, so the file is not scaled up to fill it.
    await expect.poll(() => pictures.first().evaluate(image => (image as HTMLImageElement).naturalWidth)).toBe(750)
  })

  it('names no banner in the shell of the login screen, which has none', async () => {
    await session.phone.context.clearCookies()
    // Asks for the shell directly, without opening it in the page. The request shares the
    // context's cookies, which is why they are cleared first.
    const reply = await session.phone.page.request.get(LOGIN_ROUTE, { headers: { 'accept-encoding': 'br' } })
    expect(reply.headers().link).toBeUndefined()
    expect(reply.headers()['cache-control']).toBe('no-cache')
  })
})
