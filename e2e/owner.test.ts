/*
 * Follows one batch across two phones on the same stack: a clerk enters tires and photos and gets
 * a QR code, and the vehicle owner scans that code, confirms a mobile number and collects the
 * cover. The clerk's phone starts in setup, but the owner's can launch only after the batch
 * exists, because its camera plays a clip made from that QR code. The later tests reuse the
 * owner's phone and the policies collected in the first, so the order matters.
 */
import type { Page } from 'playwright-core'
import type { Phone, Stack } from './harness'
import { createHash } from 'node:crypto'
import { readFileSync } from 'node:fs'
import { join } from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { expectAccessible } from './a11y'
import { pictureFrame, writeY4m } from './camera'
import { BATCH_CODE, batchQrPixels, ENROLMENT, FIXTURES, openScanOut, returnToApp, shoot, tireSlot, typeTire } from './enrol'
import { ARTIFACTS, launchPhone, startStack } from './harness'
import { ACCOUNTS, captureOnFailure, dialog, expectRoute, fillField, signIn, waitForResponse } from './helpers'

const PLATE = '浙A54321'
const TIRES = ['VT2408C30102', 'VT2408C30103']
const OWNER_MOBILE = '13712340001'
const QR_SIDE = 360

let stack: Stack | undefined
let clerk: Phone | undefined
let owner: Phone | undefined

beforeAll(async () => {
  stack = await startStack()
  clerk = await launchPhone({ baseURL: stack.url })
  await signIn(clerk.page, stack, ACCOUNTS.main)
  // The recognizer is told which plate to return for a picture with this hash. The hash covers the
  // exact bytes of car.jpg, the same file the clerk photographs later, so the plate is known in
  // advance.
  const sha256 = createHash('sha256').update(readFileSync(join(FIXTURES, 'car.jpg'))).digest('hex')
  await stack.dev('POST', '/dev/recognizer', { sha256, plateNo: PLATE })
})
afterAll(async () => {
  await owner?.close()
  await clerk?.close()
  await stack?.stop()
})
// Until the owner's phone launches, a failure can only be captured from the clerk's.
captureOnFailure(() => ({ phone: owner ?? clerk, stack }))

/** The clerk types the tires out, photographs the vehicle and tires and generates the batch code; returns its number. */
async function generateBatch(page: Page): Promise<string> {
  await openScanOut(page)
  await page.getByRole('button', { name: '手动输入' }).click()
  for (const tire of TIRES)
    await typeTire(page, tire)
  // Both typed tires must be listed before moving on, since the photo step below expects one slot
  // for each.
  await expect.poll(() => page.locator('[data-test="tire-row"]').count()).toBe(TIRES.length)
  await page.getByRole('button', { name: '下一步 拍摄车辆正后方照片' }).click()
  await page.getByText('请核对扫码结果与轮胎型号是否相符').waitFor()
  await page.getByRole('button', { name: '确定', exact: true }).click()
  await expectRoute(page, ENROLMENT)
  await shoot(page, page.getByRole('button', { name: '拍摄车辆照片', exact: true }), 'car.jpg')
  const check = page.locator('.plate-check')
  await check.getByRole('button', { name: '确定' }).click()
  // The keys are the slot indexes 0 and 1. Each photo must show in its slot before the next is
  // taken.
  for (const index of TIRES.keys()) {
    await shoot(page, tireSlot(page, index), 'tire.jpg')
    await expect.poll(() => tireSlot(page, index).locator('img.photo').count()).toBe(1)
  }
  // The wait is set up before the tap that sends the request. Its reply gives the batch number,
  // which the QR page's route must then carry.
  const created = waitForResponse(page, '/biz/store/insurance/gen-batch-link')
  await page.getByRole('button', { name: '生成保单' }).click()
  const { batchNumber } = (await (await created).json() as { data: { batchNumber: string } }).data
  await (await dialog(page, '操作成功')).locator('.van-dialog__confirm').click()
  await expectRoute(page, `${BATCH_CODE}?batchNumber=${batchNumber}`)
  return batchNumber
}

/** The owner asks for an SMS code for the mobile in the field and types it in. */
async function confirmMobile(page: Page): Promise<void> {
  await page.getByRole('button', { name: '获取验证码' }).click()
  // Only once the page says it was sent is the outbox's latest code this one, not the last flow's.
  await page.getByText('验证码已发送至').waitFor()
  await fillField(page, '请输入短信验证码', await stack!.smsCode(OWNER_MOBILE))
}

