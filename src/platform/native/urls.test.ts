/*
 * Checks which of two injected routes an address takes: the in-app browser call or a top-level
 * move. Each case also covers what the caller sees, including a failed browser call turned into a
 * `PlatformError`.
 */
import type { BrowserApi } from './urls'
import { describe, expect, it, vi } from 'vitest'
import { PlatformError } from '../types/files'
import { createNativeUrls } from './urls'

describe('opening addresses on the phone', () => {
  it('opens web addresses in the system browser', async () => {
    const browser = { open: vi.fn(async () => {}) }
    const navigate = vi.fn()
    await createNativeUrls(browser, navigate).open('https://example.com/doc.html')
    expect(browser.open).toHaveBeenCalledWith({ url: 'https://example.com/doc.html' })
    expect(navigate).not.toHaveBeenCalled()
  })

  it('hands store pages to the system, which opens the store app', async () => {
    const browser = { open: vi.fn(async () => {}) }
    const navigate = vi.fn()
    await createNativeUrls(browser, navigate).openStorePage('itms-apps://itunes.apple.com/cn/app/id1')
    // `openStorePage` is the same function as `open`; the address goes to `navigate` because its
    // scheme is not http or https.
    expect(navigate).toHaveBeenCalledWith('itms-apps://itunes.apple.com/cn/app/id1')
    expect(browser.open).not.toHaveBeenCalled()
  })

  it('rejects with the platform text when the browser cannot open', async () => {
    const browser: BrowserApi = { open: async () => { throw new Error('no browser') } }
    // The `openURL:fail` prefix is added by `open`, which wraps the browser's rejection.
    await expect(createNativeUrls(browser, vi.fn()).open('https://x.test/')).rejects.toEqual(new PlatformError('openURL:fail no browser'))
  })
})
