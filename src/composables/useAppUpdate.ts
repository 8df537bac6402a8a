import type { VersionRecord } from '../../shared/version'
import type { DownloadTask } from '@/platform/types/download'
import { ref, shallowRef } from 'vue'
import { errMsgOf } from '@/common/request'
import { settings } from '@/common/settings'
import { toast } from '@/common/shared/ui'
import { text } from '@/locale'
import { usePlatform } from '@/platform'
import { DownloadError } from '@/platform/types/download'
import { useUserStore } from '@/store/modules/user'

/** The number a version piece stands for: its decimal digits alone, in order; none is 0. */
function pieceNumber(piece: string): number {
  const digits = piece.replace(/\D/g, '')
  return digits === '' ? 0 : Number(digits)
}

/**
 * Compares two version names ("1.0.28"): -1 when `a` is older, 1 when newer, 0 when equal.
 * More pieces count as newer ("1.0.0" after "1.0"); with equal numbers the last characters
 * decide, upper and lower case alike.
 */
export function versionCmp(a: string, b: string): -1 | 0 | 1 {
  const left = a.split('.')
  const right = b.split('.')
  const shorter = Math.min(left.length, right.length)
  for (let i = 0; i < shorter; i++) {
    const x = pieceNumber(left[i]!)
    const y = pieceNumber(right[i]!)
    if (x !== y)
      return x < y ? -1 : 1
  }
  if (left.length !== right.length)
    return left.length < right.length ? -1 : 1
  // Setting 0x20 folds ASCII letters to one case.
  const lastA = (a.charCodeAt(a.length - 1) || 0) | 0x20
  const lastB = (b.charCodeAt(b.length - 1) || 0) | 0x20
  return lastA === lastB ? 0 : lastA > lastB ? 1 : -1
}

/** Release notes with every backslash-"n" pair turned into a line break. */
export function releaseNotesOf(value: unknown): string {
  return typeof value === 'string' ? value.replace(/\\n/g, '\n') : ''
}

const isTrue = (value: unknown) => value === true || value === 'true'

/**
 * How a check runs: `auto` (home, at start) shows a failure's `errMsg` and nothing when up to date;
 * `manual` (mine tab, settings, when the user asks) shows nothing on failure and "当前已是最新版本"
 * for an Android record that is not newer.
 */
export type VersionCheckMode = 'auto' | 'manual'

/** What a version record led to. */
export type VersionCheckOutcome = 'prompt' | 'notice' | 'latest' | 'failed'

/**
 * The in-app update state and its operations, taken on by each screen that checks versions:
 *
 * ```vue
 * const update = useAppUpdate()
 * const onCheckAppVersion = () => update.checkAppVersion('manual')
 * <AppUpdateDialogs :update="update" />
 * ```
 *
 * `checkAppVersion` never throws: it completes with what it did (`VersionCheckOutcome`).
 */
