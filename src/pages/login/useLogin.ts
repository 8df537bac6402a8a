import type { LoginRecord } from '@/store/modules/user'
import { getCurrentInstance, onUnmounted, ref } from 'vue'
import { open, restartAt, routeUrl } from '@/app/navigation'
import { HOME_ROUTE } from '@/app/routes'
import { inScreen, onUnload } from '@/app/stack/lifecycle'
import { errMsgOf, ErrorRecord } from '@/common/request'
import { call } from '@/common/request/call'
import { endpoints } from '@/common/request/endpoints'
import { osVersionOf, storedDeviceId } from '@/common/shared/device'
import { checkPhone, stringIsEmpty } from '@/common/shared/text'
import { alertDialog, toast } from '@/common/shared/ui'
import { text } from '@/locale'
import { usePlatform } from '@/platform'
import { useUserStore } from '@/store/modules/user'

/** Seconds until another SMS code may be asked for. */
export const COUNTDOWN_SECONDS = 60
/** The restart at home waits this long after a sign-in. */
export const HOME_RESTART_DELAY_MS = 200
const LOGIN_TOAST_MS = 4000

/** The SMS code request for signing in. */
export function requestSignInCode(mobile: string) {
  return call(endpoints.account.sendCode, { mobile, validType: '1' })
}

/** The code-failure reason: ":" and the message, or ",请检查网络状态。" when there is none. */
export function codeFailureText(error: unknown): string {
  const message = errMsgOf(error)
  return `${text('弹窗.登录.获取验证码失败')}${message === undefined ? ',请检查网络状态。' : `:${message}`}`
}

/** The login failure dialog's text: the message (or "登录失败") and the code (or "请检查网络") in brackets. */
export function loginFailureText(error: unknown): string {
  const message = errMsgOf(error) ?? text('弹窗.登录.登录失败')
  const code = error instanceof ErrorRecord && String(error.code) !== '' ? String(error.code) : '请检查网络'
  return `${message}(${code})`
}

/**
 * The 60-second countdown: `start` sets 60 and ticks down once a second until 0. The timer
 * lives as long as the screen.
 */
export function useCountdown() {
  const time = ref(0)
  let timer: ReturnType<typeof setInterval> | undefined

  function stop() {
    if (timer !== undefined)
      clearInterval(timer)
    timer = undefined
  }
  function start() {
    time.value = COUNTDOWN_SECONDS
    stop()
    timer = setInterval(() => {
      time.value -= 1
      if (time.value <= 0)
        stop()
    }, 1000)
  }
  function reset() {
    stop()
    time.value = 0
  }
  if (inScreen())
    onUnload(stop)
  else if (getCurrentInstance())
    onUnmounted(stop)
  return { time, start, stop, reset }
}

/**
 * Signs in with a number and an SMS code. On success: the login state, the push binding (not
 * awaited) and, 200 ms later, a restart at home. On failure: the "登录失败" dialog.
 */
export async function signInWithCode(mobile: string, mobileCode: string): Promise<boolean> {
  const platform = usePlatform()
  const user = useUserStore()
  let record: LoginRecord
  try {
    const envelope = await call<LoginRecord>(endpoints.account.login, {
      loginChannel: 'validateCode',
      deviceId: storedDeviceId(),
      mobile,
      mobileCode,
      osVersion: await osVersionOf(),
      appVersion: platform.system.appVersion(),
    })
    record = envelope.data
  }
  catch (error) {
    await alertDialog({ title: text('弹窗.登录.登录失败'), message: loginFailureText(error) })
    return false
  }
  user.updateLogin(record)
  void platform.push.clientId()
    .catch(() => '')
    .then(clientId => user.bindPushId(clientId))
  setTimeout(() => void restartAt(HOME_ROUTE), HOME_RESTART_DELAY_MS)
  return true
}

/** The document screen for an agreement: 2 the service agreement, 0 the privacy policy. */
export function openAgreement(type: 0 | 2): void {
  void open(routeUrl('/pages/home/web_view/web_view', { type }))
}

/** The login screen: number, code with countdown, login and the way to registration. */
export function useLogin() {
  const tel = ref('')
  const code = ref('')
  const countdown = useCountdown()
  const showToast = (message: string) => toast(message, LOGIN_TOAST_MS)

  async function sendCode(): Promise<void> {
    if (!checkPhone(tel.value)) {
      toast(text('弹窗.登录.请输入手机号'))
      return
    }
    if (countdown.time.value > 0)
      return
    countdown.start()
    try {
      await requestSignInCode(tel.value)
    }
    catch (error) {
      // The countdown runs on: the user waits before asking again.
      await alertDialog({ title: '提示', message: codeFailureText(error) })
    }
  }

  async function login(): Promise<void> {
    if (!checkPhone(tel.value)) {
      showToast(text('弹窗.登录.请输入手机号'))
      return
    }
    if (stringIsEmpty(code.value)) {
      showToast(text('弹窗.登录.请输入验证码'))
      return
    }
    await signInWithCode(tel.value, code.value)
  }

  const goRegister = () => void open('/pages/login/register')

  return { tel, code, time: countdown.time, countDown: countdown.start, sendCode, login, showToast, goRegister, openAgreement }
}
