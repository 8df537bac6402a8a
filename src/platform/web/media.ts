/*
 * Picks images and videos through a hidden file input and returns them as local files. Both
 * choosers wait on `pickFile`, which rejects with the same cancel error whether the user dismisses
 * the chooser or leaves it without a file. A video then has its metadata read for the duration,
 * which is checked against the caller's limit before the file is returned.
 */
import type { LocalFile } from '../types/files'
import type { ChooseImageOptions, MediaPlatform, VideoFile } from '../types/media'
import { PlatformError } from '../types/files'
import { blobFile } from './files'

/** Opens the browser's file chooser; a phone browser offers its camera for `capture`. */
function pickFile(accept: string, cameraOnly: boolean): Promise<File> {
  return new Promise((resolve, reject) => {
    const input = document.createElement('input')
    input.type = 'file'
    input.accept = accept
    if (cameraOnly)
      input.setAttribute('capture', 'environment')
    input.style.display = 'none'
    input.addEventListener('change', () => {
      const file = input.files?.[0]
      input.remove()
      if (file)
        resolve(file)
      else
        reject(new PlatformError('chooseFile:fail cancel', true))
    })
    input.addEventListener('cancel', () => {
      input.remove()
      reject(new PlatformError('chooseFile:fail cancel', true))
    })
    document.body.appendChild(input)
    input.click()
  })
}

function videoDuration(file: LocalFile): Promise<number | undefined> {
  return new Promise((resolve) => {
    const video = document.createElement('video')
    video.preload = 'metadata'
    // A duration of NaN or Infinity becomes undefined, as does a clip the browser cannot read, so
    // this promise never rejects.
    video.onloadedmetadata = () => resolve(Number.isFinite(video.duration) ? video.duration : undefined)
    video.onerror = () => resolve(undefined)
    video.src = file.path
  })
}

export function createWebMedia(): MediaPlatform {
  // The camera is forced when it is the sole source; with `['album', 'camera']` the user keeps the
  // choice.
  const cameraOnly = (options: { sources: string[] }) => options.sources.length === 1 && options.sources[0] === 'camera'
  return {
    async chooseImage(options: ChooseImageOptions) {
      const file = await pickFile('image/*', cameraOnly(options))
      return blobFile(file, file.name)
    },
    async chooseVideo(options) {
      const file = await pickFile('video/*', cameraOnly(options))
      const picked: VideoFile = blobFile(file, file.name)
      picked.duration = await videoDuration(picked)
      // Half a second of tolerance: with a limit of 60, a clip of 60.4 s passes and one of 60.6 s
      // is refused. An unknown duration skips the check.
      if (picked.duration !== undefined && picked.duration > options.maxDuration + 0.5)
        throw new PlatformError(`chooseVideo:fail video longer than ${options.maxDuration}s`)
      return picked
    },
    async compressVideo() {
      throw new PlatformError('compressVideo:fail not supported in the browser')
    },
  }
}
