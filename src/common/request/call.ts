import type { CallData, ReplyOf, RequestOf, ServicePath } from '../../../shared/paths'
import type { Envelope, RequestData } from './index'
import { request } from './index'

/** Sends one endpoint's call through the request layer, typed by the endpoint's own request and reply. */
export function call<P extends Pick<ServicePath, 'path' | 'method'>>(endpoint: P, ...data: RequestOf<P> extends CallData ? [data?: RequestOf<P>] : [data: RequestOf<P>]): Promise<Envelope<ReplyOf<P>>> {
  return request({ url: endpoint.path, method: endpoint.method, data: (data[0] ?? {}) as RequestData })
}
