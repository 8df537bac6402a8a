/*
 * Checks who may change the store's details and what an edit sends. The main account signs in once
 * and its tests go on from the same store page, each ending there; the saved changes stay in the
 * service. A store manager and the owner of a store under review then see the same page without a
 * way to edit. Waits for requests start before the tap that causes them.
 */
import type { Phone } from './harness'
import { join } from 'node:path'
import { beforeAll, describe, expect, it } from 'vitest'
import { ROOT } from './harness'
import { ACCOUNTS, countRequests, expectRoute, fillField, notSeeText, seeText, tapButton, tapText, untilQuiet, waitForRequest, waitForResponse } from './helpers'
import { phoneSession } from './session'

const MINE_ROUTE = '/pages/mine/index'
const STORE_INFO_ROUTE = '/pages/mine/storeInfo/index'

const session = phoneSession()

/**
 * Takes the way a user would, through the mine tab, and returns once the first section is on
 * screen.
 */
async function storeInfoAs(mobile: string): Promise<Phone> {
  const phone = await session.signedInAs(mobile)
  await tapText(phone.page, '我的')
  await expectRoute(phone.page, MINE_ROUTE)
  await tapText(phone.page, '门店信息')
  await expectRoute(phone.page, STORE_INFO_ROUTE)
  await seeText(phone.page, '基本信息')
  return phone
}

/**
 * Finds a row by its key rather than its text, since the text changes with the edits.
 */
const row = (phone: Phone, key: string) => phone.page.locator(`[data-row="${key}"]`)

describe('the main account', () => {
  beforeAll(async () => {
    await storeInfoAs(ACCOUNTS.main)
  })

  it('shows the profile and the signed brands', async () => {
    const { page } = session.phone
    for (const value of ['Veltrane轮胎(杭州西湖店)', '杭州西湖轮胎销售有限公司', '13800000001', '签约品牌', 'Veltrane Pro', 'Arvento', 'Kestrel'])
      await seeText(page, value)
    // The licence row opens nothing, so it has no chevron.
    const withChevron = await page.locator('[data-row]').filter({ has: page.locator('.chevron') }).evaluateAll(rows => rows.map(row => row.getAttribute('data-row')))
    // The exact list in page order, so a row that wrongly gains or loses its chevron fails.
    expect(withChevron).toEqual(['storeImage', 'storeName', 'companyName', 'legalPerson', 'contactName', 'storePhone', 'address'])
  })

  it('changes the store photo and shows it at once', async () => {
    const { page } = session.phone
    const reads = countRequests(page, '/biz/store/detail')
    // Listening has to start before the tap: Playwright hands over the file chooser only through
    // this event.
    const chooser = page.waitForEvent('filechooser')
    const edit = waitForRequest(page, '/biz/store/edit')
    await tapButton(page, '修改门店照片（头像）')
    await (await chooser).setFiles(join(ROOT, 'e2e/fixtures/store.jpg'))
    const sent = (await edit).postDataJSON() as { storeImageUrl: string }
    // Apart from the store's id, only the changed field may be sent.
    expect(Object.keys(sent).filter(key => key !== 'storeId')).toEqual(['storeImageUrl'])
    await expect.poll(() => row(session.phone, 'storeImage').locator('img.avatar').getAttribute('src')).toBe(sent.storeImageUrl)
    // No new read of the details was made, so the new photo comes from what the page already
    // knows.
    expect(reads.count).toBe(0)
  })

  it('edits one field and shows the new value on return', async () => {
    const { page } = session.phone
    await tapText(page, 'Veltrane轮胎(杭州西湖店)')
    await expectRoute(page, '/pages/mine/storeInfo/update_key')
    await seeText(page, '修改门店名称')
    const field = page.getByRole('textbox', { name: '修改门店名称' })
    // The editor has to open with the current value in it.
    expect(await field.inputValue()).toBe('Veltrane轮胎(杭州西湖店)')
    expect(await field.getAttribute('maxlength')).toBe('15')
    // The 17-character name stops typing at once: the screen says why.
    await seeText(page, '17/15')
    await seeText(page, '已超过15个字，删减到15个字以内才能继续输入')
    // 8 letters and 5 characters make 13, which is under the limit, so the warning has to go away.
    await field.fill('Veltrane西湖旗舰店')
    await seeText(page, '13/15')
    await notSeeText(page, '已超过15个字，删减到15个字以内才能继续输入')
    const saved = waitForResponse(page, '/biz/store/edit')
    await tapButton(page, '保存')
    expect(await (await saved).json()).toMatchObject({ code: '0' })
    await expectRoute(page, STORE_INFO_ROUTE)
    await seeText(page, 'Veltrane西湖旗舰店')
  })

  it('changes the address through the location picker', async () => {
    const { page } = session.phone
    await tapText(page, '门店地址')
    await expectRoute(page, '/pages/login/register_map')
    // The picker lists the places around the store as it starts; type once that has settled.
    await seeText(page, '[位置]', { exact: false })
    // A late answer for the starting position could otherwise replace the results of the search
    // typed next.
    await untilQuiet(page, '/amap/v3/geocode/regeo', 500)
    await fillField(page, '请输入地址', '滨盛路')
    const first = page.locator('li.poi').filter({ hasText: '滨盛路' }).first()
    await first.waitFor()
    // Read from the list before choosing, so the request and the row can be compared with what was
    // really offered. A missing text becomes an empty string.
    const street = (await first.locator('.address').textContent() ?? '').trim()
    const edit = waitForRequest(page, '/biz/store/edit')
    await first.getByRole('button', { name: '确定' }).tap()
    expect((await edit).postDataJSON()).toMatchObject({ province: '浙江省', city: '杭州市', addressInfo: street })
    await expectRoute(page, STORE_INFO_ROUTE)
    await expect.poll(() => row(session.phone, 'address').textContent()).toContain(street)
  })
})

describe('a store manager', () => {
  it('sees no chevrons and no field editor', async () => {
    const { page } = await storeInfoAs(ACCOUNTS.manager)
    // The row has to be there first: count does not wait and would also find no chevrons on an
    // empty page.
    await seeText(page, '门店照片（头像）')
    expect(await page.locator('.chevron').count()).toBe(0)
    await tapText(page, '杭州西湖轮胎销售有限公司')
    await expectRoute(page, STORE_INFO_ROUTE)
  })
})

describe('the main account of a store under review', () => {
  it('sees no chevron, and a tap on a row opens nothing', async () => {
    // This store has a new notice waiting, which opens over home at sign-in: go straight there.
    const { page } = await session.signedInAs('13900000001')
    // Opens the page by its address, which skips the tabs that storeInfoAs would tap.
    await page.goto(STORE_INFO_ROUTE)
    await seeText(page, '杭州滨江轮胎服务有限公司')
    expect(await page.locator('.chevron').count()).toBe(0)
    // A row that can be edited would hold a button, so this checks more than the missing icon.
    expect(await row(session.phone, 'companyName').getByRole('button').count()).toBe(0)
    await tapText(page, '杭州滨江轮胎服务有限公司')
    await tapText(page, '门店地址')
    // The route is already the expected one, so without this pause the check would pass before a
    // wrongly opened screen could appear.
    await page.waitForTimeout(300)
    await expectRoute(page, STORE_INFO_ROUTE)
  })
})
