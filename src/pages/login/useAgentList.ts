import type { DealerRecord } from '../../../shared/store'
import type { RouteQuery } from '@/app/stack/url'
import { storeToRefs } from 'pinia'
import { ref } from 'vue'
import { appEvents } from '@/app/events'
import { back } from '@/app/navigation'
import { errMsgOf } from '@/common/request'
import { hideLoading, showLoading, toast } from '@/common/shared/ui'
import { useStoreInfoStore } from '@/store/modules/store_info'

/** The dealer list: the dealers of the region the registration screen picked. */
export function useAgentList() {
  const storeInfo = useStoreInfoStore()
  const { agentList } = storeToRefs(storeInfo)
  /** The caller's mark; "r" hands the tapped dealer to the registration screen. */
  const type = ref('')

  async function onLoad(query: RouteQuery): Promise<void> {
    if (query.type !== undefined)
      type.value = query.type
    showLoading()
    try {
      await storeInfo.getAgentListbyProvice({ province: query.p ?? '', city: query.c ?? '', district: query.d ?? '' })
    }
    catch (error) {
      const message = errMsgOf(error)
      hideLoading()
      if (message)
        toast(message)
      return
    }
    hideLoading()
  }

  function chooseAgent(dealer: DealerRecord) {
    // Sent before closing, so the registration screen has the dealer while the list is still open.
    if (type.value === 'r')
      appEvents.emit('getAgentByRegister', dealer)
    void back()
  }

  /** Runs when the screen closes, whichever way: the next opening starts empty. */
  function onUnload() {
    storeInfo.setAgentList([])
  }

  return { type, agentList, onLoad, chooseAgent, onUnload }
}
