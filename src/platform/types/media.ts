import type { LocalFile } from './files'

export type MediaSource = 'camera' | 'album'

export interface ChooseImageOptions {
  /** Where the picture may come from; both offers the user a choice. */
  sources: MediaSource[]
  /** 'compressed' lets the platform shrink the picture. */
  size: 'original' | 'compressed'
}

export interface ChooseVideoOptions {
  sources: MediaSource[]
  /** Longest allowed length in seconds. */
  maxDuration: number
}

export interface VideoFile extends LocalFile { duration?: number }

/** Camera and album. Cancelling rejects with a PlatformError whose `cancelled` is true. */
export interface MediaPlatform {
  chooseImage: (options: ChooseImageOptions) => Promise<LocalFile>
  chooseVideo: (options: ChooseVideoOptions) => Promise<VideoFile>
  /** Rejects with a PlatformError where the platform cannot compress. */
  compressVideo: (file: VideoFile) => Promise<VideoFile>
}
