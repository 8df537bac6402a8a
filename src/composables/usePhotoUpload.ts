import type { UploadPayload } from '@/common/request/upload'
import type { LocalFile } from '@/platform'
import type { ChooseImageOptions } from '@/platform/types/media'
import { ref } from 'vue'
import { errMsgOf } from '@/common/request'
import { uploadImage } from '@/common/request/upload'
import { hideLoading, showLoading, toast } from '@/common/shared/ui'
import { PlatformError, usePlatform } from '@/platform'

export interface PhotoUploadOptions<T extends Pick<UploadPayload, 'fileUrl'>> {
  /** Which upload reads the photo; the plain photo upload by default. */
  upload?: (file: LocalFile) => Promise<T>
  image?: Partial<ChooseImageOptions>
  /** Masks the screen with this text while the upload runs; without it only `uploading` shows it. */
  loadingText?: string
}

export interface UploadedPhoto<T> { file: LocalFile, payload: T }

/** The picker's own failure texts are technical English; the clerk reads this instead. */
export const CHOOSE_FAILED_TEXT = '选择图片失败，请检查相机和相册权限后重试'

/**
 * Picks one photo and uploads it. Cancelling the picker does nothing; a failed upload shows its
 * `errMsg` at the bottom and completes with undefined, so the slot keeps what it had.
 */
export function usePhotoUpload<T extends Pick<UploadPayload, 'fileUrl'> = UploadPayload>(options: PhotoUploadOptions<T> = {}) {
  const uploading = ref(false)
  const upload = options.upload ?? (uploadImage as unknown as (file: LocalFile) => Promise<T>)

  async function uploadFile(file: LocalFile): Promise<UploadedPhoto<T> | undefined> {
    uploading.value = true
    if (options.loadingText !== undefined)
      showLoading(options.loadingText)
    try {
      return { file, payload: await upload(file) }
    }
    catch (error) {
      toast(errMsgOf(error) || '上传失败，请重试')
      return undefined
    }
    finally {
      uploading.value = false
      if (options.loadingText !== undefined)
        hideLoading()
    }
  }

  async function choose(): Promise<UploadedPhoto<T> | undefined> {
    let file: LocalFile
    try {
      file = await usePlatform().media.chooseImage({ sources: ['camera', 'album'], size: 'compressed', ...options.image })
    }
    catch (error) {
      if (!(error instanceof PlatformError && error.cancelled)) {
        console.debug('picture not chosen', error)
        toast(CHOOSE_FAILED_TEXT)
      }
      return undefined
    }
    return uploadFile(file)
  }

  return { uploading, choose, uploadFile }
}
