// @vitest-environment node
import type { LocalFile } from '@/platform'
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest'
import { installPlatform } from '@/platform'
import { createTestPlatform } from '@/platform/testing'
import { json, raw, startAnswerServer } from './server'

/**
 * Collects the show and hide calls in one list, so their order can be checked too.
 */
const loading = vi.hoisted(() => [] as string[])
/**
 * Holds the address that the mocked settings read on each access, which lets tests point uploads
 * at another server.
 */
const base = vi.hoisted(() => ({ url: '' }))
vi.mock('@/common/shared/ui', () => ({
  toast: () => {},
  showLoading: (text: string) => loading.push(`show ${text}`),
  hideLoading: () => loading.push('hide'),
}))
vi.mock('@/common/settings', () => ({
  settings: { get serviceBaseUrl() { return base.url }, apiVersion: '2.1' },
}))

const uploads = await import('@/common/request/upload')

/**
 * Builds a picked file in memory. The size is taken from the blob, so it agrees with what read()
 * returns: 8 bytes for the default content.
 */
function file(content = 'JPEGDATA', name = 'photo.jpg'): LocalFile {
  const blob = new Blob([content], { type: 'image/jpeg' })
  return { path: `blob:${name}`, name, size: blob.size, read: async () => blob }
}

let server: Awaited<ReturnType<typeof startAnswerServer>>
beforeAll(async () => {
  // Two of the replies carry HTTP status 500 on purpose: one with code 0 and one with code '413'.
  // They show that the code in the envelope decides and not the status.
  server = await startAnswerServer({
    '/sys/file/upload': json(200, { code: 0, msg: '', data: { fileUrl: 'http://x/files/a.jpg', fileName: 'photo.jpg' } }),
    '/sys/file/upload-plate': json(500, { code: 0, msg: '', data: { fileUrl: 'http://x/files/p.jpg', plateNo: '浙A12345' } }),
    '/sys/file/upload-business-license': json(500, { code: '413', msg: '文件过大' }),
  })
  base.url = server.url
  installPlatform(createTestPlatform())
})
beforeEach(() => {
  // The server keeps pushing into this same array, so it is emptied and not replaced.
  server.received.length = 0
  loading.length = 0
})
afterAll(() => server.close())

describe('uploads', () => {
  it('sends the file in its field with only the content and version headers', async () => {
    const payload = await uploads.uploadImage(file())
    expect(payload.fileUrl).toBe('http://x/files/a.jpg')
    const [sent] = server.received
    // This is a header literally named "content", separate from Content-Type.
    expect(sent!.headers.content).toBe('multipart/form-data')
    expect(sent!.headers.v).toBe('2.1')
    expect(sent!.headers.token).toBeUndefined()
    // The HTTP client may add an accept-language of its own, so the check only rules out the app's
    // zh-CN instead of demanding that the header is absent.
    expect(sent!.headers['accept-language']).not.toBe('zh-CN')
    // The raw multipart body is searched here; the field name and the file name must stand in the
    // same part header.
    expect(sent!.body).toContain('name="filepic"; filename="photo.jpg"')
    expect(sent!.body).not.toContain('storeId')
  })

  it('succeeds on code 0 whatever the HTTP status says', async () => {
    // This reply has HTTP status 500 with code 0, and the plate number must still come back.
    expect((await uploads.uploadImagePlateAnalyse(file())).plateNo).toBe('浙A12345')
  })

  it('fails with the envelope\'s code and msg on another code, despite status 500', async () => {
    await expect(uploads.uploadImageLicenseAnalyse(file())).rejects.toMatchObject({ code: '413', errMsg: '文件过大' })
  })

  it('sends the video in "filevideo" behind the "视频上传中..." indicator', async () => {
    await uploads.uploadOldPartVideoReq(file('MP4', 'clip.mp4'))
    expect(server.received[0]!.body).toContain('name="filevideo"')
    // The exact list also proves that the indicator is shown once and hidden once.
    expect(loading).toEqual(['show 视频上传中...', 'hide'])
  })

  it('ends with a failure when the reply is not JSON, and says what to do for a refusal without a message', async () => {
    // A second server gives the same paths other replies. An unreadable reply fails with code '1',
    // and a refusal with an empty message gets a fixed retry text.
    const other = await startAnswerServer({ '/sys/file/upload': raw(200, '<html>'), '/sys/file/upload-plate': json(200, { code: '500', msg: '' }) })
    base.url = other.url
    try {
      await expect(uploads.uploadImage(file())).rejects.toMatchObject({ code: '1' })
      await expect(uploads.uploadImagePlateAnalyse(file())).rejects.toMatchObject({ code: '500', errMsg: '上传失败，请重试' })
    }
    finally {
      // The shared address is restored even when an expectation fails; otherwise later uploads
      // would go to a closed server.
      base.url = server.url
      await other.close()
    }
  })
})

describe('upload transport failures', () => {
  // This runs after the file's own beforeAll has set the address, so the unreachable one wins for
  // this group; afterAll puts the server's back.
  beforeAll(() => { base.url = 'http://127.0.0.1:1' })
  afterAll(() => { base.url = server.url })

  // The const assertion keeps the names as literal types, which lets uploads[name] be called with
  // type checking.
  it.each(['uploadImage', 'uploadImagePlateAnalyse', 'uploadImageLicenseAnalyse', 'uploadOldPartVideoReq'] as const)('%s reaches the caller in Chinese, saying to check the network', async (name) => {
    await expect(uploads[name](file())).rejects.toMatchObject({ errMsg: '网络不佳，请检查网络。' })
  })
})
