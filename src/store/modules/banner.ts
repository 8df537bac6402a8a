import type { BannerItem as Banner } from '../../../shared/content'
import { defineStore } from 'pinia'
import { ref } from 'vue'
import { call } from '@/common/request/call'
import { endpoints } from '@/common/request/endpoints'
import { KEY_BANNER_LIST } from '@/common/shared/storage-keys'
import { usePlatform } from '@/platform'

/**
 * One banner of the home carousel: the service's record, or one a previous start stored, of
 * which only `pic` is sure. Without `bannerFileType` it is a picture.
 */
export type BannerItem = Pick<Banner, 'pic'> & Partial<Omit<Banner, 'pic'>>

/** True for a banner whose `pic` is a clip. */
export function isVideoBanner(item: BannerItem): boolean {
  return item.bannerFileType === 'video'
}

/**
 * How the carousel's picture at `index` loads: the first, home's largest paint, at once and
 * ahead of everything else; the others only as they come near the screen.
 */
export function bannerLoading(index: number): { loading: 'eager' | 'lazy', fetchpriority: 'high' | 'low', decoding: 'async' } {
  return index === 0
    ? { loading: 'eager', fetchpriority: 'high', decoding: 'async' }
    : { loading: 'lazy', fetchpriority: 'low', decoding: 'async' }
}

function isBannerItem(value: unknown): value is BannerItem {
  return typeof value === 'object' && value !== null && typeof (value as { pic?: unknown }).pic === 'string'
}

/** The list a previous start stored; nothing when there is none or it cannot be read. */
function readStoredList(text: unknown): BannerItem[] {
  if (typeof text !== 'string' || text === '')
    return []
  try {
    const parsed: unknown = JSON.parse(text)
    return Array.isArray(parsed) ? parsed.filter(isBannerItem) : []
  }
  catch {
    return []
  }
}

/** The home carousel's banners. */
export const useBannerStore = defineStore('banner', () => {
  const { storage } = usePlatform()
  /**
   * The banners last loaded, in display order. A start begins with those of the previous one,
   * so that home draws its largest picture at once; the service's answer then replaces them.
   */
  const list = ref<BannerItem[]>(readStoredList(storage.get(KEY_BANNER_LIST)))

  function setList(value: BannerItem[]) {
    list.value = value
    storage.set(KEY_BANNER_LIST, JSON.stringify(value))
  }

  /** Loads the banners into `list` and completes with them. */
  async function getBannerList(): Promise<BannerItem[]> {
    const envelope = await call(endpoints.banner.listRoll)
    const items = Array.isArray(envelope.data) ? envelope.data : []
    setList(items)
    return items
  }

  return { list, setList, getBannerList }
})
