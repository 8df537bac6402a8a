/*
 * Walks the sign-up form from empty to an approved store in a single test. Each submit is refused
 * with the next missing item, which pins down the order of the rules, and every step builds on the
 * form state left by the one before. Once the form is complete, the test checks the request body,
 * approves the application through a development endpoint and signs in with the new mobile number.
 * The recognizer is given its answer for the licence picture beforehand, so the fields filled from
 * it are known.
 */
import type { Page } from 'playwright-core'
import type { Phone, Stack } from './harness'
import { createHash } from 'node:crypto'
import { readFileSync } from 'node:fs'
import { join } from 'node:path'
import gcoord from 'gcoord'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { launchPhone, ROOT, startStack } from './harness'
import { captureOnFailure, countRequests, dialog, expectRoute, HOME_ROUTE, LOGIN_ROUTE, openRegistration, REGISTER_ROUTE, seeText, signIn, tapText, waitForResponse } from './helpers'

const PICKER = '/pages/login/register_map'
const FIXTURES = join(ROOT, 'e2e', 'fixtures')
const OWNER_MOBILE = '13600000099'
const LICENCE = { 法人: '李雷', 单位名称: '杭州雷锋轮胎有限公司' }

let stack: Stack | undefined
let phone: Phone | undefined

beforeAll(async () => {
  stack = await startStack()
  phone = await launchPhone({ baseURL: stack.url })
  // The answer is registered under the hash of the picture's bytes, worked out at run time, so
  // swapping the fixture needs no new hash here.
  const sha256 = createHash('sha256').update(readFileSync(join(FIXTURES, 'licence.jpg'))).digest('hex')
  await stack.dev('POST', '/dev/recognizer', { sha256, businessData: LICENCE })
})
afterAll(async () => {
  await phone?.close()
  await stack?.stop()
})
captureOnFailure(() => ({ phone, stack }))

/** The input of the registration row labelled `label`. */
const field = (page: Page, label: string) => page.locator('label.row').filter({ hasText: label }).locator('input')

/** Taps "提交" and returns the toast it raises. */
async function submitToast(page: Page, expected: string): Promise<void> {
  await page.getByRole('button', { name: '提交', exact: true }).click()
  await page.locator('.van-toast').filter({ hasText: expected, visible: true }).first().waitFor({ state: 'visible' })
}

async function upload(page: Page, slot: string, fixture: string, confirm?: string): Promise<void> {
  // The wait starts before the tap because the file chooser may open at once. With `confirm`
  // given, the same wait carries on until the dialog has been agreed to.
  const chooser = page.waitForEvent('filechooser')
  await page.getByRole('button', { name: slot, exact: true }).click()
  if (confirm) {
    const box = await dialog(page, confirm)
    await box.getByRole('button', { name: '同意', exact: true }).click()
  }
  await (await chooser).setFiles(join(FIXTURES, fixture))
}

