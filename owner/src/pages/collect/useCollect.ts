import type { OwnerBatch } from '../../../../shared/owner.ts'
import { computed, reactive, ref } from 'vue'
import { MOBILE_PATTERN, OWNER_NAME_MAX } from '../../../../shared/owner.ts'
import { collect, fetchBatch, OwnerRefusal } from '../../api'
import { ownerSession } from '../../session'

/** What the collect page shows: the code entry, a batch being looked up, one shown, or it collected. */
export type CollectStep = 'entry' | 'looking' | 'shown' | 'collecting' | 'collected'

/** Why a batch shown cannot be collected, in the owner's words. */
export const STATE_NOTICES: Record<Exclude<OwnerBatch['state'], 'waiting'>, string> = {
  collected: '该领取码已被领取，无需重复领取',
  expired: '该领取码已过期，请联系门店重新生成',
  saved: '门店尚未生成该领取码，请联系门店',
}

/** The batch number in what was scanned or typed: the code's text, spaces and case aside. */
export function batchNumberOf(input: string): string {
  return input.trim().replace(/\s+/g, '').toUpperCase()
}

/** The first thing wrong with the owner's form, or null when it can be sent. */
export function formProblem(form: { ownerName: string, mobile: string, code: string }): string | null {
  const name = form.ownerName.trim()
  if (!name)
    return '请填写姓名'
  if (name.length > OWNER_NAME_MAX)
    return `姓名不超过${OWNER_NAME_MAX}个字`
  if (!new RegExp(MOBILE_PATTERN).test(form.mobile.trim()))
    return '请输入正确的手机号'
  if (!form.code.trim())
    return '请输入验证码'
  return null
}

/** The "扫码领取" flow: read or type a code, see the batch, confirm the mobile and collect. */
export function useCollect() {
  const step = ref<CollectStep>('entry')
  /** The batch found for the code. */
  const batch = ref<OwnerBatch | null>(null)
  /** The last refusal, shown under the entry or the form. */
  const problem = ref('')
  const form = reactive({ ownerName: '', mobile: '', code: '', operatingType: 1 as 0 | 1 })
  const notice = computed(() => batch.value && batch.value.state !== 'waiting' ? STATE_NOTICES[batch.value.state] : '')

  async function lookUp(input: string): Promise<void> {
    const number = batchNumberOf(input)
    problem.value = ''
    if (!number) {
      problem.value = '请输入领取码'
      return
    }
    step.value = 'looking'
    try {
      batch.value = await fetchBatch(number)
      step.value = 'shown'
    }
    catch (error) {
      batch.value = null
      step.value = 'entry'
      problem.value = error instanceof OwnerRefusal ? error.message : '查询失败，请重试'
    }
  }

  async function confirm(): Promise<void> {
    const current = batch.value
    if (!current)
      return
    problem.value = formProblem(form) ?? ''
    if (problem.value)
      return
    step.value = 'collecting'
    try {
      ownerSession.value = await collect(current.batchNumber, { ownerName: form.ownerName.trim(), mobile: form.mobile.trim(), code: form.code.trim(), operatingType: form.operatingType })
      batch.value = await fetchBatch(current.batchNumber)
      step.value = 'collected'
    }
    catch (error) {
      step.value = 'shown'
      problem.value = error instanceof OwnerRefusal ? error.message : '领取失败，请重试'
    }
  }

  function restart(): void {
    step.value = 'entry'
    batch.value = null
    problem.value = ''
    form.code = ''
  }

  return { step, batch, problem, form, notice, lookUp, confirm, restart }
}
