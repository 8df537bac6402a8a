import type { BatchOutcome, BatchRequest, ListQuery, Page } from '../../../shared/console'
import type { ServicePath } from '../../../shared/paths'
import { send } from './client'

/** A review queue's paths: its list, and one case by the one `:name` part of `detail`. */
export interface QueuePaths<Row, Detail> {
  list: ServicePath<ListQuery, Page<Row>>
  detail: ServicePath<undefined, Detail>
}

/** A decision on many cases of a queue, each decided and audited on its own. */
export type BatchPath = ServicePath<BatchRequest, BatchOutcome> | ServicePath<Required<BatchRequest>, BatchOutcome>

/** One case of a review queue, by its code. */
export function fetchCase<Detail>(paths: QueuePaths<unknown, Detail>, code: string): Promise<Detail> {
  const [, name = ''] = /:(\w+)/.exec(paths.detail.path) ?? []
  return send(paths.detail, undefined, { [name]: code })
}

export const decideCases = (path: BatchPath, request: BatchRequest) => send(path as ServicePath<BatchRequest, BatchOutcome>, request)
