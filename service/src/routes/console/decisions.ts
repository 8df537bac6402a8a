import type { FastifyInstance, FastifyRequest, preValidationHookHandler } from 'fastify'
import type { BatchOutcome, BatchRequest, RemarkBody } from '../../../../shared/console.ts'
import type { ReplyOf, ServicePath } from '../../../../shared/paths.ts'
import type { DbOrTransaction } from '../../db/types.ts'
import type { Change } from '../../domain/change.ts'
import { MAX_BATCH } from '../../../../shared/console.ts'
import { ok, Refusal } from '../../http/envelope.ts'
import { requiredText } from './list.ts'
import { audited } from './session.ts'

export const codeParam = { params: { type: 'object', required: ['code'], properties: { code: { type: 'string', minLength: 1, maxLength: 64 } } } } as const

/** The body of a batch decision: the codes of the cases, and the remark titled `remark` when the verdict needs one. */
export function batchBody(remark?: string) {
  return {
    body: {
      type: 'object',
      required: remark ? ['codes', 'remark'] : ['codes'],
      properties: {
        codes: { type: 'array', title: '所选记录', minItems: 1, maxItems: MAX_BATCH, uniqueItems: true, items: { type: 'string', minLength: 1, maxLength: 64 }, errorMessage: `请选择1至${MAX_BATCH}条不重复的记录` },
        ...remark ? { remark: requiredText(remark, 500) } : {},
      },
    },
  } as const
}

/**
 * Decides each case on its own, one after another, each in its own transaction with its own
 * audit entry. A case the decision refuses (decided meanwhile by someone else, say) is left as
 * it is and reported; the others go through.
 */
export async function decideEach(codes: readonly string[], decideOne: (code: string) => Promise<unknown>): Promise<BatchOutcome> {
  const outcome: BatchOutcome = { done: [], refused: [] }
  for (const code of codes) {
    try {
      await decideOne(code)
      outcome.done.push(code)
    }
    catch (error) {
      if (!(error instanceof Refusal))
        throw error
      outcome.refused.push({ code, msg: error.message })
    }
  }
  return outcome
}

/** The reply of a batch: a summary the operator reads, and the outcome of each case. */
export function batchReply(outcome: BatchOutcome) {
  return ok<BatchOutcome>(outcome, outcome.refused.length ? `成功${outcome.done.length}条，未处理${outcome.refused.length}条` : `已处理${outcome.done.length}条`)
}

/**
 * A way to decide a case: the state it leaves the case in, what the operator is told, and its
 * paths for one case (`:code`) and for many.
 */
export interface Verdict<S> {
  state: S
  done: string
  one: ServicePath<RemarkBody, null>
  many: ServicePath<Required<BatchRequest>, BatchOutcome>
}

/**
 * The routes of each verdict, for one case and for many cases with one remark. Each needs the
 * operator's remark (titled `remark` in the refusal) and each case is audited as `{kind}.{verb}`
 * on its code.
 */
export function decisionRoutes<S>(app: FastifyInstance, options: {
  kind: string
  remark: string
  guard: preValidationHookHandler
  verdicts: Record<string, Verdict<S>>
  decide: (trx: DbOrTransaction, code: string, state: S, remark: string) => Promise<Change>
}): void {
  for (const [verb, verdict] of Object.entries(options.verdicts)) {
    const decideOne = (request: FastifyRequest, code: string, remark: string) =>
      audited(app, request, `${options.kind}.${verb}`, code, trx => options.decide(trx, code, verdict.state, remark))
    app.post<{ Body: Required<BatchRequest> }>(verdict.many.path, { preValidation: options.guard, schema: batchBody(options.remark) }, async (request) => {
      const remark = request.body.remark.trim()
      return batchReply(await decideEach(request.body.codes, code => decideOne(request, code, remark)))
    })
    app.post<{ Params: { code: string }, Body: RemarkBody }>(verdict.one.path, {
      preValidation: options.guard,
      schema: { ...codeParam, body: { type: 'object', required: ['remark'], properties: { remark: requiredText(options.remark, 500) } } },
    }, async (request) => {
      await decideOne(request, request.params.code, request.body.remark.trim())
      return ok<ReplyOf<typeof verdict.one>>(null, verdict.done)
    })
  }
}
