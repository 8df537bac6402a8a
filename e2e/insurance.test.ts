/*
 * Checks the insurance list and detail screens against the records the session holds. Expected
 * codes and counts are looked up there with a predicate, so the tests depend on a record's state
 * and not on its place in the list. List tests open the list afresh and compare the query that a
 * tap or scroll sends with the rows drawn afterwards. Detail tests go straight to a record's
 * address through one helper, which returns once the record shows.
 */
import type { Page } from 'playwright-core'
import { describe, expect, it } from 'vitest'
import { insuranceSession, listQuery, pickStatus } from './fixtures-insurance'
import { countRequests, expectRoute, notSeeText, seeText, tapText, waitForRequest } from './helpers'

const LIST = '/biz/store/insurance/list'
/**
 * Holds &, ?, # and %, which carry meaning in an address. Put into a query unencoded, the text
 * would end at the &, leaving just 车辆照片不清晰.
 */
const FAILED_REASON = '车辆照片不清晰&胎号不可辨认?请重新拍摄#1 100%'

const session = insuranceSession()
const { record } = session

/** Picks the last day the calendar offers (today). */
async function pickToday(page: Page, chip: 'start-chip' | 'end-chip'): Promise<void> {
  await page.locator(`[data-test="${chip}"]`).tap()
  // The visible filter keeps the search to the calendar now open, should the other chip's calendar
  // also be in the page.
  const calendar = page.locator('.van-calendar').filter({ visible: true })
  await calendar.waitFor()
  // Days that cannot be chosen are left out first, so last() lands on a day that takes the tap.
  await calendar.locator('.van-calendar__day:not(.van-calendar__day--disabled)').last().tap()
}

