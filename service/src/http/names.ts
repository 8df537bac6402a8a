/** Controls that reorder text on screen (marks, embeddings, overrides, isolates). */
const BIDI_CONTROLS = /[\u061C\u200E\u200F\u202A-\u202E\u2066-\u2069]/g
/** Spaces and invisible format characters (zero-width space, joiners, BOM…) at either end. */
const EDGE_BLANKS = /^[\s\p{Cf}]+|[\s\p{Cf}]+$/gu

export { VISIBLE_CHARACTER } from '../../../shared/fields.ts'

/** A person's or a business's name as stored: no bidirectional controls, no blanks at the ends. */
export function cleanName(text: string): string {
  return text.replace(BIDI_CONTROLS, '').replace(EDGE_BLANKS, '')
}
