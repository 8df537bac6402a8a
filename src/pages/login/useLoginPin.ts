/*
 * Opening the screen stores the `tel` query value, starts the countdown and requests an SMS code;
 * the digits the user enters then go to `signIn` with that same number. The countdown value
 * doubles as the guard against a second request, so a failed request has to set it back to 0.
 */
import { ref } from 'vue'
import { back } from '@/app/navigation'
import { inScreen, onLoad } from '@/app/stack/lifecycle'
import { toldByRequestLayer } from '@/common/shared/failure-toast'
import { checkPhone, stringIsEmpty } from '@/common/shared/text'
import { toast } from '@/common/shared/ui'
import { text } from '@/locale'
import { codeFailureText, useCodeLogin, useCodeRequest, useCountdown } from './useLogin'

const PIN_TOAST_MS = 2000

/** The SMS code screen: opened with `tel`, it sends the code at once and signs in on the fourth digit. */
export function useLoginPin() {
  const tel = ref('')
  const countdown = useCountdown()
  const showToast = (message: string) => toast(message, PIN_TOAST_MS)
  const codeRequest = useCodeRequest((error) => {
    if (!toldByRequestLayer(error))
      showToast(codeFailureText(error))
    // The link to ask again comes back at once.
    countdown.reset()
  })
  const { loggingIn, signIn } = useCodeLogin()

  async function sendCode(): Promise<void> {
    if (!checkPhone(tel.value)) {
      showToast(text('弹窗.登录.请输入手机号'))
      // Without a valid number no code can be requested here, so the screen closes after the
      // toast.
      await back()
      return
    }
    if (countdown.time.value > 0)
      return
    // Started before the request is awaited, so a second tap meanwhile already finds a value above
    // 0 and returns.
    countdown.start()
    await codeRequest.request(tel.value)
  }

  async function login(digits: string): Promise<void> {
    if (stringIsEmpty(digits)) {
      showToast(text('弹窗.登录.请输入验证码'))
      return
    }
    await signIn(tel.value, digits)
  }

  function open(query: Record<string, string>) {
    tel.value = query.tel ?? ''
    void sendCode()
  }

  if (inScreen())
    onLoad(query => open(query))

  return { tel, time: countdown.time, countDown: countdown.start, sendCode, sendingCode: codeRequest.sending, login, loggingIn, showToast, open }
}
