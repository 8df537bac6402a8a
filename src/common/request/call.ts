import type { Endpoint } from './endpoints'
import type { Envelope, RequestData } from './index'
import { request } from './index'

/** Sends one endpoint's call through the request layer. */
export function call<T = unknown>(endpoint: Endpoint, data: RequestData = {}): Promise<Envelope<T>> {
  return request<T>({ url: endpoint.path, method: endpoint.method, data })
}
