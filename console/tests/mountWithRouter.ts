import type { Component } from 'vue'
import { flushPromises, mount } from '@vue/test-utils'
import { defineComponent, h } from 'vue'
import { createMemoryHistory, createRouter, RouterView } from 'vue-router'

/**
 * Runs `setup` as the page at `path` of a router on memory history, opened at `address`; answers
 * what setup returned, the router and the mounted wrapper.
 */
export async function mountAt<T>(path: string, address: string, setup: () => T, template?: Component) {
  let result: T | undefined
  const Page = defineComponent({
    setup() {
      result = setup()
      return () => (template ? h(template) : h('div'))
    },
  })
  const router = createRouter({ history: createMemoryHistory(), routes: [{ path, component: Page }, { path: '/other', component: { render: () => h('div') } }] })
  await router.push(address)
  await router.isReady()
  const wrapper = mount(RouterView, { global: { plugins: [router] } })
  await flushPromises()
  return { result: result!, router, wrapper }
}
