/** One line of the benchmark table: a measured thing and its figures, already formatted. */
export interface Row {
  /** The benchmark that measured it, e.g. "bundle". */
  group: string
  /** What was measured, e.g. a chunk's file name. */
  name: string
  /** Column name → figure, e.g. `{ raw: '120.4 kB', gzip: '41.0 kB' }`. */
  values: Record<string, string | number>
}

/** A benchmark: `bench/index.ts` runs each and prints their rows in one table. */
export interface Bench {
  name: string
  run: () => Promise<Row[]>
}
