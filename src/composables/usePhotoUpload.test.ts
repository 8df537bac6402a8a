/*
 * Follows a photo from the picker through the upload and records each toast, loading mask and hide
 * in one list, so the order of the effects is checked too. The picker is replaced through the
 * installed platform and the upload through the options.
 */
import type { LocalFile } from '@/platform'
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { ErrorRecord } from '@/common/request/errors'
import { installPlatform, PlatformError } from '@/platform'
import { createTestPlatform } from '@/platform/testing'
import { usePhotoUpload } from './usePhotoUpload'

const shown = vi.hoisted(() => [] as string[])
vi.mock('@/common/shared/ui', () => ({
  toast: (message: string) => shown.push(`toast ${message}`),
  showLoading: (message: string) => shown.push(`loading ${message}`),
  hideLoading: () => shown.push('hide'),
}))

const photo: LocalFile = { path: 'blob:photo', name: 'photo.jpg', read: async () => new Blob(['x']) }

function withPicker(chooseImage: () => Promise<LocalFile>) {
  // Must run before `choose`, which looks up the platform on each call; that also lets one test
  // change pickers midway.
  installPlatform(createTestPlatform({ media: { chooseImage, chooseVideo: chooseImage, compressVideo: chooseImage } }))
}

beforeEach(() => { shown.length = 0 })

describe('photo upload', () => {
  it('completes with the picked file and the upload payload behind the loading text', async () => {
    withPicker(async () => photo)
    const upload = vi.fn(async () => ({ fileUrl: 'http://x/a.jpg' }))
    const result = await usePhotoUpload({ upload, loadingText: '上传中' }).choose()
    expect(result).toEqual({ file: photo, payload: { fileUrl: 'http://x/a.jpg' } })
    expect(shown).toEqual(['loading 上传中', 'hide'])
  })

  // An empty `errMsg` is falsy, so the fixed fallback text takes its place.
  it.each([
    ['its errMsg', new ErrorRecord('413', '文件过大'), 'toast 文件过大'],
    ['a plain text for an empty errMsg', new ErrorRecord('500', ''), 'toast 上传失败，请重试'],
  ])('shows %s when the upload fails and completes with nothing', async (_, failure, toast) => {
    withPicker(async () => photo)
    const result = await usePhotoUpload({ upload: async () => { throw failure } }).choose()
    expect(result).toBeUndefined()
    // Without a `loadingText` no mask is shown and none is hidden, so the toast stands alone.
    expect(shown).toEqual([toast])
  })

  it('does nothing when the picker is cancelled, and says in Chinese what to do when it fails', async () => {
    // The second argument marks the error as a cancellation, which `choose` swallows; the error
    // thrown further down lacks it and leads to a toast.
    withPicker(async () => { throw new PlatformError('chooseImage:fail cancel', true) })
    expect(await usePhotoUpload().choose()).toBeUndefined()
    expect(shown).toEqual([])
    withPicker(async () => { throw new PlatformError('chooseImage:fail no camera') })
    await usePhotoUpload().choose()
    // The picker's own message is not shown; the user gets the fixed Chinese text.
    expect(shown).toEqual(['toast 选择图片失败，请检查相机和相册权限后重试'])
  })
})