describe('the vehicle owner collects a batch', () => {
  it('reads the clerk\'s QR code through the camera, collects the batch and shows the tires in cover', async () => {
    const batchNumber = await generateBatch(clerk!.page)

    // The owner's phone camera sees the QR code on the clerk's screen.
    const frame = pictureFrame(await batchQrPixels(clerk!.page, QR_SIDE), QR_SIDE)
    // The same picture fills all three frames, so the code stays still in view. The process id in
    // the name keeps runs at the same time from overwriting each other's clip.
    const clip = writeY4m(join(ARTIFACTS, `owner-qr-${process.pid}.y4m`), [frame, frame, frame])
    owner = await launchPhone({ baseURL: stack!.url, cameraY4m: clip })
    const { page } = owner
    await page.goto('/owner/')
    await page.getByRole('button', { name: '扫码领取' }).click()

    await page.getByText(PLATE).waitFor()
    for (const tire of TIRES)
      await page.getByText(`轮胎号 ${tire}`).waitFor()
    await expectAccessible(page)
    // The vehicle photo and one of each tire.
    await expect.poll(() => page.locator('.photos img').count()).toBe(1 + TIRES.length)

    await fillField(page, '请输入车主姓名', '王车主')
    await fillField(page, '请输入手机号', OWNER_MOBILE)
    await confirmMobile(page)
    await page.getByRole('button', { name: '确认领取' }).click()
    await page.getByText('领取成功，轮胎保已生效').waitFor()

    // The clerk's phone stayed on the QR page, so this shows that the owner's collection reaches
    // the other side.
    await returnToApp(clerk!.page)
    await clerk!.page.getByText('客户已领取').waitFor()

    await page.getByRole('button', { name: '查看我的轮胎保' }).click()
    const policies = page.locator('[data-test="owner-policy"]')
    // An exact count of two, followed by a match for each tire, rules out a missing or doubled
    // policy.
    await expect.poll(() => policies.count()).toBe(TIRES.length)
    for (const tire of TIRES)
      await policies.filter({ hasText: tire }).filter({ hasText: '保障中' }).waitFor()
    // Only the shape of the dates is checked, as the period depends on the day the test runs.
    expect(await policies.first().textContent()).toMatch(/保障期 \d{4}-\d{2}-\d{2} 至 \d{4}-\d{2}-\d{2}/)
    await expectAccessible(page)

    // Typed again, the code says it is taken; an unknown one says it does not exist.
    await page.getByText('扫码领取', { exact: true }).last().click()
    // The batch just collected goes first and a code that was never issued second, each with its
    // own message.
    for (const [typed, words] of [[batchNumber, '该领取码已被领取，无需重复领取'], ['PC202401010000000000', '领取码不存在，请核对后重试']] as const) {
      await fillField(page, '请输入门店出示的领取码', typed)
      await page.getByRole('button', { name: '查询' }).click()
      await page.getByText(words).waitFor()
      // After the first answer the page has to return to the input field. The second is the last,
      // so nothing needs to follow it.
      if (typed === batchNumber)
        await page.getByRole('button', { name: '重新扫码' }).click()
    }
  })

  it('signs the owner in with mobile and SMS code to list their policies', async () => {
    const { page } = owner!
    // Reloading drops what the page held in memory, so the policies have to come from signing in
    // with the mobile number.
    await page.reload()
    await page.getByText('我的轮胎保', { exact: true }).last().click()
    await fillField(page, '请输入领取时的手机号', OWNER_MOBILE)
    await confirmMobile(page)
    await page.getByRole('button', { name: '查看我的轮胎保' }).click()
    await expect.poll(() => page.locator('[data-test="owner-policy"]').count()).toBe(TIRES.length)
    await page.getByText(`手机号 ${OWNER_MOBILE}`).waitFor()
  })
})

describe('the partner API reference', () => {
  it('draws the interactive reference under the service\'s content policy', async () => {
    const { page, consoleErrors } = owner!
    // The phone has gathered console messages since it launched, so only those added after this
    // point count against the reference page.
    const before = consoleErrors.length
    await page.goto('/partner/docs/')
    await page.getByText('Veltrane 合作方接口').first().waitFor()
    // The list of errors is compared once, so the page must first have drawn an operation from the
    // reference.
    await page.getByText('/partner/v1/batches/{batchNumber}/collect').waitFor()
    expect(consoleErrors.slice(before)).toEqual([])
  })
})
