/*
 * Takes insurance claims and appeals through the phone's screens, checking the request bodies that
 * leave the page and what the detail screen shows afterwards. Tests find their policy by its state
 * fields, not by a fixed code, and sometimes use the stack's dev endpoints to do the reviewing
 * side's part. The address returned by an upload is the thread through the photo and video checks:
 * the same value must turn up in the screen's media element or in the submitted body.
 */
import type { Page } from 'playwright-core'
import { Buffer } from 'node:buffer'
import { join } from 'node:path'
import { describe, expect, it } from 'vitest'
import { chooseInPicker, insuranceSession } from './fixtures-insurance'
import { ROOT } from './harness'
import { countRequests, dialog, expectRoute, notSeeText, seeText, tapText, toast, waitForResponse } from './helpers'

/**
 * The index signature leaves room for fields not named here, such as the insurance code and tire
 * number that the test also checks.
 */
interface ClaimBody { leftDepth: string, policyFileDtoList: Array<{ type: number, url: string, realName: string, fileName: string }>, [field: string]: unknown }

const TIRE_PHOTO = join(ROOT, 'e2e', 'fixtures', 'tire.jpg')

const session = insuranceSession()
const { record } = session

/**
 * The pattern is anchored at both ends, so a depth of 6 cannot match an option such as 16 or 60.
 */
async function pickDepth(page: Page, depth: string): Promise<void> {
  await page.locator('[data-test="depth"]').filter({ visible: true }).tap()
  await chooseInPicker(page, new RegExp(`^${depth}$`))
}

/**
 * Both waits are set up before the tap: the tap opens the chooser, and choosing the file sets off
 * the upload. Returns the address the server gave the file, for comparing with the image and the
 * submitted claim.
 */
async function uploadIntoSlot(page: Page, index: number, file: string): Promise<string> {
  const chooser = page.waitForEvent('filechooser')
  const reply = waitForResponse(page, '/sys/file/upload')
  await page.locator('[data-test="claim-slot"]').nth(index).locator('button').tap()
  await (await chooser).setFiles(file)
  const body = await (await reply).json() as { data: { fileUrl: string } }
  return body.data.fileUrl
}

