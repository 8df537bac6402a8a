import type { BatchDetail } from '@/store/modules/insurance'
import { ref } from 'vue'
import { onLoad, onShow, onUnload } from '@/app/stack/lifecycle'
import { toastFailure } from '@/common/shared/failure-toast'
import { useInsuranceStore } from '@/store/modules/insurance'

/** Collection states of a batch. */
export const LQ_WAITING = 0
export const LQ_COLLECTED = 1
export const LQ_EXPIRED = 2

/** Seconds as hours, minutes and seconds; the hours go on past 24 (no day part). */
export function formatCountdown(seconds: number): string {
  const whole = Math.max(0, Math.floor(seconds))
  const pad = (value: number) => String(value).padStart(2, '0')
  return `${pad(Math.floor(whole / 3600))}:${pad(Math.floor(whole / 60) % 60)}:${pad(whole % 60)}`
}

/** The collection state as a number, or undefined for one the screen does not know. */
export function stateOf(detail: Pick<BatchDetail, 'lqState'> | null | undefined): number | undefined {
  if (!detail)
    return undefined
  const state = Number(detail.lqState)
  return [LQ_WAITING, LQ_COLLECTED, LQ_EXPIRED].includes(state) ? state : undefined
}

/** The batch code screen's rules: refresh at every showing and the countdown from `remainingTime`. */
export function createBatchCode(options: { now?: () => number } = {}) {
  const now = options.now ?? Date.now
  const insurance = useInsuranceStore()

  const batchNumber = ref('')
  /** What the QR code is drawn from: exactly the batch number. */
  const qrContent = ref('')
  const tireInsurance = ref<BatchDetail | null>(null)
  /** Seconds left on the countdown. */
  const remaining = ref(0)
  /** True while the batch is being fetched. */
  const loading = ref(false)

  let timer: ReturnType<typeof setInterval> | undefined
  let endsAt = 0

  function stopCountdown() {
    if (timer !== undefined)
      clearInterval(timer)
    timer = undefined
  }

  function tick() {
    remaining.value = Math.max(0, Math.ceil((endsAt - now()) / 1000))
    // At zero it stays at zero until the next refresh.
    if (remaining.value === 0)
      stopCountdown()
  }

  function startCountdown(seconds: number) {
    stopCountdown()
    endsAt = now() + Math.max(0, seconds) * 1000
    remaining.value = Math.max(0, Math.floor(seconds))
    if (remaining.value > 0)
      timer = setInterval(tick, 1000)
  }

  function open(value: string | undefined) {
    batchNumber.value = value ?? ''
  }

  /** Each time the screen comes to the front. */
  async function getDetaill() {
    qrContent.value = batchNumber.value
    loading.value = true
    try {
      const detail = await insurance.getBatchDetail(batchNumber.value)
      tireInsurance.value = detail
      const seconds = Number(detail.remainingTime)
      if (stateOf(detail) === LQ_WAITING && Number.isFinite(seconds))
        startCountdown(seconds)
      else
        stopCountdown()
    }
    catch (error) {
      // A transport failure was announced by the request layer already.
      toastFailure(error)
    }
    finally {
      loading.value = false
    }
  }

  return { batchNumber, qrContent, tireInsurance, remaining, loading, open, getDetaill, stopCountdown }
}

/** The batch code screen's model wired to its lifecycle. */
export function useBatchCode() {
  const model = createBatchCode()
  onLoad(query => model.open(query.batchNumber))
  onShow(() => { void model.getDetaill() })
  onUnload(() => model.stopCountdown())
  return model
}
