/** What a decision changed: the record before and after, as the audit log keeps them. */
export interface Change<T = Record<string, unknown>> {
  before: T | null
  after: T | null
}
