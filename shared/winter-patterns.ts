/**
 * Tread pattern codes of the maker's winter tires, checked by the app's scan-out and enrolment
 * screens and by the store service.
 * One code stands twice, as the maker's list has it; matching is exact (case and blanks count).
 */
export const WINTER_PATTERNS: readonly string[] = [
  'WS60',
  'WS62',
  'WS70',
  'WS72',
  'WS80',
  'WS90',
  'IG50',
  'IG52',
  'IG60',
  'IG70',
  'IG80',
  'NX1',
  'NX3',
  'SR7',
  'SR9',
  'W 320',
  'W 330',
  'ICE 80',
  'ICE 90',
  'KW7X',
  'KW9X',
  'ZW11',
  'ZW12',
  'VS69',
  'VS88',
  '冰川X1',
  'IG60',
]

const winterSet = new Set(WINTER_PATTERNS)

/** True when `pattern` is one of the winter pattern codes, exactly. */
export function isWinterPattern(pattern: unknown): boolean {
  return typeof pattern === 'string' && winterSet.has(pattern)
}
