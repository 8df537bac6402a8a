import type { FastifyError, FastifyInstance, FastifyReply } from 'fastify'
import { Refusal, SERVER_BUSY, SERVICE_UNAVAILABLE } from './envelope.ts'
import { unavailableCause } from './faults.ts'

/** Minimal shape of an Ajv error as Fastify hands it over (Ajv runs with `verbose`). */
interface SchemaIssue {
  keyword: string
  instancePath: string
  params: Record<string, unknown>
  parentSchema?: SchemaNode
}

/** JSON-schema annotations this service reads for its messages. */
interface SchemaNode {
  title?: string
  errorMessage?: string
  properties?: Record<string, SchemaNode>
}

/**
 * Ajv plugin: lets a schema carry `errorMessage`, the Chinese text shown when that
 * value is malformed. Together with `title` (the value's Chinese name) it keeps
 * validation replies readable for the user.
 */
export function errorMessageKeyword<A extends { addKeyword: (definition: { keyword: string, schemaType: 'string' }) => unknown }>(ajv: A): A {
  ajv.addKeyword({ keyword: 'errorMessage', schemaType: 'string' })
  return ajv
}

export function validationMessage(issues: SchemaIssue[]): string {
  const issue = issues[0]
  if (!issue)
    return '请求参数不正确'
  if (issue.keyword === 'required') {
    const name = String(issue.params.missingProperty ?? '')
    const property = issue.parentSchema?.properties?.[name]
    return `请填写${property?.title ?? name}`
  }
  const schema = issue.parentSchema
  if (schema?.errorMessage)
    return schema.errorMessage
  const name = schema?.title ?? issue.instancePath.split('/').filter(Boolean).join('.')
  return name ? `${name}格式不正确` : '请求参数不正确'
}

/** Chinese texts for the client errors that Fastify and its plugins raise themselves. */
const clientErrorTexts: Record<string, string> = {
  FST_ERR_CTP_INVALID_JSON_BODY: '请求数据格式不正确',
  FST_ERR_CTP_EMPTY_JSON_BODY: '请求数据格式不正确',
  FST_ERR_CTP_INVALID_CONTENT_LENGTH: '请求数据格式不正确',
  FST_ERR_CTP_INVALID_MEDIA_TYPE: '不支持的请求格式',
  FST_ERR_CTP_BODY_TOO_LARGE: '请求内容过大',
  FST_INVALID_MULTIPART_CONTENT_TYPE: '请以表单方式上传文件',
  FST_REQ_FILE_TOO_LARGE: '文件过大，请重新选择',
  FST_FILES_LIMIT: '一次只能上传一个文件',
  FST_PARTS_LIMIT: '上传内容过多',
  FST_FIELDS_LIMIT: '上传内容过多',
  FST_PROTO_VIOLATION: '请求参数不正确',
  FST_MP_PREMATURE_CLOSE: '上传中断，请重试',
  FST_ERR_BAD_URL: '请求地址不正确',
  FST_ERR_MAX_PARAM_LENGTH: '请求地址过长',
}

const statusTexts: Record<number, string> = {
  404: '接口不存在',
  405: '不支持的请求方式',
  413: '请求内容过大',
  415: '不支持的请求格式',
  429: '请求过于频繁，请稍后再试',
}

/** Client errors the router raises before any hook or error handler runs, such as a broken %-escape in the path. */
export function frameworkErrorReply(error: FastifyError, _request: unknown, reply: FastifyReply): void {
  const status = error.statusCode ?? 400
  void reply.code(200).send({ code: String(status), msg: clientErrorTexts[error.code] ?? statusTexts[status] ?? '请求参数不正确', data: null })
}

/**
 * Every failure leaves as an envelope: refusals and client errors with HTTP 200
 * (401 only for an expired login), unexpected faults as code "500" with the
 * detail in the server log and never in the reply. A database or disk that takes no
 * writes is not a fault of the call: it answers code "503", the service is unavailable.
 */
export function installErrorHandling(app: FastifyInstance): void {
  app.setErrorHandler((error: FastifyError | Refusal, request, reply) => {
    if (error instanceof Refusal)
      return reply.code(error.httpStatus).send(error.toEnvelope())

    if (error.validation)
      return reply.code(200).send({ code: '400', msg: validationMessage(error.validation as SchemaIssue[]), data: null })

    const status = error.statusCode ?? 500
    if (status >= 400 && status < 500) {
      const msg = clientErrorTexts[error.code] ?? statusTexts[status] ?? '请求参数不正确'
      return reply.code(200).send({ code: String(status), msg, data: null })
    }

    const cause = unavailableCause(error)
    if (cause) {
      // Logged once per cause by the health tracker rather than once per call.
      app.health.noteFault(cause)
      app.metrics.dbErrors.inc({ cause })
      return reply.code(200).send({ code: '503', msg: SERVICE_UNAVAILABLE, data: null })
    }

    request.log.error({ err: error, url: request.url }, 'unexpected failure')
    return reply.code(200).send({ code: '500', msg: SERVER_BUSY, data: null })
  })
}