describe('insurance list', () => {
  it('loads page 1 with no status for "全部状态", sends 0 for "保障中", and appends page 2 on scrolling', async () => {
    const { page } = session.phone!
    // The wait is set up before the page opens; begun afterwards, it could miss the request.
    const first = waitForRequest(page, LIST)
    await page.goto('/pages/home/insurance/index')
    // An exact match: a status sent along with "全部状态" would fail here, even an empty one.
    expect(listQuery((await first).url())).toEqual({ page: '1', size: '10' })
    await seeText(page, '全部状态')
    const rows = page.locator('[data-test="insurance-row"]')
    await expect.poll(() => rows.count()).toBe(10)
    const firstTen = await rows.locator('p').filter({ hasText: '参保单号' }).allTextContents()

    // Registered once the first ten rows are there, so it catches the request that scrolling
    // causes and not the first load.
    const more = waitForRequest(page, LIST)
    await rows.last().scrollIntoViewIfNeeded()
    await page.mouse.wheel(0, 2000)
    expect(listQuery((await more).url())).toMatchObject({ page: '2', size: '10' })
    await expect.poll(() => rows.count()).toBe(session.records.length)
    // The same ten codes in the same places show that page 2 was added below, neither replacing
    // nor reordering page 1.
    expect((await rows.locator('p').filter({ hasText: '参保单号' }).allTextContents()).slice(0, 10)).toEqual(firstTen)

    const filtered = waitForRequest(page, LIST)
    await pickStatus(page, '保障中')
    // Status 0 is a real choice, unlike no status at all. Code that dropped falsy values from the
    // query would fail here.
    expect(listQuery((await filtered).url())).toEqual({ page: '1', size: '10', status: '0' })
    await seeText(page, '保障中')
  })

  it('sends a picked date, reloads from page 1 without it once cleared, and shows the empty state', async () => {
    const { page } = session.phone!
    await page.goto('/pages/home/insurance/index')
    await expect.poll(() => page.locator('[data-test="insurance-row"]').count()).toBe(10)
    const withDate = waitForRequest(page, LIST)
    await pickToday(page, 'start-chip')
    const sent = listQuery((await withDate).url())
    expect(sent).toMatchObject({ page: '1', size: '10' })
    // The date is read from the request and checked for its form alone, then looked for on the
    // screen, so the test needs no clock of its own.
    expect(sent.startDate).toMatch(/^\d{4}-\d{2}-\d{2}$/)
    await seeText(page, sent.startDate!)
    // No demo cover starts today.
    await seeText(page, '暂无相关数据')

    // Counting begins after the dated request, which makes requests[0] the one that clearing the
    // date sends.
    const cleared = countRequests(page, LIST)
    await page.getByRole('button', { name: '清除开始日期' }).tap()
    await cleared.waitFor(1)
    expect(listQuery(cleared.requests[0]!.url())).toEqual({ page: '1', size: '10' })
    await seeText(page, '开始日期')
    await notSeeText(page, '暂无相关数据')
  })

  it('opens a row\'s detail and comes back to the list as it was, without reloading it', async () => {
    const { page } = session.phone!
    await page.goto('/pages/home/insurance/index')
    const rows = page.locator('[data-test="insurance-row"]')
    await expect.poll(() => rows.count()).toBe(10)
    const second = record(row => row.status === 2)
    // Starts after the first load, so the filter's request is number 1. The count must still be 1
    // after coming back from the detail, where a reload would make it 2.
    const reloads = countRequests(page, LIST)
    await pickStatus(page, '理赔申请中')
    await reloads.waitFor(1)
    await rows.filter({ hasText: second.insuranceCode }).tap()
    await expectRoute(page, '/pages/home/insurance/detail')
    expect(new URL(page.url()).searchParams.get('id')).toBe(second.insuranceCode)
    await page.getByRole('button', { name: '返回' }).filter({ visible: true }).tap()
    await expectRoute(page, '/pages/home/insurance/index')
    await seeText(page, second.insuranceCode, { exact: false })
    await seeText(page, '理赔申请中')
    expect(reloads.count).toBe(1)
  })

  it('draws an expired record dimmed and a failed review in red with a white stamp', async () => {
    const { page } = session.phone!
    await page.goto('/pages/home/insurance/index')
    const rows = page.locator('[data-test="insurance-row"]')
    await expect.poll(() => rows.count()).toBe(10)
    // A failed review has PassState 0 while its status can still be 0, the status of a record in
    // cover, so both are asked for.
    const failed = record(row => row.PassState === 0 && row.status === 0)
    const failedRow = rows.filter({ hasText: failed.insuranceCode })
    expect(await failedRow.evaluate(el => getComputedStyle(el).backgroundColor)).toBe('rgb(255, 0, 81)')
    // Its stamp is drawn white on the red, where the usual ink would not read.
    expect(await failedRow.locator('svg.stamp').evaluate(el => getComputedStyle(el).color)).toBe('rgb(255, 255, 255)')
    // The red alone does not say the review failed: the words do.
    expect(await failedRow.getByText('审核不合格', { exact: true }).isVisible()).toBe(true)
    // Makes a pair per card: is it red, does it carry the words. The filter keeps pairs that
    // disagree, so [true, true] and [false, false] drop out, while a red card without the words
    // stays as [true, false] and fails the test.
    const redAndWords = await rows.evaluateAll(cards => cards.map(card =>
      [getComputedStyle(card).backgroundColor === 'rgb(255, 0, 81)', (card.textContent ?? '').includes('审核不合格')]))
    expect(redAndWords.filter(([red, words]) => red !== words)).toEqual([])
    const expired = rows.filter({ has: page.locator('[aria-label="已失效"]') }).first()
    expect(await expired.evaluate(el => getComputedStyle(el).opacity)).toBe('0.6')
  })

  it('shows a record waiting for its owner as waiting, with a dash for what it does not have yet', async () => {
    const { page } = session.phone!
    await page.goto('/pages/home/insurance/index')
    const rows = page.locator('[data-test="insurance-row"]')
    await expect.poll(() => rows.count()).toBe(10)
    // The waiting record may lie on page 2, so the whole list is loaded before looking for it.
    await rows.last().scrollIntoViewIfNeeded()
    await page.mouse.wheel(0, 2000)
    await expect.poll(() => rows.count()).toBe(session.records.length)
    const waiting = rows.filter({ hasText: record(row => row.status === 1).insuranceCode })
    expect(await waiting.locator('[aria-label="待领取"]').count()).toBe(1)
    expect(await waiting.locator('[aria-label="保障中"]').count()).toBe(0)
    // Compares the whole line, so an empty value or a printed "null" in place of the dash fails.
    expect(await waiting.locator('p').filter({ hasText: '参保时间' }).textContent()).toBe('参保时间：—')
  })
})

