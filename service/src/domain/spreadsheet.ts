/*
 * Text bound for a spreadsheet. A cell that begins like a formula (=, +, -, @, or a tab or
 * carriage return before one) would be run by the program that opens the file; a leading
 * apostrophe makes it shown as the text it is.
 */

const FORMULA_START = /^[=+\-@\t\r]/

/** `text` as a spreadsheet shows it and never runs it. */
export function spreadsheetSafe(text: string): string {
  return FORMULA_START.test(text) ? `'${text}` : text
}
