/*
 * Seeds a demo database with stores and their accounts, and serves `/dev/` paths for trying the
 * service by hand. The seed writes the two constant lists through the transaction it is given, so
 * a failed insert leaves neither behind. The paths work on the running app instead: one reads back
 * the latest SMS code for a number, the other saves a recognizer sample through `app.db`.
 */
import type { DemoArea } from './area.ts'
import { fields, mobile } from '../../../shared/fields.ts'
import { isoAt } from '../clock.ts'
import { ok, Refusal } from '../http/envelope.ts'
import { saveRecognizerSample } from '../recognizer/index.ts'

/** Demo stores: the main one in Hangzhou and a second one for cross-store checks. GCJ-02 positions. */
export const DEMO_STORES = [
  { id: '1001', name: 'Veltrane轮胎(杭州西湖店)', gd_longitude: 120.130663, gd_latitude: 30.259244, province: '浙江省', city: '杭州市', district: '西湖区', address_info: '文三路259号' },
  { id: '1002', name: 'Veltrane轮胎(杭州滨江店)', gd_longitude: 120.211855, gd_latitude: 30.208406, province: '浙江省', city: '杭州市', district: '滨江区', address_info: '江南大道588号' },
] as const

/** Demo accounts; each signs in with an SMS code shown on the console. */
export const DEMO_ACCOUNTS = [
  { id: '2001', store_id: '1001', mobile: '13800000001', name: '张伟', user_type: '1', role: '主账号' },
  { id: '2002', store_id: '1001', mobile: '13800000002', name: '李娜', user_type: '2', role: '店长' },
  { id: '2003', store_id: '1001', mobile: '13800000003', name: '王强', user_type: '3', role: '员工' },
  { id: '2101', store_id: '1002', mobile: '13900000001', name: '陈静', user_type: '1', role: '主账号' },
  { id: '2102', store_id: '1002', mobile: '13900000002', name: '赵磊', user_type: '3', role: '员工' },
] as const

/**
 * Mirrors the body schema of `/dev/recognizer` by hand; the compiler does not compare the two, so
 * change them together.
 */
interface RecognizerBody {
  sha256: string
  plateNo?: string
  businessData?: { 法人: string, 单位名称: string }
}

const coreDemo: DemoArea = {
  name: 'core',

  async seed({ db, clock }) {
    // Read once, so all seeded rows carry the same creation time.
    const createdAt = isoAt(clock)
    // Stores go first because each account refers to one by `store_id`.
    await db.insertInto('stores').values(DEMO_STORES.map(store => ({ ...store, created_at: createdAt }))).execute()
    // `role` is left out of the row: account 2002 is stored with `user_type` '2' and without its
    // 店长 label.
    await db.insertInto('accounts').values(DEMO_ACCOUNTS.map(({ role: _role, ...account }) => ({ ...account, created_at: createdAt }))).execute()
  },

  async routes(app) {
    app.get<{ Querystring: { mobile: string } }>('/dev/sms/last', {
      schema: { querystring: fields({ mobile }, ['mobile']) },
    }, async (request) => {
      // `latest` is optional; where it is absent the result is undefined and ends in the same 404
      // as a number without a message.
      const message = await app.sms.latest?.(request.query.mobile)
      if (!message)
        throw new Refusal('404', '该手机号暂无验证码')
      return ok({ mobile: message.mobile, code: message.code, validType: message.validType })
    })

    // 64 hex digits spell the 256 bits of a SHA-256, in either case; `businessData` may be
    // missing, but needs both its fields when sent.
    app.post<{ Body: RecognizerBody }>('/dev/recognizer', {
      schema: {
        body: {
          type: 'object',
          required: ['sha256'],
          properties: {
            sha256: { type: 'string', title: 'sha256', pattern: '^[0-9a-fA-F]{64}$' },
            plateNo: { type: 'string', maxLength: 16 },
            businessData: {
              type: 'object',
              required: ['法人', '单位名称'],
              properties: { 法人: { type: 'string' }, 单位名称: { type: 'string' } },
            },
          },
        },
      },
    }, async (request) => {
      await saveRecognizerSample(app.db, request.body)
      return ok(null)
    })
  },
}

export default coreDemo
