/*
 * Runs the owner page API over HTTP against a started service: an SMS code is requested, then
 * spent on collecting a batch or signing in, and the token that comes back opens the policy list.
 * The tests of the first suite share one service, database and clock, so batches collected and
 * time advanced in one test carry over to the next, and their order matters. The second suite
 * starts its own service with the request limits left on.
 */
import type { OwnerBatch, OwnerPolicy, OwnerSignIn as SignIn } from '../../shared/owner.ts'
import type { BatchSubmission } from '../src/db/insurance-store.ts'
import type { RunningService } from './helpers.ts'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { createBatch } from '../src/db/insurance-store.ts'
import { enrolledTire, enrolment } from './fixtures.ts'
import { call, DAY, lastSmsCode, MINUTE, startService } from './helpers.ts'

/**
 * Gives each vehicle its own tire number. The first test also reads it back to know which tire to
 * expect, so no other vehicle may be made in between.
 */
let tires = 0
function vehicle(): BatchSubmission {
  tires++
  return enrolment({ picValue: '浙O00001', materialList: [enrolledTire(`O-${tires}`)] })
}

describe('owner page paths', () => {
  let service: RunningService
  const post = <T>(path: string, data: Record<string, unknown>) => call<T>(service.url, 'POST', `/owner/api${path}`, data)
  const newBatch = () => createBatch(service.app.db, '1001', vehicle(), service.clock)
  // Checks that the send succeeded before reading the last SMS; otherwise a refused request could
  // pass off an older code as the new one.
  async function codeFor(mobile: string): Promise<string> {
    expect((await post('/sms/send-code', { mobile })).body.code).toBe('0')
    return lastSmsCode(service.url, mobile)
  }
  async function policies(token: string) {
    const reply = await fetch(`${service.url}/owner/api/policies`, { headers: { 'owner-token': token } })
    return { status: reply.status, body: await reply.json() as { code: string, data: { list: OwnerPolicy[] } } }
  }

  beforeAll(async () => {
    service = await startService()
  })
  afterAll(() => service.close())

  it('collects a batch once the SMS code confirms the mobile, and signs the owner in', async () => {
    const number = await newBatch()
    const mobile = '13711110001'
    const code = await codeFor(mobile)
    // Picks a code sure to be wrong: '0000' unless that is the real one, then '0001'. The right
    // code is still accepted below, so one wrong try does not use it up.
    const wrong = await post(`/batches/${number}/collect`, { ownerName: '车主', mobile, code: code === '0000' ? '0001' : '0000', operatingType: 1 })
    expect(wrong.body).toMatchObject({ code: '400', msg: '验证码错误' })
    expect((await call<OwnerBatch>(service.url, 'GET', `/owner/api/batches/${number}`)).body.data.state).toBe('waiting')

    const reply = await post<SignIn>(`/batches/${number}/collect`, { ownerName: '车主', mobile, code, operatingType: 1 })
    expect(reply.body).toMatchObject({ code: '0', data: { mobile } })
    const list = (await policies(reply.body.data.token)).body.data.list
    expect(list).toMatchObject([{ tireNumber: `O-${tires}`, state: 'inCover' }])
  })

  it.each([
    ['a collected batch', async () => {
      const number = await newBatch()
      // Marks the batch collected straight in the database, so no SMS code or owner session is
      // involved in the setup.
      await service.app.db.updateTable('insurance_batches').set({ lq_state: 1 }).where('batch_number', '=', number).execute()
      return number
    }, '409', '该领取码已被领取'],
    ['an expired batch', async () => {
      const number = await newBatch()
      service.clock.advance(DAY + MINUTE)
      return number
    }, '409', '该领取码已过期'],
    ['an unknown code', async () => 'PC000', '404', '领取码不存在'],
    ['a code that is no batch number', async () => 'PC-1', '400', '领取码格式不正确'],
  ])('refuses %s in words before using up the SMS code', async (_name, make, code, message) => {
    // The batch is made before the code is requested because the expired case moves the clock by
    // more than a day, which would age a code sent earlier.
    const number = await make()
    const mobile = '13711110002'
    const sms = await codeFor(mobile)
    const reply = await post(`/batches/${number}/collect`, { ownerName: '车主', mobile, code: sms, operatingType: 0 })
    expect(reply.body).toMatchObject({ code, msg: expect.stringContaining(message), data: null })
    // The code still signs in.
    expect((await post<SignIn>('/sign-in', { mobile, code: sms })).body.code).toBe('0')
  })

  it('lists policies only under a live owner session', async () => {
    // The same mobile as in the first test, whose collected batch is what makes this list
    // non-empty.
    const mobile = '13711110001'
    const signIn = await post<SignIn>('/sign-in', { mobile, code: await codeFor(mobile) })
    expect((await policies(signIn.body.data.token)).body.data.list.length).toBeGreaterThan(0)
    expect((await policies('made-up')).status).toBe(401)
    // The token worked a moment ago, so only the 31 minutes passed can explain the refusal.
    service.clock.advance(31 * MINUTE)
    expect((await policies(signIn.body.data.token)).body.code).toBe('401')
  })

  it('does not take a sign-in code for an owner code', async () => {
    const mobile = '13800000001'
    // Requests the code through the app's own endpoint. The digits are right, yet the owner
    // sign-in answers as if the code had lapsed.
    expect((await call(service.url, 'POST', '/sys/sms/send-code', { mobile, validType: '1' })).body.code).toBe('0')
    const reply = await post('/sign-in', { mobile, code: await lastSmsCode(service.url, mobile) })
    expect(reply.body).toMatchObject({ code: '400', msg: '验证码已失效，请重新获取' })
  })
})

describe('owner code requests under the real limits', () => {
  let service: RunningService
  beforeAll(async () => {
    service = await startService({ relaxLimits: false })
  })
  afterAll(() => service.close())

  it('count with the app\'s: one a minute per mobile, whichever asks', async () => {
    const mobile = '13711119999'
    expect((await call(service.url, 'POST', '/sys/sms/send-code', { mobile, validType: '2' })).body.code).toBe('0')
    expect((await call(service.url, 'POST', '/owner/api/sms/send-code', { mobile })).body).toMatchObject({ code: '429', msg: '请求过于频繁，请稍后再试' })
    // One millisecond past the minute, counted from the app's request; the refused owner request
    // in between does not extend the wait.
    service.clock.advance(MINUTE + 1)
    expect((await call(service.url, 'POST', '/owner/api/sms/send-code', { mobile })).body.code).toBe('0')
  })
})
