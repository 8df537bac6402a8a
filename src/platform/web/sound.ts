import type { SoundPlatform } from '../types/sound'

export function createWebSound(): SoundPlatform {
  /** One element per clip, kept loaded: a clip played again starts without fetching or decoding it anew. */
  const clips = new Map<string, HTMLAudioElement>()
  let playing: HTMLAudioElement | undefined
  return {
    play(src) {
      playing?.pause()
      let clip = clips.get(src)
      if (!clip) {
        clip = new Audio(src)
        clips.set(src, clip)
      }
      clip.currentTime = 0
      playing = clip
      // Autoplay rules may refuse a clip before the first tap; the toast still tells the user.
      clip.play().catch(error => console.debug('sound not played', src, error))
    },
  }
}
