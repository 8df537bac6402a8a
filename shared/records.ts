/*
 * Records that the store app, the store service and the operations console all speak,
 * declared once. Field names are the service's, mixed case included.
 */

/** The store service's description of one tire: the `data` of a successful lookup. */
export interface ScanRecord {
  tireNumber: string
  /** Material number. */
  matnr: string
  /** Material description, shown as the tire's size and pattern (规格). */
  maktx: string
  brand: string
  specs: string
  /** Tread pattern code, matched against the winter pattern list. */
  pattern: string
  /** Size figure (e.g. 17); may arrive as a text. */
  tireSize: number | string
  shippedDate: string
  dot: string
}
