import type { Config } from 'dompurify'

/*
 * How the store app cleans the service's HTML before it shows it: formatting, tables, links and
 * pictures stay; scripts, style sheets, frames, forms and every event handler or `javascript:`
 * address go. The console's phone preview cleans with the same rules, so it shows what the app will.
 */
export const RICH_TEXT_PURIFY: Config = {
  USE_PROFILES: { html: true },
  FORBID_TAGS: ['style', 'form', 'input', 'button', 'textarea', 'select', 'iframe', 'object', 'embed'],
  FORBID_ATTR: ['srcset'],
}
