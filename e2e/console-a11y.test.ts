import type { Desk } from './desk'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { axeViolations } from './a11y'
import { launchDesk, signInDesk } from './desk'
import { phoneSession } from './session'

const session = phoneSession()
let desk: Desk | undefined

beforeAll(async () => {
  desk = await launchDesk(session.stack.url)
})
afterAll(async () => {
  await desk?.close()
})

/** The serious and critical findings on the page as it shows now, one line each. */
async function findings(): Promise<string[]> {
  const violations = await axeViolations(desk!.page)
  return violations.flatMap(violation => violation.nodes.map(node => `${violation.impact} ${violation.id}: ${node.target.join(' ')} ${node.html.slice(0, 120)}`))
}

describe('the console for assistive technology', () => {
  it('has no serious or critical axe finding on the sign-in page', async () => {
    await desk!.page.goto('/console/')
    await desk!.page.getByPlaceholder('用户名').waitFor()
    expect(await findings()).toEqual([])
  })

  it('has no serious or critical axe finding on any page of the menu', async () => {
    const page = desk!.page
    await signInDesk(page, 'admin')
    const titles = (await page.getByRole('menuitem').allTextContents()).map(title => title.trim())
    expect(titles.length).toBeGreaterThan(10)
    const found: Record<string, string[]> = {}
    for (const title of titles) {
      await page.getByRole('menuitem', { name: title }).click()
      await page.locator('.el-main .toolbar, .el-main .el-tabs, .el-main form').first().waitFor()
      await page.locator('.el-loading-mask').waitFor({ state: 'detached' }).catch(() => undefined)
      const lines = await findings()
      if (lines.length > 0)
        found[title] = lines
    }
    expect(found).toEqual({})
  })
})
