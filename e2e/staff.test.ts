/*
 * Works the staff list as the main account and as a store manager: filtering, searching, adding
 * and removing accounts. The main account signs in once and its tests share that page, so each has
 * to leave the list unfiltered and on screen for the next. The manager's tests sign in anew each
 * time through staffListAs. Accounts added or removed stay that way in the service, which lives as
 * long as the file.
 */
import type { Locator, Page } from 'playwright-core'
import { beforeAll, describe, expect, it } from 'vitest'
import { ACCOUNTS, dialog, expectRoute, fillField, notSeeText, seeText, tapButton, tapText, waitForResponse } from './helpers'
import { phoneSession } from './session'

const LIST_ROUTE = '/pages/mine/setting/staff/staff-management'
const ADD_ROUTE = '/pages/mine/setting/staff/add'
const SEARCH = '请输入授权账号或者姓名进行查找'

/**
 * Called at the top level so that its beforeAll starts the service before the one in the describe
 * block signs in.
 */
const session = phoneSession()

/**
 * Signs in and reaches the list through the tabs. Waiting for the main account's number means the
 * rows have loaded when the page is returned.
 */
async function staffListAs(mobile: string): Promise<Page> {
  const phone = await session.signedInAs(mobile)
  await tapText(phone.page, '我的')
  await tapText(phone.page, '员工管理')
  await expectRoute(phone.page, LIST_ROUTE)
  await seeText(phone.page, '13800000001')
  return phone.page
}

const filterButton = (page: Page) => page.locator('button.filter')
const rows = (page: Page) => page.locator('[data-test="staff-row"]')
const rowOf = (page: Page, mobile: string) => page.locator('.van-swipe-cell').filter({ hasText: mobile })

/** Mobiles of the rows shown. */
async function shownMobiles(page: Page): Promise<string[]> {
  // Does not wait: it returns the rows present at that moment, even none. After a change, callers
  // therefore poll it.
  return rows(page).locator('.mobile').allTextContents()
}

async function roleLabels(page: Page): Promise<string[]> {
  return (await rows(page).locator('.role').allTextContents()).map(label => label.trim())
}

/** Drags a row to the left with real touch events, as a finger would. */
async function swipeLeft(page: Page, row: Locator): Promise<void> {
  // A row that is not visible has no box, so it must be on screen before the swipe.
  const box = (await row.boundingBox())!
  // Raw touch events go through the DevTools protocol, which ties this helper to Chromium.
  const cdp = await page.context().newCDPSession(page)
  const y = box.y + box.height / 2
  // Starts 30 px inside the right edge and moves ten steps of 20 px. On a row 390 px wide at x = 0
  // the finger goes from 360 to 160.
  const x = box.x + box.width - 30
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x, y }] })
  for (let step = 1; step <= 10; step++)
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [{ x: x - step * 20, y }] })
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] })
  await cdp.detach()
}

/**
 * A closed row has no transform or the identity matrix; any shift, such as matrix(1, 0, 0, 1, -65,
 * 0), counts as open. A row still sliding counts too, so callers poll.
 */
async function isOpen(row: Locator): Promise<boolean> {
  const transform = await row.locator('.van-swipe-cell__wrapper').evaluate(element => getComputedStyle(element).transform)
  return transform !== 'none' && !/matrix\(1, 0, 0, 1, 0, 0\)/.test(transform)
}

