/*
 * Checks which uploaded files a record may name. A file passes when it was uploaded here, is of
 * the right kind, belongs to no other store and is held by no other record; otherwise the reply
 * names the slot at fault. The first group uses mostly the vehicle photo and follows how a batch
 * takes a file, keeps it and lets it go, and the second puts a wrong file into the other slots.
 * Both draw on one service and one queue of free tires, so that a refusal comes from the file and
 * not from a tire already in use.
 */
import type { RunningService } from './helpers.ts'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { LQ_SAVED, STATUS_EXPIRED } from '../src/db/insurance-store.ts'
import { call, engine, lastSmsCode, loginAs, startService, uploadedFile } from './helpers.ts'
import { JPEG_HEAD } from './raw-http.ts'

let service: RunningService
let token: string
let otherToken: string
/** Tires of store 1001 that no live record holds, handed out one per test row. */
let freeTires: string[]

beforeAll(async () => {
  service = await startService()
  token = (await loginAs(service.url, '13800000001')).token
  otherToken = (await loginAs(service.url, '13900000001')).token
  // A tire whose records have all expired counts as free again. The sort fixes the order in which
  // tires are handed out instead of leaving it to the database.
  const rows = await service.app.db.selectFrom('tires').select('tire_number').where('store_id', '=', '1001').where('tire_number', 'not in', eb => eb.selectFrom('insurance_records').select('tire_number').where('status', '<>', STATUS_EXPIRED)).where('pattern', 'not like', 'W%').orderBy('tire_number').execute()
  freeTires = rows.map(row => row.tire_number)
})
afterAll(() => service.close())

const post = <T = unknown>(path: string, data: Record<string, unknown>, as = token) => call<T>(service.url, 'POST', path, data, as)

function nextTire(): string {
  const tire = freeTires.shift()
  // Stops with a clear reason. Sending an undefined tire number instead could bring a refusal that
  // has nothing to do with the photo.
  if (!tire)
    throw new Error('the demo catalog has no free tire left')
  return tire
}

/** An enrolment of one free tire saved for later, naming `picUrl` as its vehicle photo. */
function saved(picUrl: string, extra: Record<string, unknown> = {}) {
  return post<{ batchNumber: string }>('/biz/store/insurance/saveBatchInfo', { picValue: '浙A10001', picUrl, materialList: [{ tireNumber: nextTire(), scanWay: 0 }], ...extra })
}

/** A photo uploaded by a call that carries a login, which binds it to that store. */
async function uploadedAs(as: string): Promise<string> {
  const form = new FormData()
  form.append('filepic', new Blob([Uint8Array.from(JPEG_HEAD)]), 'photo.jpg')
  // No Content-Type is set here, because fetch adds it for a form together with the boundary that
  // the server needs to split the body.
  const reply = await fetch(`${service.url}/sys/file/upload`, { method: 'POST', headers: { content: 'multipart/form-data', v: '1.0.28', token: as }, body: form })
  return ((await reply.json()) as { data: { fileUrl: string } }).data.fileUrl
}

