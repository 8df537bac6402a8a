import type { PartnerCredentials, PartnerSummary } from '../../api/partners'
import { ElMessage, ElMessageBox } from 'element-plus'
import { ref } from 'vue'
import { addPartner, PARTNERS, rotatePartner, setPartnerActive } from '../../api/partners'
import { useDecision } from '../../components/useDecision'
import { useServerList } from '../../components/useServerList'

/** The text an admin copies to the partner: the only time the secret is shown. */
export function credentialsText(credentials: PartnerCredentials): string {
  return `X-Partner-Key: ${credentials.keyId}\n密钥: ${credentials.secret}`
}

/** Partners of the partner API: added, disabled or given a new secret by an admin. */
export function usePartners() {
  const list = useServerList<PartnerSummary, Record<string, never>>(PARTNERS, {})
  const { busy, decideBy } = useDecision(() => list.load())
  const issued = ref<PartnerCredentials | null>(null)

  /** Posts a change that issues a secret, then shows it until the admin closes it. */
  async function issue(send: () => Promise<PartnerCredentials>, done: string): Promise<void> {
    busy.value = true
    try {
      issued.value = await send()
      ElMessage.success(done)
      await list.load()
    }
    catch {
      // Shown by the client.
    }
    finally {
      busy.value = false
    }
  }

  async function add(): Promise<void> {
    const answer = await ElMessageBox.prompt('合作方名称（如厂家客服系统）', '添加合作方', {
      confirmButtonText: '添加',
      cancelButtonText: '取消',
      inputValidator: value => value.trim() ? true : '请填写合作方名称',
    }).catch(() => null)
    if (answer)
      await issue(() => addPartner(answer.value.trim()), '已添加合作方')
  }

  async function rotate(row: PartnerSummary): Promise<void> {
    const sure = await ElMessageBox.confirm(`为 ${row.name} 更换密钥？旧密钥将立即失效。`, '更换密钥', { confirmButtonText: '更换', cancelButtonText: '取消', type: 'warning' }).catch(() => null)
    if (sure)
      await issue(() => rotatePartner(row.id), '已更换密钥')
  }

  const setActive = (row: PartnerSummary, active: boolean) => decideBy(() => setPartnerActive(row.id, active), active ? '已启用' : '已停用')

  return { ...list, busy, issued, add, rotate, setActive }
}
