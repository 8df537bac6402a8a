import type { DealerBody, DealerRegion } from '../../../shared/console-records'
import type { ExportFormat } from './client'
import { DEALER_PATHS } from '../../../shared/console-records'
import { send } from './client'
import { exportAddress } from './lists'

export { DEALER_LIMITS } from '../../../shared/console-records'
export type { ConsoleDealer, DealerBody, DealerRegion } from '../../../shared/console-records'

/** Dealers by region, exactly as the registration screen is offered them. */
export const DEALERS = DEALER_PATHS.list.path

export const regionDealers = (region: DealerRegion) => send(DEALER_PATHS.list, region)
/** The brands a dealer may carry. */
export const dealerBrands = () => send(DEALER_PATHS.brands, undefined)
export const addDealer = (body: DealerBody) => send(DEALER_PATHS.add, body)
export const saveDealer = (id: string, body: DealerBody) => send(DEALER_PATHS.save, body, { id })

/** Where the browser downloads the region's dealers. */
export const dealersExportUrl = ({ province, city, district }: DealerRegion, format: ExportFormat) => exportAddress(DEALERS, { province, city, district }, format)
