import type { AddStaffBody, StaffRecord } from '../../../../../shared/staff'
import type { AccountRole } from '@/common/shared/role'
import { text } from '@/locale'
import { USER_TYPE } from '../../../../../shared/auth'

/** One choice of the role filter: its text and the `userType` sent. */
export interface RoleFilter { text: string, value: 0 | 2 | 3 }

/** The role filter's choices for the signed-in role. */
export function roleFilters(role: AccountRole): RoleFilter[] {
  const all: RoleFilter = { text: text('我的.设置.员工管理.全部'), value: 0 }
  const managers: RoleFilter = { text: text('我的.设置.员工管理.店长'), value: 2 }
  const staff: RoleFilter = { text: text('我的.设置.员工管理.员工'), value: 3 }
  if (role === 1)
    return [all, managers, staff]
  if (role === 2)
    return [all, staff]
  return []
}

/** One role the add screen offers: its button text and the code sent. */
export interface RoleChoice { text: string, code: AddStaffBody['userType'] }

/** The roles the signed-in role may create: the main account managers and staff, a manager staff. */
export function roleChoices(role: AccountRole): RoleChoice[] {
  const manager: RoleChoice = { text: text('我的.设置.员工管理.店长权限'), code: USER_TYPE.manager }
  const staff: RoleChoice = { text: text('我的.设置.员工管理.员工权限'), code: USER_TYPE.staff }
  if (role === 1)
    return [manager, staff]
  if (role === 2)
    return [staff]
  return []
}

/** The list shows managers as "店长" and every other code as "员工". */
export function roleLabelOf(userType: unknown): { text: string, icon: string, manager: boolean } {
  const manager = String(userType) === USER_TYPE.manager
  return manager
    ? { text: text('我的.设置.员工管理.店长'), icon: '/static/images/mine/staff/icon_manager.png', manager }
    : { text: text('我的.设置.员工管理.员工'), icon: '/static/images/mine/staff/icon_staff.png', manager }
}

/** The account record handed to the detail screen as JSON in `params`; empty when unreadable. */
export function accountOfParams(raw: string | undefined): Partial<StaffRecord> {
  if (!raw)
    return {}
  try {
    const value = JSON.parse(raw) as unknown
    return value && typeof value === 'object' && !Array.isArray(value) ? value as Partial<StaffRecord> : {}
  }
  catch {
    return {}
  }
}
