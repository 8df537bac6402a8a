/*
 * Cells that a spreadsheet would read as a formula. Catalog imports refuse them in identifying
 * fields; every file the service or the console writes for a spreadsheet goes through
 * `spreadsheetSafe`, so a cell shows as text and never runs.
 */

/** Leading characters that make Excel, LibreOffice or Numbers treat a cell as a formula. */
const FORMULA_START = /^[=+\-@\t\r]/

/** Whether a spreadsheet would run this cell's text rather than show it. */
export function looksLikeFormula(text: string): boolean {
  return FORMULA_START.test(text)
}

/** The cell's text as a spreadsheet shows it and never runs it: a leading apostrophe marks text. */
export function spreadsheetSafe(text: string): string {
  return looksLikeFormula(text) ? `'${text}` : text
}

/** One CSV cell, quoted when it holds a separator, quote or line break, and formula-safe. */
export function csvCell(text: string): string {
  const safe = spreadsheetSafe(text)
  return /[",\r\n]/.test(safe) ? `"${safe.replace(/"/g, '""')}"` : safe
}

/** One CSV line of cells, ended by CRLF as spreadsheets expect. */
export function csvLine(cells: readonly string[]): string {
  return `${cells.map(csvCell).join(',')}\r\n`
}
