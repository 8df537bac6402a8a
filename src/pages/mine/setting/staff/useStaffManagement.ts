import type { StaffRecord } from '../../../../../shared/staff'
import type { RoleFilter } from './staff'
import { computed, getCurrentInstance, ref, shallowRef, watch } from 'vue'
import { useAppEvents } from '@/app/events'
import { open } from '@/app/navigation'
import { inScreen } from '@/app/stack/lifecycle'
import { toastFailure } from '@/common/shared/failure-toast'
import { latestOnly } from '@/common/shared/latest-only'
import { confirmDialog } from '@/common/shared/ui'
import { text } from '@/locale'
import { useUserStore } from '@/store/modules/user'
import { roleFilters } from './staff'

export const ADD_ROUTE = '/pages/mine/setting/staff/add'
/** The end-of-list line shows only under this many rows or more. */
export const END_LINE_MIN_ROWS = 2

/** The staff list: role filter, search, reload triggers and removal. */
export function useStaffManagement() {
  const user = useUserStore()
  const accountRole = computed(() => useUserStore().accountRoleType)
  const list = shallowRef<StaffRecord[]>([])
  const filters = computed(() => roleFilters(accountRole.value))
  const role = ref(text('我的.设置.员工管理.全部'))
  const userType = ref<RoleFilter['value']>(0)
  const keyword = ref('')
  const showSheet = ref(false)
  const loading = ref(false)
  const refreshing = ref(false)
  const failed = ref(false)
  /** True once a load ended (the list never asks for a second page). */
  const loaded = ref(false)
  /** The row whose delete button is uncovered; at most one. */
  const openRow = ref<string | number | null>(null)
  const replies = latestOnly()

  const empty = computed(() => loaded.value && list.value.length === 0)
  const showEndLine = computed(() => list.value.length >= END_LINE_MIN_ROWS)

  async function upCallback(): Promise<void> {
    const isLatest = replies.start()
    loading.value = true
    failed.value = false
    try {
      const rows = await user.getAccountList({ userType: userType.value, keywords: keyword.value })
      if (!isLatest())
        return
      list.value = Array.isArray(rows) ? rows : []
      openRow.value = null
    }
    catch (error) {
      if (!isLatest())
        return
      failed.value = true
      toastFailure(error)
    }
    finally {
      if (isLatest()) {
        loading.value = false
        refreshing.value = false
        loaded.value = true
      }
    }
  }

  const onFilter = () => { showSheet.value = true }

  function onActionSheetClick(choice: RoleFilter): void {
    showSheet.value = false
    userType.value = choice.value
    role.value = choice.text
    void upCallback()
  }

  /** Search loads at once with the chosen role. */
  const onSearch = () => upCallback()
  // Emptying the field, by its clear icon or by deleting the text, reloads at once.
  watch(keyword, (value, previous) => {
    if (value === '' && previous !== '')
      void upCallback()
  })
  const onAddStaff = () => open(ADD_ROUTE)

  /** A row was swiped open: every other row covers its delete button. */
  function onRowOpen(userId: string | number): void {
    openRow.value = userId
  }
  function onRowClose(userId: string | number): void {
    if (openRow.value === userId)
      openRow.value = null
  }

  async function onClickDelete(account: StaffRecord): Promise<void> {
    const confirmed = await confirmDialog({ message: text('弹窗.账号.删除确认') })
    if (!confirmed)
      return
    try {
      await user.DeleteAccount({ userId: account.userId })
    }
    catch (error) {
      toastFailure(error)
      return
    }
    await upCallback()
  }

  if (getCurrentInstance() && inScreen())
    useAppEvents().on('refreshList', () => void upCallback())

  return {
    list,
    filters,
    role,
    userType,
    keyword,
    showSheet,
    loading,
    refreshing,
    failed,
    empty,
    showEndLine,
    openRow,
    upCallback,
    onFilter,
    onActionSheetClick,
    onSearch,
    onAddStaff,
    onRowOpen,
    onRowClose,
    onClickDelete,
  }
}
