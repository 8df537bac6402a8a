/** Controls that reorder text on screen (marks, embeddings, overrides, isolates). */
const BIDI_CONTROLS = /[\u061C\u200E\u200F\u202A-\u202E\u2066-\u2069]/g
/** Spaces and invisible format characters (zero-width space, joiners, BOM…) at either end. */
const EDGE_BLANKS = /^[\s\p{Cf}]+|[\s\p{Cf}]+$/gu

/** A name field must hold at least one character that is neither a space nor an invisible format character. */
export const VISIBLE_CHARACTER = '[^\\s\\p{Cf}]'

/** A person's or a business's name as stored: no bidirectional controls, no blanks at the ends. */
export function cleanName(text: string): string {
  return text.replace(BIDI_CONTROLS, '').replace(EDGE_BLANKS, '')
}
