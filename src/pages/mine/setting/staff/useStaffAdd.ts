import type { VerifyMobileQuery } from '../../../../../shared/staff'
import type { RoleChoice } from './staff'
import { computed, ref } from 'vue'
import { appEvents } from '@/app/events'
import { back } from '@/app/navigation'
import { call } from '@/common/request/call'
import { endpoints } from '@/common/request/endpoints'
import { toastFailure } from '@/common/shared/failure-toast'
import { checkPhone, stringIsEmpty } from '@/common/shared/text'
import { alertDialog, toast } from '@/common/shared/ui'
import { useSending } from '@/composables/useSending'
import { text } from '@/locale'
import { useUserStore } from '@/store/modules/user'
import { roleChoices } from './staff'

/** How long the verification's answer stays on screen. */
export const VERIFY_TOAST_MS = 2000

/** Asks the store service whether a number can be used for a new account; the reply's `msg` says. */
export async function verifyAccountMobile(data: VerifyMobileQuery): Promise<string> {
  const envelope = await call(endpoints.staff.verifyMobile, data)
  return envelope.msg
}

/** The add screen: number, name and one role, checked in that order before sending. */
export function useStaffAdd() {
  const user = useUserStore()
  const role = computed(() => useUserStore().accountRoleType)
  const tel = ref('')
  const name = ref('')
  const roles = computed<RoleChoice[]>(() => roleChoices(role.value))
  const roleCode = ref<RoleChoice['code'] | null>(null)
  const saving = useSending()

  async function onCheckPhoneValid(): Promise<void> {
    if (!checkPhone(tel.value)) {
      toast(text('我的.设置.员工管理.请输入手机号'))
      return
    }
    try {
      const message = await verifyAccountMobile({ mobile: tel.value })
      if (message)
        toast(message, VERIFY_TOAST_MS)
    }
    catch (error) {
      console.debug('mobile verification failed', error)
    }
  }

  function onChooseAuthority(choice: RoleChoice): void {
    roleCode.value = choice.code
  }

  /** The first failed check, or undefined when the form can be sent. */
  function firstProblem(): string | undefined {
    if (!checkPhone(tel.value))
      return text('我的.设置.员工管理.请输入手机号')
    if (stringIsEmpty(name.value) || name.value.trim() === '')
      return text('我的.设置.员工管理.请输入授权人姓名')
    if (roleCode.value === null)
      return text('我的.设置.员工管理.请选择账号权限')
    return undefined
  }

  async function onSave(): Promise<boolean> {
    const problem = firstProblem()
    if (problem) {
      toast(problem)
      return false
    }
    let added = false
    // firstProblem has made sure a role is chosen.
    const userType = roleCode.value!
    await saving.send(() => user.AddAccount({ mobile: tel.value, userName: name.value, userType }), {
      done: async () => {
        added = true
        await alertDialog({ title: text('我的.设置.员工管理.添加成功') })
        appEvents.emit('refreshList')
        await back()
      },
      failed: toastFailure,
    })
    return added
  }

  return { tel, name, roles, roleCode, saving: saving.sending, onCheckPhoneValid, onChooseAuthority, onSave }
}
