/*
 * Runs `useAppUpdate` against fakes: the version reply comes from the `replies` map, the platform
 * from `createTestPlatform`, and toasts land in a shared array instead of on the screen. A case
 * queues a version record, builds the composable, runs the check and reads the refs it set. The
 * download cases go on to confirm the prompt, then settle a hand-driven download and let pending
 * promises run before looking at the dialog, the installer and the toasts. The shared state is
 * reset before each case, and a case that needs its own platform installs it before building the
 * composable.
 */
import type { LocalFile } from '@/platform'
import type { DownloadProgress } from '@/platform/types/download'
import { createPinia, setActivePinia } from 'pinia'
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { ErrorRecord } from '@/common/request/errors'
import { envelope, replies, resetCalls } from '@/common/request/testing'
import { installPlatform } from '@/platform'
import { createTestPlatform } from '@/platform/testing'
import { DownloadError } from '@/platform/types/download'
import { releaseNotesOf, useAppUpdate, versionCmp } from './useAppUpdate'

/**
 * Vitest lifts `vi.mock` above the imports, so the array its factory refers to is hoisted along
 * with it.
 */
const toasts = vi.hoisted(() => [] as string[])
vi.mock('@/common/shared/ui', () => ({ toast: (message: string) => toasts.push(message) }))

// The mock is the same module the tests import `replies` from, so a reply set here is the one the
// request code finds.
vi.mock('@/common/request/call', () => import('@/common/request/testing'))

const VERSION = '/biz/store/app-version/stable'

/** A download the test finishes by hand. */
function manualDownload() {
  // The functions are placeholders until `start` runs. Reach them through `state`, since a copy
  // taken earlier would stay a no-op.
  const state = {
    url: '',
    report: (_: DownloadProgress) => {},
    resolve: (_: LocalFile) => {},
    reject: (_: unknown) => {},
    aborted: false,
  }
  const start = vi.fn((url: string, onProgress: (progress: DownloadProgress) => void) => {
    state.url = url
    state.report = onProgress
    // A promise runs its executor at once, so `resolve` and `reject` are the real ones by the time
    // `start` returns.
    const done = new Promise<LocalFile>((resolve, reject) => {
      state.resolve = resolve
      state.reject = reject
    })
    const abort = () => {
      state.aborted = true
      // The third argument sets the `aborted` flag, which the composable uses to tell a cancelled
      // download from a failed one.
      state.reject(new DownloadError('aborted', undefined, true))
    }
    return { done, abort }
  })
  return { state, start }
}

const apk: LocalFile = { path: 'blob:apk', name: 'demo.apk', read: async () => new Blob() }
/**
 * A timer fires only after the queued promise callbacks have run, so handlers chained on a settled
 * promise are done by then.
 */
const flush = () => new Promise(resolve => setTimeout(resolve, 0))

/**
 * The defaults describe an offered Android update, one step above the installed 1.0.28; `fields`
 * is spread last and overrides them.
 */
function record(fields: Record<string, unknown> = {}) {
  return {
    version: '1.0.29',
    updateFlag: true,
    updateLink: 'https://example.com/app.apk',
    forceUpdate: false,
    clientType: 'ANDROID',
    updateContent: '1. 新功能\\n2. 修复',
    ...fields,
  }
}

beforeEach(() => {
  // Emptied in place, because the toast mock keeps pushing to this very array.
  toasts.length = 0
  resetCalls()
  setActivePinia(createPinia())
  installPlatform(createTestPlatform())
})

describe('versionCmp', () => {
  // In '1.0.2b8' the piece "2b8" keeps its digits and counts as 28, and both names end in "8", so
  // the result is 0. "beta" has no digits and counts as 0, below 1. '1.0' ties on the shared
  // pieces and loses by having fewer.
  it.each([
    ['1.0.28', '1.0.29', -1],
    ['1.0.28', '1.0.28', 0],
    ['1.0', '1.0.0', -1],
    ['1.0.10', '1.0.9', 1],
    ['1.0.28a', '1.0.28A', 0],
    ['1.0.2b8', '1.0.28', 0],
    ['1.0.beta', '1.0.1', -1],
    ['2.0.0', '1.9.9', 1],
  ] as const)('compares %s with %s as %i', (a, b, expected) => {
    expect(versionCmp(a, b)).toBe(expected)
  })

  it('turns each backslash-n pair of the release notes into a line break', () => {
    expect(releaseNotesOf('一\\n二\\n三')).toBe('一\n二\n三')
  })
})

