import type { LoginRecord } from '../../../shared/auth'
import { getCurrentInstance, onUnmounted, ref } from 'vue'
import { open, restartAt, routeUrl } from '@/app/navigation'
import { HOME_ROUTE } from '@/app/routes'
import { inScreen, onUnload } from '@/app/stack/lifecycle'
import { errMsgOf, ErrorRecord } from '@/common/request'
import { call } from '@/common/request/call'
import { endpoints } from '@/common/request/endpoints'
import { osVersionOf, storedDeviceId } from '@/common/shared/device'
import { toldByRequestLayer } from '@/common/shared/failure-toast'
import { checkPhone, stringIsEmpty } from '@/common/shared/text'
import { alertDialog, toast } from '@/common/shared/ui'
import { useSending } from '@/composables/useSending'
import { text } from '@/locale'
import { usePlatform } from '@/platform'
import { useUserStore } from '@/store/modules/user'

/** Seconds until another SMS code may be asked for. */
export const COUNTDOWN_SECONDS = 60
/** The restart at home waits this long after a sign-in. */
export const HOME_RESTART_DELAY_MS = 200
const LOGIN_TOAST_MS = 4000

/**
 * The SMS code request for signing in. It names the device, so that a phone that signed
 * in to the number before still gets its codes while strangers ask for the same number.
 */
export function requestSignInCode(mobile: string) {
  return call(endpoints.account.sendCode, { mobile, validType: '1', deviceId: storedDeviceId() })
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

/** The login request with a number and an SMS code. */
export async function requestCodeLogin(mobile: string, mobileCode: string): Promise<LoginRecord> {
  const envelope = await call(endpoints.account.login, {
    loginChannel: 'validateCode',
    deviceId: storedDeviceId(),
    mobile,
    mobileCode,
    osVersion: await osVersionOf(),
    appVersion: usePlatform().system.appVersion(),
  })
  return envelope.data
}

/** After a sign-in: the login state, the push binding (not awaited) and, 200 ms later, a restart at home. */
export function completeSignIn(record: LoginRecord): void {
  const user = useUserStore()
  user.updateLogin(record)
  void usePlatform().push.clientId().catch(() => '').then(clientId => user.bindPushId(clientId))
  setTimeout(() => void restartAt(HOME_ROUTE), HOME_RESTART_DELAY_MS)
}

/** The "登录失败" dialog; after a fault the request layer has already shown, nothing more. */
export async function showLoginFailure(error: unknown): Promise<void> {
  if (toldByRequestLayer(error))
    return
  await alertDialog({ title: text('弹窗.登录.登录失败'), message: loginFailureText(error) })
}

/** The SMS code request with its loading state, one at a time; each screen handles a failure its own way. */
export function useCodeRequest(failed: (error: unknown) => void | Promise<void>) {
  const sender = useSending()
  const request = (mobile: string) => sender.send(() => requestSignInCode(mobile), { done: () => {}, failed })
  return { sending: sender.sending, request }
}

/** Sign-in with a number and a code, sent once at a time; shared by both sign-in screens. */
export function useCodeLogin() {
  const sender = useSending()
  function signIn(mobile: string, code: string): Promise<void> {
    return sender.send(() => requestCodeLogin(mobile, code), { done: completeSignIn, failed: showLoginFailure })
  }
  return { loggingIn: sender.sending, signIn }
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
  // The countdown runs on after a failure: the user waits before asking again.
  const codeRequest = useCodeRequest(async (error) => {
    if (!toldByRequestLayer(error))
      await alertDialog({ title: '提示', message: codeFailureText(error) })
  })
  const { loggingIn, signIn } = useCodeLogin()

  async function sendCode(): Promise<void> {
    if (!checkPhone(tel.value)) {
      toast(text('弹窗.登录.请输入手机号'))
      return
    }
    if (countdown.time.value > 0)
      return
    countdown.start()
    await codeRequest.request(tel.value)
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
    await signIn(tel.value, code.value)
  }

  const goRegister = () => void open('/pages/login/register')

  return { tel, code, time: countdown.time, countDown: countdown.start, sendCode, sendingCode: codeRequest.sending, login, loggingIn, showToast, goRegister, openAgreement }
}
