/*
 * Lists the banners and edits them through one shared form, whose editing ref tells closed, new
 * and existing apart. Saving and removing go through decideBy, which reloads the list after a
 * success.
 */
import type { BannerBody, BannerRow } from '../../api/banners'
import { reactive, ref } from 'vue'
import { addBanner, BANNERS, removeBanner, saveBanner, uploadBannerFile } from '../../api/banners'
import { uploadPicked } from '../../components/upload'
import { confirmed, useDecision } from '../../components/useDecision'
import { useServerList } from '../../components/useServerList'

/**
 * A function, so that each use gets a fresh object rather than one the form has already changed.
 */
const blank = (): BannerBody => ({ pic: '', fileType: 'image', position: 0, startsOn: '', endsOn: '', active: true })

/** The carousel of the app's home: pictures and videos, in order, each within its days. */
export function useBanners() {
  const list = useServerList<BannerRow, Record<string, never>>(BANNERS, {})
  const { busy, decideBy } = useDecision(() => list.load())
  /** The banner being edited: its id, or "" for a new one; null while the form is closed. */
  const editing = ref<string | null>(null)
  const form = reactive<BannerBody>(blank())

  function open(row?: BannerRow): void {
    if (row) {
      // The id is kept out of the form because body is built from the form's fields and the id is
      // passed separately.
      const { id, ...values } = row
      Object.assign(form, values)
      editing.value = id
    }
    else {
      // Blank values overwrite what the last edit left behind. With 3 banners listed, the new one
      // starts at position 3.
      Object.assign(form, { ...blank(), position: list.total.value })
      editing.value = ''
    }
  }

  async function pickFile(event: Event): Promise<void> {
    const stored = await uploadPicked(uploadBannerFile, event)
    if (stored)
      Object.assign(form, { pic: stored.url, fileType: stored.fileType })
  }

  async function save(): Promise<void> {
    // A date that is null or undefined is sent as an empty string.
    const body = { ...form, startsOn: form.startsOn ?? '', endsOn: form.endsOn ?? '' }
    const id = editing.value
    // The form closes only on success; after a refusal it stays open with its values.
    if (await decideBy(() => id ? saveBanner(id, body) : addBanner(body), id ? '轮播图已保存' : '轮播图已发布'))
      editing.value = null
  }

  async function remove(row: BannerRow): Promise<void> {
    if (await confirmed('删除轮播图', '删除后首页将不再展示这张轮播图，且无法恢复。', '删除'))
      await decideBy(() => removeBanner(row.id), '轮播图已删除')
  }

  return { ...list, busy, editing, form, open, pickFile, save, remove }
}
