import { api } from './client'

/** Appeals of failed enrolment reviews: the list, each appeal, its decisions. */
export const APPEALS = '/appeals'

export interface AppealRow {
  id: string
  insuranceCode: string
  state: number
  reason: string
  createdAt: string
  decidedAt: string | null
  plateNumber: string
  PassRemark: string
  storeName: string
}

export interface AppealDetail extends AppealRow {
  videoUrl: string
  imgUrl: string
  decisionRemark: string
  tireNumber: string
  carPicUrl: string
}

const appeal = (code: string) => `${APPEALS}/${encodeURIComponent(code)}`

export const passAppeal = (code: string, remark: string) => api<null>('POST', `${appeal(code)}/pass`, { remark })
export const refuseAppeal = (code: string, remark: string) => api<null>('POST', `${appeal(code)}/refuse`, { remark })
