import { api } from './client'

/** Store applications under review: the list, each application, its decisions. */
export const APPLICATIONS = '/applications'

export interface ApplicationRow {
  id: string
  storeName: string
  storePhone: string
  status: 'pending' | 'approved' | 'rejected'
  createdAt: string
  reviewedAt: string | null
  rejectReason: string
  dealer: string
}

export interface ApplicationDetail extends ApplicationRow {
  companyName: string
  legalPerson: string
  contactName: string
  address: string
  licenseUrl: string
  storeImageUrl: string
  dealerInfo: { name: string, contactName: string, contactPhone: string, address: string } | null
  brands: string[]
}

const application = (id: string) => `${APPLICATIONS}/${encodeURIComponent(id)}`

/** Approves an application: the service creates the store and its sign-in. */
export const approveApplication = (id: string) => api<{ storeId: string }>('POST', `${application(id)}/approve`)
export const rejectApplication = (id: string, reason: string) => api<null>('POST', `${application(id)}/reject`, { reason })
