/*
 * Checks what the settings screen offers for each role and where its entries lead. Navigation is
 * recorded instead of performed, and the version check is a stub handed to useSetting, so no
 * update logic runs.
 */
import { createPinia, setActivePinia } from 'pinia'
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { installPlatform } from '@/platform'
import { createTestPlatform } from '@/platform/testing'
import { useUserStore } from '@/store/modules/user'
import { useSetting } from './useSetting'

const nav = vi.hoisted(() => ({ opened: [] as string[] }))
vi.mock('@/app/navigation', async importOriginal => ({
  ...await importOriginal<object>(),
  open: async (url: string) => { nav.opened.push(url) },
}))

const noCheck = { checkAppVersion: vi.fn(async () => 'latest' as const) }

beforeEach(() => {
  installPlatform(createTestPlatform())
  setActivePinia(createPinia())
  nav.opened.length = 0
})

describe('the settings screen', () => {
  it.each([
    ['1', true],
    ['2', true],
    ['3', false],
    ['', false],
  ])('offers staff management to userType %j: %s', (userType, shown) => {
    useUserStore().updateLogin({ token: 't', storeId: '1', userId: '1', userType })
    expect(useSetting(noCheck).showStaff.value).toBe(shown)
  })

  it('shows the installed version after a lower-case "v"', () => {
    expect(useSetting(noCheck).installedVersion.value).toBe('v1.0.28')
  })

  it.each([
    ['privacy', '/pages/home/web_view/ys_view?page=privacy'],
    ['service', '/pages/home/web_view/ys_view?page=service'],
  ] as const)('opens the %s agreement in the web page screen', async (page, route) => {
    await useSetting(noCheck).onZCXY(page)
    expect(nav.opened).toEqual([route])
  })

  it('runs the version check as the user asks for it', async () => {
    await useSetting(noCheck).onCheckAppVersion()
    expect(noCheck.checkAppVersion).toHaveBeenCalledWith('manual')
  })
})
