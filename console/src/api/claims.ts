import { api } from './client'

/** Claims under review: the list, each claim, its decisions. */
export const CLAIMS = '/claims'

export interface ClaimRow {
  insuranceCode: string
  state: number
  leftDepth: string
  submittedAt: string
  decidedAt: string | null
  plateNumber: string
  tireNumber: string
  storeName: string
  /** 0 once the enrolment failed its review ("参保审核不合格"); the store then redoes what `PassRemark` names. */
  PassState: number
  PassRemark: string
}

export interface ClaimDetail extends ClaimRow {
  claimRemark: string
  files: Array<{ type: number, url: string }>
  specs: string
  dot: string
  telName: string
  telPhone: string
  carPicUrl: string
  redoParts: string[]
}

/** What a failed enrolment review asks the store to redo. */
export interface Redo {
  parts: string[]
  remark: string
}

const claim = (code: string) => `${CLAIMS}/${encodeURIComponent(code)}`

export const approveClaim = (code: string, remark: string) => api<null>('POST', `${claim(code)}/approve`, { remark })
export const rejectClaim = (code: string, remark: string) => api<null>('POST', `${claim(code)}/reject`, { remark })
/** Fails the enrolment review of the claim's record ("参保审核不合格"); the claim itself still waits. */
export const failEnrolment = (code: string, redo: Redo) => api<null>('POST', `/insurance/${encodeURIComponent(code)}/fail-review`, redo)