export function useAppUpdate() {
  const platform = usePlatform()
  const user = useUserStore()

  /** Install a package (true) or open a store page (false). */
  const isAndroid = ref(true)
  /** The update may not be declined: no "取消" and no "取消下载". */
  const isForceUpdate = ref(false)
  const updateTitle = ref(text('弹窗.更新提示'))
  /** Release notes with real line breaks. */
  const updateContent = ref('')
  const updateCancel = ref(text('公用.取消'))
  const updateConfirm = ref(text('我的.设置.立即更新'))
  const downloadTitle = ref('')
  const downloadConfirm = ref(text('我的.设置.取消下载'))
  /** The package (Android) or store page (iOS) to go to. */
  const downloadURL = ref('')
  const downloadTask = shallowRef<DownloadTask | null>(null)
  /** Download progress in percent. */
  const progress = ref(0)
  const isShowUpdateModal = ref(false)
  const isShowDownloadModal = ref(false)
  /** The newer-version notice (a version offered without `updateFlag`). */
  const isShowVersionModal = ref(false)

  /** Applies a version record as the check's steps 3 to 5 say. */
  function applyVersionRecord(record: Partial<VersionRecord>, mode: VersionCheckMode = 'auto'): VersionCheckOutcome {
    const installed = platform.system.appVersion()
    const older = versionCmp(installed, String(record.version ?? '')) === -1
    if (older && isTrue(record.updateFlag)) {
      downloadURL.value = typeof record.updateLink === 'string' ? record.updateLink : ''
      isForceUpdate.value = isTrue(record.forceUpdate)
      isAndroid.value = record.clientType === 'ANDROID'
      updateContent.value = releaseNotesOf(record.updateContent)
      isShowUpdateModal.value = true
      return 'prompt'
    }
    if (older) {
      updateContent.value = releaseNotesOf(record.updateContent)
      isShowVersionModal.value = true
      return 'notice'
    }
    if (mode === 'manual' && record.clientType === 'ANDROID')
      toast(text('我的.设置.当前已是最新版本'))
    return 'latest'
  }

  /** Asks the store service for the newest stable version and offers it when the app is older. */
  async function checkAppVersion(mode: VersionCheckMode = 'auto'): Promise<VersionCheckOutcome> {
    let record: Partial<VersionRecord>
    try {
      record = await user.CheckVersion()
    }
    catch (error) {
      const message = errMsgOf(error)
      if (mode === 'auto' && message)
        toast(message)
      return 'failed'
    }
    return applyVersionRecord(record ?? {}, mode)
  }

  async function install(file: Parameters<typeof platform.installer.install>[0]) {
    try {
      await platform.installer.install(file)
    }
    catch (error) {
      console.debug('installer failed', error)
      toast(text('我的.设置.安装失败'))
    }
  }

  function startDownload() {
    downloadTitle.value = text('我的.设置.更新提示')
    isShowDownloadModal.value = true
    const task = platform.download.start(downloadURL.value, (report) => {
      if (downloadTask.value !== task)
        return
      if (report.percent > 0)
        downloadTitle.value = text('我的.设置.正在下载')
      progress.value = report.percent
    })
    downloadTask.value = task
    task.done.then(
      async (file) => {
        if (downloadTask.value !== task)
          return
        downloadTask.value = null
        downloadTitle.value = text('我的.设置.下载完成')
        isShowDownloadModal.value = false
        await install(file)
      },
      (error: unknown) => {
        if (downloadTask.value !== task)
          return
        downloadTask.value = null
        isShowDownloadModal.value = false
        // A cancelled download closes quietly; any other end (a status, or none at all) is a failure.
        if (!(error instanceof DownloadError && error.aborted))
          toast(text('我的.设置.更新失败'))
      },
    )
  }

  /** "立即更新": download and install on Android, open the store page on iOS. */
  function onConfirmUpdate(): void {
    isShowUpdateModal.value = false
    progress.value = 0
    if (isAndroid.value) {
      startDownload()
      return
    }
    if (isForceUpdate.value)
      isShowUpdateModal.value = true
    const target = downloadURL.value || settings.appStoreUrl
    platform.urls.openStorePage(target).catch((error: unknown) => console.debug('store page not opened', error))
  }

  /** "取消" on the prompt: it closes, nothing else. */
  function onCancelUpdate(): void {
    isShowUpdateModal.value = false
  }

  /** "取消下载": aborts the running download; the dialog closes. */
  function onCancelDownload(): void {
    const task = downloadTask.value
    downloadTask.value = null
    isShowDownloadModal.value = false
    task?.abort()
  }

  /** Closes the newer-version notice. */
  function onCloseVersionNotice(): void {
    isShowVersionModal.value = false
  }

  return {
    isAndroid,
    isForceUpdate,
    updateTitle,
    updateContent,
    updateCancel,
    updateConfirm,
    downloadTitle,
    downloadConfirm,
    downloadURL,
    downloadTask,
    progress,
    isShowUpdateModal,
    isShowDownloadModal,
    isShowVersionModal,
    versionCmp,
    applyVersionRecord,
    checkAppVersion,
    onConfirmUpdate,
    onCancelUpdate,
    onCancelDownload,
    onCloseVersionNotice,
  }
}

/** The update state and operations one screen holds. */
export type AppUpdate = ReturnType<typeof useAppUpdate>
