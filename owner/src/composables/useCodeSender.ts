import { computed, onBeforeUnmount, ref } from 'vue'
import { sendCode } from '../api'

/** Seconds before another code may be asked for, as the service's own interval. */
export const RESEND_SECONDS = 60

/** Sends an SMS code to a mobile and counts down to the next allowed request. */
export function useCodeSender() {
  /** Seconds left before "获取验证码" works again; 0 when it does. */
  const wait = ref(0)
  const sending = ref(false)
  /** Said under the field once a code is on its way. */
  const hint = ref('')
  let timer: ReturnType<typeof setInterval> | undefined

  function stop() {
    clearInterval(timer)
    timer = undefined
  }

  /** Sends the code; a refusal is thrown for the page to show. */
  async function send(mobile: string): Promise<void> {
    if (wait.value > 0 || sending.value)
      return
    sending.value = true
    try {
      await sendCode(mobile)
    }
    finally {
      sending.value = false
    }
    hint.value = `验证码已发送至 ${mobile}`
    wait.value = RESEND_SECONDS
    stop()
    timer = setInterval(() => {
      wait.value -= 1
      if (wait.value <= 0)
        stop()
    }, 1000)
  }

  onBeforeUnmount(stop)
  const label = computed(() => wait.value > 0 ? `${wait.value}秒后重发` : '获取验证码')
  return { wait, sending, hint, label, send }
}
