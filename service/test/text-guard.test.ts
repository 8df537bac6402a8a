/*
 * Sends texts with control characters or lone surrogates to the store app and the console, and
 * checks that they are refused with code 400 and a message that says which input was at fault. The
 * table rows hold prepared senders that run only once beforeAll has set the service, the token and
 * the publisher. A further test reads the stores table after a refusal, and the last table holds
 * texts that look similar but must pass.
 */
import type { Operator } from './console-client.ts'
import type { RunningService } from './helpers.ts'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { consoleCall, signInOperator } from './console-client.ts'
import { call, engine, loginAs, startService } from './helpers.ts'

let service: RunningService
let token: string
let publisher: Operator

beforeAll(async () => {
  service = await startService()
  token = (await loginAs(service.url, '13800000001')).token
  publisher = await signInOperator(service.url, 'publisher')
})
afterAll(() => service.close())

// The rows are made before sign-in, so the login is read when a row runs.
const app = (method: 'GET' | 'POST', path: string, data: Record<string, unknown>, as?: string) => async () => (await call(service.url, method, path, data, as ?? token)).body
/**
 * Leaving `who` out means the publisher, while null is passed on as null, as the sign-in row does.
 * With `??` that null would turn into the publisher too.
 */
const operator = (path: string, data: Record<string, unknown>, who?: Operator | null) => async () => (await consoleCall(service.url, who === undefined ? publisher : who, 'POST', path, data)).body

describe(`texts with characters no field may hold (${engine})`, () => {
  it.each([
    { case: 'a NUL in a store name', send: app('POST', '/biz/store/edit', { storeName: 'Veltrane\u0000店' }), msg: '门店名称不能包含控制字符' },
    { case: 'a NUL in a staff name', send: app('POST', '/biz/store/user/add', { mobile: '13800009999', userName: '张\u0000三', userType: '3' }), msg: '授权人姓名不能包含控制字符' },
    { case: 'a NUL in an appeal order number', send: app('POST', '/biz/store/insurance/insurance-shensu', { InsuranceOrderNumber: 'BX\u0000', ShensuReason: '补拍' }), msg: '参保单号不能包含控制字符' },
    { case: 'a bell in a scanned tire number', send: app('POST', '/biz/store/scan/scan-code', { tireNumber: 'VT2408C30101\u0007' }), msg: '胎号不能包含控制字符' },
    { case: 'an escape in a tire of a list', send: app('POST', '/biz/store/insurance/saveBatchInfo', { materialList: [{ tireNumber: 'VT\u001B[2J' }] }), msg: '胎号不能包含控制字符' },
    { case: 'a C1 control in a query', send: app('GET', '/biz/store/user/list', { keywords: '张\u0085' }), msg: '搜索内容不能包含控制字符' },
    { case: 'a line break in a one-line name', send: app('POST', '/biz/store/edit', { contactName: '王\n五' }), msg: '联系人不能包含控制字符' },
    { case: 'a lone high surrogate', send: app('POST', '/biz/store/edit', { storeName: 'Veltrane\uD83D店' }), msg: '门店名称包含无法识别的字符' },
    { case: 'a lone low surrogate', send: app('POST', '/biz/store/user/add', { mobile: '13800009998', userName: '\uDE00', userType: '3' }), msg: '授权人姓名包含无法识别的字符' },
    { case: 'a NUL in a field name', send: app('POST', '/biz/store/edit', { 'storeName\u0000': 'x' }), msg: '输入内容不能包含控制字符' },
    { case: 'a NUL in a query before any login', send: app('GET', '/biz/store/list-region-distributer', { province: '浙江省\u0000' }, ''), msg: '省份不能包含控制字符' },
    { case: 'a NUL in a console user name', send: operator('/session', { username: 'ad\u0000min', password: 'x' }, null), msg: '用户名不能包含控制字符' },
    { case: 'a NUL in a reminder', send: operator('/reminders', { storeId: '1001', content: '请补拍\u0000' }), msg: '提醒内容不能包含控制字符' },
    { case: 'a lone surrogate in a notice title', send: operator('/notices', { title: '\uD800公告', html: '<p>x</p>' }), msg: '标题包含无法识别的字符' },
  ])('refuses $case with the field\'s name', async ({ send, msg }) => {
    // The whole body is compared, so the check of the text has to answer before any later one. A
    // reply about an unknown order number, say, would fail the appeal row.
    expect(await send()).toEqual({ code: '400', msg, data: null })
  })

  it('stores nothing of a refused text', async () => {
    // Sends the refused edit itself rather than relying on the table above, so the test also holds
    // when run alone.
    await app('POST', '/biz/store/edit', { storeName: 'Veltrane\u0000店' })()
    const store = await service.app.db.selectFrom('stores').select('name').where('id', '=', '1001').executeTakeFirstOrThrow()
    expect(store.name).not.toContain('\u0000')
  })

  // A reminder may span lines, though the same line break is refused in a contact name above. The
  // rare character is a high and a low surrogate in UTF-16, so a check that looked at single code
  // units instead of pairs would refuse it.
  it.each([
    { case: 'line breaks and a tab in a reminder', send: operator('/reminders', { storeId: '1001', content: '第一行\n\t第二行\r\n' }) },
    { case: 'a character beyond the basic plane in a name', send: app('POST', '/biz/store/edit', { contactName: '王𠀋' }) },
  ])('takes $case', async ({ send }) => {
    expect((await send()).code).toBe('0')
  })
})
