import type { ConsoleDealer, DealerBody, DealerRegion } from '../../../shared/console'
import type { ExportFormat } from './client'
import { api, query } from './client'
import { exportAddress } from './lists'

export type { ConsoleDealer, DealerBody, DealerRegion } from '../../../shared/console'

/** Dealers by region, exactly as the registration screen is offered them. */
export const DEALERS = '/dealers'

export const regionDealers = (region: DealerRegion) => api<ConsoleDealer[]>('GET', `${DEALERS}${query({ ...region })}`)
/** The brands a dealer may carry. */
export const dealerBrands = () => api<string[]>('GET', '/brands')
export const addDealer = (body: DealerBody) => api<{ id: string }>('POST', DEALERS, body)
export const saveDealer = (id: string, body: DealerBody) => api<null>('POST', `${DEALERS}/${encodeURIComponent(id)}`, body)

/** Where the browser downloads the region's dealers. */
export const dealersExportUrl = (region: DealerRegion, format: ExportFormat) => exportAddress(DEALERS, { ...region }, format)
