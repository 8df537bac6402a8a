/*
 * Checks that the native platform has the same shape as the web one, which acts as the reference.
 * It compares key names only, so signatures and plugin behaviour go untested apart from the
 * version text.
 */
import type { PlatformOptions } from '../types/platform'
import { describe, expect, it } from 'vitest'
import { createNativePlatform } from '.'
import { choosePlatform } from '..'
import { createWebPlatform } from '../web'

const options: PlatformOptions = {
  appVersion: '1.0.28',
  map: { mapJsKey: '', mapJsSecurityCode: '', mapTileUrl: 'https://tiles.test/{z}/{x}/{y}.png', mapTileCrs: 'gcj02', mapTileAttribution: '' },
  secureKeys: ['token_key'],
}

describe('native platform', () => {
  it('offers every kind the app uses, each with the methods of its interface', () => {
    const native = createNativePlatform(options)
    const reference = createWebPlatform(options)
    expect(Object.keys(native).sort()).toEqual(Object.keys(reference).sort())
    // Looser than the check above: a native kind may have extra methods, but lacking one the web
    // kind has fails, with the kind named in the message.
    for (const [kind, impl] of Object.entries(native))
      expect(Object.keys(impl as object), kind).toEqual(expect.arrayContaining(Object.keys(reference[kind as keyof typeof reference])))
    expect(native.system.appVersion()).toBe('1.0.28')
  })

  it('is not chosen in a browser, where the web platform serves', async () => {
    const chosen = await choosePlatform(options)
    expect(chosen.system.platform).toBe('web')
  })
})