describe('claim', () => {
  // A function, so the lookup happens while a test runs and not while the suite is being
  // collected. Each call searches again, so the steps below rely on getting the same policy every
  // time, even after its claim is sent.
  const code = () => record(row => row.status === 0 && row.PassState !== 0).insuranceCode

  it('asks for the depth, uploads a photo per slot, submits and reopens a rejected claim with its photos', async () => {
    const { page } = session.phone!
    await page.goto(`/pages/home/insurance/claim_detail?id=${encodeURIComponent(code())}`)
    await seeText(page, '轮胎整体照片')
    await seeText(page, '请选择')
    // Counting starts before the first submit, so the zero below shows that the missing depth
    // stopped the request and not only that a message appeared.
    const commits = countRequests(page, '/biz/store/insurance/commit-claim')
    await tapText(page, '确认提交')
    expect(await toast(page)).toBe('请选择余花深')
    expect(commits.count).toBe(0)

    await pickDepth(page, '6')
    await notSeeText(page, '请选择')
    const url = await uploadIntoSlot(page, 0, TIRE_PHOTO)
    await expect.poll(() => page.locator('[data-test="claim-slot"]').first().locator('img').getAttribute('src')).toBe(url)
    // The photo fills the slot's width, its height following the picture.
    const slotWidth = await page.locator('[data-test="claim-slot"]').first().evaluate(el => el.clientWidth)
    // Widths are rounded and may fall 2 pixels short. Polling gives the picture time to load and
    // take its size.
    await expect.poll(() => page.locator('[data-test="claim-slot"] img').first().evaluate(el => Math.round(el.getBoundingClientRect().width))).toBeGreaterThanOrEqual(slotWidth - 2)

    // A reload is not leaving: the depth and the photo are still there.
    await page.reload()
    await seeText(page, '轮胎整体照片')
    await expect.poll(() => page.locator('[data-test="claim-slot"]').first().locator('img').getAttribute('src')).toBe(url)
    await notSeeText(page, '请选择')

    await tapText(page, '确认提交')
    const done = await dialog(page, '提交成功')
    // The refused attempt sent nothing, so the first recorded body belongs to this submit.
    const sent = commits.bodies<ClaimBody>()[0]!
    expect(sent).toMatchObject({ insuranceCode: code(), leftDepth: '6', tireNum: expect.any(String) })
    expect(sent.policyFileDtoList[0]).toMatchObject({ type: 0, url, fileName: 'tire.jpg', realName: 'tire.jpg' })
    // Slots without a photo are still sent, each with an empty address, so the list keeps one
    // entry per slot and the photo stays in first place.
    expect(sent.policyFileDtoList.slice(1).every(slot => slot.url === '')).toBe(true)
    await done.getByRole('button').last().tap()
    await notSeeText(page, '提交成功')

    // Rejects the claim through a dev endpoint, without the console. The remark is the text the
    // detail screen must show next.
    expect((await session.stack!.dev('POST', `/dev/claims/${code()}/reject`, { remark: '鼓包位置照片缺失' })).code).toBe('0')
    await page.goto(`/pages/home/insurance/detail?id=${encodeURIComponent(code())}`)
    await seeText(page, '鼓包位置照片缺失')
    await tapText(page, '重新编辑')
    await expectRoute(page, '/pages/home/insurance/claim_detail')
    await seeText(page, '6')
    await expect.poll(() => page.locator('[data-test="claim-slot"]').first().locator('img').getAttribute('src')).toBe(url)
  })

  it('drops a claim\'s draft once its back arrow leaves the screen', async () => {
    const { page } = session.phone!
    const rejected = record(row => row.status === 5).insuranceCode
    await page.goto(`/pages/home/insurance/detail?id=${encodeURIComponent(rejected)}`)
    await tapText(page, '重新编辑')
    // The record's own depth is 7. The 9 picked next exists only as a draft, so finding 7 again
    // after going back shows the draft was dropped.
    await seeText(page, '7')
    await pickDepth(page, '9')
    await seeText(page, '9')
    await page.getByRole('button', { name: '返回' }).filter({ visible: true }).tap()
    await expectRoute(page, '/pages/home/insurance/detail')
    await tapText(page, '重新编辑')
    await seeText(page, '7')
    await notSeeText(page, '9')
  })

  it('returns to the detail after a re-edited claim, which then shows the claim under way', async () => {
    const { page } = session.phone!
    const rejected = record(row => row.status === 5).insuranceCode
    await page.goto(`/pages/home/insurance/detail?id=${encodeURIComponent(rejected)}`)
    await tapText(page, '重新编辑')
    await expectRoute(page, '/pages/home/insurance/claim_detail')
    await seeText(page, '7')
    await pickDepth(page, '8')
    await tapText(page, '确认提交')
    const done = await dialog(page, '提交成功')
    await done.getByRole('button').last().tap()
    await expectRoute(page, '/pages/home/insurance/detail')
    await seeText(page, '8毫米(mm)')
    // Once the claim is sent again, both the edit button and the reviewer's opinion must be gone,
    // as they belong to the rejected state.
    await notSeeText(page, '重新编辑')
    await notSeeText(page, '审批意见')
  })
})