describe(`photos a record names (${engine})`, () => {
  // The photos are functions because the service address and the logins do not exist yet when the
  // table is built.
  it.each([
    { case: 'an address of another site', photo: async () => `https://example.com/files/${'ab'.repeat(16)}.jpg`, reply: { code: '400', msg: '车辆照片无效，请重新上传' } },
    { case: 'a name never uploaded', photo: async () => `${service.url}/files/${'0'.repeat(32)}.jpg`, reply: { code: '400', msg: '车辆照片无效，请重新上传' } },
    { case: 'a bare path never uploaded', photo: async () => `/files/${'1'.repeat(32)}.png`, reply: { code: '400', msg: '车辆照片无效，请重新上传' } },
    { case: 'an upload of another store', photo: () => uploadedAs(otherToken), reply: { code: '403', msg: '车辆照片不是本门店上传的，请重新上传' } },
    { case: 'a video in a photo slot', photo: () => uploadedFile(service.url, 'video'), reply: { code: '400', msg: '车辆照片的文件类型不对，请上传照片' } },
    {
      case: 'a photo another record holds',
      // The first save has to succeed, so that the photo is already held when the test itself
      // offers it for a second record.
      photo: async () => {
        const photo = await uploadedFile(service.url)
        expect((await saved(photo)).body.code).toBe('0')
        return photo
      },
      reply: { code: '409', msg: '车辆照片已用于其他记录，请重新上传' },
    },
  ])('refuses $case, and the record is not written', async ({ photo, reply }) => {
    const forged = await photo()
    // Counted only after photo() has run, since the row with a photo in use saves a batch of its
    // own. Counting earlier would see that batch as one written by the refused call.
    const before = await service.app.db.selectFrom('insurance_batches').select(eb => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow()
    expect((await saved(forged)).body).toEqual({ ...reply, data: null })
    const after = await service.app.db.selectFrom('insurance_batches').select(eb => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow()
    expect(Number(after.n)).toBe(Number(before.n))
  })

  it('takes an upload of its own store made with a login', async () => {
    expect((await saved(await uploadedAs(token))).body.code).toBe('0')
  })

  it('lets a saved batch name its own photos again when it is saved and generated', async () => {
    const photo = await uploadedFile(service.url)
    const tire = nextTire()
    // The same photo stands in the vehicle slot and in a tire slot, which is no conflict inside
    // one batch.
    const body = { picValue: '浙A10002', picUrl: photo, materialList: [{ tireNumber: tire, scanWay: 0, tirePicUrl: photo }] }
    const first = await post<{ batchNumber: string }>('/biz/store/insurance/saveBatchInfo', body)
    expect(first.body.code).toBe('0')
    const { batchNumber } = first.body.data
    // Sending the batch number makes this the same holder again, so its photo is not refused as
    // used elsewhere. Without the number it would be a new record asking for a photo in use.
    expect((await post('/biz/store/insurance/saveBatchInfo', { ...body, batchNumber })).body.code).toBe('0')
    expect((await post('/biz/store/insurance/gen-batch-link', { ...body, batchNumber })).body).toMatchObject({ code: '0', data: { batchNumber } })
    const row = await service.app.db.selectFrom('uploaded_files').select('used_by').where('name', '=', photo.split('/').pop()!).executeTakeFirstOrThrow()
    // The holder is stored as `batch:` and the batch number, and both the second save and the
    // generating leave it unchanged.
    expect(row.used_by).toBe(`batch:${batchNumber}`)
  })

  it('lets go of a photo a saved batch no longer names, so another record may take it', async () => {
    const [first, second] = [await uploadedFile(service.url), await uploadedFile(service.url)]
    const batch = await saved(first)
    // Saves the same batch with the second photo in place of the first, which must free the first.
    // If it stayed held, the save below would be answered with 409.
    expect((await post('/biz/store/insurance/saveBatchInfo', { picValue: '浙A10003', picUrl: second, materialList: [{ tireNumber: nextTire(), scanWay: 0 }], batchNumber: batch.body.data.batchNumber })).body.code).toBe('0')
    expect((await saved(first)).body.code).toBe('0')
  })

  it('keeps what a saved batch made before these checks already holds', async () => {
    // The oldest: the demo's own, saved before any test here ran.
    const legacy = await service.app.db.selectFrom('insurance_batches').select(['batch_number', 'tyre_list']).where('store_id', '=', '1001').where('lq_state', '=', LQ_SAVED).orderBy('created_at').limit(1).executeTakeFirstOrThrow()
    const tires = JSON.parse(legacy.tyre_list) as Array<{ tireNumber: string, tirePicUrl: string }>
    expect(tires[0]!.tirePicUrl).toMatch(/^\/static\//)
    // The tires send back the /static/ paths that the batch already holds, and these are accepted
    // although they are no uploads. Only the vehicle photo is new.
    const reply = await post('/biz/store/insurance/saveBatchInfo', { batchNumber: legacy.batch_number, picValue: '浙A10004', picUrl: await uploadedFile(service.url), materialList: tires.map(tire => ({ tireNumber: tire.tireNumber, scanWay: 0, tirePicUrl: tire.tirePicUrl })) })
    expect(reply.body.code).toBe('0')
    // The exception belongs to the batch and not to the path: a new record that names the same
    // path is refused.
    expect((await saved(tires[0]!.tirePicUrl)).body).toMatchObject({ code: '400', msg: '车辆照片无效，请重新上传' })
  })

  it('gives one photo to one of many records that race for it', async () => {
    const photo = await uploadedFile(service.url)
    // Each of the eight saves takes its own tire from the queue, so the photo is all they compete
    // for.
    const replies = await Promise.all(Array.from({ length: 8 }, () => saved(photo)))
    const codes = replies.map(reply => reply.body.code).sort()
    // Sorted as text, '0' comes before '409', so exactly one save wins whichever request came
    // first.
    expect(codes).toEqual(['0', ...Array.from({ length: 7 }, () => '409')])
  })
})

describe(`every slot that names a file (${engine})`, () => {
  /** A record of store 1001 in cover whose review failed, for claims and appeals. */
  async function recordInCover(): Promise<string> {
    const list = await call<{ list: Array<{ insuranceCode: string, PassState: number }> }>(service.url, 'GET', '/biz/store/insurance/list', { page: 1, size: 50, status: 0 }, token)
    const used = await service.app.db.selectFrom('insurance_claims').select('insurance_code').execute()
    // Passes over records that already have a claim and takes the first one left. If there is
    // none, reading its code throws and the test stops here.
    const record = list.body.data.list.find(row => row.PassState !== 0 && !used.some(claim => claim.insurance_code === row.insuranceCode))!
    return record.insuranceCode
  }

  async function signUp(licenseUrl: string, storeImageUrl: string) {
    // Padding keeps the number at eleven digits: a draw of 42 gives 13600000042. A random number
    // keeps the sign-up rows from meeting over one phone.
    const storePhone = `136${String(Math.floor(Math.random() * 1e8)).padStart(8, '0')}`
    // The code has to be requested first, because the sign-up body below reads the last one sent
    // to this phone.
    expect((await call(service.url, 'POST', '/sys/sms/send-code', { mobile: storePhone, validType: '2' })).body.code).toBe('0')
    return call(service.url, 'POST', '/biz/store/sign-up', {
      storeName: '杭州新店',
      companyName: '杭州新店轮胎有限公司',
      legalPerson: '周一',
      contactName: '周二',
      storePhone,
      mobileCode: await lastSmsCode(service.url, storePhone),
      province: '浙江省',
      city: '杭州市',
      district: '西湖区',
      gdLongitude: '120.130663',
      gdLatitude: '30.259244',
      licenseUrl,
      storeImageUrl,
      kunnr: '0010001002',
      signList: [{ brand: 'Veltrane', signLv: '', numTask: 0 }],
    })
  }

  const FOREIGN = 'https://example.com/photo.jpg'
  // Each row puts one wrong file in and keeps the other files good or leaves them out, so the
  // message can only be about the slot named. In the store photo row of the sign-up the file is
  // bound to a store, while the sign-up itself carries no login, so it is refused as another
  // store's.
  it.each([
    { slot: 'a tire photo', send: async () => post('/biz/store/insurance/gen-batch-link', { picValue: '浙A20001', picUrl: await uploadedFile(service.url), materialList: [{ tireNumber: nextTire(), tirePicUrl: FOREIGN }] }), msg: /^胎号.+的轮胎照片无效，请重新上传$/ },
    { slot: 'a mounted-tire photo', send: async () => post('/biz/store/insurance/saveBatchInfo', { picUrl: '', materialList: [{ tireNumber: nextTire(), carTirePicUrl: FOREIGN }] }), msg: /^胎号.+的装车照片无效，请重新上传$/ },
    { slot: 'the installation photo', send: async () => post('/biz/store/insurance/saveBatchInfo', { carInstallPicUrl: FOREIGN, materialList: [{ tireNumber: nextTire() }] }), msg: /^车辆安装照片无效，请重新上传$/ },
    { slot: 'a claim photo', send: async () => post('/biz/store/insurance/commit-claim', { insuranceCode: await recordInCover(), leftDepth: '6', policyFileDtoList: [{ type: 0, url: FOREIGN }] }), msg: /^理赔照片无效，请重新上传$/ },
    { slot: 'an appeal photo that is a video', send: async () => appeal({ ShensuImg: await uploadedFile(service.url, 'video') }), msg: /^申诉照片的文件类型不对，请上传照片$/ },
    { slot: 'an appeal video that is a photo', send: async () => appeal({ ShensuVideo: await uploadedFile(service.url) }), msg: /^申诉视频的文件类型不对，请上传视频$/ },
    { slot: 'a sign-up licence', send: async () => signUp(FOREIGN, await uploadedFile(service.url)), msg: /^营业执照无效，请重新上传$/ },
    { slot: 'a sign-up store photo of a store', send: async () => signUp(await uploadedFile(service.url), await uploadedAs(token)), msg: /^门头照片不是本门店上传的，请重新上传$/ },
    { slot: 'the store photo', send: async () => post('/biz/store/edit', { storeImageUrl: `${service.url}/files/${'2'.repeat(32)}.jpg` }), msg: /^门头照片无效，请重新上传$/ },
  ])('refuses a forged file in $slot', async ({ send, msg }) => {
    const reply = await send()
    // The codes differ between rows, 400 for an invalid file and 403 for one of another store, so
    // the message decides.
    expect(reply.body.code).not.toBe('0')
    expect(reply.body.msg).toMatch(msg)
  })

  async function appeal(files: Record<string, string>) {
    const code = await recordInCover()
    // The review is made to fail first, so that the appeal has something to appeal against and its
    // files are what gets it refused.
    expect((await post(`/dev/insurance/${code}/fail-review`, { reason: '照片模糊' })).body.code).toBe('0')
    return post('/biz/store/insurance/insurance-shensu', { InsuranceOrderNumber: code, ShensuReason: '补拍', ...files })
  }
})
