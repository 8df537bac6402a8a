/*
 * Checks the store field editor from opening to saving, with the request layer, toasts and
 * navigation replaced by recorders. The editor is created outside a component here, so no screen
 * hook loads it and `load` is called by hand with the query. What the editor then did is read from
 * its refs, from `sent`, from `ui.toasts` and from `nav.backs`, which start afresh before each
 * test.
 */
import { createPinia, setActivePinia } from 'pinia'
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { ErrorRecord } from '@/common/request/errors'
import { replies, resetCalls, sent } from '@/common/request/testing'
import { installPlatform } from '@/platform'
import { createTestPlatform } from '@/platform/testing'
import { editOf, useUpdateKey } from './useUpdateKey'

vi.mock('@/common/request/call', () => import('@/common/request/testing'))
/**
 * `vi.mock` is moved above the imports, so the object its factory uses comes from `vi.hoisted`,
 * which runs just as early.
 */
const ui = vi.hoisted(() => ({ toasts: [] as string[] }))
vi.mock('@/common/shared/ui', () => ({ toast: (message: string) => ui.toasts.push(message) }))
const nav = vi.hoisted(() => ({ backs: 0 }))
vi.mock('@/app/navigation', () => ({ back: async () => { nav.backs++ } }))

beforeEach(() => {
  installPlatform(createTestPlatform())
  setActivePinia(createPinia())
  resetCalls()
  ui.toasts.length = 0
  nav.backs = 0
})

describe('opening', () => {
  it.each([
    ['1', '修改门店名称', false],
    ['2', '修改公司名称', false],
    ['3', '修改法人', false],
    ['4', '修改联系人', false],
    ['5', '修改手机号', true],
  ])('type %s shows its title and keyboard', (type, title, numeric) => {
    const editor = useUpdateKey()
    editor.load({ type, value: '旧值' })
    expect([editor.title.value, editor.numeric.value, editor.keyword.value]).toEqual([title, numeric, '旧值'])
  })

  it('stays empty without a type', () => {
    const editor = useUpdateKey()
    // Without a type, `load` returns before it writes a ref, so even the given value is dropped
    // and type 0 remains.
    editor.load({ value: '旧值' })
    expect([editor.type.value, editor.title.value, editor.keyword.value]).toEqual([0, '', ''])
  })

  it('keeps a current value longer than the typing limit whole', () => {
    const editor = useUpdateKey()
    editor.load({ type: '1', value: 'Veltrane轮胎(杭州西湖店)' })
    expect(editor.keyword.value).toBe('Veltrane轮胎(杭州西湖店)')
  })
})

describe('the typing limit', () => {
  it.each([
    { value: '西湖店', counter: '3/15', note: '' },
    { value: '一二三四五六七八九十一二三四', counter: '14/15', note: '' },
    { value: '一二三四五六七八九十一二三四五', counter: '15/15', note: '最多输入15个字' },
    { value: 'Veltrane轮胎(杭州西湖店)', counter: '17/15', note: '已超过15个字，删减到15个字以内才能继续输入' },
  ])('counts $counter and says why typing stops', ({ value, counter, note }) => {
    const editor = useUpdateKey()
    editor.load({ type: '1', value })
    expect([editor.counter.value, editor.limitNote.value]).toEqual([counter, note])
  })
})

describe('saving', () => {
  // `save` refuses only the exact empty string. It neither compares with the loaded value nor
  // trims, so three blanks go out as three blanks.
  it.each([
    ['an unchanged value', '西湖店', '西湖店'],
    ['a value of blanks only', '西湖店', '   '],
  ])('sends %s as it is and goes back', async (_what, value, typed) => {
    const editor = useUpdateKey()
    editor.load({ type: '1', value })
    editor.keyword.value = typed
    await editor.save()
    expect(sent).toEqual([{ path: '/biz/store/edit', method: 'post', data: { storeName: typed } }])
    expect(nav.backs).toBe(1)
  })

  it('refuses an empty text silently', async () => {
    const editor = useUpdateKey()
    // Type 2 is valid, so the empty text alone stops `save`, before an edit is built.
    editor.load({ type: '2', value: '' })
    await editor.save()
    expect(sent).toEqual([])
    expect(ui.toasts).toEqual([])
  })

  it('sends a mobile number unchecked and shows the service\'s refusal, keeping the text', async () => {
    const editor = useUpdateKey()
    editor.load({ type: '5', value: '123' })
    // The error reply sends `save` down its `failed` path: the message is toasted, while `back`
    // belongs to `done` and does not run.
    replies.set('/biz/store/edit', new ErrorRecord('400', '请输入正确的手机号'))
    await editor.save()
    expect(sent).toEqual([{ path: '/biz/store/edit', method: 'post', data: { storePhone: '123' } }])
    expect(ui.toasts).toEqual(['请输入正确的手机号'])
    expect(editor.keyword.value).toBe('123')
    expect(nav.backs).toBe(0)
  })
})

it('builds an edit holding only the field of the type', () => {
  expect([3, 4].map(type => editOf(type, 'x'))).toEqual([{ legalPerson: 'x' }, { contactName: 'x' }])
  // Type 9 has no entry; given such an undefined edit, `save` returns without sending.
  expect(editOf(9, 'x')).toBeUndefined()
})
