/** Query parameters of a route: names to decoded texts. */
export type RouteQuery = Record<string, string>

export interface ParsedUrl { path: string, query: RouteQuery }

/** Splits "/pages/x?a=1&b=%26" into its path and decoded query. */
export function parseUrl(url: string): ParsedUrl {
  const at = url.indexOf('?')
  const path = at < 0 ? url : url.slice(0, at)
  const query: RouteQuery = {}
  if (at >= 0) {
    for (const [name, value] of new URLSearchParams(url.slice(at + 1)))
      query[name] = value
  }
  return { path, query }
}

/** Builds a route URL whose values arrive whole, whatever they hold ("&", "=", "%", spaces). */
export function routeUrl(path: string, query: Record<string, string | number | undefined> = {}): string {
  const pairs = Object.entries(query)
    .filter((entry): entry is [string, string | number] => entry[1] !== undefined)
    .map(([name, value]) => `${encodeURIComponent(name)}=${encodeURIComponent(String(value))}`)
  return pairs.length ? `${path}?${pairs.join('&')}` : path
}
