// Generated catalog files for import tests and the bench; no service code, so browser tests can use it too.

export const CATALOG_HEADER = '胎号,条码,物料号,规格,花纹,DOT,门店,发货日期\n'
/** Lines per piece of a generated catalog. */
const PIECE_LINES = 2000

/** A catalog line of tire `i`; every tire gets its own barcode under `prefix`. */
export function catalogLine(prefix: string, i: number, storeId = '1001'): string {
  const code = `${prefix}${String(i).padStart(9, '0')}`
  return `${code},${code},2001602,205/55R16,VC02,${String(i % 53 + 1).padStart(2, '0')}25,${storeId},2026-03-01\n`
}

/** A CSV catalog of `rows` tires, made piece by piece so a million rows never sit in memory; `replace` swaps chosen lines. */
export function* catalogCsv(rows: number, prefix: string, replace: (i: number) => string | undefined = () => undefined): Generator<string> {
  yield CATALOG_HEADER
  for (let start = 0; start < rows; start += PIECE_LINES) {
    let piece = ''
    for (let i = start; i < Math.min(rows, start + PIECE_LINES); i++)
      piece += replace(i) ?? catalogLine(prefix, i)
    yield piece
  }
}
