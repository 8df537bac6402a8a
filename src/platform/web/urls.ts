/*
 * Opens ordinary and store page addresses alike in a new tab.
 */
import type { UrlsPlatform } from '../types/urls'

export function createWebUrls(): UrlsPlatform {
  const open = async (url: string) => {
    window.open(url, '_blank', 'noopener')
  }
  return { open, openStorePage: open }
}
