/*
 * Signs an operator in: submit() checks the form, posts the credentials, keeps the reply in the
 * shared me and opens a first page that suits the role.
 */
import type { Me } from '../api/client'
import { ElMessage } from 'element-plus'
import { reactive, ref } from 'vue'
import { useRouter } from 'vue-router'
import { api, me } from '../api/client'
import { pages } from '../router'

export function useSignIn() {
  const router = useRouter()
  const form = reactive({ username: '', password: '' })
  const busy = ref(false)

  async function submit(): Promise<void> {
    if (!form.username.trim() || !form.password) {
      ElMessage.warning('请输入用户名和密码')
      return
    }
    busy.value = true
    try {
      me.value = await api<Me>('POST', '/session', { username: form.username.trim(), password: form.password })
      form.password = ''
      // The order of pages decides the landing page: a publisher gets /publishing, an admin
      // /applications.
      const first = pages.find(page => me.value!.role === 'admin' || page.roles.includes(me.value!.role))
      await router.replace(first?.path ?? '/')
    }
    catch {
      // The refusal's message is already shown.
    }
    finally {
      busy.value = false
    }
  }

  return { form, busy, submit }
}
