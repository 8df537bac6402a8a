/*
 * Takes and picks pictures and videos through the Capacitor plugins handed in by the caller, and
 * returns them as the app's own file objects. Choosing a video first settles the source, then goes
 * to the recorder or the picker, and a picked video ends with a length check. Compressing needs a
 * path the editor can open, so a file without one is first written to the cache. Plugin errors
 * leave in one form, the operation's name followed by the reason, with cancelling told apart from
 * failing. No state is kept between calls.
 */
import type { ActionSheetPlugin } from '@capacitor/action-sheet'
import type { CameraPlugin, ImageOptions } from '@capacitor/camera'
import type { FilesystemPlugin } from '@capacitor/filesystem'
import type { FilePickerPlugin } from '@capawesome/capacitor-file-picker'
import type { VideoEditorPlugin } from '@whiteguru/capacitor-plugin-video-editor'
import type { LocalFile } from '../types/files'
import type { ChooseVideoOptions, MediaPlatform, MediaSource, VideoFile } from '../types/media'
import { ActionSheetButtonStyle } from '@capacitor/action-sheet'
import { CameraResultType, CameraSource } from '@capacitor/camera'
import { Directory } from '@capacitor/filesystem'
import { PlatformError } from '../types/files'
import { blobToBase64, failureText, nativeFile, nativeUri } from './files'

export interface MediaApis {
  camera: Pick<CameraPlugin, 'getPhoto'>
  filePicker: Pick<FilePickerPlugin, 'pickVideos'>
  videoEditor: Pick<VideoEditorPlugin, 'edit'>
  actionSheet: Pick<ActionSheetPlugin, 'showActions'>
  filesystem: Pick<FilesystemPlugin, 'writeFile'>
  /** Records a video with the system camera (the web view's capture chooser). */
  recordVideo: (options: ChooseVideoOptions) => Promise<VideoFile>
}

/** The pictures a compressed choice may have: long side and JPEG quality. */
const COMPRESSED = { size: 1600, quality: 70 }
/** "high" quality compression: 720p, aspect ratio kept. */
const COMPRESSED_VIDEO = { width: 1280, height: 720 }
/** The album's length check allows for rounding of the reported length. */
const DURATION_SLACK_S = 0.5

/**
 * Tested against the error's text; the stem matches "Canceled" as well as "cancelled".
 */
const CANCELLED = /cancel/i

const SOURCE_OF: Record<string, CameraSource> = { camera: CameraSource.Camera, album: CameraSource.Photos }

function imageType(format: string): string {
  return format === 'jpg' ? 'image/jpeg' : `image/${format}`
}

/**
 * A PlatformError passes unchanged, so one thrown inside a try block, such as "chooseImage:fail no
 * picture", gets no second prefix. For other errors the text decides: "User cancelled" becomes
 * "chooseImage:fail cancel" with the flag true, "disk full" becomes "chooseImage:fail disk full".
 */
function failure(operation: string, error: unknown): PlatformError {
  if (error instanceof PlatformError)
    return error
  const text = failureText(error)
  return CANCELLED.test(text)
    ? new PlatformError(`${operation}:fail cancel`, true)
    : new PlatformError(`${operation}:fail ${text}`)
}

