/** One control of a list page's filter bar, bound to the filter field named by `key`. */
export type FilterField
  = | { kind: 'text', key: string, placeholder: string, width: number, noClear?: boolean, searchOnClear?: boolean }
    | { kind: 'select', key: string, placeholder: string, width: number, options: FilterOption[] }
    | { kind: 'date', key: string, placeholder: string, width: number }

export interface FilterOption { value: string | number, label: string }

/** Options from a label table; `numeric` when the service takes the keys as numbers. */
export function labelOptions(labels: Record<string | number, string>, numeric = false): FilterOption[] {
  return Object.entries(labels).map(([value, label]) => ({ value: numeric ? Number(value) : value, label }))
}
