export interface SoundPlatform {
  /** Play a short clip once; a newer clip stops the one still playing. */
  play: (src: string) => void
}
