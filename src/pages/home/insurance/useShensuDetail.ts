/*
 * Collects a video, a photo and a text for an appeal and sends them with the insurance code. Media
 * are uploaded as soon as they are chosen, and the refs hold the returned addresses, so submitting
 * sends addresses rather than files. The code arrives through `load`, which must run before a
 * submission can count as complete. After success the detail screen opens for the same code; after
 * a failure the entered values remain.
 */
import type { RouteQuery } from '@/app/stack/url'
import type { LocalFile } from '@/platform'
import type { VideoFile } from '@/platform/types/media'
import { computed, getCurrentInstance, ref } from 'vue'
import { globalData } from '@/app/globalData'
import { open, routeUrl } from '@/app/navigation'
import { inScreen, onLoad } from '@/app/stack/lifecycle'
import { errMsgOf } from '@/common/request'
import { call } from '@/common/request/call'
import { endpoints } from '@/common/request/endpoints'
import { hideLoading, showLoading, toast } from '@/common/shared/ui'
import { usePhotoUpload } from '@/composables/usePhotoUpload'
import { useSending } from '@/composables/useSending'
import { PlatformError, usePlatform } from '@/platform'
import { useInsuranceStore } from '@/store/modules/insurance'
import { DETAIL_ROUTE } from './useInsuranceList'

/** Videos of this many bytes or more are compressed before the upload. */
export const VIDEO_LIMIT_BYTES = 10_000_000
export const MAX_VIDEO_SECONDS = 30
export const TOO_LARGE_TEXT = '视频过大，请重新拍摄或选择'
export const INCOMPLETE_TEXT = '请完善申诉信息'
const VIDEO_UPLOAD_FAILED_TEXT = '视频上传失败，请重试'

/**
 * The file is read only when the platform gives no size; a stated size of 0 is accepted as it is.
 */
async function sizeOf(file: LocalFile): Promise<number> {
  return file.size ?? (await file.read()).size
}

/** The appeal is complete with a code, a video or a photo, and a text (blanks count as text). */
export function isComplete(state: { insuranceCode: string, videoSrc: string, imageSrc: string, shensuText: string }): boolean {
  return state.insuranceCode !== '' && (state.videoSrc !== '' || state.imageSrc !== '') && state.shensuText !== ''
}

/** The appeal screen: a video and/or a photo and a text against a failed review. */
export function useShensuDetail() {
  const store = useInsuranceStore()
  const insuranceCode = ref('')
  const PassRemark = ref('')
  const PassState = ref(0)
  const videoSrc = ref('')
  const imageSrc = ref('')
  const shensuText = ref('')
  const photos = usePhotoUpload({ image: { sources: ['album', 'camera'], size: 'compressed' }, loadingText: '' })
  const submission = useSending()
  /** Tall screens keep the button at a fixed distance above the bottom edge. */
  const buttonFixed = computed(() => globalData.contentH + globalData.statusBarH > 720)

  // A missing `id` becomes an empty string, which `isComplete` rejects, so no appeal goes out
  // without a code.
  function load(query: RouteQuery) {
    insuranceCode.value = query.id ?? ''
    PassRemark.value = query.PassRemark ?? ''
  }

  async function uploadVideo(file: LocalFile) {
    try {
      // The ref is assigned only once the upload succeeds, so a failed replacement keeps the
      // earlier video.
      videoSrc.value = await store.uploadShenSuVideo(file)
    }
    catch (error) {
      console.debug('video upload failed', error)
      // `||` rather than `??` makes an empty message fall back to the fixed text too.
      toast(errMsgOf(error) || VIDEO_UPLOAD_FAILED_TEXT, 2000)
    }
  }

  async function onClickActionSheet() {
    const media = usePlatform().media
    let video: VideoFile
    try {
      video = await media.chooseVideo({ sources: ['album', 'camera'], maxDuration: MAX_VIDEO_SECONDS })
    }
    catch (error) {
      if (error instanceof PlatformError && error.cancelled)
        return
      // The length limit is recognised by the word "longer" in the platform's message; other
      // failures get the general text.
      toast(error instanceof PlatformError && error.errMsg.includes('longer') ? `视频时长不能超过${MAX_VIDEO_SECONDS}秒` : '选择视频失败，请重试')
      return
    }
    // The comparison is strict, so a video of exactly 10,000,000 bytes goes on to compression.
    if (await sizeOf(video) < VIDEO_LIMIT_BYTES) {
      await uploadVideo(video)
      return
    }
    let compressed: VideoFile
    showLoading('视频压缩中...')
    // Only the compression is inside this try; an upload failure is reported by `uploadVideo` and
    // not as a video that is too large.
    try {
      compressed = await media.compressVideo(video)
    }
    catch {
      // A platform that cannot compress counts as a failed compression.
      hideLoading()
      toast(TOO_LARGE_TEXT, 2000)
      return
    }
    hideLoading()
    await uploadVideo(compressed)
  }

  async function choosePhoto() {
    const uploaded = await photos.choose()
    if (uploaded)
      imageSrc.value = uploaded.payload.fileUrl
  }

  async function submitDetail() {
    // A second tap while the first appeal is under way is dropped.
    if (submission.sending.value)
      return
    // This copy is both checked and sent, and it also names the detail to open, so edits made
    // during the request change none of the three.
    const state = { insuranceCode: insuranceCode.value, videoSrc: videoSrc.value, imageSrc: imageSrc.value, shensuText: shensuText.value }
    if (!isComplete(state)) {
      toast(INCOMPLETE_TEXT, 2000)
      return
    }
    // The loading is hidden in `finally`, on success and failure alike, before the promise given
    // to `send` settles.
    await submission.send(() => {
      showLoading('申诉提交中...')
      return call(endpoints.insurance.appeal, {
        InsuranceOrderNumber: state.insuranceCode,
        ShensuVideo: state.videoSrc,
        ShensuImg: state.imageSrc,
        ShensuReason: state.shensuText,
      }).finally(hideLoading)
    }, {
      done: async () => {
        toast('提交申诉成功', 2000)
        await open(routeUrl(DETAIL_ROUTE, { id: state.insuranceCode }))
      },
      failed: (error) => {
        const message = errMsgOf(error)
        // A failure that carries no message shows no toast here.
        if (message)
          toast(message, 2000)
      },
    })
  }

  // Outside a component on a screen no hook is registered, and the caller has to run `load`
  // itself.
  if (getCurrentInstance() && inScreen())
    onLoad(load)

  return { insuranceCode, PassRemark, PassState, videoSrc, imageSrc, shensuText, buttonFixed, submitting: submission.sending, load, onClickActionSheet, choosePhoto, submitDetail }
}
