import type { BatchOutcome, BatchRequest } from '../../../shared/console'
import { api } from './client'

/** One case of a review queue at `path` (e.g. `/claims`), by its code. */
export const fetchCase = <Detail>(path: string, code: string) => api<Detail>('GET', `${path}/${encodeURIComponent(code)}`)

/** A decision on many cases of the queue at `path`, each decided and audited on its own. */
export const decideCases = (path: string, verb: string, request: BatchRequest) => api<BatchOutcome>('POST', `${path}/batch/${verb}`, request)
