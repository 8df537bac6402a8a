import type { Page } from 'playwright-core'
import type { Stack } from '../e2e/harness'
import { mkdirSync } from 'node:fs'
import { join } from 'node:path'
import { launchPhone, startStack } from '../e2e/harness'
import { acceptPrivacy, ACCOUNTS, HOME_ROUTE, LOGIN_ROUTE, signIn } from '../e2e/helpers'
import { buildApp, buildMinimal } from './build'

/** Key-value pairs of the page's localStorage. */
export type Storage = Record<string, string>

/** A first screen the load benchmarks open cold: empty HTTP cache, the storage given. */
export interface ScreenCase {
  name: string
  url: string
  /** What the page's storage holds before it opens (privacy accepted, a stored login). */
  storage: Storage
  /** Resolves once the screen shows what a user came for. */
  shown: (page: Page) => Promise<void>
}

/** Both apps served by their own store service, and the screens to open on them. */
export interface LoadSubjects {
  cases: ScreenCase[]
  stop: () => Promise<void>
}

const SHOWN_TIMEOUT_MS = 30_000

async function readLocalStorage(page: Page): Promise<Storage> {
  return page.evaluate(() => Object.fromEntries(Object.entries(window.localStorage)))
}

/** Puts `storage` into the origin's localStorage from a path that loads none of the app. */
export async function seedStorage(page: Page, origin: string, storage: Storage): Promise<void> {
  await page.goto(`${origin}/health`)
  await page.evaluate((entries) => {
    window.localStorage.clear()
    for (const [key, value] of Object.entries(entries))
      window.localStorage.setItem(key, value)
  }, storage)
}

/** The storage of a user who accepted the privacy prompt, and of one signed in after that. */
async function userStorage(stack: Stack): Promise<{ signedOut: Storage, signedIn: Storage }> {
  const phone = await launchPhone({ baseURL: stack.url })
  try {
    await phone.page.goto(`${stack.url}/`)
    await acceptPrivacy(phone.page)
    await phone.page.waitForURL(`**${LOGIN_ROUTE}`)
    const signedOut = await readLocalStorage(phone.page)
    await signIn(phone.page, stack, ACCOUNTS.main)
    // What a returning user has: home has loaded (and kept) its banners once.
    await phone.page.locator('img.banner').first().waitFor()
    return { signedOut, signedIn: await readLocalStorage(phone.page) }
  }
  finally {
    await phone.close()
  }
}

function showing(page: Page, text: string) {
  return page.getByText(text, { exact: true }).first().waitFor({ state: 'visible', timeout: SHOWN_TIMEOUT_MS })
}

/**
 * Builds the app and the minimal app into `dir`, serves each by its own store service and
 * returns the login screen, the signed-in home and scan-out screens and the minimal app's screen.
 */
export async function loadSubjects(dir: string): Promise<LoadSubjects> {
  mkdirSync(dir, { recursive: true })
  const app = await startStack({ staticDir: buildApp(join(dir, 'app')) })
  const minimal = await startStack({ staticDir: buildMinimal(dir) }).catch(async (error: unknown) => {
    await app.stop()
    throw error
  })
  const stop = async () => {
    await Promise.all([app.stop(), minimal.stop()])
  }
  try {
    const { signedOut, signedIn } = await userStorage(app)
    return {
      cases: [
        { name: 'login', url: `${app.url}${LOGIN_ROUTE}`, storage: signedOut, shown: page => showing(page, '获取验证码') },
        {
          name: 'home (signed in)',
          url: `${app.url}${HOME_ROUTE}`,
          storage: signedIn,
          shown: page => showing(page, '扫码出库'),
        },
        { name: 'scan-out (signed in)', url: `${app.url}/pages/home/scan_out/index`, storage: signedIn, shown: page => showing(page, '手动输入') },
        { name: 'minimal app', url: `${minimal.url}/`, storage: {}, shown: page => showing(page, '登录') },
      ],
      stop,
    }
  }
  catch (error) {
    await stop()
    throw error
  }
}
