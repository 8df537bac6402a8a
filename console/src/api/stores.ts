import type { StoreLevelChange } from '../../../shared/console-records'
import { STORE_CONSOLE_PATHS } from '../../../shared/console-records'
import { send } from './client'

export type { StoreDetail, StoreRow } from '../../../shared/console-records'

/** Stores: the list, each store with its accounts and membership, its lock and level. */
export const STORES = STORE_CONSOLE_PATHS.list

export const fetchStore = (id: string) => send(STORE_CONSOLE_PATHS.detail, undefined, { id })
/** Locks or opens the store's own changes of its photo and address. */
export const setStoreLocked = (id: string, locked: boolean) => send(STORE_CONSOLE_PATHS.editState, { locked }, { id })
export const changeStoreLevel = (id: string, change: StoreLevelChange) => send(STORE_CONSOLE_PATHS.level, change, { id })
