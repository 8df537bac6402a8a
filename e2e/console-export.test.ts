/*
 * Exports a large insurance list and reads the resulting file. The stack starts with its record
 * count set through the environment, the reviewer filters by store 1001, and the CSV must hold the
 * full list with rows of that store alone.
 */
import type { Desk } from './desk'
import { readFileSync } from 'node:fs'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { launchDesk, openMenu, signInDesk } from './desk'
import { phoneSession } from './session'

const RECORDS = 100_000

const session = phoneSession({ env: { DEMO_RECORDS: String(RECORDS) } })
let desk: Desk | undefined

beforeAll(async () => {
  desk = await launchDesk(session.stack.url)
}, 120_000)
afterAll(async () => {
  await desk?.close()
})

describe('the console\'s export of a large list', () => {
  it(`downloads the ${RECORDS} insurance records of a store as CSV`, async () => {
    const page = desk!.page
    await signInDesk(page, 'reviewer')
    await openMenu(page, '保单查询')
    await page.getByPlaceholder('门店名称或编号').fill('1001')
    await page.getByRole('button', { name: '查询' }).click()
    await expect.poll(() => page.url()).toContain('store=1001')

    // Playwright waits 30 seconds by default, too tight for a file of this size.
    const started = page.waitForEvent('download', { timeout: 120_000 })
    await page.getByRole('link', { name: '导出CSV' }).click()
    const download = await started
    expect(download.suggestedFilename()).toBe('保单.csv')
    const text = readFileSync((await download.path())!, 'utf8')
    // The filter drops the empty string that a closing line break leaves behind.
    const lines = text.split('\r\n').filter(Boolean)
    expect(lines[0]).toBe('\uFEFF参保单号,门店编号,门店,车牌号,胎号,批次号,状态,参保审核,参保时间,保障截止')
    // The header is not counted, so an export cut off at exactly 100,000 records fails.
    expect(lines.length - 1).toBeGreaterThan(RECORDS)
    expect(lines.slice(1).every(line => line.split(',')[1] === '1001')).toBe(true)
  }, 180_000)
})
