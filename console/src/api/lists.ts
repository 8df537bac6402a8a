import type { ListQuery, Page } from '../../../shared/console'
import type { ExportFormat } from './client'
import { api, API_BASE, query } from './client'

export type { ListQuery }

/** One page of the list at `path` (an area's list, e.g. `STORES`). */
export const fetchPage = <Row>(path: string, params: ListQuery) => api<Page<Row>>('GET', `${path}${query(params)}`)

/** Where the browser downloads every row the filter of the list at `path` selects. */
export const exportAddress = (path: string, params: ListQuery, format: ExportFormat) => `${API_BASE}${path}/export${query({ ...params, format })}`