/** Camera and album on Capacitor plugins; video compression on the video editor plugin. */
export function createNativeMedia(apis: MediaApis): MediaPlatform {
  // A single allowed source is taken without asking. Otherwise the returned index follows the
  // order of the options below, so reordering them means changing the checks too. Any index but 0
  // or 1, such as the cancel button's 2, ends as a cancel.
  const chooseVideoSource = async (sources: MediaSource[]): Promise<MediaSource> => {
    if (sources.length === 1)
      return sources[0]!
    const { index } = await apis.actionSheet.showActions({
      options: [
        { title: '拍摄' },
        { title: '从相册选择' },
        { title: '取消', style: ActionSheetButtonStyle.Cancel },
      ],
    })
    if (index === 0)
      return 'camera'
    if (index === 1)
      return 'album'
    throw new PlatformError('chooseVideo:fail cancel', true)
  }

  return {
    async chooseImage(options) {
      // SOURCE_OF is read only when exactly one source is given; otherwise the plugin asks the
      // user.
      const both = options.sources.length !== 1
      const request: ImageOptions = {
        resultType: CameraResultType.Uri,
        source: both ? CameraSource.Prompt : SOURCE_OF[options.sources[0]!]!,
        quality: options.size === 'compressed' ? COMPRESSED.quality : 100,
        correctOrientation: true,
        saveToGallery: false,
        promptLabelHeader: '选择图片',
        promptLabelPhoto: '从相册选择',
        promptLabelPicture: '拍照',
        promptLabelCancel: '取消',
      }
      // Bounds for both sides, so a 4000 × 3000 picture comes back as 1600 × 1200. Without them
      // the picture keeps its size.
      if (options.size === 'compressed') {
        request.width = COMPRESSED.size
        request.height = COMPRESSED.size
      }
      try {
        const photo = await apis.camera.getPhoto(request)
        const uri = photo.path ?? photo.webPath
        if (!uri)
          throw new PlatformError('chooseImage:fail no picture')
        return nativeFile(uri, {
          name: `photo-${Date.now()}.${photo.format}`,
          type: imageType(photo.format),
          webPath: photo.webPath,
        })
      }
      catch (error) {
        throw failure('chooseImage', error)
      }
    },

    async chooseVideo(options) {
      let picked: VideoFile
      try {
        const source = await chooseVideoSource(options.sources)
        // The await keeps a failed recording inside this try block, so it gets the same error
        // form. Returning here also skips the length check, which is for picked videos; the
        // recorder gets the options itself.
        if (source === 'camera')
          return await apis.recordVideo(options)
        // With readData off the picker returns a path instead of loading the whole video into
        // memory.
        const { files } = await apis.filePicker.pickVideos({ limit: 1, readData: false })
        const file = files[0]
        // An empty choice counts as a cancel.
        if (!file?.path)
          throw new PlatformError('chooseVideo:fail cancel', true)
        picked = nativeFile(file.path, { name: file.name, size: file.size, type: file.mimeType })
        picked.duration = file.duration
      }
      catch (error) {
        throw failure('chooseVideo', error)
      }
      // With a maximum of 60, a video of 60.4 s passes and one of 60.6 s is refused. A length the
      // picker did not report is not checked.
      if (picked.duration !== undefined && picked.duration > options.maxDuration + DURATION_SLACK_S)
        throw new PlatformError(`chooseVideo:fail video longer than ${options.maxDuration}s`)
      return picked
    },

    async compressVideo(file) {
      try {
        const uri = nativeUri(file) ?? await writeToCache(apis, file)
        const { file: result } = await apis.videoEditor.edit({
          path: uri,
          transcode: { ...COMPRESSED_VIDEO, keepAspectRatio: true },
        })
        const compressed: VideoFile = nativeFile(result.path, { name: result.name, size: result.size, type: result.type || file.type })
        // Carried over from the input, since the transcode only changes the picture size.
        compressed.duration = file.duration
        return compressed
      }
      catch (error) {
        throw failure('compressVideo', error)
      }
    },
  }
}

/** A recorded video lives only in the web view: the editor needs it as a file. */
async function writeToCache(apis: MediaApis, file: LocalFile): Promise<string> {
  const data = await blobToBase64(await file.read())
  // The time in front keeps files of the same name apart, and "my clip(1).mp4" ends as
  // "my_clip_1_.mp4". No encoding is given, so the plugin decodes the base64 text to bytes;
  // recursive creates the folder when it is not there yet.
  const { uri } = await apis.filesystem.writeFile({
    path: `videos/${Date.now()}-${file.name.replace(/[^\w.-]/g, '_')}`,
    data,
    directory: Directory.Cache,
    recursive: true,
  })
  return uri
}
