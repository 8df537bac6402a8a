/*
 * Runs the appeal screen's composable against in-memory doubles for the request layer, UI,
 * navigation, upload and platform. A test installs a platform whose video picker and compressor it
 * controls, drives the screen through its handlers, then reads what was uploaded, sent, toasted or
 * opened. The doubles keep their records in module-level arrays shared by the tests, so these are
 * emptied before each one. The first group covers choosing, compressing and uploading a video; the
 * second covers when an appeal counts as complete and what submitting it does.
 */
import type { VideoFile } from '@/platform/types/media'
import { createPinia, setActivePinia } from 'pinia'
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { parseUrl } from '@/app/stack/url'
import { ErrorRecord } from '@/common/request/errors'
import { queued, sent } from '@/common/request/testing'
import { installPlatform, PlatformError } from '@/platform'
import { createTestPlatform } from '@/platform/testing'
import { resetRecords, routes, toasts } from './testing'
import { isComplete, useShensuDetail, VIDEO_LIMIT_BYTES } from './useShensuDetail'

vi.mock('@/common/request/call', () => import('@/common/request/testing'))
vi.mock('@/common/shared/ui', async () => (await import('./testing')).fakeUi)
// The navigation double only records routes, but routeUrl is the real one, so recorded URLs have
// the real encoding and parseUrl can take them apart again.
vi.mock('@/app/navigation', async () => ({ ...(await import('./testing')).fakeNavigation, routeUrl: (await import('@/app/stack/url')).routeUrl }))
/**
 * Vitest moves vi.mock calls above the imports, so arrays the factories use must be created with
 * vi.hoisted to exist by then.
 */
const uploadedVideos = vi.hoisted(() => [] as string[])
const uploadReplies = vi.hoisted(() => ({ video: [] as unknown[] }))
vi.mock('@/common/request/upload', () => ({
  uploadImage: async () => ({ fileUrl: '/files/p.jpg', fileName: 'p.jpg' }),
  uploadOldPartVideoReq: async (file: { name: string }) => {
    uploadedVideos.push(file.name)
    // Replies are used up in order. With the queue empty, shift gives undefined and the upload
    // succeeds with a URL built from the file name.
    const reply = uploadReplies.video.shift()
    if (reply instanceof Error)
      throw reply
    return reply ?? { fileUrl: `/files/${file.name}` }
  },
}))

function video(name: string, size: number): VideoFile {
  return { path: name, name, size, read: async () => new Blob() }
}

/**
 * Passing an Error as `chosen` makes the picker reject with it, which stands for a cancelled or
 * failed choice.
 */
function install(chosen: VideoFile | Error, compress: (file: VideoFile) => Promise<VideoFile>) {
  installPlatform(createTestPlatform({
    media: {
      chooseImage: async () => ({ path: 'p', name: 'p.jpg', read: async () => new Blob(['x']) }),
      chooseVideo: async () => {
        if (chosen instanceof Error)
          throw chosen
        return chosen
      },
      compressVideo: compress,
    },
  }))
}

beforeEach(() => {
  setActivePinia(createPinia())
  resetRecords()
  // Emptied in place, because the upload double holds on to these same arrays.
  uploadedVideos.length = 0
  uploadReplies.video.length = 0
})

