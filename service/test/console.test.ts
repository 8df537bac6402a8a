import type { ConsoleReply, Operator } from './console-client.ts'
import type { RunningService } from './helpers.ts'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { DEMO_OPERATORS } from '../src/demo/console.ts'
import { consoleCall as consoleCallAt, fileForm, insertApplication, signInOperator } from './console-client.ts'
import { call, loginAs, startService } from './helpers.ts'

let service: RunningService

beforeAll(async () => {
  service = await startService()
})
afterAll(async () => {
  await service.close()
})

function consoleCall<T = unknown>(who: Operator | null, method: 'GET' | 'POST', path: string, body?: unknown, extra: Record<string, string> = {}): Promise<ConsoleReply<T>> {
  return consoleCallAt<T>(service.url, who, method, path, body, extra)
}

const signIn = (username: string, password?: string) => signInOperator(service.url, username, password)
const csvForm = (text: string, name = 'tires.csv') => fileForm(text, name, 'text/csv')

describe('console sign-in', () => {
  it('locks a name after five wrong passwords, even against the right one', async () => {
    for (let i = 0; i < 4; i++)
      expect((await consoleCall(null, 'POST', '/session', { username: 'publisher', password: 'wrong-password' })).body.msg).toBe('用户名或密码错误')
    expect((await consoleCall(null, 'POST', '/session', { username: 'publisher', password: 'wrong-password' })).body.code).toBe('429')
    expect((await consoleCall(null, 'POST', '/session', { username: 'publisher', password: DEMO_OPERATORS[2]!.password })).body.code).toBe('429')
    service.clock.advance(16 * 60_000)
    await signIn('publisher')
  })

  it('refuses a change without the session\'s CSRF token, and signs out for good', async () => {
    const admin = await signIn('admin')
    const forged = await consoleCall({ ...admin, csrf: 'forged' }, 'POST', '/notices', { title: 't', html: '<p>x</p>' })
    expect(forged.body.code).toBe('403')
    expect((await consoleCall(admin, 'POST', '/session/signout')).body.code).toBe('0')
    expect((await consoleCall(admin, 'GET', '/session')).status).toBe(401)
  })
})

describe('console roles', () => {
  const paths: Array<[method: 'GET' | 'POST', path: string, allowed: Array<'reviewer' | 'publisher'>]> = [
    ['GET', '/applications', ['reviewer']],
    ['POST', '/applications/x/approve', ['reviewer']],
    ['POST', '/applications/x/reject', ['reviewer']],
    ['GET', '/claims', ['reviewer']],
    ['POST', '/claims/x/approve', ['reviewer']],
    ['POST', '/claims/x/reject', ['reviewer']],
    ['POST', '/insurance/x/fail-review', ['reviewer']],
    ['GET', '/appeals', ['reviewer']],
    ['POST', '/appeals/x/pass', ['reviewer']],
    ['GET', '/stores', ['reviewer']],
    ['POST', '/stores/1001/edit-state', ['reviewer']],
    ['POST', '/stores/1001/level', ['reviewer']],
    ['GET', '/insurance', ['reviewer']],
    ['GET', '/dealers?province=浙江省', ['reviewer']],
    ['POST', '/messages', ['publisher']],
    ['POST', '/notices', ['publisher']],
    ['POST', '/reminders', ['publisher']],
    ['POST', '/app-version', ['publisher']],
    ['POST', '/tires/import/preview', []],
    ['GET', '/tires/road?code=x', []],
    ['GET', '/audit', []],
    ['GET', '/operators', []],
    ['POST', '/operators', []],
  ]
  let operators: Record<'admin' | 'reviewer' | 'publisher', Operator>
  let storeToken: string

  beforeAll(async () => {
    operators = { admin: await signIn('admin'), reviewer: await signIn('reviewer'), publisher: await signIn('publisher') }
    storeToken = (await loginAs(service.url, '13800000001')).token
  })

  it.each(paths)('%s %s admits admins and only its roles, and no store token', async (method, path, allowed) => {
    const body = method === 'POST' ? {} : undefined
    for (const role of ['admin', 'reviewer', 'publisher'] as const) {
      const reply = await consoleCall(operators[role], method, path, body)
      if (role === 'admin' || allowed.includes(role as 'reviewer' | 'publisher'))
        expect([reply.status, reply.body.code], `${role}: ${reply.body.msg}`).not.toEqual([200, '403'])
      else
        expect(reply.body.code, role).toBe('403')
    }
    const asStore = await consoleCall(null, method, path, body, { token: storeToken })
    expect(asStore.status).toBe(401)
  })
})

