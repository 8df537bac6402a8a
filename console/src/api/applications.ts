import { APPLICATION_PATHS } from '../../../shared/console-reviews'
import { send } from './client'

export type { ApplicationDetail, ApplicationRow } from '../../../shared/console-reviews'

/** Store applications under review: the list, each application, its decisions. */
export const APPLICATION_QUEUE = { list: APPLICATION_PATHS.list, detail: APPLICATION_PATHS.detail }
export const APPLICATION_BATCH = { approve: APPLICATION_PATHS.batchApprove, reject: APPLICATION_PATHS.batchReject }

/** Approves an application: the service creates the store and its sign-in. */
export const approveApplication = (id: string) => send(APPLICATION_PATHS.approve, undefined, { id })
export const rejectApplication = (id: string, reason: string) => send(APPLICATION_PATHS.reject, { reason }, { id })
