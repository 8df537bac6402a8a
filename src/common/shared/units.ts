/** A size in design units (750 to the app's width) as CSS, for inline styles. */
export function rpx(units: number): string {
  return `calc(${units} * var(--rpx))`
}
