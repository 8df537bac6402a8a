/*
 * Photographs the insurance screens and the batch bills, using a session and records from the
 * insurance fixtures. The test opens a screen, waits for a row or text that shows it has loaded,
 * pauses, and hands over to the shot helper, which can also scroll down and save further pictures.
 * Records are chosen by their state, so that the detail screen is seen in its different forms.
 */
import { it } from 'vitest'
import { insuranceSession } from './fixtures-insurance'
import { seeText } from './helpers'

const session = insuranceSession()
/**
 * Saves the visible part as name.png and, if full, up to seven more as name-1.png to name-7.png,
 * one for each scroll step.
 */
async function shot(name: string, full = true) {
  const page = session.phone!.page
  await page.screenshot({ path: `/tmp/shots-ins/${name}.png` })
  if (!full)
    return
  for (let i = 1; i < 8; i++) {
    const moved = await page.evaluate(() => {
      // Looks for tall areas that really scroll and takes the last in document order, which comes
      // after any that enclose it; without one, the document itself is scrolled.
      const all = [...document.querySelectorAll('*')].filter(el => el.scrollHeight > el.clientHeight + 10 && ['auto', 'scroll'].includes(getComputedStyle(el).overflowY) && el.clientHeight > 300)
      const el = all[all.length - 1] ?? document.scrollingElement!
      const before = el.scrollTop
      el.scrollTop += 700
      // The browser clamps scrollTop, so an unchanged value means the end. With 1000 pixels to
      // scroll, the positions are 0, 700 and 1000, then the next try returns false.
      return el.scrollTop !== before
    })
    if (!moved)
      return
    await page.waitForTimeout(300)
    await page.screenshot({ path: `/tmp/shots-ins/${name}-${i}.png` })
  }
}

it('takes pictures', async () => {
  const { page } = session.phone!
  await page.goto('/pages/home/insurance/index')
  await page.locator('[data-test="insurance-row"]').first().waitFor()
  await page.waitForTimeout(500)
  await shot('list')
  // Opened again because the full shot may have left the list scrolled down.
  await page.goto('/pages/home/insurance/index')
  await page.locator('[data-test="insurance-row"]').first().waitFor()
  await page.waitForTimeout(500)
  await page.locator('[data-test="status-chip"]').tap()
  await page.waitForTimeout(500)
  await shot('list-picker', false)
  await page.locator('.van-picker__cancel').filter({ visible: true }).tap()
  await page.waitForTimeout(300)
  await page.locator('[data-test="start-chip"]').tap()
  await page.waitForTimeout(700)
  await shot('list-calendar', false)
  await page.locator('.van-calendar__day:not(.van-calendar__day--disabled)').filter({ visible: true }).last().tap()
  await page.waitForTimeout(700)
  await shot('list-date', false)
  // The lookup guards the async function: if it yields nothing truthy, no page is opened and
  // awaiting the result does nothing.
  const pick = (f: (r: { status: number, PassState: number, ShensuState: number }) => boolean, name: string) => session.record(f) && (async () => {
    const r = session.record(f)
    await page.goto(`/pages/home/insurance/detail?id=${encodeURIComponent(r.insuranceCode)}`)
    await seeText(page, '保单审核情况')
    await page.waitForTimeout(800)
    await shot(`detail-${name}`)
  })()
  // Failed records are matched by PassState 0 further down, so they are kept out of this picture.
  await pick(r => r.status === 0 && r.PassState !== 0, 's0')
  await pick(r => r.status === 2, 's2')
  await pick(r => r.status === 4, 's4')
  await pick(r => r.status === 5, 's5')
  await pick(r => r.status === 3, 's3')
  await pick(r => r.PassState === 0 && r.ShensuState === 0, 'fail')
  await pick(r => r.PassState === 0 && r.ShensuState === 1, 'fail-appeal')
  const c = session.record(r => r.status === 0 && r.PassState !== 0).insuranceCode
  await page.goto(`/pages/home/insurance/claim_detail?id=${encodeURIComponent(c)}`)
  await seeText(page, '轮胎整体照片')
  await page.waitForTimeout(800)
  await shot('claim', false)
  await shot('claim-full')
  const f = session.record(r => r.PassState === 0 && r.ShensuState === 0).insuranceCode
  await page.goto(`/pages/home/insurance/shensu_detail?id=${encodeURIComponent(f)}&PassRemark=${encodeURIComponent('车辆照片不清晰，请重新拍摄')}`)
  await seeText(page, '申诉视频')
  await page.waitForTimeout(500)
  await shot('appeal', false)
  await page.goto('/pages/mine/batchbill/index')
  await page.locator('[data-test="batch-row"]').first().waitFor()
  await page.waitForTimeout(500)
  await shot('batch', false)
  await shot('batch-full')
}, 120_000)