describe('the version check', () => {
  // `updateFlag` matters only for a newer version: 1.0.29 without it gives the notice, while
  // 1.0.28 with it is still the latest.
  it.each([
    { name: 'an update', fields: {}, outcome: 'prompt', prompt: true, notice: false },
    { name: 'a newer version without updateFlag', fields: { updateFlag: false }, outcome: 'notice', prompt: false, notice: true },
    { name: 'the installed version with updateFlag', fields: { version: '1.0.28' }, outcome: 'latest', prompt: false, notice: false },
  ])('answers $name with $outcome', async ({ fields, outcome, prompt, notice }) => {
    replies.set(VERSION, envelope(record(fields)))
    const update = useAppUpdate()
    expect(await update.checkAppVersion()).toBe(outcome)
    expect(update.isShowUpdateModal.value).toBe(prompt)
    expect(update.isShowVersionModal.value).toBe(notice)
    expect(toasts).toEqual([])
  })

  it('takes the link, the forced flag, the platform and the notes of an update', async () => {
    replies.set(VERSION, envelope(record({ forceUpdate: true, clientType: 'IOS', updateLink: '' })))
    const update = useAppUpdate()
    await update.checkAppVersion()
    expect(update.isForceUpdate.value).toBe(true)
    expect(update.isAndroid.value).toBe(false)
    expect(update.downloadURL.value).toBe('')
    expect(update.updateContent.value).toBe('1. 新功能\n2. 修复')
  })

  it.each([
    { clientType: 'ANDROID', toasts: ['当前已是最新版本'] },
    { clientType: 'IOS', toasts: [] },
  ])('tells a user who asked that $clientType is up to date only on Android', async ({ clientType, toasts: expected }) => {
    replies.set(VERSION, envelope(record({ version: '1.0.28', clientType })))
    await useAppUpdate().checkAppVersion('manual')
    expect(toasts).toEqual(expected)
  })

  // Both checks write to the same array, so its single entry shows that the manual one stayed
  // silent.
  it('shows a failed automatic check\'s message but not a failed manual one', async () => {
    replies.set(VERSION, new ErrorRecord('500', '服务繁忙'))
    expect(await useAppUpdate().checkAppVersion('auto')).toBe('failed')
    expect(await useAppUpdate().checkAppVersion('manual')).toBe('failed')
    expect(toasts).toEqual(['服务繁忙'])
  })
})

describe('downloading an Android update', () => {
  async function promptWith(download: ReturnType<typeof manualDownload>, install = vi.fn(async () => {})) {
    // The composable takes its platform when it is created, so this must come before
    // `useAppUpdate()`.
    installPlatform(createTestPlatform({ download: { start: download.start }, installer: { install } }))
    replies.set(VERSION, envelope(record()))
    const update = useAppUpdate()
    await update.checkAppVersion()
    update.onConfirmUpdate()
    return { update, install }
  }

  it('shows the progress and hands the finished file to the installer', async () => {
    const download = manualDownload()
    const { update, install } = await promptWith(download)
    expect(download.state.url).toBe('https://example.com/app.apk')
    expect(update.isShowUpdateModal.value).toBe(false)
    expect(update.isShowDownloadModal.value).toBe(true)
    expect(update.downloadTitle.value).toBe('更新提示')
    // A report of 0 percent leaves the title alone; it changes with the first report above 0.
    download.state.report({ loaded: 0, total: 100, percent: 0 })
    expect(update.downloadTitle.value).toBe('更新提示')
    download.state.report({ loaded: 42, total: 100, percent: 42 })
    expect([update.downloadTitle.value, update.progress.value]).toEqual(['正在下载', 42])
    download.state.resolve(apk)
    await flush()
    expect(update.downloadTitle.value).toBe('下载完成')
    expect(update.isShowDownloadModal.value).toBe(false)
    expect(install).toHaveBeenCalledWith(apk)
    expect(toasts).toEqual([])
  })

  it.each([
    { name: 'an HTTP status', error: new DownloadError('HTTP 404', 404) },
    { name: 'no status at all', error: new DownloadError('offline') },
  ])('closes the dialog with "更新失败" after a download that ended with $name', async ({ error }) => {
    const download = manualDownload()
    const { update } = await promptWith(download)
    download.state.reject(error)
    await flush()
    expect(update.isShowDownloadModal.value).toBe(false)
    expect(toasts).toEqual(['更新失败'])
  })

  it('aborts quietly on "取消下载"', async () => {
    const download = manualDownload()
    const { update, install } = await promptWith(download)
    // Cancelling clears the current task before aborting it, so the rejection that follows belongs
    // to no current task and is ignored.
    update.onCancelDownload()
    await flush()
    expect(download.state.aborted).toBe(true)
    expect(update.isShowDownloadModal.value).toBe(false)
    expect(install).not.toHaveBeenCalled()
    expect(toasts).toEqual([])
  })

  it('reports "安装失败" when the installer refuses the package', async () => {
    const download = manualDownload()
    // The download itself succeeds here, so the installer's own failure text appears and not
    // "更新失败".
    await promptWith(download, vi.fn(async () => { throw new Error('refused') }))
    download.state.resolve(apk)
    await flush()
    await flush()
    expect(toasts).toEqual(['安装失败'])
  })
})

describe('an iOS update', () => {
  it.each([
    { forced: true, link: '', promptAgain: true, opened: 'itms-apps://itunes.apple.com/cn/app/id0000000000' },
    { forced: false, link: 'https://apps.apple.com/app/id1', promptAgain: false, opened: 'https://apps.apple.com/app/id1' },
  ])('opens $opened and shows the prompt again only when forced ($forced)', async ({ forced, link, promptAgain, opened }) => {
    // It has to return a promise, because the composable chains `catch` on the result.
    const openStorePage = vi.fn(async () => {})
    installPlatform(createTestPlatform({ urls: { open: async () => {}, openStorePage } }))
    replies.set(VERSION, envelope(record({ clientType: 'IOS', forceUpdate: forced, updateLink: link })))
    const update = useAppUpdate()
    await update.checkAppVersion()
    update.onConfirmUpdate()
    expect(openStorePage).toHaveBeenCalledWith(opened)
    // Confirming closes the prompt first; a forced update opens it again, so the user comes back
    // to it from the store.
    expect(update.isShowUpdateModal.value).toBe(promptAgain)
  })
})
