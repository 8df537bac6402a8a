/*
 * Compares the native platform with the web platform key by key, so a kind or method lacking on
 * the native side fails here, and checks which of the two is chosen outside the app.
 */
import { describe, expect, it } from 'vitest'
import { createNativePlatform } from '.'
import { choosePlatform } from '..'
import { createWebPlatform } from '../web'

describe('native platform', () => {
  it('offers every kind the app uses, each with the methods of its interface', () => {
    const native = createNativePlatform({ appVersion: '1.0.28' })
    const reference = createWebPlatform({ appVersion: '1.0.28' })
    // The kinds must match exactly, while the methods below need only include the web ones.
    expect(Object.keys(native).sort()).toEqual(Object.keys(reference).sort())
    for (const [kind, impl] of Object.entries(native))
      expect(Object.keys(impl as object), kind).toEqual(expect.arrayContaining(Object.keys(reference[kind as keyof typeof reference])))
    expect(native.system.appVersion()).toBe('1.0.28')
  })

  it('is not chosen in a browser, where the web platform serves', async () => {
    const chosen = await choosePlatform({ appVersion: '1.0.28' })
    expect(chosen.system.platform).toBe('web')
  })
})
