import type { RouteQuery } from '@/app/stack/url'
import { getCurrentInstance, ref } from 'vue'
import { inScreen, onLoad, onUnload } from '@/app/stack/lifecycle'
import { settings } from '@/common/settings'
import { usePlatform } from '@/platform'
import { useUserStore } from '@/store/modules/user'

/** Document types the store service serves: 0 privacy policy, 2 service agreement. */
export const DOCUMENT_TYPES = { privacy: 0, service: 2 } as const

/** The document screen: asks the store service for one rich-text document and shows it. */
export function useDocument() {
  const user = useUserStore()
  const content = ref('')

  async function load(query: RouteQuery): Promise<void> {
    if (query.type === undefined || query.type === '')
      return
    try {
      content.value = await user.getRichText({ type: query.type, appType: 1 })
    }
    catch (error) {
      // The request layer already spoke; the screen stays blank.
      console.debug('document not loaded', error)
    }
  }

  if (getCurrentInstance() && inScreen())
    onLoad(query => void load(query))

  return { content, load }
}

/** The web view turns zoomable this long after the screen is ready. */
export const ZOOM_DELAY_MS = 1000

/** The page the privacy page screen shows: the privacy page, or one of the agreements by `page`. */
export function webPageUrl(page: string | undefined): string {
  if (page === 'service')
    return settings.serviceAgreementUrl
  if (page === 'privacy')
    return settings.privacyAgreementUrl
  return settings.privacyPageUrl
}

/** The full-screen web page; pinch-zoom is switched on one second after opening. */
export function usePrivacyPage() {
  const url = ref(settings.privacyPageUrl)
  const zoomable = ref(false)
  let timer: ReturnType<typeof setTimeout> | undefined
  let undoZoom: (() => void) | undefined

  function ready(query: RouteQuery = {}): void {
    url.value = webPageUrl(query.page)
    timer = setTimeout(() => {
      timer = undefined
      zoomable.value = true
      undoZoom = usePlatform().shell.allowZoom()
    }, ZOOM_DELAY_MS)
  }

  /** Leaving within the first second: the zoom switch must not run on a closed screen. */
  function close(): void {
    clearTimeout(timer)
    timer = undefined
    // The rest of the app goes back to its own viewport.
    undoZoom?.()
    undoZoom = undefined
  }

  if (getCurrentInstance() && inScreen()) {
    onLoad(ready)
    onUnload(close)
  }

  return { url, zoomable, ready, close }
}
