import { createI18n } from 'vue-i18n'
import enUS from './en-US'
import { DEFAULT_LOCALE } from './index'
import zhCN from './zh-CN'

/** Makes a vue-i18n instance over both catalogs; the app uses the shared `i18n`. */
export function createCatalogI18n() {
  return createI18n({
    legacy: false,
    locale: DEFAULT_LOCALE,
    fallbackLocale: DEFAULT_LOCALE,
    // t() compiles these as vue-i18n messages; texts therefore hold none of `{ } @ | %`.
    messages: { 'zh-CN': zhCN, 'en-US': enUS },
    missingWarn: false,
    fallbackWarn: false,
  })
}

/** The app-wide instance, installed once the first screen shows (`app.use(i18n)`). */
export const i18n = createCatalogI18n()
