import type { Handler } from 'mitt'
import mitt from 'mitt'
import { getCurrentInstance, onUnmounted } from 'vue'

/** App-wide named events: announced by one screen, heard by a screen lower in the stack. */
export type AppEvents = Record<string, unknown>

const bus = mitt<AppEvents>()

/** The bus handlers of `once` listeners not yet heard, by listener, so `off` finds them too. */
const pendingOnce = new WeakMap<object, Array<[string, Handler<unknown>]>>()

export const appEvents = {
  on<T = unknown>(name: string, listener: (payload: T) => void): void {
    bus.on(name, listener as Handler<unknown>)
  },
  once<T = unknown>(name: string, listener: (payload: T) => void): void {
    const wrapped: Handler<unknown> = (payload) => {
      bus.off(name, wrapped)
      pendingOnce.set(listener, (pendingOnce.get(listener) ?? []).filter(([, handler]) => handler !== wrapped))
      ;(listener as Handler<unknown>)(payload)
    }
    pendingOnce.set(listener, [...(pendingOnce.get(listener) ?? []), [name, wrapped]])
    bus.on(name, wrapped)
  },
  off<T = unknown>(name: string, listener?: (payload: T) => void): void {
    bus.off(name, listener as Handler<unknown> | undefined)
    if (!listener)
      return
    const pending = pendingOnce.get(listener) ?? []
    for (const [pendingName, handler] of pending) {
      if (pendingName === name)
        bus.off(name, handler)
    }
    pendingOnce.set(listener, pending.filter(([pendingName]) => pendingName !== name))
  },
  emit<T = unknown>(name: string, payload?: T): void {
    bus.emit(name, payload)
  },
}

/**
 * Listeners that go away with the component (screen) that registered them, so a closed
 * screen never hears an event meant for the one that replaced it.
 */
export function useAppEvents() {
  /** Name, the handler on the bus, and the listener the screen passed (they differ for `once`). */
  const registered: Array<[string, Handler<unknown>, unknown]> = []
  if (getCurrentInstance()) {
    onUnmounted(() => {
      for (const [name, listener] of registered)
        bus.off(name, listener)
    })
  }
  return {
    on<T = unknown>(name: string, listener: (payload: T) => void): void {
      registered.push([name, listener as Handler<unknown>, listener])
      bus.on(name, listener as Handler<unknown>)
    },
    once<T = unknown>(name: string, listener: (payload: T) => void): void {
      const wrapped: Handler<unknown> = (payload) => {
        bus.off(name, wrapped)
        ;(listener as Handler<unknown>)(payload)
      }
      registered.push([name, wrapped, listener])
      bus.on(name, wrapped)
    },
    /** Stops one listener this screen registered (or all of its listeners for `name`). */
    off<T = unknown>(name: string, listener?: (payload: T) => void): void {
      for (let i = registered.length - 1; i >= 0; i--) {
        const [registeredName, handler, original] = registered[i]!
        if (registeredName === name && (!listener || original === listener)) {
          bus.off(name, handler)
          registered.splice(i, 1)
        }
      }
    },
    emit: appEvents.emit,
  }
}