describe('console decisions', () => {
  let reviewer: Operator
  let admin: Operator
  beforeAll(async () => {
    reviewer = await signIn('reviewer')
    admin = await signIn('admin')
  })

  it('tells a rejected store why at sign-in and lets an approved one in', async () => {
    const signUp = (storePhone: string) => insertApplication(service.app.db, storePhone)
    await signUp('13711110001')
    await signUp('13711110002')
    const pending = await call(service.url, 'POST', '/sys/sms/send-code', { mobile: '13711110001', validType: '1' })
    expect(pending.body.msg).toBe('门店注册申请审核中，请耐心等待')

    expect((await consoleCall(reviewer, 'POST', '/applications/app-13711110001/reject', { reason: '营业执照照片模糊' })).body.code).toBe('0')
    const rejected = await call(service.url, 'POST', '/sys/sms/send-code', { mobile: '13711110001', validType: '1' })
    expect(rejected.body.msg).toBe('门店注册申请未通过：营业执照照片模糊')

    expect((await consoleCall(reviewer, 'POST', '/applications/app-13711110002/approve')).body.code).toBe('0')
    expect((await consoleCall(reviewer, 'POST', '/applications/app-13711110002/approve')).body.code).toBe('409')
    const login = await loginAs(service.url, '13711110002')
    expect(login.userType).toBe('1')

    const log = await consoleCall<{ list: Array<{ operator: string, action: string, target: string, before: unknown, after: unknown }> }>(admin, 'GET', '/audit?action=application')
    expect(log.body.data.list.map(entry => [entry.operator, entry.action, entry.target])).toEqual([
      ['reviewer', 'application.approve', 'app-13711110002'],
      ['reviewer', 'application.reject', 'app-13711110001'],
    ])
    expect(log.body.data.list[1]!.after).toEqual({ status: 'rejected', reason: '营业执照照片模糊' })
  })

  it('rejects a claim with the reason the store then reads, once', async () => {
    const pending = await consoleCall<{ list: Array<{ insuranceCode: string }> }>(reviewer, 'GET', '/claims?state=2')
    const code = pending.body.data.list[0]!.insuranceCode
    expect((await consoleCall(reviewer, 'POST', `/claims/${code}/reject`, { remark: '鼓包位置照片不清晰' })).body.code).toBe('0')
    expect((await consoleCall(reviewer, 'POST', `/claims/${code}/approve`, { remark: '同意' })).body.code).toBe('409')
    const token = (await loginAs(service.url, '13800000001')).token
    const detail = await call<{ InsuranceOrderState: number, claimApplyDto: { ClaimRemark: string } }>(service.url, 'GET', '/biz/store/insurance/InsuranceDetail', { insuranceCode: code }, token)
    expect(detail.body.data.InsuranceOrderState).toBe(5)
    expect(detail.body.data.claimApplyDto.ClaimRemark).toBe('鼓包位置照片不清晰')
  })

  it('fails a review naming the parts to redo', async () => {
    const records = await consoleCall<{ list: Array<{ insuranceCode: string, PassState: number }> }>(reviewer, 'GET', '/insurance?store=1002')
    const code = records.body.data.list[0]!.insuranceCode
    expect((await consoleCall(reviewer, 'POST', `/insurance/${code}/fail-review`, {})).body.code).toBe('400')
    expect((await consoleCall(reviewer, 'POST', `/insurance/${code}/fail-review`, { parts: ['车辆照片', '胎号'], remark: '请在门店内拍摄' })).body.code).toBe('0')
    const row = await service.app.db.selectFrom('insurance_records').select(['pass_state', 'pass_remark']).where('insurance_code', '=', code).executeTakeFirstOrThrow()
    expect(row).toEqual({ pass_state: 0, pass_remark: '请重新提交：车辆照片、胎号；请在门店内拍摄' })
  })

  it('imports a catalog file whole or not at all', async () => {
    const header = '胎号,条码,物料号,规格,花纹,DOT,门店\n'
    const bad = `${header}VT9900000001,VT9900000001,2001602,205/55R16,VC02,1225,1001\nVT9900000002,VT2408C30101,2001602,205/55R16,VC02,12x5,9999\n`
    const preview = await consoleCall<{ errorCount: number, errors: Array<{ line: number, errors: string[] }> }>(admin, 'POST', '/tires/import/preview', csvForm(bad))
    expect(preview.body.data.errors).toEqual([{ line: 3, errors: ['条码已存在', 'DOT应为4位数字（周+年）', '门店不存在'] }])
    expect((await consoleCall(admin, 'POST', '/tires/import', csvForm(bad))).body.code).toBe('400')
    expect(await service.app.db.selectFrom('tires').select('barcode').where('barcode', '=', 'VT9900000001').executeTakeFirst()).toBeUndefined()

    const good = `${header}VT9900000001,VT9900000001,2001602,205/55R16,VC02,1225,1001\n"VT9900000002","L-VT9900000002",2001602,205/55R16,VC02,1225,1001\n`
    expect((await consoleCall(admin, 'POST', '/tires/import', csvForm(good))).body.data).toEqual({ count: 2 })
    const token = (await loginAs(service.url, '13800000001')).token
    const scanned = await call<{ tireNumber: string, tireSize: string }>(service.url, 'POST', '/biz/store/scan/scan-code', { tireNumber: 'L-VT9900000002' }, token)
    expect(scanned.body.data).toMatchObject({ tireNumber: 'VT9900000002', tireSize: '16' })
  })

  it('sanitises published rich text', async () => {
    const publisher = await signIn('publisher')
    const sent = await consoleCall(publisher, 'POST', '/messages', { title: '测试', content: '<p onclick="x()">你好<script>alert(1)</script><a href="javascript:alert(1)">链接</a></p>', audience: { kind: 'store', storeId: '1002' } })
    expect(sent.body.code).toBe('0')
    const row = await service.app.db.selectFrom('messages').select('content').where('title', '=', '测试').executeTakeFirstOrThrow()
    expect(row.content).toBe('<p>你好<a>链接</a></p>')
  })
})
