import { INSURANCE_CONSOLE_PATHS } from '../../../shared/console-records'
import { send } from './client'

export type { ConsoleBatch, InsuranceRow } from '../../../shared/console-records'

/** Insurance records: the list and the batch each record was enrolled in. */
export const INSURANCE = INSURANCE_CONSOLE_PATHS.list

export const fetchBatch = (batchNumber: string) => send(INSURANCE_CONSOLE_PATHS.batch, undefined, { batchNumber })
