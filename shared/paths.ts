/*
 * A path of the store service with its method and, as types only, what it takes and answers.
 * Each area's table of paths sits with its records; the app sends through them and the service
 * registers its routes under them.
 */

/** The fields of a call: the query of a GET, the JSON body of a POST. */
export type CallData = Record<string, unknown>

export interface ServicePath<Request = CallData, Reply = unknown> {
  readonly path: string
  readonly method: 'get' | 'post'
  /** Never set: carries the types of the request and of the reply's `data`. */
  readonly types?: { request: Request, reply: Reply }
}

export type RequestOf<P> = P extends { readonly types?: { request: infer Request, reply: unknown } } ? Request : never
export type ReplyOf<P> = P extends { readonly types?: { request: unknown, reply: infer Reply } } ? Reply : never

export function get<Request = CallData, Reply = unknown>(path: string): ServicePath<Request, Reply> {
  return { path, method: 'get' }
}

export function post<Request = CallData, Reply = unknown>(path: string): ServicePath<Request, Reply> {
  return { path, method: 'post' }
}

/** The address of a path whose `:name` parts are filled with `params`, each encoded. */
export function pathOf(path: ServicePath, params: Record<string, string>): string {
  return path.path.replace(/:(\w+)/g, (part, name: string) => name in params ? encodeURIComponent(params[name]!) : part)
}
