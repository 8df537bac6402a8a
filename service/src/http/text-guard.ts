import type { FastifyInstance, FastifyRequest } from 'fastify'
import { Refusal } from './envelope.ts'

/** C0 and C1 control characters but tab and the line breaks, and DEL. */
// eslint-disable-next-line no-control-regex -- finding control characters is what it is for
const CONTROL = /[\0-\x08\v\f\x0E-\x1F\x7F-\x9F]/
const LINE_BREAK_OR_TAB = /[\t\n\r]/
/** Half of a surrogate pair without its other half: the engines store such text differently. */
const LONE_SURROGATE = /[\uD800-\uDBFF](?![\uDC00-\uDFFF])|(?<![\uD800-\uDBFF])[\uDC00-\uDFFF]/

/** Texts typed into a multi-line box (remarks, notices, release notes), where tabs and line breaks belong. */
const MULTILINE = new Set(['ShensuReason', 'content', 'html', 'notes', 'remark', 'reason'])

/** Chinese names of fields whose route schema gives no `title`. */
const FIELD_NAMES: Record<string, string> = {
  storeId: '门店',
  province: '省份',
  city: '城市',
  district: '区县',
  scanAddress: '扫码地址',
  batchNumber: '领取单号',
  insuranceCode: '保单号',
  realName: '照片名称',
  fileName: '照片名称',
  vkorg: '销售组织',
  vtweg: '分销渠道',
  spart: '产品组',
  brand: '品牌',
  signLv: '签约等级',
  content: '内容',
  notes: '更新说明',
  remark: '备注',
  reason: '原因',
  name: '名称',
  password: '密码',
  username: '账号',
  keyword: '关键词',
}

interface SchemaNode {
  title?: string
  properties?: Record<string, SchemaNode>
  items?: SchemaNode
}

interface Pending {
  value: unknown
  key: string
  schema: SchemaNode | undefined
  /** The nearest Chinese name on the way down, for a value inside a titled object or list. */
  title: string | undefined
}

function nameOf(item: Pending): string {
  return item.schema?.title ?? FIELD_NAMES[item.key] ?? item.title ?? '输入内容'
}

const EVERY_CONTROL = new RegExp(`${CONTROL.source}|${LINE_BREAK_OR_TAB.source}|${LONE_SURROGATE.source}`, 'g') // eslint-disable-line regexp/prefer-character-class -- joined from the three rules above

/** Whether a one-line name (a file's, say) holds what no text field may. */
export function hasForbiddenCharacters(text: string): boolean {
  return withoutForbiddenCharacters(text) !== text
}

/** The name with those characters left out, for a name the caller did not type (a file's, say). */
export function withoutForbiddenCharacters(text: string): string {
  return text.replace(EVERY_CONTROL, '')
}

/** Why a text may not be stored, or undefined when it may. */
function flaw(text: string, key: string): 'control' | 'surrogate' | undefined {
  if (CONTROL.test(text) || (!MULTILINE.has(key) && LINE_BREAK_OR_TAB.test(text)))
    return 'control'
  return LONE_SURROGATE.test(text) ? 'surrogate' : undefined
}

/**
 * Refuses a call when any text in it (body, query or path, keys included) holds a control
 * character or half a surrogate pair, or a number is not finite, naming the field in Chinese. It walks with its own stack,
 * since a body may nest deeper than the call stack.
 */
export function checkTexts(request: FastifyRequest): void {
  const schema = (request.routeOptions.schema ?? {}) as Record<string, SchemaNode | undefined>
  const stack: Pending[] = [
    { value: request.body, key: '', schema: schema.body, title: undefined },
    { value: request.query, key: '', schema: schema.querystring, title: undefined },
    { value: request.params, key: '', schema: schema.params, title: undefined },
  ]
  while (stack.length > 0) {
    const item = stack.pop()!
    const { value } = item
    if (typeof value === 'string') {
      const found = flaw(value, item.key)
      if (found === 'control')
        throw new Refusal('400', `${nameOf(item)}不能包含控制字符`)
      if (found === 'surrogate')
        throw new Refusal('400', `${nameOf(item)}包含无法识别的字符`)
      continue
    }
    // Ajv reads a text like "1e400" as Infinity and lets it past the bounds; no statement takes it.
    if (typeof value === 'number' && !Number.isFinite(value))
      throw new Refusal('400', `${nameOf(item)}格式不正确`)
    if (value === null || typeof value !== 'object')
      continue
    const title = item.schema?.title ?? item.title
    if (Array.isArray(value)) {
      for (const entry of value)
        stack.push({ value: entry, key: item.key, schema: item.schema?.items, title })
      continue
    }
    for (const [key, entry] of Object.entries(value)) {
      const child = { value: entry, key, schema: item.schema?.properties?.[key], title }
      if (flaw(key, key))
        throw new Refusal('400', `${nameOf({ ...child, schema: undefined, key: '' })}不能包含控制字符`)
      stack.push(child)
    }
  }
}

/** Applies `checkTexts` to every route, once login and schema have had their say. */
export function installTextGuard(app: FastifyInstance): void {
  app.addHook('preHandler', async request => checkTexts(request))
}
