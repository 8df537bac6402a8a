/*
 * Drives the staff helpers and the two staff composables with a scripted request layer, a
 * recording UI and recorded navigation. A test usually signs a role into a fresh user store,
 * scripts replies by path, runs one action, then compares `sent`, `ui` and `nav` with what the
 * action should have caused. The stores themselves are real, so request bodies are checked after
 * passing through them. The composables run outside a component, so `useStaffManagement`
 * subscribes to no `refreshList` event here and reloads only through its own methods and its
 * keyword watcher.
 */
import { flushPromises } from '@vue/test-utils'
import { createPinia, setActivePinia } from 'pinia'
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { appEvents } from '@/app/events'
import { ErrorRecord } from '@/common/request/errors'
import { replies, resetCalls, sent } from '@/common/request/testing'
import { installPlatform } from '@/platform'
import { createTestPlatform } from '@/platform/testing'
import { useUserStore } from '@/store/modules/user'
import { accountOfParams, roleChoices, roleFilters, roleLabelOf } from './staff'
import { useStaffAdd } from './useStaffAdd'
import { useStaffManagement } from './useStaffManagement'

// The factory returns the very module imported above, so a request made deep inside the user store
// lands in the same `sent` array the tests read.
vi.mock('@/common/request/call', () => import('@/common/request/testing'))
/**
 * Mock factories run while the imports load, before an ordinary `const` here would be initialised;
 * `vi.hoisted` creates the recorder early enough for them.
 */
const ui = vi.hoisted(() => ({ toasts: [] as Array<[string, number | undefined]>, confirm: true, alerts: [] as unknown[] }))
vi.mock('@/common/shared/ui', () => ({
  toast: (message: string, duration?: number) => ui.toasts.push([message, duration]),
  // `ui.confirm` is read at call time, so a test can switch the answer to a refusal just before
  // the action.
  confirmDialog: async () => ui.confirm,
  alertDialog: async (options: unknown) => { ui.alerts.push(options) },
}))
const nav = vi.hoisted(() => ({ opened: [] as string[], backs: 0 }))
vi.mock('@/app/navigation', () => ({
  open: async (url: string) => { nav.opened.push(url) },
  back: async () => { nav.backs++ },
}))

const rows = [
  { userId: 'a', mobile: '13800000001', userName: '张伟', userType: '1' },
  { userId: 'b', mobile: '13800000002', userName: '李娜', userType: '2' },
]

// The hoisted recorders live as long as the module, so each test has to empty them; the new Pinia
// drops the previous test's signed-in role.
beforeEach(() => {
  installPlatform(createTestPlatform())
  setActivePinia(createPinia())
  resetCalls()
  ui.toasts.length = 0
  ui.alerts.length = 0
  ui.confirm = true
  nav.opened.length = 0
  nav.backs = 0
})

function signIn(userType: string) {
  useUserStore().updateLogin({ token: 't', storeId: '1001', userId: '2001', userType })
}

describe('roles', () => {
  // A manager loses the manager filter and may create staff only; role 3 falls through both
  // branches to empty lists. `toEqual` also fixes the order of the choices.
  it.each([
    [1, ['全部', '店长', '员工'], ['店长权限', '员工权限']],
    [2, ['全部', '员工'], ['员工权限']],
    [3, [], []],
  ] as const)('role %s filters by %j and may create %j', (role, filters, choices) => {
    expect(roleFilters(role).map(choice => choice.text)).toEqual(filters)
    expect(roleChoices(role).map(choice => choice.text)).toEqual(choices)
  })

  // Only code 2 counts as manager, so the main account's '1' is labelled like staff. The numeric 2
  // matches because `roleLabelOf` compares through `String()`.
  it.each([
    ['1', '员工'],
    ['2', '店长'],
    ['3', '员工'],
    [2, '店长'],
  ])('labels the code %j as %s', (code, label) => {
    expect(roleLabelOf(code).text).toBe(label)
  })

  it('reads the detail screen\'s account record, or nothing from bad JSON', () => {
    expect(accountOfParams('{"mobile":"1","userType":"2"}')).toEqual({ mobile: '1', userType: '2' })
    // `JSON.parse` throws on this text and the catch returns the empty record; `undefined` returns
    // before parsing.
    expect(accountOfParams('{bad')).toEqual({})
    expect(accountOfParams(undefined)).toEqual({})
  })
})