describe('registering a store', () => {
  it('walks through every rule, signs up, and the approved owner signs in', async () => {
    const { page } = phone!
    await openRegistration(page)
    await seeText(page, '门店注册')
    await seeText(page, '《服务协议》')
    await seeText(page, '《隐私政策》')

    await submitToast(page, '请上传营业执照')
    const licence = waitForResponse(page, '/sys/file/upload-business-license')
    await upload(page, '上传营业执照', 'licence.jpg', '此操作需要上传正规的营业执照照片 ，是否同意？')
    await licence
    // The recognized company name fills both the store name and the company name, which is why the
    // rules for them are tested by clearing the fields.
    await expect.poll(() => field(page, '门店名称').inputValue()).toBe(LICENCE.单位名称)
    expect(await field(page, '公司名称').inputValue()).toBe(LICENCE.单位名称)
    expect(await field(page, '法人').inputValue()).toBe(LICENCE.法人)

    await submitToast(page, '请上传门头照片')
    // This path is also the beginning of the licence upload's path, so it is only watched once
    // that response is in.
    const photo = waitForResponse(page, '/sys/file/upload')
    await upload(page, '上传门头照片', 'store.jpg')
    await photo

    // Each rule in order: clearing a field brings its message back.
    await field(page, '门店名称').fill('')
    await submitToast(page, '请完善门店名称')
    await field(page, '门店名称').fill('雷锋轮胎(西湖店)')
    // Typing the store name overwrites the company name as well. The company name therefore has to
    // be cleared and restored after this step, not before.
    expect(await field(page, '公司名称').inputValue()).toBe('雷锋轮胎(西湖店)')
    await field(page, '公司名称').fill('')
    await submitToast(page, '请完善公司名称')
    await field(page, '公司名称').fill(LICENCE.单位名称)
    await field(page, '法人').fill('')
    await submitToast(page, '请完善门店法人')
    await field(page, '法人').fill(LICENCE.法人)
    await submitToast(page, '请完善门店联系人')
    await field(page, '联系人').fill('韩梅梅')
    await submitToast(page, '请完善门店联系电话')
    await field(page, '联系电话').fill(OWNER_MOBILE)
    await submitToast(page, '请完善验证码')

    const sent = waitForResponse(page, '/sys/sms/send-code')
    await page.getByRole('button', { name: '获取验证码' }).click()
    expect(((await (await sent).request().postDataJSON()) as { validType: string }).validType).toBe('2')
    // The button turns into a countdown such as "59秒" once the code is sent.
    await expect.poll(async () => (await page.locator('button.code').textContent())?.trim()).toMatch(/^\d+秒$/)
    await field(page, '验证码').fill(await stack!.smsCode(OWNER_MOBILE))
    await submitToast(page, '请完善地址')

    // The dealer list is looked up by region, so without an address the tap must raise the message
    // and stay on this page.
    await page.getByText('请选择经销商').click()
    await page.locator('.van-toast').filter({ hasText: '请完善地址', visible: true }).first().waitFor()
    await expectRoute(page, REGISTER_ROUTE)

    await page.getByText('选择地区').click()
    await expectRoute(page, PICKER)
    await seeText(page, '[位置]', { exact: false })
    await page.locator('li.poi').first().getByRole('button', { name: '确定' }).click()
    await expectRoute(page, REGISTER_ROUTE)
    await seeText(page, '浙江省 杭州市 西湖区')
    await submitToast(page, '请完善合作供应商')

    await page.getByText('请选择经销商').click()
    // The province, city and district picked on the map travel percent-encoded as `p`, `c` and
    // `d`.
    await expectRoute(page, '/pages/login/agentList?type=r&p=%E6%B5%99%E6%B1%9F%E7%9C%81&c=%E6%9D%AD%E5%B7%9E%E5%B8%82&d=%E8%A5%BF%E6%B9%96%E5%8C%BA')
    await seeText(page, '经销商列表')
    await seeText(page, '杭州华通轮胎有限公司')
    await tapText(page, '西湖区车之道轮胎商行')
    await expectRoute(page, REGISTER_ROUTE)
    await seeText(page, '西湖区车之道轮胎商行')
    await seeText(page, '经营品牌')
    // The brands come with the chosen dealer and return below as `signList`, one entry per brand.
    for (const brand of ['Veltrane', 'Veltrane Pro', 'Kestrel'])
      await seeText(page, brand)

    // Counting starts only now, with the form complete, so the first recorded body is the accepted
    // sign-up.
    const signUps = countRequests(page, '/biz/store/sign-up')
    const answered = waitForResponse(page, '/biz/store/sign-up')
    await page.getByRole('button', { name: '提交', exact: true }).click()
    await answered
    const body = signUps.bodies<Record<string, unknown>>()[0]!
    // Extra fields in the body are tolerated, but `signList` must match in length and order.
    // `name` and `kunnr` describe the dealer, not the store.
    expect(body).toMatchObject({
      storeName: '雷锋轮胎(西湖店)',
      companyName: LICENCE.单位名称,
      legalPerson: LICENCE.法人,
      contactName: '韩梅梅',
      storePhone: OWNER_MOBILE,
      province: '浙江省',
      city: '杭州市',
      district: '西湖区',
      name: '西湖区车之道轮胎商行',
      kunnr: '0010001002',
      signList: [{ brand: 'Veltrane', signLv: '', numTask: 0 }, { brand: 'Veltrane Pro', signLv: '', numTask: 0 }, { brand: 'Kestrel', signLv: '', numTask: 0 }],
    })
    expect(typeof body.gdLongitude).toBe('string')
    // The body carries the position twice: GCJ-02 as text in `gdLongitude` and `gdLatitude`, BD-09
    // as numbers in `jd` and `wd`. Converting the first pair must reproduce the second to nine
    // decimals, so both have to come from the same point.
    const [bdLng, bdLat] = gcoord.transform([Number(body.gdLongitude), Number(body.gdLatitude)], gcoord.GCJ02, gcoord.BD09) as [number, number]
    expect(body.jd).toBeCloseTo(bdLng, 9)
    expect(body.wd).toBeCloseTo(bdLat, 9)

    const done = await dialog(page, '注册成功，请等待审核')
    await done.getByRole('button').last().click()
    await expectRoute(page, LOGIN_ROUTE)

    // The application is found by its mobile number, and the id from that answer is what gets
    // approved.
    const applications = await stack!.dev<Array<{ id: string }>>('GET', `/dev/applications?mobile=${OWNER_MOBILE}`)
    const approved = await stack!.dev('POST', `/dev/applications/${applications.data![0]!.id}/approve`)
    expect(approved.code).toBe('0')
    await signIn(page, stack!, OWNER_MOBILE)
    await expectRoute(page, HOME_ROUTE)
  })
})
