import type { DialogOptions, ToastOptions } from 'vant'
import { closeToast, showLoadingToast, showToast } from 'vant'
import 'vant/es/toast/style/index'

/**
 * Vant keeps one toast at a time, so a toast shown while loading takes the indicator's place;
 * hiding the indicator afterwards must not close that toast.
 */
let loadingOpen = false

/**
 * Vant draws a toast as an unnamed dialog; it is a status line, which screen readers announce
 * without taking the focus (the attributes pass through to the toast's element).
 */
function announced(label: string): ToastOptions {
  return { 'role': 'status', 'aria-live': 'polite', 'aria-label': label } as ToastOptions
}

/** A toast at the bottom without icon: how screens show an error record's `errMsg`. */
export function toast(message: string, duration = 2000): void {
  loadingOpen = false
  showToast({ message, position: 'bottom', duration, wordBreak: 'break-word', ...announced(message) })
}

/**
 * Settles once the screen has drawn what was just changed (a toast, say): work that need not
 * precede it waits for this, so that on a slow phone it does not hold up the frame.
 */
export function afterPaint(): Promise<void> {
  return new Promise(resolve => requestAnimationFrame(() => setTimeout(resolve, 0)))
}

/** A toast in the middle with a success or failure icon. */
export function iconToast(message: string, icon: 'success' | 'fail', duration = 2000): void {
  loadingOpen = false
  showToast({ message, type: icon, duration, ...announced(message) })
}

/** Masks the screen until `hideLoading` (one at a time, as the platform's own). */
export function showLoading(message = ''): void {
  loadingOpen = true
  showLoadingToast({ message, forbidClick: true, duration: 0, ...announced(message || '加载中') })
}

/** Hides the indicator; a toast that has replaced it stays for its time. */
export function hideLoading(): void {
  if (!loadingOpen)
    return
  loadingOpen = false
  closeToast()
}

/**
 * Vant names a dialog by its title or message only as an id reference, which names nothing; an
 * `aria-label` (passed through to the dialog element) gives screen readers its words.
 */
function named(options: DialogOptions): DialogOptions {
  const name = options.title || (typeof options.message === 'string' ? options.message : '') || '提示'
  return { confirmButtonColor: '#3e82f5', ...options, ...({ 'aria-label': name } as DialogOptions) }
}

let dialogs: Promise<typeof import('./dialogs')> | undefined
const loadDialogs = () => (dialogs ??= import('./dialogs'))

/** Long enough for the first screen to have drawn itself and fetched its pictures. */
export const WARM_DIALOGS_AFTER_MS = 3000

/**
 * Fetches the dialogs a while after the first screen shows, off its path, so that a dialog
 * opened later, perhaps without a connection, does not wait for (or miss) its code.
 */
export function warmDialogs(): void {
  setTimeout(() => {
    loadDialogs().catch((error: unknown) => {
      dialogs = undefined
      console.debug('dialogs not loaded yet', error)
    })
  }, WARM_DIALOGS_AFTER_MS)
}

/** A dialog with one button; settles when it is closed. */
export async function alertDialog(options: DialogOptions): Promise<void> {
  const { showDialog } = await loadDialogs()
  await showDialog(named(options))
}

/** A dialog with two buttons: true for confirm, false for cancel. */
export async function confirmDialog(options: DialogOptions): Promise<boolean> {
  const { showConfirmDialog } = await loadDialogs()
  try {
    await showConfirmDialog(named(options))
    return true
  }
  catch {
    return false
  }
}
