import { useServerList } from '../../components/useServerList'

export interface AuditRow {
  id: string
  at: string
  operator: string
  action: string
  target: string
  before: unknown
  after: unknown
}

export const ACTIONS: Record<string, string> = {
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
  session: '登录',
}

export function useAudit() {
  return useServerList<AuditRow, { operator: string, action: string, target: string, from: string, to: string }>('/audit', { operator: '', action: '', target: '', from: '', to: '' })
}

export function shown(value: unknown): string {
  return value === null || value === undefined ? '' : JSON.stringify(value)
}
