import type { ConsoleBatch } from '../../../shared/console'
import { api } from './client'

export type { ConsoleBatch, InsuranceRow } from '../../../shared/console'

/** Insurance records: the list and the batch each record was enrolled in. */
export const INSURANCE = '/insurance'

export const fetchBatch = (batchNumber: string) => api<ConsoleBatch>('GET', `/batches/${encodeURIComponent(batchNumber)}`)