describe('the staff list', () => {
  it('loads everything with the chosen role and search text in one call', async () => {
    signIn('1')
    replies.set('/biz/store/user/list', { code: '0', msg: '', data: rows })
    const staff = useStaffManagement()
    await staff.upCallback()
    // A new composable starts with role filter 0 and an empty keyword. A single entry also shows
    // that no second page is requested.
    expect(sent).toEqual([{ path: '/biz/store/user/list', method: 'get', data: { userType: 0, keywords: '' } }])
    expect(staff.list.value).toEqual(rows)
    expect(staff.showEndLine.value).toBe(true)
  })

  it('reloads with a filter choice and with a search', async () => {
    signIn('1')
    const staff = useStaffManagement()
    // The choice starts a load that nobody awaits. Typing '李' starts none, so the second request
    // comes from `onSearch` alone.
    staff.onActionSheetClick({ text: '店长', value: 2 })
    expect(staff.role.value).toBe('店长')
    staff.keyword.value = '李'
    await staff.onSearch()
    expect(sent.map(entry => entry.data)).toEqual([{ userType: 2, keywords: '' }, { userType: 2, keywords: '李' }])
  })

  it('reloads at once with the chosen role when the search field is emptied, and not while typing', async () => {
    signIn('1')
    const staff = useStaffManagement()
    staff.onActionSheetClick({ text: '员工', value: 3 })
    await flushPromises()
    staff.keyword.value = '王'
    // The watcher runs once per flush, with the value it last saw. Without these flushes the field
    // would go from '' back to '' unnoticed, and clearing it would trigger no reload.
    await flushPromises()
    staff.keyword.value = '王强'
    await flushPromises()
    expect(sent.map(entry => entry.data)).toEqual([{ userType: 3, keywords: '' }])
    staff.keyword.value = ''
    await flushPromises()
    expect(sent.map(entry => entry.data)).toEqual([{ userType: 3, keywords: '' }, { userType: 3, keywords: '' }])
  })

  it('shows no end line under a single row and the empty view for none', async () => {
    signIn('2')
    const staff = useStaffManagement()
    replies.set('/biz/store/user/list', { code: '0', msg: '', data: rows.slice(0, 1) })
    await staff.upCallback()
    // One row is below `END_LINE_MIN_ROWS` (2) yet not zero, so neither the end line nor the empty
    // view applies.
    expect([staff.showEndLine.value, staff.empty.value]).toEqual([false, false])
    replies.set('/biz/store/user/list', { code: '0', msg: '', data: [] })
    await staff.upCallback()
    expect(staff.empty.value).toBe(true)
  })

  it('keeps its rows and shows the error when a reload fails', async () => {
    signIn('1')
    const staff = useStaffManagement()
    replies.set('/biz/store/user/list', { code: '0', msg: '', data: rows })
    await staff.upCallback()
    // An `ErrorRecord` as the reply makes the call reject. The catch branch leaves `list`
    // untouched, so the rows of the first load survive.
    replies.set('/biz/store/user/list', new ErrorRecord('500', '服务繁忙'))
    await staff.upCallback()
    expect(staff.list.value).toEqual(rows)
    expect(staff.failed.value).toBe(true)
    expect(ui.toasts).toEqual([['服务繁忙', undefined]])
  })

  it('uncovers one delete button at a time', () => {
    const staff = useStaffManagement()
    staff.onRowOpen('a')
    staff.onRowOpen('b')
    // The close of 'a' arrives after 'b' has opened. `onRowClose` compares ids, so a late close
    // can't cover the row that is open now.
    staff.onRowClose('a')
    expect(staff.openRow.value).toBe('b')
    staff.onRowClose('b')
    expect(staff.openRow.value).toBeNull()
  })

  it('removes an account after the confirmation and reloads', async () => {
    signIn('1')
    const staff = useStaffManagement()
    await staff.onClickDelete(rows[1]!)
    // The order matters: the list is requested only after the removal has succeeded, so the reload
    // reflects it.
    expect(sent.map(entry => entry.path)).toEqual(['/biz/store/user/remove', '/biz/store/user/list'])
    expect(sent[0]!.data).toEqual({ userId: 'b' })
  })

  it('does not reload after a refused removal', async () => {
    signIn('2')
    replies.set('/biz/store/user/remove', new ErrorRecord('403', '不能删除门店主账号'))
    await useStaffManagement().onClickDelete(rows[0]!)
    // `onClickDelete` returns from its catch after the toast, before `upCallback`.
    expect(sent.map(entry => entry.path)).toEqual(['/biz/store/user/remove'])
    expect(ui.toasts).toEqual([['不能删除门店主账号', undefined]])
  })

  it('sends nothing when the removal is cancelled', async () => {
    ui.confirm = false
    await useStaffManagement().onClickDelete(rows[1]!)
    expect(sent).toEqual([])
  })
})

