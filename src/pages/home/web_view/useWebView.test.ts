/*
 * Checks the document screen and the zoomable web page by calling their composables outside a
 * component, so load, ready and close are invoked by hand. Document tests spy on the user store
 * and look at the resulting content. Privacy page tests put a viewport tag in the document, move a
 * fake clock across the zoom delay and compare the tag before, during and after. The last two
 * tables pin the viewport rewriting and the choice of address.
 */
import { createPinia, setActivePinia } from 'pinia'
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { ErrorRecord } from '@/common/request/errors'
import { settings } from '@/common/settings'
import { installPlatform } from '@/platform'
import { zoomableViewport } from '@/platform/shared/page-zoom'
import { createTestPlatform } from '@/platform/testing'
import { useUserStore } from '@/store/modules/user'
import { useDocument, usePrivacyPage, webPageUrl, ZOOM_DELAY_MS } from './useWebView'

beforeEach(() => {
  installPlatform(createTestPlatform())
  setActivePinia(createPinia())
})

describe('the document screen', () => {
  it('asks for the document of its type with appType 1 and shows it', async () => {
    // The spy reaches the composable because useUserStore returns the same store for the active
    // Pinia; it must be in place before load runs.
    const getRichText = vi.spyOn(useUserStore(), 'getRichText').mockResolvedValue('<p>隐私政策</p>')
    const doc = useDocument()
    await doc.load({ type: '0' })
    expect(getRichText).toHaveBeenCalledWith({ type: '0', appType: 1 })
    expect(doc.content.value).toBe('<p>隐私政策</p>')
  })

  it('sends nothing without a type', async () => {
    const getRichText = vi.spyOn(useUserStore(), 'getRichText')
    await useDocument().load({})
    expect(getRichText).not.toHaveBeenCalled()
  })

  it('stays blank when the read fails', async () => {
    // load catches the rejection itself, so awaiting it does not throw and content keeps its
    // initial ''.
    vi.spyOn(useUserStore(), 'getRichText').mockRejectedValue(new ErrorRecord('500', '服务繁忙'))
    const doc = useDocument()
    await doc.load({ type: '2' })
    expect(doc.content.value).toBe('')
  })
})

describe('the privacy page screen', () => {
  const APP_VIEWPORT = 'width=device-width, initial-scale=1, maximum-scale=1, user-scalable=no, viewport-fit=cover'
  const viewport = () => document.querySelector<HTMLMetaElement>('meta[name="viewport"]')!.content

  // The tag is rewritten for each test, so a zoom left on by one cannot colour the next.
  beforeEach(() => {
    document.head.innerHTML = `<meta name="viewport" content="${APP_VIEWPORT}">`
  })

  it('turns zoomable one second after it is ready and gives the app its fixed scale back on leaving', () => {
    vi.useFakeTimers()
    const page = usePrivacyPage()
    page.ready()
    // Stops at 999 ms, where nothing may have changed yet; the single millisecond further down
    // reaches 1000 and fires the timer.
    vi.advanceTimersByTime(ZOOM_DELAY_MS - 1)
    expect([page.zoomable.value, viewport()]).toEqual([false, APP_VIEWPORT])
    vi.advanceTimersByTime(1)
    // The old maximum-scale and user-scalable entries are removed and the new ones appended, so
    // viewport-fit now stands before them.
    expect([page.zoomable.value, viewport()]).toEqual([true, 'width=device-width, initial-scale=1, viewport-fit=cover, maximum-scale=5, user-scalable=yes'])
    page.close()
    expect(viewport()).toBe(APP_VIEWPORT)
  })

  // close clears the pending timer, and as zoom was never allowed there is nothing to undo.
  // Running on to 2000 ms shows that the timer is really gone.
  it('does nothing after it closed within the first second', () => {
    vi.useFakeTimers()
    const page = usePrivacyPage()
    page.ready()
    page.close()
    vi.advanceTimersByTime(ZOOM_DELAY_MS * 2)
    expect([page.zoomable.value, viewport()]).toEqual([false, APP_VIEWPORT])
  })

  // A minimum-scale entry is dropped as well, and a viewport without limits still gains both zoom
  // entries.
  it.each([
    ['width=device-width, initial-scale=1, maximum-scale=1, minimum-scale=1, user-scalable=0', 'width=device-width, initial-scale=1, maximum-scale=5, user-scalable=yes'],
    ['width=device-width', 'width=device-width, maximum-scale=5, user-scalable=yes'],
  ])('lifts the scale limits of %j and keeps the rest', (content, zoomable) => {
    expect(zoomableViewport(content)).toBe(zoomable)
  })

  // `page` is only matched against known words. An address given there, as in the last row, falls
  // through to the default page.
  it.each([
    [undefined, settings.privacyPageUrl],
    ['privacy', settings.privacyAgreementUrl],
    ['service', settings.serviceAgreementUrl],
    ['https://elsewhere.example', settings.privacyPageUrl],
  ])('shows for page %j the configured address', (page, url) => {
    expect(webPageUrl(page)).toBe(url)
  })
})
