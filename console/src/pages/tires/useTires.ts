/*
 * Runs a tyre import in two steps and looks up one tyre's history by code. pick() uploads the
 * chosen file for a preview, and commit() uploads the same file again once that preview counts no
 * errors. The two share file, preview and busy; searchRoad() works apart from them.
 */
import { ElMessage } from 'element-plus'
import { ref } from 'vue'
import { api } from '../../api/client'

export interface PreviewRow {
  line: number
  errors: string[]
  tireNumber: string
  barcode: string
  matnr: string
  specs: string
  pattern: string
  dot: string
  storeId: string
}

export interface Preview {
  total: number
  errorCount: number
  fileErrors: string[]
  rows: PreviewRow[]
  errors: Array<{ line: number, errors: string[] }>
}

export interface Road {
  tire: { barcode: string, tireNumber: string, storeName: string, maktx: string, specs: string, pattern: string, dot: string }
  road: Array<{ step: string, at: string, detail: string }>
}

export const ROAD_STEPS: Record<string, string> = { shipped: '已发货', scanned: '已扫码出库', enrolled: '已参保', collected: '已领取', claimed: '已理赔' }

export function useTires() {
  const file = ref<File | null>(null)
  const preview = ref<Preview | null>(null)
  const busy = ref(false)
  const code = ref('')
  const road = ref<Road | null>(null)

  // Callers check that file is set first; the assertion here does not.
  function form(): FormData {
    const data = new FormData()
    data.append('file', file.value!)
    return data
  }

  async function pick(event: Event): Promise<void> {
    file.value = (event.target as HTMLInputElement).files?.[0] ?? null
    // Cleared before the upload, so commit() does nothing until the new file has its own preview.
    preview.value = null
    if (!file.value)
      return
    busy.value = true
    preview.value = await api<Preview>('POST', '/tires/import/preview', form()).catch(() => null)
    busy.value = false
  }

  async function commit(): Promise<void> {
    if (!file.value || !preview.value || preview.value.errorCount > 0)
      return
    busy.value = true
    const done = await api<{ count: number }>('POST', '/tires/import', form()).catch(() => null)
    busy.value = false
    // After a failure the file and preview stay, so commit() can be repeated without picking
    // again.
    if (done) {
      ElMessage.success(`已导入${done.count}条轮胎`)
      preview.value = null
      file.value = null
    }
  }

  async function searchRoad(): Promise<void> {
    if (!code.value.trim())
      return
    // Encoding keeps a code such as A&B in one parameter, as A%26B.
    road.value = await api<Road>('GET', `/tires/road?code=${encodeURIComponent(code.value.trim())}`).catch(() => null)
  }

  return { file, preview, busy, code, road, pick, commit, searchRoad }
}
