/*
 * Checks the account routes of a store: listing, adding, verifying a number and removing, with the
 * rights of each role. One service and four sessions are set up before the tests and shared by
 * them, so an added account stays for the tests that follow. That is why the tests add accounts
 * under numbers of their own. Refusals by role are read from the `code` in the body, and changes
 * are confirmed by listing the accounts again.
 */
import type { RunningService } from './helpers.ts'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { MOBILE_FREE, MOBILE_TAKEN } from '../src/routes/staff.ts'
import { call, loginAs, startService } from './helpers.ts'

interface StaffRecord { userId: string, mobile: string, userName: string, userType: string }

let service: RunningService
/**
 * `main`, `manager` and `staff` belong to one store, while `otherMain` is the main account of
 * another. The keys let the table tests pick a session by role name.
 */
const tokens: Record<'main' | 'manager' | 'staff' | 'otherMain', string> = { main: '', manager: '', staff: '', otherMain: '' }

beforeAll(async () => {
  service = await startService()
  tokens.main = (await loginAs(service.url, '13800000001')).token
  tokens.manager = (await loginAs(service.url, '13800000002')).token
  tokens.staff = (await loginAs(service.url, '13800000003')).token
  tokens.otherMain = (await loginAs(service.url, '13900000001')).token
})
afterAll(async () => {
  // The optional call matters when `startService` fails: `service` is then still undefined, and a
  // second error here would only add noise to the first.
  await service?.close()
})

/**
 * By default the list is unfiltered: `userType` 0 stands for every role and empty keywords match
 * everything. Values in `data` replace these defaults.
 */
async function list(token: string, data: Record<string, unknown> = {}) {
  return call<StaffRecord[]>(service.url, 'GET', '/biz/store/user/list', { userType: 0, keywords: '', ...data }, token)
}
const add = (token: string, body: Record<string, unknown>) => call(service.url, 'POST', '/biz/store/user/add', body, token)
const remove = (token: string, userId: string) => call(service.url, 'POST', '/biz/store/user/remove', { userId }, token)

/**
 * Looks the number up through the main account's list, so it finds accounts of that store only.
 * The exact comparison is needed because the keyword search also matches parts of numbers and
 * names. A missing account throws here, so a test can't go on to pass an undefined id and be
 * refused for the wrong reason.
 */
async function userIdOf(mobile: string): Promise<string> {
  const found = (await list(tokens.main, { keywords: mobile })).body.data.find(row => row.mobile === mobile)
  if (!found)
    throw new Error(`no account ${mobile}`)
  return found.userId
}

describe('the account list', () => {
  it('lists the store\'s own accounts, main account first, then managers, then staff', async () => {
    const { body } = await list(tokens.main)
    expect(body.code).toBe('0')
    const types = body.data.map(row => row.userType)
    expect(types[0]).toBe('1')
    // Roles are '1' main, '2' manager and '3' staff, so a list that equals its own sorted copy is
    // already in rank order.
    expect([...types].sort()).toEqual(types)
    expect(body.data.map(row => row.mobile)).toContain('13800000003')
    expect(body.data.map(row => row.mobile)).not.toContain('13900000001')
    // The exact key set fails the test if a reply starts to carry another account field.
    expect(Object.keys(body.data[0]!).sort()).toEqual(['mobile', 'userId', 'userName', 'userType'])
  })

  it.each([
    [2, ['2']],
    [3, ['3']],
  ])('filters by role %s', async (userType, expected) => {
    const { body } = await list(tokens.main, { userType })
    // Without this check an empty list would leave the next comparison to fail with a less telling
    // message.
    expect(body.data.length).toBeGreaterThan(0)
    expect([...new Set(body.data.map(row => row.userType))]).toEqual(expected)
  })

  it.each([
    ['part of a mobile number', '0000003', ['13800000003']],
    ['part of a name', '王', ['13800000003']],
    ['characters that mean something to SQL', '%', []],
  ])('searches by %s', async (_what, keywords, mobiles) => {
    // '%' is the wildcard of SQL LIKE. Passed on unescaped it would match every account, so the
    // empty result shows that it is searched for as a plain character.
    const { body } = await list(tokens.main, { keywords })
    expect(body.data.map(row => row.mobile)).toEqual(mobiles)
  })

  it('shows a manager every account of the store, managers included', async () => {
    const { body } = await list(tokens.manager)
    expect(body.data.map(row => row.userType)).toContain('2')
  })

  it('refuses staff', async () => {
    expect((await list(tokens.staff)).body.code).toBe('403')
  })
})

