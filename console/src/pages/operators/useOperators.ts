/*
 * Lists operators and carries out the changes made to them: adding, changing a role, enabling or
 * disabling, and setting a password. Each change goes through decideBy, which was set up with a
 * reload of the list. Changes that cut off a signed-in operator first pass a confirmation or a
 * prompt, and cancelling there sends nothing.
 */
import type { Role } from '../../api/client'
import type { OperatorRow } from '../../api/operators'
import type { FilterField } from '../../components/filters'
import { ElMessageBox } from 'element-plus'
import { reactive, ref } from 'vue'
import { me, ROLE_LABELS } from '../../api/client'
import { addOperator, OPERATORS, PASSWORD_MIN, setOperatorActive, setOperatorPassword, setOperatorRole } from '../../api/operators'
import { labelOptions } from '../../components/filters'
import { confirmed, useDecision } from '../../components/useDecision'
import { useServerList } from '../../components/useServerList'

/**
 * Passed on so that a form for new operators can use the same minimum that resetPassword enforces.
 */
export { PASSWORD_MIN }

export const FILTERS: FilterField[] = [
  { kind: 'text', key: 'q', placeholder: '用户名', width: 180 },
  { kind: 'select', key: 'role', placeholder: '全部角色', width: 140, options: labelOptions(ROLE_LABELS) },
]

/** The brand's operators: added with a role, re-roled, disabled or given a new password by an admin. */
export function useOperators() {
  const list = useServerList<OperatorRow, { q: string, role: string }>(OPERATORS, { q: '', role: '' })
  const { busy, decideBy } = useDecision(() => list.load())
  const adding = ref(false)
  // The cast widens the type from the literal 'reviewer', so the draft can take the other roles.
  const draft = reactive({ username: '', role: 'reviewer' as Role, password: '' })

  async function add(): Promise<void> {
    // Without a truthy result the dialog stays open and the typed draft is kept for another try.
    if (await decideBy(() => addOperator({ ...draft }), '已添加操作员')) {
      adding.value = false
      Object.assign(draft, { username: '', role: 'reviewer', password: '' })
    }
  }

  // Both end the operator's sessions (a re-enable aside), so each is confirmed first.
  async function setRole(row: OperatorRow, role: Role): Promise<void> {
    if (await confirmed('修改角色', `将 ${row.username} 的角色由「${ROLE_LABELS[row.role]}」改为「${ROLE_LABELS[role]}」，其已登录的会话将失效。`))
      await decideBy(() => setOperatorRole(row.id, role), '已修改角色')
  }

  async function setActive(row: OperatorRow, active: boolean): Promise<void> {
    // Enabling short-circuits past the question; only disabling asks.
    if (active || await confirmed('停用操作员', `停用后 ${row.username} 将无法登录，其已登录的会话将失效。`, '停用'))
      await decideBy(() => setOperatorActive(row.id, active), active ? '已启用' : '已停用')
  }

  async function resetPassword(row: OperatorRow): Promise<void> {
    const answer = await ElMessageBox.prompt(`为 ${row.username} 设置新密码（至少${PASSWORD_MIN}位），其已登录的会话将失效`, '重置密码', {
      confirmButtonText: '确定',
      cancelButtonText: '取消',
      inputType: 'password',
      // A returned string is the error shown and blocks the confirm button. The length is taken
      // untrimmed, so spaces count.
      inputValidator: value => value.length >= PASSWORD_MIN ? true : `密码至少${PASSWORD_MIN}位`,
    }).catch(() => null)
    // Cancelling or closing the prompt rejects, which the catch turns into null.
    if (answer)
      await decideBy(() => setOperatorPassword(row.id, answer.value), '已重置密码')
  }

  /** An admin keeps their own role and access. */
  const isSelf = (row: OperatorRow) => row.username === me.value?.username

  return { ...list, busy, adding, draft, add, setRole, setActive, resetPassword, isSelf }
}
