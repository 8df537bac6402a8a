/*
 * Checks how the push client id is obtained, kept and given up on, and how messages are passed on.
 * A fake plugin records its listeners and lets each test fire events by hand, either from inside
 * register or later. The id cases follow one path: permission, listeners, registration, then a
 * token, an error or a time-out. Whatever goes wrong, the caller gets the empty text and no
 * exception.
 */
import type { PushApi } from './push'
import { describe, expect, it, vi } from 'vitest'
import { createNativePush } from './push'

/**
 * A parameter of type never lets listeners for differently shaped events share one list.
 */
type Listener = (value: never) => void

/** A fake of the push plugin that answers `register` the way the test says. */
function fakePush(options: { permission?: string, afterAsk?: string, answer?: (emit: (event: string, value: unknown) => void) => void } = {}) {
  const listeners = new Map<string, Listener[]>()
  const removed: string[] = []
  // Calls the listeners at once and does nothing when there are none, so an event fired too early
  // is lost, as the tests need.
  const emit = (event: string, value: unknown) => listeners.get(event)?.forEach(listener => listener(value as never))
  const api = {
    checkPermissions: vi.fn(async () => ({ receive: options.permission ?? 'granted' })),
    requestPermissions: vi.fn(async () => ({ receive: options.afterAsk ?? 'granted' })),
    register: vi.fn(async () => options.answer?.(emit)),
    addListener: vi.fn(async (event: string, listener: Listener) => {
      // Adds to the list instead of replacing it, so several listeners for one event are all
      // called.
      listeners.set(event, [...(listeners.get(event) ?? []), listener])
      return { remove: async () => { removed.push(event) } }
    }),
  }
  return { api: api as unknown as PushApi, raw: api, emit, removed }
}

describe('native push client id', () => {
  it('is the push token the phone registers with', async () => {
    // The token is sent while register is still running, so this passes only if both listeners
    // were added before registering.
    const push = fakePush({ answer: emit => emit('registration', { value: 'apns-token' }) })
    const client = createNativePush(push.api, { enabled: true })
    expect(await client.clientId()).toBe('apns-token')
    // The second call is answered from the kept token, which is why register is counted once
    // below.
    expect(await client.clientId()).toBe('apns-token')
    expect(push.raw.register).toHaveBeenCalledTimes(1)
    // Both listeners go once the answer is in; sorting makes the order of removal irrelevant.
    expect(push.removed.sort()).toEqual(['registration', 'registrationError'])
  })

  it('asks for permission first when the phone has not asked yet', async () => {
    const push = fakePush({ permission: 'prompt', answer: emit => emit('registration', { value: 'fcm' }) })
    expect(await createNativePush(push.api, { enabled: true }).clientId()).toBe('fcm')
    expect(push.raw.requestPermissions).toHaveBeenCalled()
  })

  it.each([
    ['notifications are refused', fakePush({ permission: 'prompt', afterAsk: 'denied' })],
    ['registration fails', fakePush({ answer: emit => emit('registrationError', { error: 'no service' }) })],
  ])('is the empty text when %s', async (_case, push) => {
    vi.spyOn(console, 'warn').mockImplementation(() => {})
    expect(await createNativePush(push.api, { enabled: true }).clientId()).toBe('')
  })

  it('is the empty text when no answer comes, and registering is tried again next time', async () => {
    // Must come before clientId, or the waiting time would run on the real clock.
    vi.useFakeTimers()
    const push = fakePush()
    const client = createNativePush(push.api, { enabled: true, waitMs: 10000 })
    const first = client.clientId()
    // One millisecond short of the limit. The async form also lets pending promises run, so
    // register has been reached by now.
    await vi.advanceTimersByTimeAsync(9999)
    expect(push.raw.register).toHaveBeenCalledTimes(1)
    await vi.advanceTimersByTimeAsync(1)
    expect(await first).toBe('')
    // An empty result is not kept, so this call registers anew and the count ends at 2.
    const second = client.clientId()
    await vi.advanceTimersByTimeAsync(10000)
    expect(await second).toBe('')
    expect(push.raw.register).toHaveBeenCalledTimes(2)
  })

  it('does not touch the plugin where push is not configured', async () => {
    const push = fakePush()
    expect(await createNativePush(push.api, { enabled: false }).clientId()).toBe('')
    expect(push.raw.checkPermissions).not.toHaveBeenCalled()
  })

  it('passes tapped and arriving messages on with their title, body and data', async () => {
    const push = fakePush()
    const client = createNativePush(push.api, { enabled: true })
    const tapped = vi.fn()
    const arrived = vi.fn()
    client.onClick(tapped)
    client.onReceive(arrived)
    await Promise.resolve()
    // A tap wraps the notification in an action, while an arriving message is the notification
    // itself. Both must come out in the same shape, with data renamed to payload and the id left
    // out.
    push.emit('pushNotificationActionPerformed', { actionId: 'tap', notification: { id: '1', title: 'T', body: 'B', data: { k: 1 } } })
    push.emit('pushNotificationReceived', { id: '2', title: 'N', body: 'M', data: {} })
    expect(tapped).toHaveBeenCalledWith({ title: 'T', body: 'B', payload: { k: 1 } })
    expect(arrived).toHaveBeenCalledWith({ title: 'N', body: 'M', payload: {} })
  })
})
