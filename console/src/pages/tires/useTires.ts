import type { ImportErrorRow, ImportJob, TireRoad } from '../../api/tires'
import { ElMessage } from 'element-plus'
import { computed, onScopeDispose, ref } from 'vue'
import { importErrors, importErrorsCsvUrl, readImportJob, startImport, tireRoad } from '../../api/tires'

export const ROAD_STEPS: Record<string, string> = { shipped: '已发货', scanned: '已扫码出库', enrolled: '已参保', collected: '已领取', claimed: '已理赔' }

/** How often a running job's progress is read. */
const POLL_MS = 500

export function useTires() {
  /** The chosen catalog file; the import sends the same file again. */
  const file = ref<File | null>(null)
  /** The job of the last check or import, as last read. */
  const job = ref<ImportJob | null>(null)
  /** Error rows loaded so far, in line order. */
  const errors = ref<ImportErrorRow[]>([])
  const code = ref('')
  const road = ref<TireRoad | null>(null)
  let timer: ReturnType<typeof setTimeout> | undefined

  const running = computed(() => job.value?.state === 'running')
  /** The check passed: no error row and no problem of the file. */
  const checked = computed(() => job.value?.kind === 'check' && job.value.state === 'done' && job.value.errorCount === 0)
  const moreErrors = computed(() => !!job.value && errors.value.length < job.value.errorCount)
  const errorsCsv = computed(() => job.value ? importErrorsCsvUrl(job.value.id) : '')

  function stopPolling(): void {
    clearTimeout(timer)
    timer = undefined
  }
  onScopeDispose(stopPolling)

  async function loadMoreErrors(): Promise<void> {
    if (!job.value)
      return
    const page = await importErrors(job.value.id, errors.value.at(-1)?.line ?? 0).catch(() => [])
    errors.value = [...errors.value, ...page]
  }

  async function ended(finished: ImportJob): Promise<void> {
    if (finished.errorCount > 0)
      await loadMoreErrors()
    if (finished.kind === 'import' && finished.state === 'done') {
      ElMessage.success(`已导入${finished.imported}条轮胎`)
      file.value = null
    }
  }

  /** Reads the job until it ends, so the page shows rows checked and errors so far. */
  async function follow(id: string): Promise<void> {
    const current = await readImportJob(id).catch(() => null)
    if (!current || job.value?.id !== id)
      return
    job.value = current
    if (current.state === 'running')
      timer = setTimeout(() => void follow(id), POLL_MS)
    else
      await ended(current)
  }

  async function run(kind: ImportJob['kind']): Promise<void> {
    stopPolling()
    errors.value = []
    const id = await startImport(kind, file.value!).catch(() => null)
    if (!id)
      return
    job.value = { id, kind, state: 'running', fileName: file.value!.name, rowsChecked: 0, errorCount: 0, imported: 0, message: '', sample: [] }
    await follow(id)
  }

  async function pick(event: Event): Promise<void> {
    file.value = (event.target as HTMLInputElement).files?.[0] ?? null
    job.value = null
    errors.value = []
    if (file.value)
      await run('check')
  }

  async function commit(): Promise<void> {
    if (file.value && checked.value)
      await run('import')
  }

  async function searchRoad(): Promise<void> {
    if (!code.value.trim())
      return
    road.value = await tireRoad(code.value.trim()).catch(() => null)
  }

  return { file, job, errors, running, checked, moreErrors, errorsCsv, code, road, pick, commit, loadMoreErrors, searchRoad }
}
