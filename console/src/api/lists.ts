import type { ListQuery } from '../../../shared/console'
import type { ExportFormat } from './client'
import { API_BASE, query } from './client'

/** Where the browser downloads every row the filter of the list at `path` selects. */
export const exportAddress = (path: string, params: ListQuery, format: ExportFormat) => `${API_BASE}${path}/export${query({ ...params, format })}`
