/*
 * Hands out the appeal list, detail and batch paths as plain constants, and sends single decisions
 * itself through `send`.
 */
import { APPEAL_PATHS } from '../../../shared/console-reviews'
import { send } from './client'

export type { AppealDetail, AppealRow } from '../../../shared/console-reviews'

/** Appeals of failed enrolment reviews: the list, each appeal, its decisions. */
export const APPEAL_QUEUE = { list: APPEAL_PATHS.list, detail: APPEAL_PATHS.detail }
export const APPEAL_BATCH = { pass: APPEAL_PATHS.batchPass, refuse: APPEAL_PATHS.batchRefuse }

/**
 * Both parameters are strings, so swapping them still compiles; `remark` goes in the body, `code`
 * in the separate third argument.
 */
export const passAppeal = (code: string, remark: string) => send(APPEAL_PATHS.pass, { remark }, { code })
export const refuseAppeal = (code: string, remark: string) => send(APPEAL_PATHS.refuse, { remark }, { code })
