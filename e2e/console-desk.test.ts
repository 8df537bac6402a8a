/*
 * Drives the console through the daily work of its operators: approving in a batch, opening
 * records from links, filtering and exporting lists, meeting a page the role may not see, and
 * signing in again in the middle of a task. The tests share one stack and one desktop page, so
 * they start with asOperator, which ends the previous session before it signs in. Results are read
 * from the page and its address, and where that is not enough from the phone, the downloaded file
 * or the service's own replies.
 */
import type { Desk } from './desk'
import { readFile } from 'node:fs/promises'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { confirmBox, launchDesk, openMenu, OPERATORS, seeMessage, signInDesk, signUpStore } from './desk'
import { expectRoute, HOME_ROUTE } from './helpers'
import { phoneSession } from './session'

const session = phoneSession()
let desk: Desk | undefined

beforeAll(async () => {
  desk = await launchDesk(session.stack.url)
})
afterAll(async () => {
  await desk?.close()
})

async function asOperator(username: 'admin' | 'reviewer' | 'publisher') {
  // The page is shared, so the previous operator's cookies go first; signInDesk needs the sign-in
  // form to appear.
  await desk!.page.context().clearCookies()
  await signInDesk(desk!.page, username)
  return desk!.page
}

describe('the console as a desk tool for a queue', () => {
  it('approves three applications at once, and each new store signs in on the phone', async () => {
    const stores = [['13622230001', '湖墅轮胎一店'], ['13622230002', '湖墅轮胎二店'], ['13622230003', '湖墅轮胎三店']] as const
    for (const [mobile, name] of stores)
      await signUpStore(session.stack, mobile, name)

    const page = await asOperator('reviewer')
    await openMenu(page, '入驻审核')
    // A row's accessible name joins the text of its cells, so the store name is matched as a part
    // of it. The three names differ in 一, 二 and 三, so each pattern finds one row.
    for (const [, name] of stores)
      await page.getByRole('row', { name: new RegExp(name) }).locator('.el-checkbox').click()
    // isVisible answers at once without waiting, hence the poll. The batch button is pressed only
    // when the page counts all three rows.
    await expect.poll(() => page.getByText('已选 3 条').isVisible()).toBe(true)
    await page.getByRole('button', { name: '批量通过' }).click()
    await confirmBox(page, '将通过所选 3 个申请')
    const summary = page.locator('.el-message-box').filter({ hasText: '成功 3 条，未处理 0 条' })
    await summary.waitFor()
    await summary.getByRole('button', { name: '知道了' }).click()

    for (const [mobile] of stores) {
      // The stores take turns on the session's phone. Reaching the home route is the proof that
      // the approval took effect for that store.
      const phone = await session.signedInAs(mobile)
      await expectRoute(phone.page, HOME_ROUTE)
    }
  })

  it('opens the record a pasted link names, and back closes it again', async () => {
    const records = await session.stack.dev<Array<{ insuranceCode: string, status: number }>>('GET', '/dev/insurance/records')
    // Picks the first record in status 2, the same status the link below filters by. The test
    // needs at least one such record and throws here if there is none.
    const code = records.data!.find(record => record.status === 2)!.insuranceCode
    const page = await asOperator('reviewer')
    await page.goto(`/console/#/claims?state=2&open=${code}`)
    await page.locator('.el-drawer').filter({ hasText: `理赔 ${code}` }).waitFor()

    await page.locator('.el-drawer__close-btn').click()
    // Closing the drawer takes `open` out of the address. Going back must then bring the drawer up
    // again, so the close has to leave a history entry of its own.
    await expect.poll(() => page.url()).not.toContain('open=')
    await page.goBack()
    await page.locator('.el-drawer').filter({ hasText: `理赔 ${code}` }).waitFor()
  })

  // The rows hold functions because the table is built while tests are collected, before any hook
  // has run. The batch number is therefore asked of the stack inside the test.
  it.each([
    ['store', async () => '1001', (id: string) => `#/stores?open=${id}`, () => 'Veltrane轮胎(杭州西湖店)'],
    ['insurance batch', async () => (await session.stack.dev<Array<{ batchNumber: string }>>('GET', '/dev/batches')).data![0]!.batchNumber, (batch: string) => `#/insurance?open=${batch}`, (batch: string) => `批次 ${batch}`],
  ])('opens the %s drawer a pasted link names', async (_, key, hash, title) => {
    const id = await key()
    const page = await asOperator('reviewer')
    await page.goto(`/console/${hash(id)}`)
    const drawer = page.locator('.el-drawer').filter({ hasText: title(id) })
    await drawer.waitFor()
    await drawer.getByRole('button', { name: '复制链接' }).waitFor()
    await page.locator('.el-drawer__close-btn').click()
    await expect.poll(() => page.url()).not.toContain('open=')
  })

  // A row gives the filtered address, the expected file name, a value the filter keeps and one it
  // must leave out: 西湖 keeps the 杭州西湖店 store and drops 杭州滨江店.
  it.each([
    ['#/stores?name=西湖', '门店.csv', 'Veltrane轮胎(杭州西湖店)', 'Veltrane轮胎(杭州滨江店)'],
    ['#/operators?role=publisher', '操作员.csv', 'publisher', 'reviewer'],
  ])('downloads what the filter of %s selects', async (hash, file, kept, filtered) => {
    const page = await asOperator('admin')
    await page.goto(`/console/${hash}`)
    // The kept row shows that the filtered list has loaded before the export link is used.
    await page.getByRole('cell', { name: kept, exact: true }).waitFor()
    // Listening starts before the click, since a download that began earlier than the wait would
    // be missed.
    const started = page.waitForEvent('download')
    await page.getByRole('link', { name: '导出CSV' }).click()
    const download = await started
    expect(download.suggestedFilename()).toBe(file)
    const text = await readFile((await download.path())!, 'utf8')
    expect(text).toContain(kept)
    expect(text).not.toContain(filtered)
  })

  it('keeps the filter and page of a list in the address', async () => {
    const page = await asOperator('reviewer')
    await page.goto('/console/#/insurance')
    await page.getByPlaceholder('车牌号').fill('浙A12345')
    await page.getByRole('button', { name: '查询' }).click()
    // The browser percent-encodes 浙 in the address, so it is decoded before the comparison. The
    // wait also keeps the reload from coming before the filter has reached the address.
    await expect.poll(() => decodeURIComponent(page.url())).toContain('plate=浙A12345')
    await page.reload()
    await expect.poll(() => page.getByPlaceholder('车牌号').inputValue()).toBe('浙A12345')
  })

  // The last column is the role's whole menu in order, and its first entry is the permitted page
  // used to leave the refusal.
  it.each([
    ['publisher', '#/claims', ['内容发布', '轮播图']],
    ['reviewer', '#/operators', ['入驻审核', '理赔审核', '申诉处理', '门店管理', '保单查询', '经销商']],
  ] as const)('shows a %s who types %s "无权访问" beside the menu', async (username, hash, menu) => {
    const page = await asOperator(username)
    await page.goto(`/console/${hash}`)
    await page.getByText('无权访问').waitFor()
    expect(await page.getByRole('menuitem').allTextContents()).toEqual(menu)
    await openMenu(page, menu[0])
    await expect.poll(() => page.getByText('无权访问').count()).toBe(0)
  })

  it('asks for the password when the session ends mid-notice, and publishes the notice as typed', async () => {
    const page = await asOperator('publisher')
    await openMenu(page, '内容发布')
    await page.getByPlaceholder('公告标题').fill('会话过期后的公告')
    await page.locator('.ProseMirror').first().click()
    await page.keyboard.type('过期前写下的正文')
    // Only the cookies go. The page stays loaded with the typed title and text, so the publish
    // click below is sent without a session.
    await page.context().clearCookies()
    await page.getByRole('button', { name: '发布公告' }).click()

    const dialog = page.getByRole('dialog', { name: '登录已失效' })
    await dialog.getByPlaceholder('请输入密码').fill(OPERATORS.publisher)
    await dialog.getByRole('button', { name: '重新登录' }).click()
    // 发布公告 is not clicked a second time: the success message must come from the submission that
    // the expired session interrupted.
    await seeMessage(page, '公告已发布')
    // The fetch runs inside the page, so it carries the cookies of the renewed session.
    const listed = await page.evaluate(async () => (await fetch('/console/api/notices')).json() as Promise<{ data: { list: Array<{ title: string, text: string }> } }>)
    expect(listed.data.list[0]).toMatchObject({ title: '会话过期后的公告' })
    expect(listed.data.list[0]!.text).toContain('过期前写下的正文')
  })
})
