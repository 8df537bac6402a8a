import { USER_TYPE } from '../../../shared/auth'

/** 1 the store's main account, 2 a store manager, 3 staff. */
export type AccountRole = 1 | 2 | 3

/** The account role for a login record's `userType`, compared as text. */
export function roleOfUserType(userType: unknown): AccountRole {
  if (userType === USER_TYPE.main)
    return 1
  if (userType === USER_TYPE.manager)
    return 2
  return 3
}
