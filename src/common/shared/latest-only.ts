/** Says whether the call or moment it was taken for is still the latest. */
export type Currency = () => boolean

/**
 * A guard against stale replies: a reply that comes back after something newer began is
 * dropped, so a slow old answer never overwrites a fresh one.
 */
export interface LatestOnly {
  /** Begins a call that outdates every call and moment taken before it. */
  start: () => Currency
  /** Notes the present moment without outdating anything; only `start` or `outdate` end it. */
  mark: () => Currency
  /** Outdates every call and moment taken so far, e.g. when what they read has changed. */
  outdate: () => void
}

export function latestOnly(): LatestOnly {
  let generation = 0
  const currency = (taken: number): Currency => () => taken === generation
  return {
    start: () => currency(++generation),
    mark: () => currency(generation),
    outdate: () => { generation++ },
  }
}
