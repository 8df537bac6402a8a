import { ElMessage } from 'element-plus'
import { reactive, ref } from 'vue'
import { useRouter } from 'vue-router'
import { me } from '../api/client'
import { signIn } from '../api/session'
import { landing } from '../router'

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
      me.value = await signIn({ username: form.username.trim(), password: form.password })
      form.password = ''
      // A link followed before sign-in opens once signed in, if the role may see it.
      const current = router.currentRoute.value
      await router.replace(landing(current.path) === current.path ? current.fullPath : landing(current.path))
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
