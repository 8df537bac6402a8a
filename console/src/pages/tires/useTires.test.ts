/*
 * Tests useTires against a fake service that plays back scripted job readings, with fake timers in
 * place of real polling waits. tireService answers the calls and counts them, tires() runs the
 * composable in a scope that can be stopped, and elapse moves time on so that polls come due. The
 * cases follow a file from its check through error rows to import, then cover replaced files,
 * leaving the page, a refused start and the road lookup.
 */
import type { ImportErrorRow, ImportJob } from '../../api/tires'
import { ElMessage } from 'element-plus'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { effectScope } from 'vue'
import { fakeService } from '../../../tests/fakeService'
import { useTires } from './useTires'

// Vitest hoists this above the imports, so useTires gets these stubs and its messages can be read
// back as calls.
vi.mock('element-plus', () => ({
  ElMessage: { success: vi.fn(), error: vi.fn() },
}))

/**
 * The defaults describe a finished check without errors, so each test states only what differs.
 */
const make = (overrides: Partial<ImportJob>): ImportJob => ({ id: 'J1', kind: 'check', state: 'done', fileName: 'tires.csv', rowsChecked: 3, errorCount: 0, imported: 0, message: '', sample: [], ...overrides })
const errorRow = (line: number): ImportErrorRow => ({ line, cells: ['T1', '5725'], errors: ['DOT周数应为01-53'] })

/** The readings of each job in turn, the last repeated; jobs start in the order given. */
function tireService(reads: Record<string, ImportJob[]>, errorRows: ImportErrorRow[] = []) {
  // Start order is the key order of `reads`; each accepted POST takes the next id.
  const ids = Object.keys(reads)
  const service = fakeService((call) => {
    // Once the ids run out the start is refused, so an empty `reads` refuses the very first one.
    if (call.method === 'POST' && ['/tires/import/preview', '/tires/import'].includes(call.path))
      return ids.length ? { data: { jobId: ids.shift() } } : { code: '409', msg: '已有导入在进行' }
    // Anchored at the end, so a request for the job's error rows falls through to the branch
    // below.
    const read = /^\/tires\/import\/jobs\/(\w+)$/.exec(call.path)
    if (read) {
      // Shifting uses up the caller's array, while the last reading stays and can be repeated.
      const queue = reads[read[1]!]!
      return { data: queue.length > 1 ? queue.shift() : queue[0] }
    }
    if (/^\/tires\/import\/jobs\/\w+\/errors$/.test(call.path))
      return { data: { list: errorRows.filter(row => row.line > Number(call.query.after)).slice(0, 2) } }
    if (call.path === '/tires/road')
      return { data: { tire: { barcode: call.query.code }, road: [] } }
    return undefined
  })
  const reading = (id: string) => service.sent.filter(call => call.path === `/tires/import/jobs/${id}`).length
  const posted = (path: string) => service.sent.filter(call => call.method === 'POST' && call.path === path).length
  return { ...service, reading, posted }
}

/**
 * Stopping the scope fires onScopeDispose, which stands for leaving the page.
 */
function tires() {
  const scope = effectScope()
  const page = scope.run(useTires)!
  return { page, stop: () => scope.stop() }
}

/**
 * The cast is enough because `pick` reads nothing but `target.files`.
 */
const picked = (name = 'tires.csv') => ({ target: { files: [new File(['tireNumber\n'], name)] } }) as unknown as Event
/** Lets the calls answer and the polls of `ms` come due. */
const elapse = (ms = 0) => vi.advanceTimersByTimeAsync(ms)

beforeEach(() => {
  vi.useFakeTimers()
  // The import test compares the full list of success calls, so earlier tests must leave none
  // behind.
  vi.mocked(ElMessage.success).mockClear()
})
afterEach(() => {
  vi.useRealTimers()
})