describe('the add screen', () => {
  // Each case passes the earlier checks and fails the next one, which pins the order number, name,
  // role. '1380000000' has ten digits, one too few, and the two blanks are caught by the trim.
  it.each([
    ['a malformed number', '1380000000', '王五', '3', '请输入正确的手机号'],
    ['a name of blanks', '13800000009', '  ', '3', '请输入授权人姓名'],
    ['no role', '13800000009', '王五', null, '请选择账号权限'],
  ] as const)('stops at %s', async (_what, tel, name, code, message) => {
    signIn('1')
    const form = useStaffAdd()
    form.tel.value = tel
    form.name.value = name
    if (code)
      form.onChooseAuthority({ text: '', code })
    expect(await form.onSave()).toBe(false)
    expect(ui.toasts).toEqual([[message, undefined]])
    expect(sent).toEqual([])
  })

  it('offers the main account both roles, neither chosen', () => {
    signIn('1')
    const form = useStaffAdd()
    expect(form.roles.value.map(choice => choice.code)).toEqual(['2', '3'])
    expect(form.roleCode.value).toBeNull()
  })

  it('creates the account, confirms it, asks the list to reload and goes back', async () => {
    signIn('2')
    const reloads = vi.fn()
    // The event bus is shared by the module and not reset between tests, so this handler is taken
    // off again at the end.
    appEvents.on('refreshList', reloads)
    const form = useStaffAdd()
    form.tel.value = '13800000009'
    form.name.value = '王五'
    // A manager's only choice is staff, hence `userType: '3'` in the body below.
    form.onChooseAuthority(form.roles.value[0]!)
    expect(await form.onSave()).toBe(true)
    expect(sent).toEqual([{ path: '/biz/store/user/add', method: 'post', data: { mobile: '13800000009', userName: '王五', userType: '3' } }])
    expect(ui.alerts).toEqual([{ title: '账号创建成功' }])
    expect(reloads).toHaveBeenCalledOnce()
    expect(nav.backs).toBe(1)
    appEvents.off('refreshList', reloads)
  })

  it('keeps the input when the service refuses', async () => {
    signIn('1')
    replies.set('/biz/store/user/add', new ErrorRecord('409', '该手机号已注册账号，不能重复添加'))
    const form = useStaffAdd()
    form.tel.value = '13800000002'
    form.name.value = '李娜'
    form.onChooseAuthority(form.roles.value[1]!)
    // `added` turns true only in the `done` callback. A refusal runs `failed` instead, so the
    // screen stays open and the fields keep their text.
    expect(await form.onSave()).toBe(false)
    expect(form.tel.value).toBe('13800000002')
    expect(nav.backs).toBe(0)
  })

  it('verifies a well-formed number and shows the answer for 2 seconds', async () => {
    const form = useStaffAdd()
    form.tel.value = '13800000009'
    replies.set('/biz/store/user/verify-mobile', { code: '0', msg: '该手机号可以添加', data: { available: true } })
    await form.onCheckPhoneValid()
    expect(sent).toEqual([{ path: '/biz/store/user/verify-mobile', method: 'get', data: { mobile: '13800000009' } }])
    // The toast text is the reply's `msg`, not derived from `data.available`; 2000 is
    // `VERIFY_TOAST_MS`.
    expect(ui.toasts).toEqual([['该手机号可以添加', 2000]])
  })

  it('checks the number before verifying and ignores a failed verification', async () => {
    const form = useStaffAdd()
    form.tel.value = '123'
    await form.onCheckPhoneValid()
    expect(ui.toasts).toEqual([['请输入正确的手机号', undefined]])
    form.tel.value = '13800000009'
    replies.set('/biz/store/user/verify-mobile', new ErrorRecord('500', '服务繁忙'))
    await form.onCheckPhoneValid()
    // The one toast is still that of the malformed number: a failed verification only reaches the
    // debug console.
    expect(ui.toasts).toHaveLength(1)
  })
})
