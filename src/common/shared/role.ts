/** 1 the store's main account, 2 a store manager, 3 staff. */
export type AccountRole = 1 | 2 | 3

/** The account role for a login record's `userType`, compared as text. */
export function roleOfUserType(userType: unknown): AccountRole {
  if (userType === '1')
    return 1
  if (userType === '2')
    return 2
  return 3
}
