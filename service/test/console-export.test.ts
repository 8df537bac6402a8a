/*
 * Downloads console lists as CSV or xlsx and holds the files against what the same lists answer as
 * JSON: equal rows, Chinese titles, codes turned into words. The first suite shares one service
 * and one reviewer; its setup reads the records of one plate and then edits two of them, so the
 * snapshot the tests compare with is older than the data exported. Both file formats are brought
 * to rows of strings, so the same checks serve either. The second suite starts its own service
 * with a large store and changes it halfway through a download, to see that rows are still being
 * read then.
 */
import type { IncomingMessage } from 'node:http'
import type { Operator } from './console-client.ts'
import type { RunningService } from './helpers.ts'
import { once } from 'node:events'
import { get } from 'node:http'
import ExcelJS from 'exceljs'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { displayTime } from '../src/db/insurance-store.ts'
import { consoleCall, insertApplication, signInOperator } from './console-client.ts'
import { startService } from './helpers.ts'

interface RecordRow { insuranceCode: string, plateNumber: string, createdAt: string }

/** The rows of a CSV export, quotes undone; the byte-order mark is checked and dropped. */
function csvRows(bytes: ArrayBuffer): string[][] {
  // TextDecoder drops a byte-order mark by default; ignoreBOM: true leaves it in the text, and
  // without it the check below would fail on a correct file.
  const text = new TextDecoder('utf-8', { ignoreBOM: true }).decode(bytes)
  expect(text.startsWith('\uFEFF')).toBe(true)
  const rows: string[][] = []
  // The pattern takes a quoted cell or a run without commas, up to a comma or the end of the line.
  // On a,b it matches a, then b, then an empty string at the end, which slice(0, -1) drops. A cell
  // written "x ""y""" loses its outer quotes and has the doubled ones halved, giving x "y".
  for (const line of text.slice(1).split('\r\n').filter(Boolean))
    rows.push([...line.matchAll(/("(?:[^"]|"")*"|[^,]*)(?:,|$)/g)].map(match => match[1]!.replace(/^"|"$/g, '').replaceAll('""', '"')).slice(0, -1))
  return rows
}

/**
 * ExcelJS numbers a row's values from 1, so slot 0 is cut off and index 3 means the same column
 * here as in csvRows. Only the first worksheet is read.
 */
async function xlsxRows(bytes: ArrayBuffer): Promise<string[][]> {
  const workbook = new ExcelJS.Workbook()
  await workbook.xlsx.load(bytes)
  const rows: string[][] = []
  workbook.worksheets[0]!.eachRow(row => rows.push((row.values as unknown[]).slice(1).map(value => String(value ?? ''))))
  return rows
}

// The service-pg test project runs this file again on PostgreSQL.
describe('exports of the console lists', () => {
  let service: RunningService
  let reviewer: Operator
  // The records as they stood before the setup's edits: their codes and times still hold for the
  // export, the plates of the first two do not.
  let listed: RecordRow[]
  const plate = '浙A12345'

  beforeAll(async () => {
    service = await startService()
    reviewer = await signInOperator(service.url, 'reviewer')
    await insertApplication(service.app.db, '13755550001')
    // One page of 100 has to cover every record of the plate, as the export is compared with this
    // page alone; the edits below need at least two.
    const page = await consoleCall<{ list: RecordRow[] }>(service.url, reviewer, 'GET', `/insurance?size=100&plate=${encodeURIComponent(plate)}`)
    listed = page.body.data.list
    // A cell a spreadsheet would run as a formula, had the export not made it text.
    await service.app.db.updateTable('insurance_records').set({ tel_name: '=HYPERLINK("http://x")', plate_number: `${plate}=1+1` }).where('insurance_code', '=', listed[0]!.insuranceCode).execute()
    // A leading minus can start a formula too, so the export must put an apostrophe before this
    // plate, while =1+1 in the middle of the other one is harmless and stays as it is. Both still
    // contain the original plate, which keeps them within the export's filter.
    await service.app.db.updateTable('insurance_records').set({ plate_number: `-${plate}` }).where('insurance_code', '=', listed[1]!.insuranceCode).execute()
  })
  afterAll(async () => {
    await service?.close()
  })

  // A plain fetch, since the tests need the raw bytes and headers of a file rather than the parsed
  // code and data that consoleCall gives.
  const download = (path: string) => fetch(`${service.url}/console/api${path}`, { headers: { cookie: reviewer.cookie } })

  it.each([
    ['csv', async (reply: Response) => csvRows(await reply.arrayBuffer()), 'text/csv; charset=utf-8'],
    ['xlsx', async (reply: Response) => xlsxRows(await reply.arrayBuffer()), 'application/vnd.openxmlformats-officedocument.spreadsheetml.sheet'],
  ])('writes every record of the filter as %s with Chinese titles, China times and formulas as text', async (format, rowsOf, type) => {
    const reply = await download(`/insurance/export?format=${format}&plate=${encodeURIComponent(plate)}&sort=createdAt&order=desc`)
    expect(reply.headers.get('content-type')).toBe(type)
    // A header cannot carry Chinese characters as they are, so the file name arrives
    // percent-encoded.
    expect(decodeURIComponent(reply.headers.get('content-disposition')!)).toContain(`保单.${format}`)
    const [titles, ...rows] = await rowsOf(reply)
    expect(titles).toEqual(['参保单号', '门店编号', '门店', '车牌号', '胎号', '批次号', '状态', '参保审核', '参保时间', '保障截止'])
    // Records enrolled at the same instant may come in either order.
    const byCode = new Map(rows.map(row => [row[0], row]))
    expect([...byCode.keys()].sort()).toEqual(listed.map(row => row.insuranceCode).sort())
    // The map above merges rows of the same code, so only this length shows a record exported
    // twice.
    expect(rows).toHaveLength(listed.length)
    // Index 8 is 参保时间 and index 3, below, is 车牌号, counted from 0 in the titles above.
    for (const row of listed)
      expect(byCode.get(row.insuranceCode)![8]).toBe(displayTime(row.createdAt))
    expect(byCode.get(listed[0]!.insuranceCode)![3]).toBe(`${plate}=1+1`)
    expect(byCode.get(listed[1]!.insuranceCode)![3]).toBe(`'-${plate}`)
  })

  it.each([
    ['/applications', 'reviewer', '门店名称'],
    ['/claims', 'reviewer', '参保单号'],
    ['/audit', 'admin', '时间'],
  ] as const)('exports every row that %s lists', async (list, who, first) => {
    const operator = who === 'admin' ? await signInOperator(service.url, 'admin') : reviewer
    const [path, filter = ''] = list.split('?')
    // Only the total matters here, so a page of one row is enough; the export must ignore paging
    // and give them all.
    const page = await consoleCall<{ total: number }>(service.url, operator, 'GET', `${path}?size=1&${filter}`)
    const reply = await fetch(`${service.url}/console/api${path}/export?format=csv&${filter}`, { headers: { cookie: operator.cookie } })
    const [titles, ...rows] = csvRows(await reply.arrayBuffer())
    expect(titles![0]).toBe(first)
    expect(page.body.data.total).toBeGreaterThan(0)
    expect(rows).toHaveLength(page.body.data.total)
  })

  it.each([
    ['/stores', 'reviewer', ['门店编号', '门店名称', '联系电话', '地区', '经销商', '星级', '信息修改', '入驻时间'], '允许'],
    ['/operators', 'admin', ['用户名', '角色', '状态', '锁定至', '添加时间'], '审核员'],
    ['/tires?store=1001', 'admin', ['条码', '胎号', '门店编号', '门店', '物料号', '物料描述', '品牌', '规格', '花纹', '发货日期', 'DOT'], 'Veltrane轮胎(杭州西湖店)'],
    ['/banners', 'publisher', ['顺序', '类型', '地址', '开始日期', '结束日期', '状态'], '图片'],
    ['/audit', 'admin', ['时间', '操作人', '操作', '对象', '修改内容（修改前 → 修改后）'], '登录'],
    ['/dealers?province=浙江省&city=杭州市&district=西湖区', 'reviewer', ['经销商名称', '客户编号', '省份', '城市', '区县', '地址', '销售联系人', '联系电话', '品牌'], 'Veltrane、Veltrane Pro、Kestrel'],
  ] as const)('exports every row that %s lists, titled in Chinese, its codes in words', async (list, who, titles, word) => {
    // Signing in comes before the count: the audit list is expected to show 登录 entries, and one
    // added between count and export would make them differ.
    const operator = who === 'reviewer' ? reviewer : await signInOperator(service.url, who)
    const [path, filter = ''] = list.split('?')
    const listed = await consoleCall<{ total: number } | unknown[]>(service.url, operator, 'GET', `${path}?${filter}`)
    // Some lists answer a bare array, others a page with its total.
    const count = Array.isArray(listed.body.data) ? listed.body.data.length : listed.body.data.total
    for (const format of ['csv', 'xlsx'] as const) {
      const reply = await fetch(`${service.url}/console/api${path}/export?format=${format}&${filter}`, { headers: { cookie: operator.cookie } })
      const bytes = await reply.arrayBuffer()
      const [head, ...rows] = format === 'csv' ? csvRows(bytes) : await xlsxRows(bytes)
      expect(head).toEqual(titles)
      expect(count).toBeGreaterThan(0)
      expect(rows).toHaveLength(count)
      // The word must be a whole cell, not part of one, so a code left untranslated fails.
      expect(rows.flat()).toContain(word)
    }
  })

  it.each([
    ['an unknown format', '/insurance/export?format=pdf', '400'],
    ['a day that is no day', '/insurance/export?format=csv&from=2027%2F01%2F01', '400'],
    ['a dealer export without its province', '/dealers/export?format=csv', '400'],
  ])('refuses an export with %s in Chinese', async (_, path, code) => {
    // A refusal comes as the usual JSON reply, so consoleCall can read it although the path is
    // that of a file.
    const reply = await consoleCall(service.url, reviewer, 'GET', path)
    expect(reply.body.code).toBe(code)
    expect(reply.body.msg).toMatch(/[\u4E00-\u9FA5]/)
  })

  it('refuses an export to a role that may not see the list', async () => {
    const publisher = await signInOperator(service.url, 'publisher')
    expect((await consoleCall(service.url, publisher, 'GET', '/insurance/export?format=csv')).body.code).toBe('403')
  })
})

// A store large enough that its export cannot sit in the sockets' buffers while the reader waits.
describe('an export of a large store', () => {
  const RECORDS = 100_000
  let service: RunningService
  let reviewer: Operator

  beforeAll(async () => {
    service = await startService({ env: { DEMO_RECORDS: String(RECORDS) } })
    reviewer = await signInOperator(service.url, 'reviewer')
  }, 120_000)
  afterAll(async () => {
    await service?.close()
  })

  it('reads its pages as the download is read, not all before the first byte', async () => {
    const url = new URL(`${service.url}/console/api/insurance/export?format=csv&store=1001&sort=createdAt&order=desc`)
    // Resolves once the headers are in, with a stream that can be paused; nothing is read from the
    // body until the data listener is attached.
    const reply = await new Promise<IncomingMessage>((resolve, reject) => get(url, { headers: { cookie: reviewer.cookie } }, resolve).on('error', reject))
    // Rows already received were read before the change below.
    const chunks: Buffer[] = []
    let received = 0
    let paused = false
    await new Promise<void>((resolve) => {
      reply.on('data', (chunk: Buffer) => {
        chunks.push(chunk)
        received += chunk.length
        // Stops after 256 KiB, once only: the listener stays on for the rest of the download, and
        // without the flag it would pause again at the next chunk, with nobody to resume it.
        if (!paused && received > 256 * 1024) {
          paused = true
          reply.pause()
          resolve()
        }
      })
    })
    // Whatever the service has read so far keeps its plate; every page it reads from now on shows the change.
    await service.app.db.updateTable('insurance_records').set({ plate_number: '浙Z00000' }).where('store_id', '=', '1001').execute()
    reply.resume()
    // Resuming only schedules the flow, so this listener is in place before the end can be
    // reached.
    await once(reply, 'end')
    // More than 256 KiB is too large for Node's shared buffer pool, so the underlying buffer holds
    // these bytes and no others.
    const plates = csvRows(Buffer.concat(chunks).buffer as ArrayBuffer).slice(1).map(row => row[3])
    expect(plates.length).toBeGreaterThan(RECORDS)
    // Over 50,000 rows must show the new plate, so most of the store was read after the pause; the
    // next check wants at least one old plate, proof that the change fell within the download.
    expect(plates.filter(plate => plate === '浙Z00000').length).toBeGreaterThan(RECORDS / 2)
    expect(plates.filter(plate => plate !== '浙Z00000').length).toBeGreaterThan(0)
  }, 120_000)
})
