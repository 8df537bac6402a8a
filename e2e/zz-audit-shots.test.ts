import { readFileSync } from 'node:fs'
import { gzipSync } from 'node:zlib'
import { it } from 'vitest'
import { launchPhone, startStack } from './harness'
import { acceptPrivacy, ACCOUNTS, expectRoute, HOME_ROUTE, LOGIN_ROUTE, signIn } from './helpers'

const DIST = '/tmp/audit-dist'
it('shots', async () => {
  const stack = await startStack()
  const phone = await launchPhone({ baseURL: stack.url })
  const { page } = phone
  const scripts: string[] = []
  page.on('request', (req) => {
    const url = new URL(req.url())
    if (url.pathname.endsWith('.js'))
      scripts.push(url.pathname)
  })
  await page.goto('/')
  await page.waitForTimeout(800)
  await page.screenshot({ path: '/tmp/audit-shots/01-privacy.png' })
  const beforePrompt = [...scripts]
  await page.getByText('暂不同意', { exact: true }).click()
  await page.waitForTimeout(400)
  await page.screenshot({ path: '/tmp/audit-shots/02-confirm.png' })
  await page.getByText('同意并继续', { exact: true }).click()
  await expectRoute(page, LOGIN_ROUTE)
  await page.waitForTimeout(500)
  const toLogin = [...scripts]
  await page.screenshot({ path: '/tmp/audit-shots/03-login.png' })
  await signIn(page, stack, ACCOUNTS.main)
  await page.waitForTimeout(1000)
  await page.screenshot({ path: '/tmp/audit-shots/04-home.png' })
  // Cold start as a signed-in user: what the home route loads before it shows.
  const cold = await launchPhone({ baseURL: stack.url })
  const coldScripts: string[] = []
  cold.page.on('request', (req) => {
    const url = new URL(req.url())
    if (url.pathname.endsWith('.js'))
      coldScripts.push(url.pathname)
  })
  await cold.page.goto('/')
  await acceptPrivacy(cold.page)
  await expectRoute(cold.page, LOGIN_ROUTE)
  const size = (list: string[]) => [...new Set(list)].map(p => ({ p, gz: gzipSync(readFileSync(DIST + p), { level: 9 }).length }))
  const report = (name: string, list: string[]) => {
    const s = size(list)
    console.log(name, (s.reduce((n, x) => n + x.gz, 0) / 1024).toFixed(1), 'kB gz', s.map(x => `${x.p} ${(x.gz / 1024).toFixed(1)}`).join('\n  '))
  }
  report('before prompt', beforePrompt)
  report('to login via home', toLogin)
  report('cold', coldScripts)
  await page.getByText('我的', { exact: true }).click()
  await expectRoute(page, '/pages/mine/index')
  await page.waitForTimeout(800)
  await page.screenshot({ path: '/tmp/audit-shots/05-mine.png' })
  await page.goto('/pages/home/message/index')
  await page.waitForTimeout(1500)
  await page.screenshot({ path: '/tmp/audit-shots/06-messages.png' })
  await page.goto('/pages/home/insurance/index')
  await page.waitForTimeout(1500)
  await page.screenshot({ path: '/tmp/audit-shots/07-insurance.png' })
  void HOME_ROUTE
  await cold.close()
  await phone.close()
  await stack.stop()
}, 120000)
