import { ElMessage, ElMessageBox } from 'element-plus'
import { ref } from 'vue'

/** Asks the operator to confirm what cannot be undone or reaches many; true when confirmed. */
export async function confirmed(title: string, message: string, button = '确定'): Promise<boolean> {
  return ElMessageBox.confirm(message, title, { type: 'warning', confirmButtonText: button, cancelButtonText: '取消' }).then(() => true, () => false)
}

/** Asks for the text a decision needs (a reason, a remark); null when the operator cancels. */
export async function askText(title: string, label: string): Promise<string | null> {
  const answer = await ElMessageBox.prompt(label, title, {
    confirmButtonText: '确定',
    cancelButtonText: '取消',
    inputType: 'textarea',
    inputValidator: value => value.trim() ? true : `请填写${label}`,
  }).catch(() => null)
  return answer ? answer.value.trim() : null
}

/** Makes one decision, announces it and lets the page reload what changed. */
export function useDecision(after: () => void | Promise<void>) {
  const busy = ref(false)

  /** Sends a decision by its call of the area's API; false when the service refused it. */
  async function decideBy(send: () => Promise<unknown>, done = '操作成功'): Promise<boolean> {
    busy.value = true
    try {
      await send()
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

  /** Asks for the text a decision needs before posting it. */
  async function decideWithText(title: string, label: string, send: (text: string) => Promise<boolean>): Promise<void> {
    const text = await askText(title, label)
    if (text !== null)
      await send(text)
  }

  return { busy, decideBy, decideWithText }
}
