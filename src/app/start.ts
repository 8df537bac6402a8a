import type { Platform } from '@/platform'
import { Locale } from 'vant'
import zhCN from 'vant/es/locale/lang/zh-CN'
import { createApp, defineAsyncComponent } from 'vue'
import { onLoginExpired } from '@/common/request'
import { settings } from '@/common/settings'
import { reverseGeocodeAddress } from '@/common/shared/amap'
import { KEY_TOKEN, KEY_USER_INFO } from '@/common/shared/storage-keys'
import { WARM_DIALOGS_AFTER_MS, warmDialogs } from '@/common/shared/ui'
import { choosePlatform, installPlatform } from '@/platform'
import { pinia } from '@/store'
import { useUserStore } from '@/store/modules/user'
import App from './App.vue'
import { openInitialScreen } from './initial-screen'
import { onLaunch } from './launch'
import { checkLogin } from './login-check'
import { restartAt, useScreenStack } from './navigation'
import { acceptPrivacy, privacyAccepted } from './privacy'
import { HOME_ROUTE, isSignInRoute, LOGIN_ROUTE } from './routes'
import { ROUTES } from './screens'
import { createScreenStack } from './stack/stack'
import { parseUrl } from './stack/url'

/** Shows the privacy prompt in its own small app until the user accepts it; loaded only then. */
async function askPrivacy(platform: Platform): Promise<void> {
  const { default: PrivacyPrompt } = await import('./PrivacyPrompt.vue')
  return new Promise((resolve) => {
    const host = document.createElement('div')
    document.body.appendChild(host)
    const prompt = createApp(PrivacyPrompt, {
      onAccepted: () => {
        acceptPrivacy(platform.storage)
        prompt.unmount()
        host.remove()
        resolve()
      },
    })
    prompt.mount(host)
  })
}

/** Start-up in order: platform, privacy prompt, entry, app launch, first screen. */
export async function start(): Promise<void> {
  const platform = await choosePlatform({
    appVersion: settings.appVersion,
    map: settings,
    // The login token and the login record never go to plain storage.
    secureKeys: [KEY_TOKEN, KEY_USER_INFO],
    reverseGeocode: reverseGeocodeAddress,
  })
  installPlatform(platform)
  await platform.storage.load()

  // iOS asks through its own system prompts; Android and the web show ours until accepted.
  if (platform.system.platform !== 'ios' && !privacyAccepted(platform.storage))
    await askPrivacy(platform)

  // Entry: the state store; the text catalog is a module that screens and plain modules import.
  const app = createApp(App)
  app.use(pinia)
  Locale.use('zh-CN', zhCN)
  // Loaded with the first screen that lists or scans, not at start.
  app.component('PagedList', defineAsyncComponent(() => import('@/components/PagedList.vue')))
  app.component('ScanView', defineAsyncComponent(() => import('@/components/scan/ScanView.vue')))

  onLoginExpired(() => {
    useUserStore().expiredLogin()
    void restartAt(LOGIN_ROUTE)
  })

  await onLaunch(platform)

  const screens = createScreenStack(ROUTES, {
    showUrl: url => platform.shell.showUrl(url),
    quitOnBack: () => {
      // A native app quits; a browser tab keeps the screen as it is.
      if (platform.system.platform !== 'web')
        platform.shell.exit()
    },
  })
  useScreenStack(screens)
  app.provide('screens', screens)
  platform.shell.onBack(() => void screens.systemBack())
  platform.shell.onForeground(() => void screens.resume())
  app.mount('#app')
  const initialUrl = platform.shell.initialUrl()
  await openInitialScreen(screens, initialUrl, HOME_ROUTE)
  // The same login check whichever screen the app opened at (a reload may land anywhere).
  void checkLogin({ atSignIn: isSignInRoute(parseUrl(initialUrl).path) })
  // Screens read texts with text(); vue-i18n's t() serves templates only, so it comes once the
  // first screen has drawn and fetched its pictures instead of competing with them.
  setTimeout(() => {
    import('@/locale/i18n').then(({ i18n }) => app.use(i18n)).catch((error: unknown) => console.debug('vue-i18n not loaded', error))
  }, WARM_DIALOGS_AFTER_MS)
  warmDialogs()
  console.debug('started', settings.appVersion)
}