describe('adding an account', () => {
  it('lets the main account add a manager, who then appears in the list and can sign in', async () => {
    const reply = await add(tokens.main, { mobile: '15900002001', userName: '新店长', userType: '2' })
    expect(reply.body.code).toBe('0')
    const { body } = await list(tokens.main, { keywords: '15900002001' })
    expect(body.data).toEqual([expect.objectContaining({ mobile: '15900002001', userName: '新店长', userType: '2' })])
    expect((await loginAs(service.url, '15900002001')).userType).toBe('2')
  })

  it.each([
    ['a manager adding a manager', 'manager', '2', '403'],
    ['staff adding staff', 'staff', '3', '403'],
  ] as const)('refuses %s', async (_what, who, userType, code) => {
    // Both cases can share one number because neither creates an account.
    const reply = await add(tokens[who], { mobile: '15900002002', userName: '某人', userType })
    expect(reply.body.code).toBe(code)
  })

  it('lets a manager add staff', async () => {
    expect((await add(tokens.manager, { mobile: '15900002003', userName: '新员工', userType: '3' })).body.code).toBe('0')
  })

  it('refuses a number that already belongs to an account, in any store', async () => {
    const own = await add(tokens.main, { mobile: '13800000003', userName: '重复', userType: '3' })
    // This number isn't in the caller's store, yet the answer is the same as for its own: a mobile
    // is unique across stores.
    const other = await add(tokens.main, { mobile: '13900000002', userName: '重复', userType: '3' })
    expect([own.body, other.body]).toEqual([
      expect.objectContaining({ code: '409', msg: MOBILE_TAKEN }),
      expect.objectContaining({ code: '409', msg: MOBILE_TAKEN }),
    ])
  })

  // Each row breaks one field and keeps the others valid, so the message can be tied to that
  // field.
  it.each([
    ['a malformed mobile', { mobile: '12345', userName: '某人', userType: '3' }, '请输入正确的手机号'],
    ['a name of blanks', { mobile: '15900002004', userName: '   ', userType: '3' }, '请输入授权人姓名'],
    ['the main account role', { mobile: '15900002004', userName: '某人', userType: '1' }, '请选择账号权限'],
  ])('refuses %s with a clear message', async (_what, body, msg) => {
    const reply = await add(tokens.main, body)
    expect(reply.body).toMatchObject({ code: '400', msg })
  })
})

describe('verifying a number', () => {
  it.each([
    ['a free number', '15900002999', true, MOBILE_FREE],
    ['a number in use', '13800000002', false, MOBILE_TAKEN],
  ])('tells about %s in its message', async (_what, mobile, available, msg) => {
    const { body } = await call(service.url, 'GET', '/biz/store/user/verify-mobile', { mobile }, tokens.main)
    // A number in use is still a successful check with code '0'; the result is told by `available`
    // and the message.
    expect(body).toEqual({ code: '0', msg, data: { available } })
  })
})

describe('removing an account', () => {
  it('lets a manager remove staff; the removed account can no longer call the service', async () => {
    await add(tokens.main, { mobile: '15900003001', userName: '待删', userType: '3' })
    // The session is opened before the removal, so the test covers a token that was valid and has
    // to stop working.
    const removedToken = (await loginAs(service.url, '15900003001')).token
    expect((await remove(tokens.manager, await userIdOf('15900003001'))).body.code).toBe('0')
    expect((await list(tokens.main, { keywords: '15900003001' })).body.data).toEqual([])
    const after = await call(service.url, 'GET', '/biz/store/user/list', {}, removedToken)
    // A dead session shows in the HTTP status, unlike the role refusals, which are read from
    // `code` in the body.
    expect(after.status).toBe(401)
  })

  it('frees the number of a removed account for a new one', async () => {
    await add(tokens.main, { mobile: '15900003002', userName: '旧员工', userType: '3' })
    await remove(tokens.main, await userIdOf('15900003002'))
    expect((await add(tokens.main, { mobile: '15900003002', userName: '新员工', userType: '3' })).body.code).toBe('0')
  })

  // The numbers beginning with 158 aren't added by these tests; they come with the data the
  // service starts with.
  it.each([
    ['a manager removing a manager', 'manager', '15800001001', '403'],
    ['a manager removing the main account', 'manager', '13800000001', '403'],
    ['the main account removing itself', 'main', '13800000001', '403'],
    ['a manager removing itself', 'manager', '13800000002', '403'],
    ['staff removing staff', 'staff', '15800001002', '403'],
  ] as const)('refuses %s', async (_what, who, mobile, code) => {
    const reply = await remove(tokens[who], await userIdOf(mobile))
    expect(reply.body.code).toBe(code)
    // The account must still be listed, which rules out a refusal that removed it all the same.
    expect((await list(tokens.main, { keywords: mobile })).body.data).toHaveLength(1)
  })

  it('does not reach into another store', async () => {
    // `userIdOf` searches with the first store's session, so the id is real. The other store's
    // main account gets 404, as if the id didn't exist, and not 403.
    const reply = await remove(tokens.otherMain, await userIdOf('15800001003'))
    expect(reply.body.code).toBe('404')
  })

  it('lets the main account remove a manager', async () => {
    await add(tokens.main, { mobile: '15900003003', userName: '旧店长', userType: '2' })
    expect((await remove(tokens.main, await userIdOf('15900003003'))).body.code).toBe('0')
  })
})
