/*
 * Runs the store's insurance API over HTTP against a started service and checks listing, claims,
 * appeals and batches. Both describe blocks start a service in beforeAll and close it in afterAll;
 * tests inside a block share its data, so a claim or appeal made by one test is still there for
 * the next. Most record tests therefore pick their subject from the current list by status instead
 * of naming a code. Decisions the store cannot take itself go through the /dev paths, and the
 * batch tests call the store functions directly with the service's database and clock before
 * reading the result back.
 */
import type { BatchSubmission } from '../src/db/insurance-store.ts'
import type { RunningService } from './helpers.ts'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { collectBatch, createBatch, getBatchDetail, saveBatch } from '../src/db/insurance-store.ts'
import { DEMO_FAILED_REASON } from '../src/demo/insurance.ts'
import { enrolledTire, enrolment } from './fixtures.ts'
import { call, DAY, loginAs, MINUTE, startService, uploadedFile } from './helpers.ts'

/**
 * PassState is separate from status: a record can have status 0 and still carry PassState 0, a
 * failed review. policyStart is an empty string while no start of cover is set.
 */
interface Row { insuranceCode: string, status: number, PassState: number, policyStart: string, plateNumber: string }
/**
 * lqState runs through 0, 1 and 2 for generated batches and is 99 for one that was only saved.
 */
interface BatchRow { batchNumber: string, lqState: number, status: number, picValue: string, tyreList: unknown[] }
interface Slot { type: number, url: string, realName: string, fileName: string }
/**
 * The index signature keeps fields the tests don't name, so a fetched form can be spread back into
 * commit-claim without losing them.
 */
interface ClaimForm { insuranceCode: string, leftDepth: string, policyFileDtoList: Slot[], [field: string]: unknown }

/**
 * Tire numbers derive from the plate: 浙A00001 gives T-浙A00001-1 and T-浙A00001-2. Tests that use
 * different plates therefore never share a tire, which matters because a tire already enrolled is
 * refused.
 */
function vehicle(plate: string): BatchSubmission {
  return enrolment({
    picValue: plate,
    carInstallPicUrl: '',
    scanLong: 120.13,
    scanLat: 30.25,
    province: '浙江省',
    city: '杭州市',
    district: '西湖区',
    scanAddress: '西湖区文三路',
    materialList: [1, 2].map(n => enrolledTire(`T-${plate}-${n}`, { tirePicUrl: '/files/s.jpg', carTirePicUrl: '/files/t.jpg' })),
  })
}

