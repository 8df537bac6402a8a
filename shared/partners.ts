/*
 * Partners of the partner API as the service and the console speak of them.
 */

/** A partner as the console lists it; never its secret. */
export interface PartnerSummary {
  id: string
  name: string
  keyId: string
  active: boolean
  createdAt: string
  rotatedAt: string | null
}

/** What a partner is handed once, at creation or rotation. */
export interface PartnerCredentials {
  id: string
  keyId: string
  secret: string
}
