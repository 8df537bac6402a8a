import type { Desk, OPERATORS } from './desk'
import { Buffer } from 'node:buffer'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { answerPrompt, launchDesk, openMenu, seeMessage, signInDesk } from './desk'
import { ACCOUNTS, expectRoute, fillField, HOME_ROUTE, seeText } from './helpers'
import { phoneSession } from './session'

const session = phoneSession()
let desk: Desk | undefined

beforeAll(async () => {
  desk = await launchDesk(session.stack.url)
})
afterAll(async () => {
  await desk?.close()
})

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
  const reply = await page.evaluate(async (wanted) => {
    const answer = await fetch(`/console/api/audit?action=${wanted}`)
    return answer.json() as Promise<{ data: { list: Array<{ operator: string, action: string, target: string }> } }>
  }, action)
  return reply.data.list.map(entry => `${entry.operator} ${entry.action} ${entry.target}`)
}

describe('the operations console with the store app', () => {
  it('approves an application so the new store signs in on the phone', async () => {
    const { stack } = session
    const mobile = '13622220001'
    await fetch(`${stack.url}/sys/sms/send-code`, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify({ mobile, validType: '2' }) })
    const photo = `${stack.url}/static/images/demo/license.png`
    const signUp = await fetch(`${stack.url}/biz/store/sign-up`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ storeName: '西溪轮胎服务中心', companyName: '杭州西溪轮胎有限公司', legalPerson: '郑浩', contactName: '郑浩', storePhone: mobile, mobileCode: await stack.smsCode(mobile), province: '浙江省', city: '杭州市', district: '西湖区', addressInfo: '西溪路88号', jd: 120.1, wd: 30.27, gdLongitude: 120.09, gdLatitude: 30.26, licenseUrl: photo, storeImageUrl: photo, kunnr: '0010001002', signList: [{ brand: 'Veltrane', signLv: '', numTask: 0 }] }),
    })
    expect((await signUp.json() as { code: string }).code).toBe('0')

    const page = await asOperator('reviewer')
    await openMenu(page, '入驻审核')
    await page.getByRole('row', { name: /西溪轮胎服务中心/ }).getByRole('button', { name: '查看' }).click()
    await page.getByText('杭州西溪轮胎有限公司').waitFor()
    await page.getByRole('button', { name: '通过' }).click()
    await seeMessage(page, '已通过审核')

    await session.signedInAs(mobile)
    await expectRoute(session.phone.page, HOME_ROUTE)
    expect((await auditTrail('application'))[0]).toMatch(/^reviewer application\.approve /)
  })

  it('rejects a claim whose reason the store reads in the insurance detail', async () => {
    const records = await session.stack.dev<Array<{ insuranceCode: string, status: number }>>('GET', '/dev/insurance/records')
    const code = records.data!.find(record => record.status === 2)!.insuranceCode
    const page = await asOperator('reviewer')
    await openMenu(page, '理赔审核')
    await page.getByRole('row', { name: new RegExp(code) }).getByRole('button', { name: '审核' }).click()
    await page.getByText('理赔照片').waitFor()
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
    const phone = await session.signedInAs(ACCOUNTS.main)
    const page = await asOperator('publisher')
    await openMenu(page, '内容发布')
    await page.getByPlaceholder('公告标题').fill('春季安全检查通知')
    await page.locator('.ProseMirror').first().click()
    await page.keyboard.type('请各门店于本周完成轮胎安全检查。')
    await page.getByRole('button', { name: '发布公告' }).click()
    await seeMessage(page, '公告已发布')

    await phone.page.reload()
    await expectRoute(phone.page, '/pages/notification/notification_detail')
    await seeText(phone.page, '请各门店于本周完成轮胎安全检查。')
    expect((await auditTrail('notice'))[0]).toMatch(/^publisher notice\.publish /)
  })

  it('imports a CSV file whose tires the store then scans out', async () => {
    const csv = '胎号,条码,物料号,规格,花纹,DOT,门店\nVT2512Z00001,VT2512Z00001,2001703,225/45R17,VS01,0125,1001\nVT2512Z00002,VT2512Z00002,2001703,225/45R17,VS01,0125,1001\n'
    const page = await asOperator('admin')
    await openMenu(page, '轮胎目录')
    await page.getByLabel('选择文件').setInputFiles({ name: 'catalog.csv', mimeType: 'text/csv', buffer: Buffer.from(csv) })
    await page.getByText('共2行，检查通过').waitFor()
    await page.getByRole('button', { name: '确认导入' }).click()
    await seeMessage(page, '已导入2条轮胎')

    const phone = await session.signedInAs(ACCOUNTS.main)
    await phone.page.getByRole('button', { name: '扫码出库' }).click()
    await expectRoute(phone.page, '/pages/home/scan_out/index')
    await phone.page.getByRole('button', { name: '手动输入' }).click()
    await fillField(phone.page, '请输入轮胎胎号', 'VT2512Z00002')
    await phone.page.getByRole('button', { name: '确认录入' }).click()
    await expect.poll(() => phone.page.locator('[data-test="tire-row"]').first().textContent()).toContain('VT2512Z00002')
    expect((await auditTrail('tires'))[0]).toMatch(/^admin tires\.import /)
  })
})
