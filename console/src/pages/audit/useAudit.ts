/*
 * Serves the audit log as a plain filtered list: the filters defined here feed useServerList,
 * which does the loading, paging and address handling. There are no decisions to take on its rows.
 */
import type { AuditRow } from '../../api/audit'
import type { FilterField } from '../../components/filters'
import { AUDIT_DECISIONS } from '../../../../shared/console'
import { AUDIT } from '../../api/audit'
import { labelOptions } from '../../components/filters'
import { useServerList } from '../../components/useServerList'

/** The areas of the audit log, for its filter; sign-ins have their own, so decisions are not crowded out. */
export const ACTIONS: Record<string, string> = {
  [AUDIT_DECISIONS]: '全部操作（不含登录）',
  application: '入驻审核',
  claim: '理赔审核',
  appeal: '申诉处理',
  insurance: '参保审核',
  store: '门店管理',
  message: '消息',
  notice: '公告',
  reminder: '提醒',
  version: '应用版本',
  banner: '轮播图',
  dealer: '经销商',
  tires: '轮胎导入',
  operator: '操作员',
  partner: '合作方',
  session: '登录与退出',
}

/**
 * Each key must match a filter name in useAudit, as that is the name the value is kept and sent
 * under.
 */
export const FILTERS: FilterField[] = [
  { kind: 'text', key: 'operator', placeholder: '操作人', width: 140 },
  { kind: 'select', key: 'action', placeholder: '全部操作（含登录）', width: 190, options: labelOptions(ACTIONS) },
  { kind: 'text', key: 'target', placeholder: '对象编号', width: 200 },
  { kind: 'date', key: 'from', placeholder: '开始日期', width: 140 },
  { kind: 'date', key: 'to', placeholder: '截止日期', width: 140 },
]

export function useAudit() {
  // The action filter starts on AUDIT_DECISIONS, so sign-ins appear only after it is changed or
  // cleared. No default sort is given, which leaves it an empty string.
  return useServerList<AuditRow, { operator: string, action: string, target: string, from: string, to: string }>(AUDIT, { operator: '', action: AUDIT_DECISIONS, target: '', from: '', to: '' })
}
