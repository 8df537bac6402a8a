import { vi } from 'vitest'
import { resetCalls } from '@/common/request/testing'

/** What the insurance screens' tests record besides the calls: toasts, navigation. */
export const toasts: string[] = []
export const routes: Array<{ how: string, url: string }> = []

export function resetRecords(): void {
  resetCalls()
  // Emptied in place, because the tests and the fakes hold these same arrays.
  toasts.length = 0
  routes.length = 0
}

export const fakeUi = {
  toast: (message: string) => { toasts.push(message) },
  showLoading: vi.fn(),
  hideLoading: vi.fn(),
  alertDialog: vi.fn(async () => {}),
}

export const fakeNavigation = {
  open: async (url: string) => { routes.push({ how: 'open', url }) },
  replace: async (url: string) => { routes.push({ how: 'replace', url }) },
  back: async () => { routes.push({ how: 'back', url: '' }) },
}
