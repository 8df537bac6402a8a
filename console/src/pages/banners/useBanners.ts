import { reactive, ref } from 'vue'
import { uploadPicked } from '../../components/upload'
import { confirmed, useDecision } from '../../components/useDecision'
import { useServerList } from '../../components/useServerList'

export interface BannerRow {
  id: string
  pic: string
  fileType: 'image' | 'video'
  position: number
  startsOn: string
  endsOn: string
  active: boolean
}

type BannerForm = Omit<BannerRow, 'id'>

const blank = (): BannerForm => ({ pic: '', fileType: 'image', position: 0, startsOn: '', endsOn: '', active: true })

/** The carousel of the app's home: pictures and videos, in order, each within its days. */
export function useBanners() {
  const list = useServerList<BannerRow, Record<string, never>>('/banners', {})
  const { busy, decide } = useDecision(() => list.load())
  /** The banner being edited: its id, or "" for a new one; null while the form is closed. */
  const editing = ref<string | null>(null)
  const form = reactive<BannerForm>(blank())

  function open(row?: BannerRow): void {
    if (row) {
      const { id, ...values } = row
      Object.assign(form, values)
      editing.value = id
    }
    else {
      Object.assign(form, { ...blank(), position: list.total.value })
      editing.value = ''
    }
  }

  async function pickFile(event: Event): Promise<void> {
    const stored = await uploadPicked<{ url: string, fileType: 'image' | 'video' }>('/banners/file', event)
    if (stored)
      Object.assign(form, { pic: stored.url, fileType: stored.fileType })
  }

  async function save(): Promise<void> {
    const body = { ...form, startsOn: form.startsOn ?? '', endsOn: form.endsOn ?? '' }
    const path = editing.value ? `/banners/${editing.value}` : '/banners'
    if (await decide(path, body, editing.value ? '轮播图已保存' : '轮播图已发布'))
      editing.value = null
  }

  async function remove(row: BannerRow): Promise<void> {
    if (await confirmed('删除轮播图', '删除后首页将不再展示这张轮播图，且无法恢复。', '删除'))
      await decide(`/banners/${row.id}/remove`, undefined, '轮播图已删除')
  }

  return { ...list, busy, editing, form, open, pickFile, save, remove }
}