describe('insurance records, claims and appeals', () => {
  let service: RunningService
  let token: string
  let otherToken: string
  // The default for the last parameter is read at call time, so the token assigned in beforeAll is
  // used. Passing otherToken makes the same request as another store.
  const get = <T>(path: string, data: Record<string, unknown> = {}, as = token) => call<T>(service.url, 'GET', path, data, as)
  const post = <T>(path: string, data: Record<string, unknown> = {}, as = token) => call<T>(service.url, 'POST', path, data, as)
  // The caller's data is spread last, so it can add filters or override page and size. Without an
  // override the result holds at most 50 records.
  const rows = async (data: Record<string, unknown> = {}) => (await get<{ list: Row[] }>('/biz/store/insurance/list', { page: 1, size: 50, ...data })).body.data.list

  beforeAll(async () => {
    service = await startService()
    token = (await loginAs(service.url, '13800000001')).token
    otherToken = (await loginAs(service.url, '13900000001')).token
  })
  afterAll(() => service.close())

  it('lists the demo records of the own store in every status, newest first, ten to a page', async () => {
    const all = await rows()
    // Comparing sets demands that each status from 0 to 5 occurs at least once and that no other
    // value does.
    expect(new Set(all.map(row => row.status))).toEqual(new Set([0, 1, 2, 3, 4, 5]))
    expect(all.some(row => row.PassState === 0)).toBe(true)
    expect(all.map(row => row.plateNumber)).not.toContain('浙A0B002')
    const page1 = (await get<{ list: Row[] }>('/biz/store/insurance/list', { page: 1, size: 10 })).body.data.list
    const page2 = (await get<{ list: Row[] }>('/biz/store/insurance/list', { page: 2, size: 10 })).body.data.list
    expect(page1).toHaveLength(10)
    // The two short pages joined must equal the long one, so no record is skipped or repeated at
    // the page border. This also means that the demo data holds no more than 20 records for this
    // store.
    expect([...page1, ...page2].map(row => row.insuranceCode)).toEqual(all.map(row => row.insuranceCode))
  })

  it.each([0, 2, 3, 4, 5])('filters by status %i', async (status) => {
    const filtered = await rows({ status })
    // every() is true for an empty array, so the length has to be checked first or a filter that
    // finds nothing would pass.
    expect(filtered.length).toBeGreaterThan(0)
    expect(filtered.every(row => row.status === status)).toBe(true)
  })

  it('filters by the start of cover, the end date including its whole day', async () => {
    const all = await rows()
    // Records without a start of cover are dropped, because their empty string would yield an
    // empty day below.
    const started = all.filter(row => row.policyStart !== '')
    const day = started[0]!.policyStart.slice(0, 10)
    // Start and end are the same day. If the end were read as midnight at its beginning, records
    // that start later that day would be missing.
    const onDay = await rows({ startDate: day, endDate: day })
    expect(onDay.length).toBeGreaterThan(0)
    expect(onDay.every(row => row.policyStart.startsWith(day))).toBe(true)
    // A range with no records answers with an empty list, not with an error.
    expect(await rows({ startDate: '2000-01-01', endDate: '2000-01-02' })).toEqual([])
  })

  it('refuses a malformed date with a Chinese message', async () => {
    const reply = await get('/biz/store/insurance/list', { page: 1, size: 10, startDate: '2024/01/01' })
    expect(reply.body).toMatchObject({ code: '400', msg: '日期格式不正确' })
  })

  it('shows a failed review with its reason whole, and keeps other stores out', async () => {
    // Both conditions are needed: PassState 0 marks the failed review, and status 0 keeps to the
    // records that the filter further down also fetches.
    const failed = (await rows()).find(row => row.PassState === 0 && row.status === 0)!
    const detail = (await get<Record<string, unknown>>('/biz/store/insurance/InsuranceDetail', { insuranceCode: failed.insuranceCode })).body.data
    // Before any appeal or claim, ShensuState is 0 and claimApplyDto is null.
    expect(detail).toMatchObject({ InsuranceOrderNumber: failed.insuranceCode, PassState: 0, ShensuState: 0, claimApplyDto: null })
    // Several records may have failed their review, and the row type has no field for the reason,
    // so the detail of each one is read and the demo reason may turn up in any of them.
    const reasons = await Promise.all((await rows({ status: 0 })).filter(row => row.PassState === 0).map(async row =>
      (await get<{ PassRemark: string }>('/biz/store/insurance/InsuranceDetail', { insuranceCode: row.insuranceCode })).body.data.PassRemark))
    expect(reasons).toContain(DEMO_FAILED_REASON)
    const foreign = await get('/biz/store/insurance/InsuranceDetail', { insuranceCode: failed.insuranceCode }, otherToken)
    // Another store's login gets 404 for a code that the owner could open just above.
    expect(foreign.body.code).toBe('404')
  })

  it('takes a claim for a record in cover, refuses a second one and bad depths, and reopens a rejected claim with its photos', async () => {
    // Takes the first record in status 0 whose review did not fail. The claim moves it on, so the
    // appeal test below, which searches the same way, finds a different one.
    const record = (await rows({ status: 0 })).find(row => row.PassState !== 0)!
    const form = (await get<ClaimForm>('/biz/store/insurance/get-claim-info', { insuranceCode: record.insuranceCode })).body.data
    expect(form.leftDepth).toBe('')
    expect(form.policyFileDtoList.map(slot => slot.type)).toEqual([0, 1, 2, 3, 4])

    const photo = await uploadedFile(service.url)
    // Only slot 0 gets a photo and the other four stay as delivered, which shows that one photo is
    // enough for a claim.
    const slots = form.policyFileDtoList.map((slot, i) => i === 0 ? { ...slot, url: photo, realName: 'a.jpg', fileName: 'a.jpg' } : slot)
    // Depths of 3, 11, 4.5 and an empty string are refused, while 6 and 8 are accepted further
    // down. The photo is supplied each time so that the depth alone is at fault. A refusal must
    // not leave a claim behind, or the valid request below would get 409.
    for (const leftDepth of ['3', '11', '4.5', ''])
      expect((await post('/biz/store/insurance/commit-claim', { ...form, leftDepth, policyFileDtoList: slots })).body.code).toBe('400')
    // The form goes back with its untouched slots and a valid depth, so the missing photo is what
    // gets refused.
    expect((await post('/biz/store/insurance/commit-claim', { ...form, leftDepth: '6' })).body).toMatchObject({ code: '400', msg: '请上传理赔照片' })

    expect((await post('/biz/store/insurance/commit-claim', { ...form, leftDepth: '6', policyFileDtoList: slots })).body.code).toBe('0')
    const applied = (await get<{ InsuranceOrderState: number, claimApplyDto: { LeftDepth: string, claimApplyFilesDtos: unknown[] } }>('/biz/store/insurance/InsuranceDetail', { insuranceCode: record.insuranceCode })).body.data
    expect(applied.InsuranceOrderState).toBe(2)
    // toMatchObject compares array lengths, so the single expected file also proves that the four
    // empty slots were not stored as files.
    expect(applied.claimApplyDto).toMatchObject({ LeftDepth: '6', claimApplyFilesDtos: [{ FileType: 0, FileUrl: photo }] })
    // The same body that was just accepted now gets 409, because the record is already in state 2.
    expect((await post('/biz/store/insurance/commit-claim', { ...form, leftDepth: '6', policyFileDtoList: slots })).body.code).toBe('409')

    expect((await post(`/dev/claims/${record.insuranceCode}/reject`, { remark: '照片不清' })).body.code).toBe('0')
    // After a rejection the form opens again, filled with the depth and photo of the rejected
    // claim.
    const again = (await get<ClaimForm>('/biz/store/insurance/get-claim-info', { insuranceCode: record.insuranceCode })).body.data
    expect(again.leftDepth).toBe('6')
    expect(again.policyFileDtoList[0]).toMatchObject({ url: photo, fileName: 'a.jpg' })
    // The reopened form is returned with only the depth changed, so the stored photo must count
    // without a new upload.
    expect((await post('/biz/store/insurance/commit-claim', { ...again, leftDepth: '8' })).body.code).toBe('0')
    expect((await post(`/dev/claims/${record.insuranceCode}/approve`, { remark: '同意' })).body.code).toBe('0')
    const paid = (await get<{ InsuranceOrderState: number, claimApplyDto: { ClaimRemark: string } }>('/biz/store/insurance/InsuranceDetail', { insuranceCode: record.insuranceCode })).body.data
    // The approval's remark appears as ClaimRemark, and the state has gone from 2 to 4.
    expect(paid).toMatchObject({ InsuranceOrderState: 4, claimApplyDto: { ClaimRemark: '同意' } })
  })

  it.each([1, 3])('refuses a claim form for a record in status %i', async (status) => {
    // The non-null assertion relies on the demo data having a record in both statuses.
    const record = (await rows({ status }))[0]!
    const reply = await get('/biz/store/insurance/get-claim-info', { insuranceCode: record.insuranceCode })
    expect(reply.body.code).toBe('409')
  })

  it('takes one appeal for a failed review only, and lets the demo path decide it', async () => {
    const passed = (await rows({ status: 0 })).find(row => row.PassState !== 0)!
    const photo = await uploadedFile(service.url)
    // The extra fields come last, so one call can spoil a single field, such as an empty
    // ShensuImg, while the rest stays valid.
    const appeal = (code: string, extra: Record<string, unknown> = {}) => post('/biz/store/insurance/insurance-shensu', { InsuranceOrderNumber: code, ShensuVideo: '', ShensuImg: photo, ShensuReason: '照片已补拍', ...extra })
    // The review has not failed yet, so there is nothing to appeal and the answer is 409.
    expect((await appeal(passed.insuranceCode)).body.code).toBe('409')

    // Failing the review on this same record makes it open to appeal, which ties the different
    // answers below to that one change.
    expect((await post(`/dev/insurance/${passed.insuranceCode}/fail-review`, { reason: '照片模糊' })).body.code).toBe('0')
    // The two malformed appeals come before the valid one on purpose: they must not use up the
    // single appeal that the record has.
    expect((await appeal(passed.insuranceCode, { ShensuImg: '' })).body).toMatchObject({ code: '400', msg: '请完善申诉信息' })
    expect((await appeal(passed.insuranceCode, { ShensuImg: 'javascript:alert(1)' })).body).toMatchObject({ code: '400', msg: '文件地址不正确' })
    expect((await appeal(passed.insuranceCode)).body.code).toBe('0')
    expect((await appeal(passed.insuranceCode)).body.code).toBe('409')
    const detail = (await get<{ ShensuState: number, PassRemark: string }>('/biz/store/insurance/InsuranceDetail', { insuranceCode: passed.insuranceCode })).body.data
    // The appeal raises ShensuState to 1 but leaves the reason of the failed review in place.
    expect(detail).toMatchObject({ ShensuState: 1, PassRemark: '照片模糊' })

    expect((await post(`/dev/appeals/${passed.insuranceCode}/refuse`)).body.code).toBe('0')
    // The refusal already settled the appeal, so a later pass gets 409 instead of overturning it.
    expect((await post(`/dev/appeals/${passed.insuranceCode}/pass`)).body.code).toBe('409')
  })
})

