import type { FastifyInstance, preValidationHookHandler } from 'fastify'
import type { DbOrTransaction } from '../../db/types.ts'
import type { Change } from '../../domain/change.ts'
import { ok } from '../../http/envelope.ts'
import { requiredText } from './list.ts'
import { audited } from './session.ts'

export const codeParam = { params: { type: 'object', required: ['code'], properties: { code: { type: 'string', minLength: 1, maxLength: 64 } } } } as const

/** A way to decide a case: the state it leaves the case in and what the operator is told. */
export interface Verdict<S> { state: S, done: string }

/**
 * One `POST {base}/:code/{verb}` route per verdict. Each needs the operator's remark (titled
 * `remark` in the refusal) and is audited as `{kind}.{verb}` on the case's code.
 */
export function decisionRoutes<S>(app: FastifyInstance, options: {
  base: string
  kind: string
  remark: string
  guard: preValidationHookHandler
  verdicts: Record<string, Verdict<S>>
  decide: (trx: DbOrTransaction, code: string, state: S, remark: string) => Promise<Change>
}): void {
  for (const [verb, verdict] of Object.entries(options.verdicts)) {
    app.post<{ Params: { code: string }, Body: { remark: string } }>(`${options.base}/:code/${verb}`, {
      preValidation: options.guard,
      schema: { ...codeParam, body: { type: 'object', required: ['remark'], properties: { remark: requiredText(options.remark, 500) } } },
    }, async (request) => {
      await audited(app, request, `${options.kind}.${verb}`, request.params.code, trx => options.decide(trx, request.params.code, verdict.state, request.body.remark.trim()))
      return ok(null, verdict.done)
    })
  }
}
