/*
 * Runs the native media functions against fake plugins and checks both sides: the options each
 * plugin receives and the file or PlatformError the caller gets back. It covers taking or choosing
 * a picture, choosing a video from camera or album, and compressing a video. The default fakes all
 * succeed, so a test overrides only the plugin whose behaviour it is about.
 */
import type { MediaApis } from './media'
import { describe, expect, it, vi } from 'vitest'
import { PlatformError } from '../types/files'
import { blobFile } from '../web/files'
import { nativeFile, nativeUri } from './files'
import { createNativeMedia } from './media'

/**
 * An override replaces the whole plugin object, not single methods in it. By default the album
 * holds a 12 second video, a recording lasts 8 seconds and the action sheet answers 1, the album.
 */
function fakeApis(overrides: Partial<{ [K in keyof MediaApis]: unknown }> = {}): MediaApis {
  return {
    camera: { getPhoto: vi.fn(async () => ({ path: 'file:///photos/p1.jpeg', webPath: 'https://localhost/_capacitor_file_/photos/p1.jpeg', format: 'jpeg', saved: false })) },
    filePicker: { pickVideos: vi.fn(async () => ({ files: [{ path: 'file:///videos/v.mp4', name: 'v.mp4', size: 5000, mimeType: 'video/mp4', duration: 12 }] })) },
    videoEditor: { edit: vi.fn(async () => ({ file: { name: 'v-small.mp4', path: 'file:///cache/v-small.mp4', type: 'video/mp4', size: 1200 } })) },
    actionSheet: { showActions: vi.fn(async () => ({ index: 1 })) },
    filesystem: { writeFile: vi.fn(async () => ({ uri: 'file:///cache/videos/rec.mp4' })) },
    recordVideo: vi.fn(async () => Object.assign(blobFile(new Blob(['rec'], { type: 'video/mp4' }), 'rec.mp4'), { duration: 8 })),
    ...overrides,
  } as MediaApis
}

describe('native camera and album', () => {
  // Original size asks for quality 100; compressed asks for quality 70 within 1600 by 1600. With
  // both sources allowed, the plugin's own prompt lets the user decide.
  it.each([
    [['camera'], 'original', { source: 'CAMERA', quality: 100 }],
    [['album'], 'compressed', { source: 'PHOTOS', quality: 70, width: 1600, height: 1600 }],
    [['camera', 'album'], 'original', { source: 'PROMPT', quality: 100 }],
  ] as const)('asks the camera plugin for one picture from %j at %s size', async (sources, size, expected) => {
    const apis = fakeApis()
    const file = await createNativeMedia(apis).chooseImage({ sources: [...sources], size })
    expect(apis.camera.getPhoto).toHaveBeenCalledWith(expect.objectContaining({ ...expected, resultType: 'uri', correctOrientation: true }))
    // The file keeps two addresses: the web view's for showing and reading, and the native one for
    // handing to other plugins.
    expect(file.path).toBe('https://localhost/_capacitor_file_/photos/p1.jpeg')
    expect(nativeUri(file)).toBe('file:///photos/p1.jpeg')
    expect(file.type).toBe('image/jpeg')
  })

  // Both failures are plain errors that differ only in their text, so that text has to decide
  // whether the user backed out or access was refused.
  it.each([
    ['a cancelled camera', 'User cancelled photos app', true],
    ['a refused camera', 'User denied access to camera', false],
  ])('maps %s to a PlatformError', async (_case, message, cancelled) => {
    const apis = fakeApis({ camera: { getPhoto: async () => { throw new Error(message) } } })
    // Turns the rejection into a value; should the call succeed, the file it returns would fail
    // the instance check below.
    const error = await createNativeMedia(apis).chooseImage({ sources: ['camera'], size: 'original' }).catch((e: unknown) => e)
    expect(error).toBeInstanceOf(PlatformError)
    expect((error as PlatformError).cancelled).toBe(cancelled)
  })

  it('reads a picture\'s bytes through its web view address', async () => {
    const fetch = vi.fn(async () => new Response('jpeg-bytes'))
    vi.stubGlobal('fetch', fetch)
    const file = await createNativeMedia(fakeApis()).chooseImage({ sources: ['camera'], size: 'original' })
    expect(await (await file.read()).text()).toBe('jpeg-bytes')
    expect(fetch).toHaveBeenCalledWith('https://localhost/_capacitor_file_/photos/p1.jpeg')
  })
})

