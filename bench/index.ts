// Runs the benchmarks and prints one table. `npm run bench -- bundle` runs only
// the named ones. Add a benchmark as bench/rows/<name>.ts exporting `run` and
// list it below.
import type { Bench, Row } from './types'
import * as bundle from './rows/bundle'

/**
 * Benchmarks run in this order, whatever order the names are given in. All but `bundle` import
 * their module inside `run`, so choosing one doesn't load what the others depend on. `abuse` joins
 * the rows of three modules, run one after another.
 */
const BENCHES: Bench[] = [
  { name: 'bundle', run: bundle.run },
  { name: 'barcode', run: async () => (await import('./rows/barcode')).run() },
  { name: 'scan-toast', run: async () => (await import('./rows/scan-toast')).run() },
  { name: 'album', run: async () => (await import('./rows/album')).run() },
  { name: 'abuse', run: async () => [...await (await import('./rows/limit-checks')).run(), ...await (await import('./rows/owner-signin')).run(), ...await (await import('./rows/abuse')).run()] },
  { name: 'service', run: async () => (await import('./rows/service')).run() },
  { name: 'lighthouse', run: async () => (await import('./rows/lighthouse')).run() },
  { name: 'scale-out', run: async () => (await import('./rows/scale-out')).run() },
  { name: 'console', run: async () => (await import('./rows/console')).run() },
  { name: 'import', run: async () => (await import('./rows/import')).run() },
  { name: 'sweep', run: async () => (await import('./rows/sweep')).run() },
  { name: 'network', run: async () => (await import('./rows/network')).run() },
]

function printTable(rows: readonly Row[]): void {
  // Columns after the first two are the union of the rows' value keys, in the order they first
  // turn up, so rows with different figures share one table.
  const columns = ['group', 'name', ...new Set(rows.flatMap(row => Object.keys(row.values)))]
  const cells = rows.map(row => columns.map((column) => {
    if (column === 'group')
      return row.group
    if (column === 'name')
      return row.name
    // `??` blanks only a figure the row lacks; a measured 0 still prints as "0".
    return String(row.values[column] ?? '')
  }))
  const widths = columns.map((column, i) => Math.max(column.length, ...cells.map(line => line[i]?.length ?? 0)))
  // Figures are right-aligned so that units line up; the two text columns are not.
  const format = (line: readonly string[]): string =>
    line.map((cell, i) => (i < 2 ? cell.padEnd(widths[i] ?? 0) : cell.padStart(widths[i] ?? 0))).join('  ').trimEnd()
  console.log(format(columns))
  console.log(widths.map(width => '-'.repeat(width)).join('  '))
  for (const line of cells)
    console.log(format(line))
}

const wanted = process.argv.slice(2)
const chosen = wanted.length ? BENCHES.filter(bench => wanted.includes(bench.name)) : BENCHES
// The filter yields a benchmark once at most, so the lengths agree only if every name is known and
// given once.
if (wanted.length && chosen.length !== wanted.length) {
  console.error(`unknown benchmark; choose from: ${BENCHES.map(bench => bench.name).join(', ')}`)
  process.exit(2)
}
const rows: Row[] = []
// One at a time, so that benchmarks don't compete for the processor while timing. The table waits
// for the last one: a benchmark that throws ends the run before anything is printed.
for (const bench of chosen)
  rows.push(...await bench.run())
printTable(rows)
