import { ElMessage, ElMessageBox } from 'element-plus'
import { ref } from 'vue'
import { api } from '../api/client'

/** Posts one decision, announces the service's reply and lets the page reload what changed. */
export function useDecision(after: () => void | Promise<void>) {
  const busy = ref(false)

  async function decide(path: string, body?: unknown, done = '操作成功'): Promise<boolean> {
    busy.value = true
    try {
      await api('POST', path, body)
      ElMessage.success(done)
      await after()
      return true
    }
    catch {
      return false
    }
    finally {
      busy.value = false
    }
  }

  /** Asks for the text a decision needs (a reason, a remark) before posting it. */
  async function decideWithText(title: string, label: string, send: (text: string) => Promise<boolean>): Promise<void> {
    const answer = await ElMessageBox.prompt(label, title, {
      confirmButtonText: '确定',
      cancelButtonText: '取消',
      inputType: 'textarea',
      inputValidator: value => value.trim() ? true : `请填写${label}`,
    }).catch(() => null)
    if (answer)
      await send(answer.value.trim())
  }

  return { busy, decide, decideWithText }
}
