import type { SoundPlatform } from '../types/sound'

export function createWebSound(): SoundPlatform {
  let playing: HTMLAudioElement | undefined
  return {
    play(src) {
      playing?.pause()
      playing = new Audio(src)
      // Autoplay rules may refuse a clip before the first tap; the toast still tells the user.
      playing.play().catch(error => console.debug('sound not played', src, error))
    },
  }
}