describe('batches', () => {
  let service: RunningService
  let token: string
  const get = <T>(path: string, data: Record<string, unknown> = {}) => call<T>(service.url, 'GET', path, data, token)
  // Like rows above, the caller's filters are spread last and can replace page or size.
  const batches = async (data: Record<string, unknown> = {}) => (await get<{ list: BatchRow[] }>('/biz/store/insurance/batchList', { page: 1, size: 50, ...data })).body.data.list

  beforeAll(async () => {
    service = await startService()
    token = (await loginAs(service.url, '13800000001')).token
  })
  afterAll(() => service.close())

  it.each([0, 1, 2, 99])('filters the demo batches by collection state %i', async (status) => {
    const filtered = await batches({ status })
    expect(filtered.length).toBeGreaterThan(0)
    expect(filtered.every(row => row.lqState === status)).toBe(true)
    if (status === 99)
      expect(filtered.every(row => row.status === 99 && row.tyreList.length > 0)).toBe(true)
  })

  it('saves an enrolment, updates it when saved again, and turns it into a batch that expires after 24 hours', async () => {
    const db = service.app.db
    const number = await saveBatch(db, '1001', vehicle('浙A00001'), service.clock)
    // Passing the number of the saved batch updates it in place, so the same number has to come
    // back.
    expect(await saveBatch(db, '1001', { ...vehicle('浙A00002'), batchNumber: number }, service.clock)).toBe(number)
    const saved = (await batches({ status: 99 })).filter(row => row.batchNumber === number)
    // The one-element array requires exactly one row with this number, so a second save that added
    // a row would fail here.
    expect(saved).toMatchObject([{ picValue: '浙A00002' }])
    // A saved batch gives back the first tire exactly as it was sent.
    expect(saved[0]!.tyreList[0]).toEqual(vehicle('浙A00002').materialList[0])

    // Generating with the saved number keeps that number and takes the batch from state 99 to 0.
    expect(await createBatch(db, '1001', { ...vehicle('浙A00002'), batchNumber: number }, service.clock)).toBe(number)
    const detail = (await get<{ lqState: number, remainingTime: number, materialList: unknown[] }>('/biz/store/insurance/batchDetail', { batchNumber: number })).body.data
    expect(detail.lqState).toBe(0)
    // remainingTime is in seconds. A full day is 86,400, and the limit of 86,340 leaves a minute
    // of slack.
    expect(detail.remainingTime).toBeGreaterThan(24 * 3600 - 60)
    // Here a tire is cut down to two fields, and toEqual fails if a further one is delivered.
    expect(detail.materialList).toEqual([{ maktx: '205/55R16', tireNumber: 'T-浙A00002-1' }, { maktx: '205/55R16', tireNumber: 'T-浙A00002-2' }])

    // One minute more than a day puts the clock clearly past the expiry instead of right on its
    // border.
    service.clock.advance(DAY + MINUTE)
    expect(await getBatchDetail(db, '1001', number, service.clock)).toMatchObject({ lqState: 2, remainingTime: 0 })
    // Collecting an expired batch returns false and does not throw.
    expect(await collectBatch(db, number, { clock: service.clock })).toBe(false)
    // The day moved past the login's lifetime too.
    token = (await loginAs(service.url, '13800000001')).token
  })

  it('starts cover for every tire of a collected batch', async () => {
    const db = service.app.db
    const number = await createBatch(db, '1001', vehicle('浙A00003'), service.clock)
    expect(await collectBatch(db, number, { clock: service.clock, ownerName: '车主' })).toBe(true)
    expect(await getBatchDetail(db, '1001', number, service.clock)).toMatchObject({ lqState: 1 })
    // The plate belongs to this batch alone, so the filter leaves one record for each of its two
    // tires.
    const records = (await get<{ list: Row[] }>('/biz/store/insurance/list', { page: 1, size: 50 })).body.data.list.filter(row => row.plateNumber === '浙A00003')
    expect(records).toHaveLength(2)
    // Collecting the batch is what gives its records a start of cover.
    expect(records.every(row => row.status === 0 && row.policyStart !== '')).toBe(true)
  })

  it('keeps a batch of another store out', async () => {
    // The batch is created directly for store 1002, while the login used below belongs to store
    // 1001.
    const number = await createBatch(service.app.db, '1002', vehicle('浙A00004'), service.clock)
    expect((await get('/biz/store/insurance/batchDetail', { batchNumber: number })).body.code).toBe('404')
  })
})
