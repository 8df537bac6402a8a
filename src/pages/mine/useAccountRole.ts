import type { ComputedRef } from 'vue'
import type { AccountRole } from '@/common/shared/role'
import { computed } from 'vue'
import { roleOfUserType } from '@/common/shared/role'
import { KEY_USER_INFO } from '@/common/shared/storage-keys'
import { usePlatform } from '@/platform'
import { useUserStore } from '@/store/modules/user'

/** The `userType` of the login record kept in storage, when there is a readable one. */
function storedUserType(): unknown {
  const record = usePlatform().storage.get(KEY_USER_INFO)
  if (typeof record !== 'string' || record === '')
    return undefined
  try {
    return (JSON.parse(record) as { userType?: unknown }).userType
  }
  catch {
    return undefined
  }
}

/**
 * The signed-in role. The `user` module starts empty after a restart and is filled only by a
 * re-login, which the home screen skips for a login a few seconds old; until then the stored
 * login record tells the role, so a restart does not hide the main account's entries.
 */
export function useAccountRole(): ComputedRef<AccountRole> {
  const user = useUserStore()
  return computed(() => {
    const live = user.userInfo.userType
    return roleOfUserType(live !== undefined ? live : storedUserType())
  })
}