describe('the main account', () => {
  beforeAll(async () => {
    await staffListAs(ACCOUNTS.main)
  })

  it('lists the store\'s accounts, labelling only managers "店长"', async () => {
    const { page } = session.phone
    // Other accounts may be listed as well; only these four are required.
    await expect.poll(() => shownMobiles(page)).toEqual(expect.arrayContaining(['13800000001', '13800000002', '13800000003', '15800001001']))
    const labels = await roleLabels(page)
    expect(labels[0]).toBe('员工')
    expect(new Set(labels)).toEqual(new Set(['店长', '员工']))
  })

  it('filters by role', async () => {
    const { page } = session.phone
    await filterButton(page).tap()
    const reply = waitForResponse(page, '/biz/store/user/list')
    await tapText(page, '店长')
    await reply
    // The service starts with two managers, so the exact list also shows that no other role
    // slipped through.
    await expect.poll(() => roleLabels(page)).toEqual(['店长', '店长'])
    expect(await filterButton(page).textContent()).toContain('店长')
    // Puts the filter back for the tests that follow; more than two rows means the list is no
    // longer just the managers.
    await filterButton(page).tap()
    await tapText(page, '全部')
    await expect.poll(async () => (await shownMobiles(page)).length).toBeGreaterThan(2)
  })

  it('searches by name and reloads everything when the search is cleared', async () => {
    const { page } = session.phone
    await fillField(page, SEARCH, '王强')
    const found = waitForResponse(page, '/biz/store/user/list')
    await page.getByPlaceholder(SEARCH).press('Enter')
    await found
    await expect.poll(() => shownMobiles(page)).toEqual(['13800000003'])
    const cleared = waitForResponse(page, '/biz/store/user/list')
    await page.locator('.van-field__clear').tap()
    // The parameter has to be sent empty: get would return null if it were left out.
    expect(new URL((await cleared).url()).searchParams.get('keywords')).toBe('')
    await expect.poll(async () => (await shownMobiles(page)).length).toBeGreaterThan(2)

    // The second way to clear a search: emptying the field by hand has to reload the list without
    // Enter or the clear icon.
    await fillField(page, SEARCH, '李娜')
    await page.getByPlaceholder(SEARCH).press('Enter')
    await expect.poll(() => shownMobiles(page)).toEqual(['13800000002'])
    const emptied = waitForResponse(page, '/biz/store/user/list')
    await page.getByPlaceholder(SEARCH).fill('')
    expect(new URL((await emptied).url()).searchParams.get('keywords')).toBe('')
    await expect.poll(async () => (await shownMobiles(page)).length).toBeGreaterThan(2)
  })

  it('adds a manager, with both roles offered and neither chosen', async () => {
    const { page } = session.phone
    await tapText(page, '新增')
    await expectRoute(page, ADD_ROUTE)
    await seeText(page, '新增员工')
    for (const role of ['店长权限', '员工权限'])
      expect(await page.getByRole('button', { name: role }).getAttribute('aria-pressed')).toBe('false')
    await fillField(page, '请输入授权手机号', '15900004001')
    // Checks the number before submitting. The next test skips this step, so there the refusal
    // comes after the submit.
    await tapButton(page, '验证有效性')
    await seeText(page, '该手机号可以添加')
    await fillField(page, '请输入授权人姓名', '郑爽')
    await tapButton(page, '店长权限')
    await tapButton(page, '确认提交')
    const done = await dialog(page, '账号创建成功')
    await done.getByRole('button').first().tap()
    await expectRoute(page, LIST_ROUTE)
    await seeText(page, '15900004001')
  })

  it('refuses a number that is taken, keeping the input', async () => {
    const { page } = session.phone
    await tapText(page, '新增')
    await fillField(page, '请输入授权手机号', '13800000002')
    await fillField(page, '请输入授权人姓名', '重复')
    await tapButton(page, '员工权限')
    await tapButton(page, '确认提交')
    await seeText(page, '该手机号已注册账号，不能重复添加')
    expect(await page.getByPlaceholder('请输入授权手机号').inputValue()).toBe('13800000002')
    // Returns to the list, where the next test expects to start.
    await page.goBack()
    await expectRoute(page, LIST_ROUTE)
  })

  it('keeps one row open at most and removes the swiped account', async () => {
    const { page } = session.phone
    const first = rowOf(page, '15800001002')
    const second = rowOf(page, '15800001003')
    await swipeLeft(page, first)
    await expect.poll(() => isOpen(first)).toBe(true)
    await swipeLeft(page, second)
    await expect.poll(() => isOpen(second)).toBe(true)
    // Nothing touches the first row again: opening the second has to close it.
    await expect.poll(() => isOpen(first)).toBe(false)
    await second.getByRole('button', { name: '删除' }).tap()
    const confirm = await dialog(page, '确定要删除当前账号吗？')
    // Waits for the list to be fetched again, so the check for the missing number does not run on
    // the old rows.
    const reload = waitForResponse(page, '/biz/store/user/list')
    await confirm.getByRole('button', { name: '确认' }).tap()
    await reload
    await notSeeText(page, '15800001003')
    await seeText(page, '15800001002')
  })
})

describe('a store manager', () => {
  it('filters only by "全部" and "员工" and may create staff only', async () => {
    const page = await staffListAs(ACCOUNTS.manager)
    await filterButton(page).tap()
    const sheet = page.locator('.van-action-sheet').filter({ visible: true })
    await sheet.waitFor()
    // Compares the complete list in order, so an extra "店长" entry would fail.
    expect((await sheet.locator('.van-action-sheet__name').allTextContents()).map(name => name.trim())).toEqual(['全部', '员工'])
    await tapText(page, '取消')
    await tapText(page, '新增')
    // Has to come before the count below, which does not wait and would also give 0 on a screen
    // that has not loaded.
    await seeText(page, '员工权限')
    expect(await page.getByRole('button', { name: '店长权限' }).count()).toBe(0)
  })

  it('is told by the service that it cannot remove the main account', async () => {
    const page = await staffListAs(ACCOUNTS.manager)
    const main = rowOf(page, '13800000001')
    await swipeLeft(page, main)
    await expect.poll(() => isOpen(main)).toBe(true)
    // The button is offered to the manager as well; the refusal only comes after the confirmation.
    await main.getByRole('button', { name: '删除' }).tap()
    const confirm = await dialog(page, '确定要删除当前账号吗？')
    await confirm.getByRole('button', { name: '确认' }).tap()
    await seeText(page, '不能删除门店主账号')
    await seeText(page, '13800000001')
  })
})
