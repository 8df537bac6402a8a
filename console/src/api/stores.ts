import type { StoreDetail, StoreLevelChange } from '../../../shared/console'
import { api } from './client'

export type { StoreDetail, StoreRow } from '../../../shared/console'

/** Stores: the list, each store with its accounts and membership, its lock and level. */
export const STORES = '/stores'

const store = (id: string) => `${STORES}/${encodeURIComponent(id)}`

export const fetchStore = (id: string) => api<StoreDetail>('GET', store(id))
/** Locks or opens the store's own changes of its photo and address. */
export const setStoreLocked = (id: string, locked: boolean) => api<null>('POST', `${store(id)}/edit-state`, { locked })
export const changeStoreLevel = (id: string, change: StoreLevelChange) => api<null>('POST', `${store(id)}/level`, change)
