/*
 * Runs axe over the operations console in a desktop browser: the sign-in page first, then the
 * pages of the admin's menu, then a table of open drawers and dialogs. The tests share one browser
 * page and lean on their order, since the sign-in page is read before anyone signs in.
 * Expectations compare the findings with an empty list, so a failure prints the findings
 * themselves.
 */
import type { Desk } from './desk'
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest'
import { axeViolations } from './a11y'
import { launchDesk, signInDesk, signUpStore } from './desk'
import { phoneSession } from './session'

const session = phoneSession()
let desk: Desk | undefined

beforeAll(async () => {
  desk = await launchDesk(session.stack.url)
  // The sign-up leaves an application for review, which gives the application cases below a row
  // with a 查看 button to click.
  await signUpStore(session.stack, '13622240001', '拱宸轮胎店')
})
afterAll(async () => {
  await desk?.close()
})

/** The serious and critical findings on the page as it shows now, one line each. */
async function findings(): Promise<string[]> {
  const violations = await axeViolations(desk!.page)
  // One line per node, not per violation: a rule broken by three elements gives three lines. The
  // markup is cut to 120 characters to keep a failure readable.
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
    // Guards the loop below: with an empty menu it would check nothing and still pass.
    expect(titles.length).toBeGreaterThan(10)
    // Findings are gathered by page title and compared once at the end, so one run reports the
    // failing pages together instead of stopping at the first.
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

  describe('with a drawer or dialog open', () => {
    /** What lies over the page: an open drawer, dialog or message box. */
    const OVERLAY = '.el-drawer:visible, .el-dialog:visible, .el-message-box:visible'

    // signInDesk fills in the sign-in form, so the admin session left by the menu test is dropped
    // first.
    beforeAll(async () => {
      await desk!.page.context().clearCookies()
      await signInDesk(desk!.page, 'admin')
    })

    // A row holds a name, the address to open and the buttons to click in turn. An empty list
    // means the address alone opens the overlay; 查看 then 驳回 opens the drawer first and the prompt
    // from within it.
    it.each([
      ['the store drawer', '#/stores?open=1001', []],
      ['the confirmation of a store lock', '#/stores?open=1001', ['锁定修改']],
      ['the batch drawer', '#/insurance', ['查看批次']],
      ['the claim drawer', '#/claims', ['审核']],
      ['the application drawer', '#/applications', ['查看']],
      ['the reason asked for a rejection', '#/applications', ['查看', '驳回']],
      ['the new operator dialog', '#/operators', ['添加操作员']],
      ['the new password prompt', '#/operators', ['重置密码']],
      ['the new banner dialog', '#/banners', ['新增轮播图']],
      ['the new dealer dialog', '#/dealers', ['新增经销商']],
    ])('has no serious or critical axe finding with %s open', async (_, hash, buttons) => {
      const page = desk!.page
      await page.goto(`/console/${hash}`)
      await page.locator('.el-loading-mask').waitFor({ state: 'detached' }).catch(() => undefined)
      for (const name of buttons)
        await page.getByRole('button', { name, exact: true }).first().click()
      await page.locator(OVERLAY).last().waitFor()
      // Findings are read once the overlay has faded in, not on its way.
      await page.evaluate(() => Promise.allSettled(document.getAnimations().map(animation => animation.finished)))
      expect(await findings()).toEqual([])
    })

    // Each overlay closes as a user would close it, the topmost first.
    afterEach(async () => {
      const page = desk!.page
      for (let open = await page.locator(OVERLAY).count(); open > 0; open = await page.locator(OVERLAY).count()) {
        await page.keyboard.press('Escape')
        // Waits for the count to drop before the next Escape, as an overlay still fading out
        // counts as visible. A prompt over a drawer goes from 2 to 1 to 0.
        await expect.poll(() => page.locator(OVERLAY).count()).toBeLessThan(open)
      }
    })
  })
})
