/*
 * Keeps the state behind the owner's policy list. Signing in with `submit` only stores the
 * session; the watcher on the shared `ownerSession` then drops the old list and loads the new one.
 * A session set elsewhere, as the collect flow does, therefore triggers the same load.
 */
import type { OwnerPolicy } from '../../../../shared/owner.ts'
import { ref, watch } from 'vue'
import { MOBILE_PATTERN } from '../../../../shared/owner.ts'
import { fetchPolicies, OwnerRefusal, signIn } from '../../api'
import { ownerSession } from '../../session'

/** A cover instant as the owner reads it: the China calendar day. */
export function coverDay(iso: string): string {
  // An invalid date would make `toISOString` throw, so an empty instant returns early.
  if (!iso)
    return ''
  // Shifting by eight hours and reading the UTC date makes the result independent of the browser's
  // time zone.
  return new Date(new Date(iso).getTime() + 8 * 3_600_000).toISOString().slice(0, 10)
}

/** "我的轮胎保": sign in with mobile and SMS code, then the owner's policies. */
export function usePolicies() {
  const policies = ref<OwnerPolicy[] | null>(null)
  const loading = ref(false)
  const problem = ref('')
  const form = ref({ mobile: '', code: '' })

  async function load(): Promise<void> {
    // After a 401 the watcher runs this again without a session; returning before `problem` is
    // reset keeps the refusal on screen.
    const session = ownerSession.value
    if (!session)
      return
    loading.value = true
    problem.value = ''
    try {
      policies.value = (await fetchPolicies(session.token)).list
    }
    catch (error) {
      // A session that ran out asks for the mobile again.
      if (error instanceof OwnerRefusal && error.code === '401')
        ownerSession.value = null
      problem.value = error instanceof OwnerRefusal ? error.message : '查询失败，请重试'
    }
    finally {
      loading.value = false
    }
  }

  async function submit(): Promise<void> {
    const mobile = form.value.mobile.trim()
    problem.value = !new RegExp(MOBILE_PATTERN).test(mobile) ? '请输入正确的手机号' : !form.value.code.trim() ? '请输入验证码' : ''
    if (problem.value)
      return
    loading.value = true
    try {
      ownerSession.value = await signIn(mobile, form.value.code.trim())
    }
    catch (error) {
      problem.value = error instanceof OwnerRefusal ? error.message : '验证失败，请重试'
    }
    finally {
      loading.value = false
    }
  }

  watch(ownerSession, () => {
    policies.value = null
    void load()
  }, { immediate: true })

  return { policies, loading, problem, form, submit, load }
}