describe('appeal', () => {
  it('sends a photo-only appeal with an empty video and shows the detail under appeal', async () => {
    const { page } = session.phone!
    // Needs a policy that failed its check and has no appeal yet; the claim test picks from the
    // opposite side, where PassState is not 0.
    const failed = record(row => row.PassState === 0 && row.ShensuState === 0 && row.status === 0).insuranceCode
    await page.goto(`/pages/home/insurance/detail?id=${encodeURIComponent(failed)}`)
    await tapText(page, '点击申诉')
    await expectRoute(page, '/pages/home/insurance/shensu_detail')

    const appeals = countRequests(page, '/biz/store/insurance/insurance-shensu')
    // Submitting the empty form must end in a message and no request, the same pattern as the
    // claim without a depth.
    await tapText(page, '提交申诉')
    expect(await toast(page)).toBe('请完善申诉信息')
    expect(appeals.count).toBe(0)

    const chooser = page.waitForEvent('filechooser')
    const reply = waitForResponse(page, '/sys/file/upload')
    await tapText(page, '拍摄照片')
    await (await chooser).setFiles(TIRE_PHOTO)
    const { data } = await (await reply).json() as { data: { fileUrl: string } }
    await page.getByPlaceholder('请输入申诉内容').fill('已按要求补拍清晰的车辆照片')
    // A reload keeps the photo and the text.
    await page.reload()
    await expect.poll(() => page.getByPlaceholder('请输入申诉内容').inputValue()).toBe('已按要求补拍清晰的车辆照片')
    await tapText(page, '提交申诉')
    await appeals.waitFor(1)
    // The video is not left out of the body: it is sent as an empty string beside the photo's
    // address.
    expect(appeals.bodies()[0]).toMatchObject({ InsuranceOrderNumber: failed, ShensuVideo: '', ShensuImg: data.fileUrl, ShensuReason: '已按要求补拍清晰的车辆照片' })
    await expectRoute(page, '/pages/home/insurance/detail')
    await seeText(page, '申诉中')
    await notSeeText(page, '点击申诉')
  })
  it('refuses a video too large where the platform cannot compress, uploads a small one and sends it without a photo', async () => {
    const { page } = session.phone!
    const code = record(row => row.status === 4).insuranceCode
    // Puts a policy of status 4 into the failed state first, so that its detail offers an appeal
    // and shows this reason.
    expect((await session.stack!.dev('POST', `/dev/insurance/${code}/fail-review`, { reason: '安装视频缺失' })).code).toBe('0')
    await page.goto(`/pages/home/insurance/detail?id=${encodeURIComponent(code)}`)
    await tapText(page, '点击申诉')
    await seeText(page, '安装视频缺失')

    const big = page.waitForEvent('filechooser')
    await tapText(page, '拍摄视频')
    // The 10,000,000 bytes are built in memory, so no large fixture file is needed.
    await (await big).setFiles({ name: 'big.mp4', mimeType: 'video/mp4', buffer: Buffer.alloc(10_000_000) })
    expect(await toast(page)).toBe('视频过大，请重新拍摄或选择')

    // The smallest file that carries the MP4 signature.
    const mp4 = Buffer.concat([Buffer.from([0, 0, 0, 0x18]), Buffer.from('ftypisom', 'latin1'), Buffer.alloc(4), Buffer.from('isomiso2', 'latin1'), Buffer.alloc(232, 7)])
    // A chooser wait resolves once, so the second tap needs its own.
    const small = page.waitForEvent('filechooser')
    const reply = waitForResponse(page, '/sys/file/upload')
    await tapText(page, '拍摄视频')
    // The clip is 256 bytes long: 4 + 8 + 4 + 8 make the opening box of 24 (0x18) bytes, and 232
    // filler bytes follow.
    await (await small).setFiles({ name: 'clip.mp4', mimeType: 'video/mp4', buffer: mp4 })
    const { data } = await (await reply).json() as { data: { fileUrl: string } }
    await expect.poll(() => page.locator('video').getAttribute('src')).toBe(data.fileUrl)

    const appeals = countRequests(page, '/biz/store/insurance/insurance-shensu')
    // A single space is enough for the form to accept the reason, and it must reach the server
    // untrimmed.
    await page.getByPlaceholder('请输入申诉内容').fill(' ')
    await tapText(page, '提交申诉')
    await appeals.waitFor(1)
    expect(appeals.bodies()[0]).toMatchObject({ InsuranceOrderNumber: code, ShensuVideo: data.fileUrl, ShensuImg: '', ShensuReason: ' ' })
    await expectRoute(page, '/pages/home/insurance/detail')
    await seeText(page, '申诉中')
  })
})
