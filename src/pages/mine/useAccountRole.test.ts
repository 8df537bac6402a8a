/*
 * Checks where the account role comes from: the login record in storage as long as the user store
 * is empty, then the live login. A new Pinia before each test imitates a restart, because the
 * store's login is gone while storage can be filled freely.
 */
import { createPinia, setActivePinia } from 'pinia'
import { beforeEach, describe, expect, it } from 'vitest'
import { KEY_USER_INFO } from '@/common/shared/storage-keys'
import { installPlatform, usePlatform } from '@/platform'
import { createTestPlatform } from '@/platform/testing'
import { useUserStore } from '@/store/modules/user'
import { useAccountRole } from './useAccountRole'

beforeEach(() => {
  installPlatform(createTestPlatform())
  setActivePinia(createPinia())
})

describe('the account role', () => {
  it.each([
    ['a stored main account record', '{"userType":"1"}', 1],
    ['a stored manager record', '{"userType":"2"}', 2],
    ['no stored record', '', 3],
    ['an unreadable record', '{oops', 3],
  ])('comes from %s after a restart', (_what, record, role) => {
    usePlatform().storage.set(KEY_USER_INFO, record)
    expect(useAccountRole().value).toBe(role)
  })

  it('follows the live login once there is one', () => {
    usePlatform().storage.set(KEY_USER_INFO, '{"userType":"1"}')
    const role = useAccountRole()
    useUserStore().updateLogin({ token: 't', storeId: '1', userId: '3', userType: '3' })
    // Storage says '1' again after the login as '3', so the two sources disagree and a result of 3
    // can only come from the live login. The role was created before that login, so it must also
    // react.
    usePlatform().storage.set(KEY_USER_INFO, '{"userType":"1"}')
    expect(role.value).toBe(3)
  })
})
