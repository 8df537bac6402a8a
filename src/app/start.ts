import type { Component } from 'vue'
import type { Platform } from '@/platform'
import { Locale } from 'vant'
import zhCN from 'vant/es/locale/lang/zh-CN'
import { createApp, defineAsyncComponent } from 'vue'
import { onLoginExpired } from '@/common/request'
import { settings } from '@/common/settings'
import { reverseGeocodeAddress } from '@/common/shared/amap'
import PagedList from '@/components/PagedList.vue'
import { i18n } from '@/locale'
import { choosePlatform, installPlatform } from '@/platform'
import { pinia } from '@/store'
import { useUserStore } from '@/store/modules/user'
import App from './App.vue'
import { openInitialScreen } from './initial-screen'
import { onLaunch } from './launch'
import { checkLogin } from './login-check'
import { restartAt, useScreenStack } from './navigation'
import { acceptPrivacy, privacyAccepted } from './privacy'
import PrivacyPrompt from './PrivacyPrompt.vue'
import { HOME_ROUTE, isSignInRoute, LOGIN_ROUTE, ROUTES } from './routes'
import { createScreenStack } from './stack/stack'
import { parseUrl } from './stack/url'

/** Shows the privacy prompt in its own small app until the user accepts it. */
function askPrivacy(platform: Platform): Promise<void> {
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
  const platform = await choosePlatform({ appVersion: settings.appVersion, reverseGeocode: reverseGeocodeAddress })
  installPlatform(platform)
  await platform.storage.load()

  // iOS asks through its own system prompts; Android and the web show ours until accepted.
  if (platform.system.platform !== 'ios' && !privacyAccepted(platform.storage))
    await askPrivacy(platform)

  // Entry: the state store and the text catalog, reachable from screens and from plain modules.
  const app = createApp(App)
  app.use(pinia)
  app.use(i18n)
  Locale.use('zh-CN', zhCN)
  app.component('PagedList', PagedList as unknown as Component)
  // Loaded with the first screen that scans, not at start.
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
  console.debug('started', settings.appVersion)
}
