import { ROLE_LABELS } from './console.ts'
import { APPEAL_STATES, APPLICATION_STATES, INSURANCE_STATES } from './labels.ts'

/*
 * The audit log in the operators' own words: each action named, and each change a list of the
 * fields that differ, before → after, with coded values spelt out.
 */

/** Every action the service audits, in words. */
export const ACTION_WORDS: Record<string, string> = {
  'application.approve': '通过入驻申请',
  'application.reject': '驳回入驻申请',
  'claim.approve': '同意理赔',
  'claim.reject': '拒绝理赔',
  'appeal.pass': '通过申诉',
  'appeal.refuse': '拒绝申诉',
  'insurance.fail-review': '参保审核不合格',
  'store.lock': '锁定门店资料',
  'store.unlock': '解锁门店资料',
  'store.level': '调整门店等级',
  'message.send': '发送消息',
  'notice.publish': '发布公告',
  'reminder.add': '发送提醒',
  'version.publish': '发布应用版本',
  'version.package': '上传安装包',
  'banner.add': '新增轮播图',
  'banner.edit': '修改轮播图',
  'banner.remove': '删除轮播图',
  'dealer.add': '新增经销商',
  'dealer.edit': '修改经销商',
  'tires.import': '导入轮胎目录',
  'operator.add': '添加操作员',
  'operator.role': '修改角色',
  'operator.enable': '启用操作员',
  'operator.disable': '停用操作员',
  'operator.password': '重置密码',
  'session.signin': '登录',
  'session.signout': '退出登录',
}

/** The fields of the recorded changes, in words. */
export const FIELD_WORDS: Record<string, string> = {
  status: '状态',
  reason: '原因',
  storeId: '门店编号',
  ClaimRemark: '审批意见',
  PassState: '参保审核',
  PassRemark: '不合格原因',
  ShensuState: '申诉状态',
  remark: '处理意见',
  EditState: '资料修改',
  StarLevel: '星级',
  levelName: '等级名称',
  message: '升级提示',
  title: '标题',
  html: '正文',
  content: '内容',
  audience: '发送对象',
  stores: '门店数',
  version: '版本号',
  updateFlag: '有更新',
  forceUpdate: '强制更新',
  clientType: '平台',
  updateLink: '下载地址',
  updateContent: '更新说明',
  file: '文件',
  bytes: '大小（字节）',
  tires: '轮胎数',
  id: '编号',
  pic: '图片或视频',
  fileType: '类型',
  position: '顺序',
  startsOn: '开始日期',
  endsOn: '结束日期',
  active: '启用',
  name: '名称',
  kunnr: '经销商编码',
  province: '省份',
  city: '城市',
  district: '区县',
  address: '地址',
  contactName: '联系人',
  contactPhone: '联系电话',
  brands: '品牌',
  username: '用户名',
  role: '角色',
  password: '密码',
}

const AUDIENCES: Record<string, string> = { store: '单个门店', region: '地区', all: '全部门店' }

/** A recorded value as text: coded values of known fields spelt out. */
export function valueWords(field: string, value: unknown): string {
  if (value === null || value === undefined || value === '')
    return '（空）'
  if (field === 'status')
    return (typeof value === 'number' ? INSURANCE_STATES[value] : APPLICATION_STATES[value as keyof typeof APPLICATION_STATES]) ?? String(value)
  if (field === 'PassState')
    return value === 0 ? '不合格' : '合格'
  if (field === 'ShensuState')
    return APPEAL_STATES[value as number] ?? '未申诉'
  if (field === 'EditState')
    return value === '1' ? '可修改' : '已锁定'
  if (field === 'role')
    return ROLE_LABELS[value as keyof typeof ROLE_LABELS] ?? String(value)
  if (field === 'fileType')
    return value === 'video' ? '视频' : '图片'
  if (field === 'audience' && typeof value === 'object') {
    const audience = value as { kind: string, storeId?: string, province?: string, city?: string }
    return [AUDIENCES[audience.kind] ?? audience.kind, audience.storeId, audience.province, audience.city].filter(Boolean).join(' ')
  }
  if (typeof value === 'boolean')
    return value ? '是' : '否'
  if (Array.isArray(value))
    return value.map(item => typeof item === 'object' ? JSON.stringify(item) : String(item)).join('、')
  return typeof value === 'object' ? JSON.stringify(value) : String(value)
}

/** One field of a change: its name and the values before and after, in words. */
export interface FieldChange {
  field: string
  before: string
  after: string
}

function record(value: unknown): Record<string, unknown> {
  if (value === null || value === undefined)
    return {}
  return typeof value === 'object' && !Array.isArray(value) ? value as Record<string, unknown> : { content: value }
}

/** The fields a change touched, in the order recorded; a field whose value stayed is left out. */
export function changes(before: unknown, after: unknown): FieldChange[] {
  const old = record(before)
  const now = record(after)
  const fields = [...new Set([...Object.keys(old), ...Object.keys(now)])]
  return fields
    .filter(field => JSON.stringify(old[field]) !== JSON.stringify(now[field]))
    .map(field => ({
      field: FIELD_WORDS[field] ?? field,
      before: field in old ? valueWords(field, old[field]) : '—',
      after: field in now ? valueWords(field, now[field]) : '—',
    }))
}

/** A change as one line of text, as an export writes it: "字段：前 → 后；…". */
export function changeLine(before: unknown, after: unknown): string {
  return changes(before, after).map(change => `${change.field}：${change.before} → ${change.after}`).join('；')
}

/** An action in words; one the console does not know yet shows its code. */
export function actionWords(action: string): string {
  return ACTION_WORDS[action] ?? action
}
