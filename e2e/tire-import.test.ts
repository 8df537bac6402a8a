/*
 * Runs the console's catalog import end to end in a browser against a started stack. One signed-in
 * page first uploads a file whose last row is wrong, which must block the import and list that
 * row, then a clean file, which must import. The large row count keeps each job running long
 * enough for `watchProgress` to poll its alert. The steps share one page and build on each other,
 * so their order matters.
 */
import type { Page } from 'playwright-core'
import type { Desk } from './desk'
import type { Stack } from './harness'
import { Buffer } from 'node:buffer'
import { readFile } from 'node:fs/promises'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { catalogCsv, catalogLine } from '../service/test/catalog-csv'
import { launchDesk, openMenu, seeMessage, signInDesk } from './desk'
import { startStack } from './harness'

/** Enough rows that the check takes several of the page's progress reads. */
const ROWS = 100_000

let stack: Stack | undefined
let desk: Desk | undefined

beforeAll(async () => {
  stack = await startStack()
  desk = await launchDesk(stack.url)
  await signInDesk(desk.page, 'admin')
})
afterAll(async () => {
  // Either may be undefined if starting up failed part-way; the browser closes before the stack it
  // talks to.
  await desk?.close()
  await stack?.stop()
})

function catalog(replace?: (i: number) => string | undefined): { name: string, mimeType: string, buffer: Buffer } {
  return { name: 'catalog.csv', mimeType: 'text/csv', buffer: Buffer.from([...catalogCsv(ROWS, 'EB', replace)].join('')) }
}

/** Watches the progress line of a running job until it goes; answers every count of checked rows it showed. */
async function watchProgress(page: Page, running: string): Promise<number[]> {
  // Filtering by the running text ties the loop to one job: the alert must appear first, and the
  // loop ends once no alert holds that text.
  const line = page.locator('.el-alert').filter({ hasText: running })
  await line.first().waitFor()
  const seen = new Set<number>()
  for (let texts = await line.allTextContents(); texts.length > 0; texts = await line.allTextContents()) {
    // A text without a count becomes NaN, which the Set holds once and which fails the range check
    // below.
    for (const text of texts)
      seen.add(Number(/已检查(\d+)行/.exec(text)?.[1]))
    await page.waitForTimeout(100)
  }
  return [...seen]
}

describe('the catalog import in the console', () => {
  it('checks a large file with its progress shown, lists and downloads the error rows, then imports the mended file', async () => {
    const page = desk!.page
    await openMenu(page, '轮胎目录')
    const last = ROWS - 1
    // The 30th of February has the right format but is no real day, so the calendar check itself
    // is tested.
    await page.getByLabel('选择文件').setInputFiles(catalog(i => i === last ? catalogLine('EB', i).replace('2026-03-01', '2026-02-30') : undefined))
    const checking = await watchProgress(page, '正在检查')
    expect(checking.some(rows => rows > 0 && rows < ROWS), String(checking)).toBe(true)
    await page.getByText(`共${ROWS}行，1行有错误，请修正后重新选择文件`).waitFor()
    const errors = page.getByLabel('错误行')
    await expect.poll(() => errors.textContent()).toContain('发货日期应为YYYY-MM-DD格式的有效日期')
    expect(await page.getByRole('button', { name: '确认导入' }).isDisabled()).toBe(true)

    // Waiting starts before the click, so the download event cannot be missed.
    const download = page.waitForEvent('download')
    await page.getByRole('link', { name: '下载全部错误行（CSV）' }).click()
    const csv = await readFile(await (await download).path())
    expect(csv.toString('utf8')).toContain(`${ROWS + 1},发货日期应为YYYY-MM-DD格式的有效日期,EB${String(last).padStart(9, '0')}`)

    await page.getByLabel('选择文件').setInputFiles(catalog())
    await page.getByText(`共${ROWS}行，检查通过`).waitFor({ timeout: 60_000 })
    await page.getByRole('button', { name: '确认导入' }).click()
    const importing = await watchProgress(page, '正在导入')
    expect(importing.length).toBeGreaterThan(0)
    await seeMessage(page, `已导入${ROWS}条轮胎`)
    const found = await page.evaluate(async code => (await (await fetch(`/console/api/tires/road?code=${code}`)).json() as { code: string }).code, `EB${String(last).padStart(9, '0')}`)
    expect(found).toBe('0')
  })
})