describe('native video choice', () => {
  it('picks one video from the album with its length', async () => {
    const apis = fakeApis()
    const video = await createNativeMedia(apis).chooseVideo({ sources: ['album'], maxDuration: 30 })
    expect(apis.filePicker.pickVideos).toHaveBeenCalledWith({ limit: 1, readData: false })
    // With a single source there is nothing to choose, so no menu may appear.
    expect(apis.actionSheet.showActions).not.toHaveBeenCalled()
    expect(video).toMatchObject({ name: 'v.mp4', size: 5000, type: 'video/mp4', duration: 12 })
    expect(nativeUri(video)).toBe('file:///videos/v.mp4')
  })

  it('refuses a video longer than the limit', async () => {
    // 31 seconds against a limit of 30, one second too long.
    const apis = fakeApis({ filePicker: { pickVideos: async () => ({ files: [{ path: 'file:///v.mp4', name: 'v.mp4', size: 1, mimeType: 'video/mp4', duration: 31 }] }) } })
    // Not marked as cancelled, so a caller can tell a refused video from a user who closed the
    // album.
    await expect(createNativeMedia(apis).chooseVideo({ sources: ['album'], maxDuration: 30 })).rejects.toMatchObject({ cancelled: false })
  })

  // The columns after the title are the action sheet's answer and the expected number of
  // recordings and album picks.
  it.each([
    ['拍摄', 0, 1, 0],
    ['从相册选择', 1, 0, 1],
  ])('offers camera or album first and follows the choice "%s"', async (_title, index, recorded, picked) => {
    const apis = fakeApis({ actionSheet: { showActions: vi.fn(async () => ({ index })) } })
    await createNativeMedia(apis).chooseVideo({ sources: ['camera', 'album'], maxDuration: 30 })
    expect(apis.recordVideo).toHaveBeenCalledTimes(recorded)
    expect(apis.filePicker.pickVideos).toHaveBeenCalledTimes(picked)
  })

  // Index 2 is the entry after camera and album. The album's text spells "canceled" with one l,
  // unlike the camera's "cancelled" above, and both must count.
  it.each([
    ['the choice is cancelled', fakeApis({ actionSheet: { showActions: async () => ({ index: 2 }) } }), ['camera', 'album'] as const],
    ['the album is closed', fakeApis({ filePicker: { pickVideos: async () => { throw new Error('pickFiles canceled.') } } }), ['album'] as const],
  ])('rejects as cancelled when %s', async (_case, apis, sources) => {
    await expect(createNativeMedia(apis).chooseVideo({ sources: [...sources], maxDuration: 30 })).rejects.toMatchObject({ cancelled: true })
  })
})

describe('native video compression', () => {
  it('transcodes the video file to 720p and keeps its length', async () => {
    const apis = fakeApis()
    // Adding the length to the native file keeps its native address, so the editor can open it
    // directly.
    const source = Object.assign(nativeFile('file:///videos/v.mp4', { type: 'video/mp4' }), { duration: 12 })
    const compressed = await createNativeMedia(apis).compressVideo(source)
    expect(apis.videoEditor.edit).toHaveBeenCalledWith({ path: 'file:///videos/v.mp4', transcode: { width: 1280, height: 720, keepAspectRatio: true } })
    // The editor's answer carries no length, so the 12 has to come from the source video.
    expect(compressed).toMatchObject({ name: 'v-small.mp4', size: 1200, duration: 12 })
    expect(nativeUri(compressed)).toBe('file:///cache/v-small.mp4')
  })

  it('first writes a video recorded in the web view to the cache', async () => {
    const apis = fakeApis()
    await createNativeMedia(apis).compressVideo(blobFile(new Blob(['rec'], { type: 'video/mp4' }), 'rec.mp4'))
    // The data is bare base64 without a `data:` prefix, which is what btoa gives for the same
    // bytes.
    expect(apis.filesystem.writeFile).toHaveBeenCalledWith(expect.objectContaining({ data: btoa('rec'), directory: 'CACHE', recursive: true }))
    // The editor must get the address that writeFile returned, since the blob had none of its own.
    expect(apis.videoEditor.edit).toHaveBeenCalledWith(expect.objectContaining({ path: 'file:///cache/videos/rec.mp4' }))
  })

  it('rejects with a PlatformError when the editor fails', async () => {
    const apis = fakeApis({ videoEditor: { edit: async () => { throw new Error('codec') } } })
    await expect(createNativeMedia(apis).compressVideo(nativeFile('file:///v.mp4'))).rejects.toEqual(new PlatformError('compressVideo:fail codec'))
  })
})