describe('insurance detail', () => {
  async function openDetail(code: string): Promise<Page> {
    const { page } = session.phone!
    await page.goto(`/pages/home/insurance/detail?id=${encodeURIComponent(code)}`)
    // Waiting for the number means the record is drawn. The checks for missing text that follow
    // would otherwise pass on a page still loading.
    await seeText(page, `NO.${code}`)
    return page
  }

  it('shows a record in cover as passed, without claim or button', async () => {
    // Records with a failed review can have status 0 as well, so PassState must rule them out.
    const page = await openDetail(record(row => row.status === 0 && row.PassState !== 0).insuranceCode)
    await seeText(page, '合格')
    await notSeeText(page, '余花深', { timeout: 500 })
    await notSeeText(page, '申诉状态', { timeout: 500 })
    await notSeeText(page, '重新编辑', { timeout: 500 })
  })

  it('shows a claim under way with its depth and photos, without remark', async () => {
    const page = await openDetail(record(row => row.status === 2).insuranceCode)
    await seeText(page, '5毫米(mm)')
    await seeText(page, '鼓包或爆胎位置照片')
    const photos = page.locator('[data-test="claim-photo"]')
    expect(await photos.count()).toBe(5)
    // Each photo's caption keeps clear of the photo above it.
    const gaps = await photos.evaluateAll(blocks => blocks.slice(1).map((block, i) =>
      block.querySelector('h3')!.getBoundingClientRect().top - blocks[i]!.querySelector('img')!.getBoundingClientRect().bottom))
    // Testing the smallest gap covers them all; a caption overlapping the picture above would give
    // a negative number.
    expect(Math.min(...gaps)).toBeGreaterThan(8)
    await notSeeText(page, '审批意见', { timeout: 500 })
  })

  it('shows a paid claim with its remark and no re-edit button', async () => {
    const page = await openDetail(record(row => row.status === 4).insuranceCode)
    await seeText(page, '审批意见')
    await seeText(page, '照片清晰，鼓包属实，同意理赔')
    await notSeeText(page, '重新编辑', { timeout: 500 })
  })

  it('shows a rejected claim with its remark and the re-edit button', async () => {
    const page = await openDetail(record(row => row.status === 5).insuranceCode)
    await seeText(page, 'DOT周期号照片不清晰，请重新上传')
    await tapText(page, '重新编辑')
    await expectRoute(page, '/pages/home/insurance/claim_detail')
    await seeText(page, '7')
  })

  it('shows a failed review under appeal without the appeal link', async () => {
    // ShensuState 1 is an appeal under way; the next test takes 0, where no appeal was made and
    // the link is offered.
    const page = await openDetail(record(row => row.PassState === 0 && row.ShensuState === 1).insuranceCode)
    await seeText(page, '不合格')
    await seeText(page, '申诉中')
    await notSeeText(page, '点击申诉', { timeout: 500 })
  })

  it('carries a failed review\'s reason whole to the appeal screen', async () => {
    const code = record(row => row.PassState === 0 && row.ShensuState === 0 && row.status === 0).insuranceCode
    const page = await openDetail(code)
    await seeText(page, FAILED_REASON)
    await seeText(page, '未申诉')
    await tapText(page, '点击申诉')
    await expectRoute(page, '/pages/home/insurance/shensu_detail')
    // Compares the full text, so a reason cut or decoded wrongly on its way between the two
    // screens fails.
    expect(await page.locator('[data-test="reason"]').textContent()).toBe(FAILED_REASON)
    await seeText(page, code)
  })
})
