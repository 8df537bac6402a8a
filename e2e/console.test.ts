/*
 * Carries work done in the operations console through to the store app, or to the endpoint the app
 * reads, and then checks that the audit log names the operator, action and target. The tests share
 * one stack and one desktop page, and asOperator swaps the session on it. auditTrail signs in as
 * the admin by itself, so it comes last in a test: after it, the page no longer belongs to the
 * operator under test.
 */
import type { Desk, OPERATORS } from './desk'
import { Buffer } from 'node:buffer'
import { readFileSync } from 'node:fs'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { answerPrompt, chooseOption, launchDesk, openMenu, seeMessage, signInDesk } from './desk'
import { ACCOUNTS, dialog, expectRoute, fillField, HOME_ROUTE, seeText } from './helpers'
import { phoneSession } from './session'

const session = phoneSession()
let desk: Desk | undefined

beforeAll(async () => {
  desk = await launchDesk(session.stack.url)
})
afterAll(async () => {
  await desk?.close()
})

/**
 * Returns the one shared page, not a new one. A `page` obtained earlier therefore shows the new
 * operator too.
 */
async function asOperator(username: keyof typeof OPERATORS) {
  await desk!.page.context().clearCookies()
  await signInDesk(desk!.page, username)
  return desk!.page
}

/** The audit log's newest entries as the admin sees them: operator, action, target. */
async function auditTrail(action: string): Promise<string[]> {
  const page = await asOperator('admin')
  await openMenu(page, '操作日志')
  await page.getByPlaceholder('对象编号').waitFor()
  // The request is made inside the page so that it carries the admin's cookies. `action` is handed
  // over as an argument because the function runs in the browser and cannot see variables of the
  // test.
  const reply = await page.evaluate(async (wanted) => {
    const answer = await fetch(`/console/api/audit?action=${wanted}`)
    return answer.json() as Promise<{ data: { list: Array<{ operator: string, action: string, target: string }> } }>
  }, action)
  // Gives lines such as `reviewer claim.reject <code>`. Callers ask for the part before the dot,
  // here `claim`, and read the newest entry at index 0.
  return reply.data.list.map(entry => `${entry.operator} ${entry.action} ${entry.target}`)
}