describe('the tire catalog import', () => {
  it.each([
    ['a clean file', [make({ state: 'running', rowsChecked: 1 }), make({})], true, []],
    ['a file with error rows', [make({ errorCount: 3 })], false, [2, 3]],
    ['a file that could not be read', [make({ state: 'failed', message: '文件格式不正确' })], false, []],
  ])('checks %s as it is picked, following the job until it ends', async (_, reads, checked, lines) => {
    // Copied because the service shifts readings off the array, while `reads.length` is still
    // needed below.
    const service = tireService({ J1: [...reads] }, [errorRow(2), errorRow(3), errorRow(7)])
    const { page, stop } = tires()
    await page.pick(picked())
    // `pick` resolves after the first reading, so only the case with two readings is still running
    // here.
    expect(page.running.value).toBe(reads.length > 1)
    // One polling interval, just enough for the second reading.
    await elapse(500)
    expect(service.posted('/tires/import/preview')).toBe(1)
    expect(service.reading('J1')).toBe(reads.length)
    expect(page.running.value).toBe(false)
    expect(page.checked.value).toBe(checked)
    expect(page.errors.value.map(row => row.line)).toEqual(lines)
    expect(page.errorsCsv.value).toBe('/console/api/tires/import/jobs/J1/errors.csv')
    stop()
  })

  it('pages on through the error rows after the last line shown, until all are shown', async () => {
    const service = tireService({ J1: [make({ errorCount: 3 })] }, [errorRow(2), errorRow(3), errorRow(7)])
    const { page, stop } = tires()
    await page.pick(picked())
    expect(page.moreErrors.value).toBe(true)
    await page.loadMoreErrors()
    expect(service.sent.filter(call => call.path.endsWith('/errors')).map(call => call.query.after)).toEqual(['0', '3'])
    expect(page.errors.value.map(row => row.line)).toEqual([2, 3, 7])
    expect(page.moreErrors.value).toBe(false)
    stop()
  })

  it.each([
    ['failed its check', make({ errorCount: 1 }), 0],
    ['passed its check', make({}), 1],
  ])('imports a file that %s only', async (_, check, imports) => {
    // J2 first reads as running, so the success message has to wait for the poll at 500 ms. When
    // the check has errors, `commit` returns early and J2 is never started.
    const service = tireService({ J1: [check], J2: [make({ id: 'J2', kind: 'import', state: 'running' }), make({ id: 'J2', kind: 'import', imported: 3 })] }, [errorRow(2)])
    const { page, stop } = tires()
    await page.pick(picked())
    await page.commit()
    await elapse(500)
    expect(service.posted('/tires/import')).toBe(imports)
    expect(vi.mocked(ElMessage.success).mock.calls).toEqual(imports ? [['已导入3条轮胎']] : [])
    // The imported file is done with; a file refused stays for the operator to see.
    expect(page.file.value === null).toBe(imports === 1)
    stop()
  })

  it('follows only the job of the file picked last', async () => {
    const service = tireService({ J1: [make({ state: 'running' })], J2: [make({ id: 'J2' })] })
    const { page, stop } = tires()
    await page.pick(picked('old.csv'))
    // The second pick clears the timer set for J1, which would otherwise fire after 500 ms.
    await page.pick(picked('new.csv'))
    await elapse(2000)
    // Four intervals have passed, yet J1 has only the reading made when it was picked.
    expect(service.reading('J1')).toBe(1)
    // The name is the one in the service's reading, which has replaced the job built locally from
    // new.csv.
    expect(page.job.value).toMatchObject({ id: 'J2', fileName: 'tires.csv', state: 'done' })
    expect(page.file.value?.name).toBe('new.csv')
    stop()
  })

  it('stops following a running job once the page is left', async () => {
    const service = tireService({ J1: [make({ state: 'running' })] })
    const { page, stop } = tires()
    await page.pick(picked())
    // Stopped after the first reading but before the next poll is due, so the count stays at 1.
    stop()
    await elapse(2000)
    expect(service.reading('J1')).toBe(1)
  })

  it('shows no job when the service refuses to start one', async () => {
    tireService({})
    const { page, stop } = tires()
    await page.pick(picked())
    // The refused start yields no id, and `run` returns before it sets a job.
    expect(page.job.value).toBeNull()
    expect(page.checked.value).toBe(false)
    stop()
  })

  it.each([
    ['  ', undefined],
    [' 6912345678901 ', '6912345678901'],
  ])('looks up the road of %j by its trimmed code, and of a blank code not at all', async (typed, sent) => {
    const service = tireService({})
    const { page, stop } = tires()
    page.code.value = typed
    await page.searchRoad()
    expect(service.sent.filter(call => call.path === '/tires/road').map(call => call.query.code)).toEqual(sent ? [sent] : [])
    // For a blank code `road` stays null, so the barcode is undefined, just like `sent`.
    expect(page.road.value?.tire.barcode).toBe(sent)
    stop()
  })
})