describe('appeal video', () => {
  // The limit itself already counts as too large: one byte below it uploads raw.mp4 untouched,
  // exactly at it the file is compressed and small.mp4 goes up instead.
  it.each([
    [VIDEO_LIMIT_BYTES - 1, ['raw.mp4'], false],
    [VIDEO_LIMIT_BYTES, ['small.mp4'], true],
  ])('a video of %i bytes uploads %j (compressed: %s)', async (size, uploaded, compressed) => {
    const compress = vi.fn(async () => video('small.mp4', 10))
    install(video('raw.mp4', size), compress)
    const screen = useShensuDetail()
    await screen.onClickActionSheet()
    expect(uploadedVideos).toEqual(uploaded)
    expect(compress).toHaveBeenCalledTimes(compressed ? 1 : 0)
    expect(screen.videoSrc.value).toBe(`/files/${uploaded[0]}`)
  })

  it('treats a platform that cannot compress as a failed compression', async () => {
    // The compressor rejects, so the oversized original must not be uploaded as a fallback; the
    // user gets the "too large" toast.
    install(video('big.mp4', VIDEO_LIMIT_BYTES + 5), async () => { throw new PlatformError('compressVideo:fail not supported') })
    const screen = useShensuDetail()
    await screen.onClickActionSheet()
    expect(toasts).toEqual(['视频过大，请重新拍摄或选择'])
    expect(uploadedVideos).toEqual([])
  })

  it('does nothing when the user cancels, and shows the upload\'s refusal', async () => {
    // The second argument marks the error as a cancellation, which must stay silent. The same
    // screen is then used again with a newly installed platform.
    install(new PlatformError('cancel', true), async file => file)
    const screen = useShensuDetail()
    await screen.onClickActionSheet()
    expect([toasts.length, uploadedVideos.length]).toEqual([0, 0])
    install(video('a.mp4', 5), async file => file)
    uploadReplies.video.push(new ErrorRecord('400', '请上传MP4、MOV或WEBM格式的视频'))
    await screen.onClickActionSheet()
    expect(toasts).toEqual(['请上传MP4、MOV或WEBM格式的视频'])
    expect(screen.videoSrc.value).toBe('')
  })
})

describe('appeal submission', () => {
  // Complete means an insurance code, some text and at least one of video or photo. A single space
  // counts as text.
  it.each([
    [{ insuranceCode: 'BX1', videoSrc: '', imageSrc: '/p', shensuText: ' ' }, true],
    [{ insuranceCode: 'BX1', videoSrc: '/v', imageSrc: '', shensuText: 'x' }, true],
    [{ insuranceCode: 'BX1', videoSrc: '', imageSrc: '', shensuText: 'x' }, false],
    [{ insuranceCode: 'BX1', videoSrc: '/v', imageSrc: '/p', shensuText: '' }, false],
    [{ insuranceCode: '', videoSrc: '/v', imageSrc: '/p', shensuText: 'x' }, false],
  ])('%j is complete: %s', (state, complete) => {
    expect(isComplete(state)).toBe(complete)
  })

  it('sends a photo-only appeal with an empty video and opens the detail over the appeal screen', async () => {
    install(video('a.mp4', 5), async file => file)
    const screen = useShensuDetail()
    screen.load({ id: 'BX1', PassRemark: '照片&不清?' })
    // Submitted too early on purpose: there is no photo or text yet. The single entry in `sent`
    // further down also proves that this attempt sent nothing.
    await screen.submitDetail()
    expect(toasts).toEqual(['请完善申诉信息'])
    await screen.choosePhoto()
    screen.shensuText.value = '已补拍'
    await screen.submitDetail()
    expect(sent).toEqual([{ path: '/biz/store/insurance/insurance-shensu', method: 'post', data: { InsuranceOrderNumber: 'BX1', ShensuVideo: '', ShensuImg: '/files/p.jpg', ShensuReason: '已补拍' } }])
    expect(toasts.at(-1)).toBe('提交申诉成功')
    // The URL is compared in parsed form, so the check does not depend on how the query is
    // encoded. 'open' rather than a replacement keeps the appeal screen underneath.
    expect(routes.map(route => ({ how: route.how, ...parseUrl(route.url) }))).toEqual([{ how: 'open', path: '/pages/home/insurance/detail', query: { id: 'BX1' } }])
    expect(screen.PassRemark.value).toBe('照片&不清?')
  })

  it('keeps the form and shows the refusal when the appeal is refused', async () => {
    install(video('a.mp4', 5), async file => file)
    const screen = useShensuDetail()
    screen.load({ id: 'BX1' })
    await screen.onClickActionSheet()
    screen.shensuText.value = '说明'
    // The video upload has its own double and takes nothing from this queue, so the refusal
    // answers the appeal request.
    queued.push(new ErrorRecord('409', '该保单已申诉，请勿重复提交'))
    await screen.submitDetail()
    expect(toasts).toEqual(['该保单已申诉，请勿重复提交'])
    expect([screen.videoSrc.value, screen.shensuText.value]).toEqual(['/files/a.mp4', '说明'])
    expect(routes).toEqual([])
  })
})
