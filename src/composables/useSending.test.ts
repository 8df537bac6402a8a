/*
 * Exercises the sender with a throwaway component standing in for the screen. Where timing
 * matters, the reply is a promise settled by hand, so a test can tap again or unmount while the
 * request is open. Afterwards it checks which handlers ran and whether the busy flag fell back.
 */
import { mount } from '@vue/test-utils'
import { describe, expect, it } from 'vitest'
import { defineComponent, h } from 'vue'
import { useSending } from './useSending'

/**
 * The promise executor runs synchronously, so both placeholders have been replaced by the time
 * they are returned.
 */
function pending<T>() {
  let resolve: (value: T) => void = () => {}
  let reject: (error: unknown) => void = () => {}
  const promise = new Promise<T>((ok, fail) => {
    resolve = ok
    reject = fail
  })
  return { promise, resolve, reject }
}

/** A component holding one sender, so unmounting it is the screen going away. */
function mounted() {
  let sender!: ReturnType<typeof useSending>
  const wrapper = mount(defineComponent({
    // The sender has to be made inside setup: outside a screen it hooks onto unmounting only if a
    // component instance is current.
    setup() {
      sender = useSending()
      return () => h('div')
    },
  }))
  return { sender, wrapper }
}

describe('a sending button', () => {
  it('sends once however often it is tapped, and is busy until the reply is handled', async () => {
    const { sender } = mounted()
    const reply = pending<string>()
    const handled: string[] = []
    let sends = 0
    const tap = () => sender.send(() => {
      sends++
      return reply.promise
    }, { done: (value) => { handled.push(value) } })
    const first = tap()
    // The first tap set `sending` before its first await, so these two return without calling the
    // request.
    void tap()
    void tap()
    expect(sender.sending.value).toBe(true)
    reply.resolve('ok')
    await first
    expect([sends, handled, sender.sending.value]).toEqual([1, ['ok'], false])
    await tap()
    expect(sends).toBe(2)
  })

  it.each([
    { outcome: 'reply', settle: (p: ReturnType<typeof pending<string>>) => p.resolve('late') },
    { outcome: 'failure', settle: (p: ReturnType<typeof pending<string>>) => p.reject(new Error('late')) },
  ])('drops a $outcome that arrives after its screen has gone', async ({ settle }) => {
    const { sender, wrapper } = mounted()
    const reply = pending<string>()
    const handled: unknown[] = []
    const sent = sender.send(() => reply.promise, { done: value => void handled.push(value), failed: error => void handled.push(error) })
    wrapper.unmount()
    // `send` catches the rejection itself, so awaiting `sent` resolves in both cases.
    settle(reply)
    await sent
    expect(handled).toEqual([])
    expect(sender.sending.value).toBe(false)
  })

  it('hands a failure to its handler while the screen is there', async () => {
    const { sender } = mounted()
    const failures: unknown[] = []
    const error = new Error('refused')
    await sender.send(() => Promise.reject(error), { done: () => {}, failed: (e) => { failures.push(e) } })
    expect(failures).toEqual([error])
  })
})
