import zhCN from './zh-CN'

/** Shape of the zh-CN catalog, the complete one. */
export type Catalog = typeof zhCN

/** A group of the catalog: names mapped to texts or to further groups. */
export interface CatalogGroup {
  readonly [name: string]: string | CatalogGroup
}

/** The locale the app starts in and never leaves. */
export const DEFAULT_LOCALE = 'zh-CN'

const root: CatalogGroup = zhCN

/**
 * Walks the catalog one name of the dotted key at a time: a text gives the text,
 * a group gives the group, and a key outside the catalog gives the key itself.
 */
export function lookup(key: string): string | CatalogGroup {
  let node: string | CatalogGroup = root
  for (const name of key.split('.')) {
    // Own members only, so names such as `toString` are not found on the prototype.
    if (typeof node === 'string' || !Object.hasOwn(node, name))
      return key
    node = node[name]
  }
  return node
}

/** The text under `key`, or the key itself when it names a group or nothing. */
export function text(key: string): string {
  const found = lookup(key)
  if (typeof found === 'string')
    return found
  return key
}

/** The texts directly inside the group `key`; empty when `key` is not a group. */
export function group(key: string): Record<string, string> {
  const found = lookup(key)
  const texts: Record<string, string> = {}
  if (typeof found === 'string')
    return texts
  for (const [name, value] of Object.entries(found)) {
    if (typeof value === 'string')
      texts[name] = value
  }
  return texts
}

/** The locale in use, also sent to the store service as "Accept-Language". */
export function currentLocale(): string {
  return DEFAULT_LOCALE
}