describe('the operations console with the store app', () => {
  it('approves an application so the new store signs in on the phone', async () => {
    const { stack } = session
    const mobile = '13622220001'
    // The code has to be sent first, since the sign-up below reads it back through stack.smsCode
    // and passes it on as `mobileCode`.
    await fetch(`${stack.url}/sys/sms/send-code`, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify({ mobile, validType: '2' }) })
    // The registration screen uploads its photos before it signs up; a sign-up names only such uploads.
    const form = new FormData()
    form.append('filepic', new Blob([readFileSync(new URL('./fixtures/licence.jpg', import.meta.url))]), 'licence.jpg')
    // The header set here is called `content`. The actual content-type, with the boundary the
    // server needs to split the parts, is added by fetch because the body is a FormData.
    const uploaded = await fetch(`${stack.url}/sys/file/upload`, { method: 'POST', headers: { content: 'multipart/form-data', v: '1.0.28' }, body: form })
    const photo = (await uploaded.json() as { data: { fileUrl: string } }).data.fileUrl
    const signUp = await fetch(`${stack.url}/biz/store/sign-up`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ storeName: '西溪轮胎服务中心', companyName: '杭州西溪轮胎有限公司', legalPerson: '郑浩', contactName: '郑浩', storePhone: mobile, mobileCode: await stack.smsCode(mobile), province: '浙江省', city: '杭州市', district: '西湖区', addressInfo: '西溪路88号', jd: 120.1, wd: 30.27, gdLongitude: 120.09, gdLatitude: 30.26, licenseUrl: photo, storeImageUrl: photo, kunnr: '0010001002', signList: [{ brand: 'Veltrane', signLv: '', numTask: 0 }] }),
    })
    // The reply's own `code` tells whether the sign-up was accepted. Checking it here keeps a
    // refusal from showing up later as a missing row in the review list.
    expect((await signUp.json() as { code: string }).code).toBe('0')

    const page = await asOperator('reviewer')
    await openMenu(page, '入驻审核')
    // The button is looked up within the store's row, as other applications in the list can have
    // the same one.
    await page.getByRole('row', { name: /西溪轮胎服务中心/ }).getByRole('button', { name: '查看' }).click()
    await page.getByText('杭州西溪轮胎有限公司').waitFor()
    await page.getByRole('button', { name: '通过' }).click()
    await seeMessage(page, '已通过审核')

    await session.signedInAs(mobile)
    await expectRoute(session.phone.page, HOME_ROUTE)
    // The pattern stops after the action because the test does not know the application's
    // identifier.
    expect((await auditTrail('application'))[0]).toMatch(/^reviewer application\.approve /)
  })

  it('rejects a claim whose reason the store reads in the insurance detail', async () => {
    const records = await session.stack.dev<Array<{ insuranceCode: string, status: number }>>('GET', '/dev/insurance/records')
    // Takes the first record in status 2. It must also be one that ACCOUNTS.main can open, because
    // that account reads the detail below.
    const code = records.data!.find(record => record.status === 2)!.insuranceCode
    const page = await asOperator('reviewer')
    await openMenu(page, '理赔审核')
    await page.getByRole('row', { name: new RegExp(code) }).getByRole('button', { name: '审核' }).click()
    await page.getByText('理赔照片').waitFor()
    // count does not wait, so the heading 理赔照片 is awaited first to be sure the drawer has its
    // content.
    expect(await page.locator('.el-drawer figure').count()).toBe(5)
    await page.getByRole('button', { name: '拒绝理赔' }).click()
    await answerPrompt(page, '行驶证照片与车辆不符')
    await seeMessage(page, '已拒绝理赔')

    const phone = await session.signedInAs(ACCOUNTS.main)
    await phone.page.goto(`/pages/home/insurance/detail?id=${code}`)
    await seeText(phone.page, '行驶证照片与车辆不符')
    expect((await auditTrail('claim'))[0]).toBe(`reviewer claim.reject ${code}`)
  })

  it('publishes a notice that opens over the phone\'s home', async () => {
    // The phone signs in before the notice exists, so it gets past the home page undisturbed.
    const phone = await session.signedInAs(ACCOUNTS.main)
    const page = await asOperator('publisher')
    await openMenu(page, '内容发布')
    await page.getByPlaceholder('公告标题').fill('春季安全检查通知')
    await page.locator('.ProseMirror').first().click()
    await page.keyboard.type('请各门店于本周完成轮胎安全检查。')
    await page.getByRole('button', { name: '发布公告' }).click()
    await seeMessage(page, '公告已发布')

    // Reloading starts the app again, this time with a notice to show, and it must go to the
    // notice instead of staying on the home page.
    await phone.page.reload()
    await expectRoute(phone.page, '/pages/notification/notification_detail')
    await seeText(phone.page, '请各门店于本周完成轮胎安全检查。')
    expect((await auditTrail('notice'))[0]).toMatch(/^publisher notice\.publish /)
  })

  it('imports a CSV file whose tires the store then scans out', async () => {
    // A header and two tires, both given to store 1001 in the last column. The page counts the
    // tires without the header, hence 共2行 below.
    const csv = '胎号,条码,物料号,规格,花纹,DOT,门店\nVT2512Z00001,VT2512Z00001,2001703,225/45R17,VS01,0125,1001\nVT2512Z00002,VT2512Z00002,2001703,225/45R17,VS01,0125,1001\n'
    const page = await asOperator('admin')
    await openMenu(page, '轮胎目录')
    await page.getByLabel('选择文件').setInputFiles({ name: 'catalog.csv', mimeType: 'text/csv', buffer: Buffer.from(csv) })
    // The file is checked before it is imported: confirming comes only after the page reports that
    // the rows passed.
    await page.getByText('共2行，检查通过').waitFor()
    await page.getByRole('button', { name: '确认导入' }).click()
    await seeMessage(page, '已导入2条轮胎')

    const phone = await session.signedInAs(ACCOUNTS.main)
    await phone.page.getByRole('button', { name: '扫码出库' }).click()
    await expectRoute(phone.page, '/pages/home/scan_out/index')
    await phone.page.getByRole('button', { name: '手动输入' }).click()
    // Enters the second tire of the file, so an import that stopped after the first row would fail
    // here.
    await fillField(phone.page, '请输入轮胎胎号', 'VT2512Z00002')
    await phone.page.getByRole('button', { name: '确认录入' }).click()
    await expect.poll(() => phone.page.locator('[data-test="tire-row"]').first().textContent()).toContain('VT2512Z00002')
    expect((await auditTrail('tires'))[0]).toMatch(/^admin tires\.import /)
  })
})

