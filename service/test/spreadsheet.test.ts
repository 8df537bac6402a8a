/*
 * Pins down which cell texts are held to be formulas and get an apostrophe in front, and how a row
 * of cells becomes one CSV line.
 */
import { describe, expect, it } from 'vitest'
import { csvLine, looksLikeFormula, spreadsheetSafe } from '../src/domain/spreadsheet.ts'

describe('cells a spreadsheet would run', () => {
  it.each([
    ['=HYPERLINK("http://x","y")', true],
    ['+1', true],
    ['-2+3', true],
    ['@SUM(A1)', true],
    ['\tcmd', true],
    ['\rcmd', true],
    ['VT2025001', false],
    ['a=b', false],
    ['', false],
  ])('%j looks like a formula: %s', (text, formula) => {
    expect(looksLikeFormula(text)).toBe(formula)
    expect(spreadsheetSafe(text)).toBe(formula ? `'${text}` : text)
  })

  // =1+1 gets its apostrophe but no quotes; a comma, quote or newline brings the quotes.
  it.each([
    [['a', 'b'], 'a,b\r\n'],
    [['=1+1', 'x'], '\'=1+1,x\r\n'],
    [['say "hi"', 'a,b'], '"say ""hi""","a,b"\r\n'],
    [['two\nlines'], '"two\nlines"\r\n'],
  ])('writes %j as the line %j', (cells, line) => {
    expect(csvLine(cells)).toBe(line)
  })
})
