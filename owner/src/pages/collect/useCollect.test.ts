/*
 * Tests the collect flow at two levels: the pure functions that clean a batch number and check the
 * form, and `useCollect` itself. For the latter only the global `fetch` is replaced, so calls
 * still pass through the real api functions and their envelope handling. Each lookup test stubs
 * one answer, runs the flow and reads the resulting refs.
 */
import type { OwnerBatch } from '../../../../shared/owner.ts'
import { afterEach, describe, expect, it, vi } from 'vitest'
import { batchNumberOf, formProblem, STATE_NOTICES, useCollect } from './useCollect'

const BATCH: OwnerBatch = {
  batchNumber: 'PC202601020000000001',
  state: 'waiting',
  remainingSeconds: 3600,
  storeName: '西湖店',
  storeAddress: '浙江省杭州市西湖区文三路1号',
  plate: '浙A12345',
  plateIsVin: false,
  vehiclePhoto: '',
  tirePhoto: '',
  tires: [{ maktx: '205/55R16', tireNumber: 'T1', photo: '' }],
}

/** The service answering every call with one envelope. */
function serviceAnswers(envelope: { code: string, msg: string, data: unknown }) {
  // Builds a new Response per call, because a body can be read only once.
  const fetch = vi.fn(async () => new Response(JSON.stringify(envelope), { headers: { 'content-type': 'application/json' } }))
  vi.stubGlobal('fetch', fetch)
  return fetch
}

// Puts the real `fetch` back, so no test inherits another's answer.
afterEach(() => {
  vi.unstubAllGlobals()
})

describe('the code the owner scanned or typed', () => {
  it.each([
    ['PC202601020000000001', 'PC202601020000000001'],
    ['  pc2026 0102 0000000001\n', 'PC202601020000000001'],
    ['   ', ''],
  ])('reads %j as %j', (input, expected) => {
    expect(batchNumberOf(input)).toBe(expected)
  })
})

describe('the owner\'s form', () => {
  // Passes every check; each case below spoils one field, so the expected message can come only
  // from that field.
  const good = { ownerName: '王车主', mobile: '13712340001', code: '1234' }
  it.each([
    ['a good form', good, null],
    ['no name', { ...good, ownerName: '  ' }, '请填写姓名'],
    ['a name of 33 characters', { ...good, ownerName: '王'.repeat(33) }, '姓名不超过32个字'],
    ['a mobile of 10 digits', { ...good, mobile: '1371234000' }, '请输入正确的手机号'],
    ['a mobile starting 12', { ...good, mobile: '12712340001' }, '请输入正确的手机号'],
    ['no code', { ...good, code: '' }, '请输入验证码'],
  ])('finds %s %s', (_name, form, problem) => {
    expect(formProblem(form)).toBe(problem)
  })
})

describe('looking up a batch', () => {
  // `waiting` has no entry in `STATE_NOTICES`, being the one state that can be collected, so its
  // notice is empty.
  it.each([
    ['collected', STATE_NOTICES.collected],
    ['expired', STATE_NOTICES.expired],
    ['saved', STATE_NOTICES.saved],
    ['waiting', ''],
  ] as const)('shows a %s batch with the notice %j', async (state, notice) => {
    serviceAnswers({ code: '0', msg: '', data: { ...BATCH, state } })
    const collect = useCollect()
    await collect.lookUp(BATCH.batchNumber)
    expect(collect.step.value).toBe('shown')
    expect(collect.notice.value).toBe(notice)
  })

  it('stays on the entry with the service\'s words for an unknown code', async () => {
    // The Response keeps its default HTTP status 200, so the refusal comes from the envelope's
    // code alone.
    const fetch = serviceAnswers({ code: '404', msg: '领取码不存在，请核对后重试', data: null })
    const collect = useCollect()
    await collect.lookUp(' pc1 ')
    // The typed ' pc1 ' is trimmed and upper-cased before it goes into the path.
    expect(fetch).toHaveBeenCalledWith('/owner/api/batches/PC1', expect.anything())
    expect(collect.step.value).toBe('entry')
    expect(collect.problem.value).toBe('领取码不存在，请核对后重试')
  })

  it('sends nothing while the form has a problem', async () => {
    serviceAnswers({ code: '0', msg: '', data: BATCH })
    const collect = useCollect()
    // A batch must be found first, since `confirm` returns early without one and would leave no
    // problem to check.
    await collect.lookUp(BATCH.batchNumber)
    // A second stub starts with no calls, so the lookup's own request does not count.
    const fetch = serviceAnswers({ code: '0', msg: '', data: null })
    Object.assign(collect.form, { ownerName: '王车主', mobile: '1371234', code: '1234' })
    await collect.confirm()
    expect(fetch).not.toHaveBeenCalled()
    expect(collect.problem.value).toBe('请输入正确的手机号')
  })
})
