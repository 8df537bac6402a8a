/*
 * Runs the list view together with the real paging composable, so that loader results travel
 * through the shared list state into the page. A loader that returns nothing must lead to the
 * empty picture, and one that throws must leave a way to try again. Retrying is tested by tapping
 * the error text and by a touch or wheel gesture on the list.
 */
import { mount } from '@vue/test-utils'
import { List, PullRefresh } from 'vant'
import { describe, expect, it, vi } from 'vitest'
import { usePagedList } from '@/composables/usePagedList'
import PagedList from './PagedList.vue'

// The composable's failure message is not under test, so the toast is replaced by a function that
// does nothing.
vi.mock('@/common/shared/ui', () => ({ toast: () => {} }))

function mountList(loader: () => Promise<unknown[]>) {
  const list = usePagedList<unknown>(loader)
  const wrapper = mount(PagedList, {
    props: { list },
    global: { components: { VanPullRefresh: PullRefresh, VanList: List } },
    slots: { default: ({ row }: { row: unknown }) => String(row) },
  })
  return { list, wrapper }
}

describe('the paged list view', () => {
  it('shows the no-data picture and text for an empty first page', async () => {
    const { list, wrapper } = mountList(async () => [])
    await list.reload()
    await wrapper.vm.$nextTick()
    expect(wrapper.get('.empty img').attributes('src')).toBe('/static/images/icon/common/icon_no_data.png')
    expect(wrapper.get('.empty').text()).toBe('暂无相关数据')
  })

  it('offers a failed load to be tapped again and loads on the tap', async () => {
    // The loader reads this flag on each call, so one loader can fail first and succeed later.
    let fail = true
    const loader = vi.fn(async () => {
      if (fail)
        throw new Error('offline')
      return ['a']
    })
    const { list, wrapper } = mountList(loader)
    await list.reload()
    await wrapper.vm.$nextTick()
    const retry = wrapper.get('[role="button"].van-list__error-text')
    expect(retry.text()).toBe('加载失败，点击重试')
    fail = false
    await retry.trigger('click')
    // The tap does not hand back the load's promise, so the rows are polled until they arrive.
    await vi.waitFor(() => expect(list.rows.value).toEqual(['a']))
    expect(wrapper.find('.van-list__error-text').exists()).toBe(false)
  })

  it.each(['touchstart', 'wheel'])('loads again on the next %s after a failed load', async (gesture) => {
    let fail = true
    const loader = vi.fn(async () => {
      if (fail)
        throw new Error('offline')
      return ['a', 'b']
    })
    const { list, wrapper } = mountList(loader)
    await list.reload()
    expect(list.failed.value).toBe(true)
    // Counted after the failed load, so the check below proves that one gesture starts exactly one
    // more load.
    const calls = loader.mock.calls.length
    fail = false
    await wrapper.get('.paged-list').trigger(gesture)
    await vi.waitFor(() => expect(list.rows.value).toEqual(['a', 'b']))
    expect(loader.mock.calls.length).toBe(calls + 1)
    expect(list.failed.value).toBe(false)
  })
})
