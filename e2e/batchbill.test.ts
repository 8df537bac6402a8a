/*
 * Tests the batch bills list against the session's demo data: the parameters each reload sends,
 * the stamps its rows show and the screen a tapped row opens. openBills brings up the list and
 * checks its first request, then pickState changes the filter and returns the parameters of the
 * reload that follows. Both start listening before they act, so a quick request is not missed.
 */
import type { Page } from 'playwright-core'
import { describe, expect, it } from 'vitest'
import { insuranceSession, listQuery, pickStatus } from './fixtures-insurance'
import { expectRoute, seeText, tapText, waitForRequest } from './helpers'

const BATCHES = '/biz/store/insurance/batchList'

const session = insuranceSession()

/** Picks a collection state and returns the list parameters the reload sent. */
async function pickState(page: Page, label: string): Promise<Record<string, string>> {
  // The promise is taken before the tap and awaited after it; awaiting it here would block, since
  // the tap is what causes the request.
  const sent = waitForRequest(page, BATCHES)
  await pickStatus(page, label)
  return listQuery((await sent).url())
}

/**
 * Coming from home puts the home screen beneath the bills in the history, which the test of going
 * back depends on.
 */
async function openBills(page: Page, fromHome = false): Promise<void> {
  const first = waitForRequest(page, BATCHES)
  if (fromHome) {
    await page.goto('/pages/home/index')
    await tapText(page, '领取单')
  }
  else {
    await page.goto('/pages/mine/batchbill/index')
  }
  // The first load carries no status: the parameter appears only once a state is picked.
  expect(listQuery((await first).url())).toEqual({ page: '1', size: '10' })
  await seeText(page, '领取单')
}

describe('batch bills', () => {
  it('sends 99 for "暂存" and reopens a saved batch in enrolment, filled from the record, in place of the bills', async () => {
    const { page } = session.phone!
    await openBills(page, true)
    expect(await pickState(page, '暂存')).toEqual({ page: '1', size: '10', status: '99' })
    await seeText(page, '暂存')
    const rows = page.locator('[data-test="batch-row"]')
    // Polled, because the rows of the previous filter may still be showing when the request has
    // only just been sent.
    await expect.poll(() => rows.count()).toBe(2)
    const saved = rows.filter({ hasText: '浙A5S821' })
    // Collection and status both say "暂存": one stamp, not the word twice.
    await expect.poll(() => saved.locator('[aria-label="暂存"]').count()).toBe(1)

    await saved.tap()
    await expectRoute(page, '/pages/home/scan_out/insurance')
    // The record travels to enrolment as JSON in the address, so what was handed over can be
    // checked apart from what the form shows.
    const info = JSON.parse(new URL(page.url()).searchParams.get('insuranceInfo')!) as { picValue: string, lqState: number, tyreList: Array<{ tireNumber: string }> }
    expect(info).toMatchObject({ picValue: '浙A5S821', lqState: 99 })
    expect(info.tyreList).toHaveLength(2)
    // The boxes are joined and stripped of whitespace, so the plate is compared as a whole however
    // the boxes split it.
    await expect.poll(async () => (await page.locator('[data-test="plate-box"]').allTextContents()).join('').replace(/\s/g, '')).toBe('浙A5S821')
    await seeText(page, info.tyreList[0]!.tireNumber, { exact: false })

    // The bills were replaced: going back leaves the enrolment for the screen under them.
    await page.getByRole('button', { name: '返回' }).filter({ visible: true }).tap()
    await expectRoute(page, '/pages/home/index')
  })

  it('opens a collected batch\'s code in state 1, and shows a waiting batch as waiting, not in cover', async () => {
    const { page } = session.phone!
    await openBills(page)
    expect(await pickState(page, '待领取')).toEqual({ page: '1', size: '10', status: '0' })
    const waiting = page.locator('[data-test="batch-row"]').first()
    await expect.poll(() => waiting.locator('[aria-label="待领取"]').count()).toBe(1)
    // Read once without polling, which works because the line before has already waited for the
    // waiting stamp.
    expect(await waiting.locator('[aria-label="保障中"]').count()).toBe(0)
    // The broken ring of a state still waiting on the owner.
    expect(await waiting.locator('svg.stamp circle').first().getAttribute('stroke-dasharray')).toBe('10 6')
    // 120 design units wide (before its tilt): 120 / 750 of the 390 px screen.
    const width = await waiting.locator('svg.stamp').first().evaluate(stamp => Number.parseFloat(getComputedStyle(stamp).width))
    // 120 × 390 / 750 = 62.4 px, accepted within 0.05. The computed width leaves out the tilt,
    // which a bounding box would include.
    expect(width).toBeCloseTo(120 * 390 / 750, 1)

    expect(await pickState(page, '已失效')).toEqual({ page: '1', size: '10', status: '2' })
    // Picked last so that the list holds collected batches when the row below is tapped.
    expect(await pickState(page, '已领取')).toEqual({ page: '1', size: '10', status: '1' })
    await seeText(page, '已领取')
    const collected = page.locator('[data-test="batch-row"]').filter({ hasText: '浙A12345' })
    await collected.tap()
    await expectRoute(page, '/pages/home/insurance/barcode')
    const batchNumber = new URL(page.url()).searchParams.get('batchNumber')
    expect(batchNumber).toMatch(/^PC\d+$/)
    await seeText(page, '客户已领取')
  })
})
