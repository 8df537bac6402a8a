import { getCurrentInstance, onUnmounted, ref } from 'vue'
import { inScreen, onUnload } from '@/app/stack/lifecycle'

/** What a send does with its reply, or with its failure. */
export interface SendHandlers<T> {
  done: (reply: T) => void | Promise<void>
  failed?: (error: unknown) => void | Promise<void>
}

/**
 * One button that sends: `sending` drives the button's loading state, taps while a send is
 * under way are ignored, and a reply that arrives after the screen has gone is dropped, so a
 * late failure never shows over the screen that took its place.
 */
export function useSending() {
  /** True from the tap until the reply has been handled. */
  const sending = ref(false)
  let gone = false
  const leave = () => {
    gone = true
  }
  if (inScreen())
    onUnload(leave)
  else if (getCurrentInstance())
    onUnmounted(leave)

  async function send<T>(request: () => Promise<T>, handlers: SendHandlers<T>): Promise<void> {
    if (sending.value)
      return
    sending.value = true
    try {
      let reply: T
      try {
        reply = await request()
      }
      catch (error) {
        if (!gone)
          await handlers.failed?.(error)
        return
      }
      if (!gone)
        await handlers.done(reply)
    }
    finally {
      sending.value = false
    }
  }

  return { sending, send }
}
