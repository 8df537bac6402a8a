import type { RunningService } from './helpers.ts'
import { randomBytes } from 'node:crypto'
import { readdir, writeFile } from 'node:fs/promises'
import { join } from 'node:path'
import { setFlagsFromString } from 'node:v8'
import { runInNewContext } from 'node:vm'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { isoAt } from '../src/clock.ts'
import { UPLOADS_FOLDER } from '../src/routes/files.ts'
import { sweepOrphanUploads } from '../src/uploads/sweep.ts'
import { call, DAY, engine, loginAs, startService, uploadedFile } from './helpers.ts'

const ROWS = 200_000
/** Of the rows: taken by a record, old and untaken, and untaken but inside the grace period. */
const TAKEN = 100_000
const ORPHANS = 90_000
const INSERT_CHUNK = 1000
/** What the sweep may add to the heap while it works; twenty thousand rows held at once already pass it. */
const HEAP_BOUND = 4 * 1024 * 1024

let service: RunningService

beforeAll(async () => {
  service = await startService()
})
afterAll(() => service.close())

const nameOf = (url: string) => url.split('/').pop()!

async function seed(count: number, row: (i: number) => { created_at: string, used_by: string | null }): Promise<void> {
  for (let start = 0; start < count; start += INSERT_CHUNK) {
    const values = Array.from({ length: Math.min(INSERT_CHUNK, count - start) }, (_, k) => ({
      name: `${randomBytes(16).toString('hex')}.jpg`,
      original_name: 'photo.jpg',
      mime: 'image/jpeg',
      size: 512,
      sha256: 'f'.repeat(64),
      kind: 'photo',
      stored: 1,
      owner_store_id: null,
      used_at: null,
      ...row(start + k),
    }))
    await service.app.db.insertInto('uploaded_files').values(values).execute()
  }
}

/** A full collection, so that a sample counts what is held and not garbage still waiting. */
setFlagsFromString('--expose-gc')
const collect = runInNewContext('gc') as () => void

/** Runs the sweep while sampling the live heap; answers what it removed and the most it held beyond the start. */
async function sweepMeasured(): Promise<{ removed: number, heapGrowth: number }> {
  collect()
  const before = process.memoryUsage().heapUsed
  let peak = before
  const sample = () => {
    collect()
    peak = Math.max(peak, process.memoryUsage().heapUsed)
  }
  const sampler = setInterval(sample, 25)
  try {
    const removed = await sweepOrphanUploads(service.app)
    return { removed, heapGrowth: peak - before }
  }
  finally {
    clearInterval(sampler)
  }
}

describe(`the orphan sweep at ${ROWS.toLocaleString('en')} uploads (${engine})`, () => {
  it('removes old untaken uploads, keeps taken and young ones, in memory that does not grow with the table', { timeout: 240_000 }, async () => {
    const count = async () => Number((await service.app.db.selectFrom('uploaded_files').select(eb => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow()).n)
    const demoFiles = await count()
    const token = (await loginAs(service.url, '13800000001')).token
    const taken = await uploadedFile(service.url)
    const orphan = await uploadedFile(service.url)
    const tire = await service.app.db.selectFrom('tires').select('tire_number').where('store_id', '=', '1001').where('tire_number', 'not in', eb => eb.selectFrom('insurance_records').select('tire_number')).executeTakeFirstOrThrow()
    const save = await call(service.url, 'POST', '/biz/store/insurance/saveBatchInfo', { picUrl: taken, materialList: [{ tireNumber: tire.tire_number }] }, token)
    expect(save.body.code).toBe('0')
    // A write cut short by a crash: a row not yet stored, and its half-written file.
    const crashed = `${randomBytes(16).toString('hex')}.jpg`
    await service.app.db.insertInto('uploaded_files').values({ name: crashed, original_name: 'x.jpg', mime: 'image/jpeg', size: 0, sha256: '', kind: 'photo', created_at: isoAt(service.clock), stored: 0 }).execute()
    await writeFile(join(service.dataDir, UPLOADS_FOLDER, `${crashed}.partial`), 'half')

    service.clock.advance(DAY + 60 * 60_000)
    const young = await uploadedFile(service.url)
    const old = isoAt(service.clock, -2 * DAY)
    await seed(TAKEN, i => ({ created_at: old, used_by: `batch:PC${i}` }))
    await seed(ORPHANS, () => ({ created_at: old, used_by: null }))
    await seed(ROWS - TAKEN - ORPHANS, () => ({ created_at: isoAt(service.clock), used_by: null }))

    const { removed, heapGrowth } = await sweepMeasured()
    expect(removed).toBe(ORPHANS + 2)
    expect(heapGrowth).toBeLessThan(HEAP_BOUND)

    expect(await count()).toBe(demoFiles + ROWS - ORPHANS + 2)
    // In process: a kept-alive socket may have timed out while the database was busy.
    const served = async (url: string) => (await service.app.inject({ method: 'GET', url: `/files/${nameOf(url)}` })).statusCode
    expect([await served(taken), await served(young), await served(orphan)]).toEqual([200, 200, 404])
    const files = await readdir(join(service.dataDir, UPLOADS_FOLDER))
    expect(files).toEqual(expect.arrayContaining([nameOf(taken), nameOf(young)]))
    expect(files.filter(file => file.startsWith(nameOf(orphan)) || file.startsWith(crashed))).toEqual([])
    expect(await sweepOrphanUploads(service.app)).toBe(0)
  })
})
