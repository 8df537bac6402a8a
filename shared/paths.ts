/*
 * A path of the store service with its method and, as types only, what it takes and answers.
 * Each area's table of paths sits with its records; the app sends through them and the service
 * registers its routes under them.
 */

/** The fields of a call: the query of a GET, the JSON body of a POST. */
export type CallData = Record<string, unknown>

/** The request of a call that takes no fields. */
export type NoFields = Record<string, never>

/**
 * A query as the app may hand it: a GET's values travel as text, so a code written as a number
 * ("2" as 2) arrives as the same text.
 */
export type QueryOf<T> = { [K in keyof T]: T[K] | NumberOf<T[K]> }

/** The number a numeric text reads as: 2 for "2"; never for any other value. */
type NumberOf<V> = V extends `${infer N extends number}` ? N : never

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
