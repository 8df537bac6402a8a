/*
 * Mounts the filter bar with plain inputs and buttons in place of the Element Plus controls, then
 * acts on them as a user would. The cases check two results: values written into the filter object
 * the list passed in, and the `search` events emitted. Each case mounts its own bar through
 * `bar()`, so no filter state carries over.
 */
import type { FilterField } from './filters'
import { mount } from '@vue/test-utils'
import { describe, expect, it } from 'vitest'
import { defineComponent, h, reactive } from 'vue'
import FilterBar from './FilterBar.vue'
import { labelOptions } from './filters'

/** A field of Element Plus reduced to an input: the value in, the same events out. */
const Field = defineComponent({
  props: { modelValue: { type: [String, Number], default: undefined } },
  emits: ['update:modelValue', 'change', 'clear'],
  // An input has no native clear event, so a DOM `reset` triggered by a test plays that part and
  // is emitted as `clear`.
  setup(props, { emit, attrs }) {
    return () => h('input', {
      'value': props.modelValue ?? '',
      'aria-label': attrs['aria-label'],
      'onInput': (event: Event) => emit('update:modelValue', (event.target as HTMLInputElement).value),
      'onChange': (event: Event) => emit('change', (event.target as HTMLInputElement).value),
      'onKeyup': attrs.onKeyup,
      'onReset': () => emit('clear'),
    })
  },
})
const Button = defineComponent({ setup: (_, { slots }) => () => h('button', slots.default?.()) })

/**
 * `q` and `store` differ in `searchOnClear` alone, which lets the cases below compare clearing
 * with and without a search.
 */
const FIELDS: FilterField[] = [
  { kind: 'select', key: 'state', placeholder: '全部状态', width: 140, options: labelOptions({ 2: '待审批', 4: '理赔成功' }, true) },
  { kind: 'text', key: 'q', placeholder: '参保单号', width: 200, searchOnClear: true },
  { kind: 'text', key: 'store', placeholder: '门店', width: 200 },
  { kind: 'date', key: 'from', placeholder: '开始日期', width: 140 },
]

/**
 * The filter is returned along with the wrapper because the bar changes this very object; a test
 * reads the typed value from it.
 */
function bar() {
  const filter = reactive<Record<string, unknown>>({ state: 2, q: '', store: '', from: '' })
  const wrapper = mount(FilterBar, {
    props: { fields: FIELDS, filter },
    global: { components: { ElSelect: Field, ElOption: Button, ElDatePicker: Field, ElInput: Field, ElButton: Button } },
  })
  // Fields are found by their aria-label, which equals the placeholder; `get` throws when no field
  // carries it.
  return { filter, wrapper, field: (label: string) => wrapper.get(`[aria-label="${label}"]`) }
}

describe('the filter bar of a list', () => {
  it('labels every field with its placeholder, for a screen reader', () => {
    const { wrapper } = bar()
    expect(wrapper.findAll('input').map(input => input.attributes('aria-label'))).toEqual(['全部状态', '参保单号', '门店', '开始日期'])
  })

  it.each([
    ['参保单号', 'q', 'BX2027'],
    ['门店', 'store', '1001'],
    ['开始日期', 'from', '2027-01-02'],
  ])('writes what is typed into %s into the list\'s own filter', async (label, key, typed) => {
    const { filter, field, wrapper } = bar()
    await field(label).setValue(typed)
    expect(filter[key]).toBe(typed)
    // Typing alone must not search.
    expect(wrapper.emitted('search')).toBeUndefined()
  })

  // The last column is the number of searches expected, so a search fired twice by one action
  // fails too.
  it.each<[string, (shown: ReturnType<typeof bar>) => Promise<void>, number]>([
    ['Enter in a text field', ({ field }) => field('门店').trigger('keyup', { key: 'Enter' }), 1],
    ['a state picked', ({ field }) => field('全部状态').trigger('change'), 1],
    ['a cleared field that searches on clear', ({ field }) => field('参保单号').trigger('reset'), 1],
    ['a cleared field that waits for the search', ({ field }) => field('门店').trigger('reset'), 0],
    ['the search button', ({ wrapper }) => wrapper.get('button').trigger('click'), 1],
  ])('searches on %s', async (_, act, searches) => {
    const shown = bar()
    await act(shown)
    // `emitted` gives undefined for an event that never fired, hence the fallback to 0.
    expect(shown.wrapper.emitted('search')?.length ?? 0).toBe(searches)
  })
})
