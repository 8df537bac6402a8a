import type { SoundPlatform } from '../types/sound'
import { createWebSound } from '../web/sound'

/**
 * The clips are short files inside the app; the web view plays them without a native audio
 * plugin, and a newer clip stops the one still playing just as in the browser.
 */
export function createNativeSound(): SoundPlatform {
  return createWebSound()
}
