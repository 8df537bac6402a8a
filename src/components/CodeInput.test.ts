/*
 * Drives the code entry through its single input and reads the result from the boxes and the
 * emitted events. The cases cover partial and full codes, filtering of other characters, and focus
 * on mount.
 */
import { mount } from '@vue/test-utils'
import { describe, expect, it } from 'vitest'
import CodeInput from './CodeInput.vue'

describe('the four-box code entry', () => {
  it('shows one digit per box and reports the code once the fourth digit is typed', async () => {
    // Feeds each update back as the prop, as a parent's v-model would.
    const wrapper = mount(CodeInput, { props: { 'modelValue': '', 'onUpdate:modelValue': (value: string) => wrapper.setProps({ modelValue: value }) } })
    const field = wrapper.get('input')
    await field.setValue('12')
    expect(wrapper.findAll('.box').map(box => box.text())).toEqual(['1', '2', '', ''])
    expect(wrapper.emitted('complete')).toBeUndefined()
    await field.setValue('1234')
    expect(wrapper.emitted('complete')).toEqual([['1234']])
  })

  it('keeps digits only, at most four', async () => {
    const wrapper = mount(CodeInput)
    // The digits are 12345, so the fifth is dropped and "1234" is reported.
    await wrapper.get('input').setValue('a1b2c3d45')
    expect(wrapper.emitted('update:modelValue')?.at(-1)).toEqual(['1234'])
    expect(wrapper.emitted('complete')).toEqual([['1234']])
  })

  it.each([true, false])('takes the focus on mount only when asked to (autofocus %s)', (autofocus) => {
    // An element outside the document cannot take the focus, so the component is attached to the
    // body and unmounted afterwards.
    const wrapper = mount(CodeInput, { props: { autofocus }, attachTo: document.body })
    expect(document.activeElement === wrapper.get('input').element).toBe(autofocus)
    wrapper.unmount()
  })
})