describe('the console\'s publishing and administration with the store app', () => {
  it('publishes an app version with its Android package, which the phone offers as a forced update', async () => {
    // Starts with the ZIP signature, as an Android package does. The same buffer is compared with
    // the downloaded file at the end, so its content need not be a working app.
    const apk = Buffer.concat([Buffer.from('PK\u0003\u0004'), Buffer.from('veltrane 1.0.29 package')])
    const page = await asOperator('publisher')
    await openMenu(page, '内容发布')
    await page.getByRole('tab', { name: '应用版本' }).click()
    await page.getByPlaceholder('如 1.0.29').fill('1.0.29')
    const uploaded = page.waitForResponse(reply => reply.url().endsWith('/app-version/package'))
    await page.getByLabel('选择安装包').setInputFiles({ name: 'veltrane-1.0.29.apk', mimeType: 'application/vnd.android.package-archive', buffer: apk })
    await uploaded
    // The reply arrives before the page has handled it, so the field is polled until the package's
    // path appears. Publishing earlier would send the form without it.
    await expect.poll(() => page.getByPlaceholder('上传安装包后自动填写，或填写应用商店地址').inputValue()).toMatch(/^\/files\/\w+\.apk$/)
    // The switch's own input is hidden; its frame takes the click.
    await page.getByRole('switch', { name: '强制更新' }).locator('..').click()
    await page.getByLabel('更新说明').fill('1. 轮播图按日期展示\n2. 修复问题')
    await page.getByRole('button', { name: '发布版本' }).click()
    await seeMessage(page, '新版本已发布')

    const phone = await session.signedInAs(ACCOUNTS.main)
    await phone.page.reload()
    const prompt = await dialog(phone.page, '更新提示')
    // The update counts as forced because the prompt has this one button and offers no way to put
    // it off.
    expect((await prompt.getByRole('button').allTextContents()).map(name => name.trim())).toEqual(['立即更新'])
    expect(await prompt.textContent()).toContain('1. 轮播图按日期展示\n2. 修复问题')
    const stable = await (await fetch(`${session.stack.url}/biz/store/app-version/stable`)).json() as { data: { updateLink: string } }
    // Node's fetch takes absolute addresses only, so `updateLink` must come with an origin
    // although the console's field holds a path beginning with /files/. Comparing the bytes shows
    // that the package survived upload and download unchanged.
    expect(Buffer.from(await (await fetch(stable.data.updateLink)).arrayBuffer())).toEqual(apk)
    // Newest first, so the order is the reverse of the steps above: the version was published
    // after its package was uploaded.
    expect((await auditTrail('version')).slice(0, 2)).toEqual([expect.stringMatching(/^publisher version\.publish 1\.0\.29$/), expect.stringMatching(/^publisher version\.package \w+\.apk$/)])
  })

  it('publishes a banner that the phone\'s home carousel shows', async () => {
    const png = Buffer.from('iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNk+M9QDwADhgGAWjR9awAAAABJRU5ErkJggg==', 'base64')
    const page = await asOperator('publisher')
    await openMenu(page, '轮播图')
    await page.getByRole('button', { name: '新增轮播图' }).click()
    // The uploaded image's address is known only from this reply, and the phone's carousel is
    // searched for it below.
    const uploaded = page.waitForResponse(reply => reply.url().endsWith('/banners/file'))
    await page.getByLabel('选择轮播图文件').setInputFiles({ name: 'spring.png', mimeType: 'image/png', buffer: png })
    const { data } = await (await uploaded).json() as { data: { url: string } }
    await page.getByRole('button', { name: '发布轮播图' }).click()
    await seeMessage(page, '轮播图已发布')

    const phone = await session.signedInAs(ACCOUNTS.main)
    // A slide of the carousel may be outside the view, so the image has to be in the page but not
    // visible.
    await phone.page.locator(`.van-swipe img[src$="${data.url}"]`).first().waitFor({ state: 'attached' })
    expect((await auditTrail('banner'))[0]).toMatch(/^publisher banner\.add /)
  })

  it('adds an operator, changes the role and disables the account', async () => {
    const page = await asOperator('admin')
    await openMenu(page, '操作员')
    await page.getByRole('button', { name: '添加操作员' }).click()
    await page.getByPlaceholder('3-32位字母、数字或 _ . -').fill('desk.wang')
    await page.getByPlaceholder('至少10位').fill('desk-wang-password')
    // Without `exact`, 添加 would also match the 添加操作员 button that opened the dialog.
    await page.getByRole('button', { name: '添加', exact: true }).click()
    await seeMessage(page, '已添加操作员')
    await chooseOption(page, 'desk.wang的角色', '发布员')
    await seeMessage(page, '已修改角色')

    // asOperator accepts only the demo operators, so the new account is signed in by hand, with
    // its own password.
    await page.context().clearCookies()
    await signInDesk(page, 'desk.wang', 'desk-wang-password')
    // These two entries are the publisher's menu, which shows that the changed role applies at the
    // next sign-in.
    expect(await page.getByRole('menuitem').allTextContents()).toEqual(['内容发布', '轮播图'])

    const admin = await asOperator('admin')
    await openMenu(admin, '操作员')
    await admin.getByRole('row', { name: /desk\.wang/ }).getByRole('button', { name: '停用' }).click()
    await seeMessage(admin, '已停用')
    await admin.context().clearCookies()
    // signInDesk cannot be used for a sign-in that must fail, because it waits for 退出登录 to appear.
    // The form is filled in here instead, and the refusal is awaited.
    await admin.goto('/console/')
    await admin.getByPlaceholder('用户名').fill('desk.wang')
    await admin.getByPlaceholder('密码').fill('desk-wang-password')
    await admin.keyboard.press('Enter')
    await admin.locator('.el-message').filter({ hasText: '用户名或密码错误' }).first().waitFor()
    // The three steps in reverse, newest first: added, given a role, disabled.
    expect((await auditTrail('operator')).slice(0, 3)).toEqual(['admin operator.disable desk.wang', 'admin operator.role desk.wang', 'admin operator.add desk.wang'])
  })

  it('edits a dealer as the registration screen then reads it', async () => {
    const page = await asOperator('admin')
    await openMenu(page, '经销商')
    await page.getByPlaceholder('区县').fill('西湖区')
    await page.getByRole('button', { name: '查询' }).click()
    const row = page.getByRole('row', { name: /西湖区车之道轮胎商行/ })
    await row.getByRole('button', { name: '编辑' }).click()
    // A closed dialog can remain in the DOM, so the visible one is picked.
    const form = page.locator('.el-dialog').filter({ visible: true })
    await form.getByPlaceholder('姓名').fill('孙建华')
    await form.getByPlaceholder('电话').fill('13700000022')
    await form.getByRole('button', { name: '保存' }).click()
    await seeMessage(page, '已保存经销商')
    // The name and phone are adjacent cells, which the row's accessible name joins with a space.
    // Matching both proves that they were saved on the same dealer.
    await page.getByRole('row', { name: /孙建华 13700000022/ }).waitFor()

    // URLSearchParams percent-encodes the Chinese names for the query.
    const query = new URLSearchParams({ province: '浙江省', city: '杭州市', district: '西湖区' })
    const listed = await (await fetch(`${session.stack.url}/biz/store/list-region-distributer?${query}`)).json() as { data: Array<{ name: string, brandList: Array<{ brand: string }> }> }
    // The edit touched only the contact's name and phone, so the brands must come back as they
    // were and in the same order. A dealer missing from the list gives undefined and fails the
    // comparison too.
    expect(listed.data.find(dealer => dealer.name === '西湖区车之道轮胎商行')?.brandList.map(entry => entry.brand)).toEqual(['Veltrane', 'Veltrane Pro', 'Kestrel'])
    expect((await auditTrail('dealer'))[0]).toMatch(/^admin dealer\.edit 3002$/)
  })
})
