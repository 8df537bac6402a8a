// The anchor of the load benchmarks: one screen with a field, a button and a tab bar,
// Vant taken component by component, built and served the way the app is.
import { Button, Field, Tabbar, TabbarItem } from 'vant'
import { createApp, h, ref } from 'vue'
import 'vant/es/button/style/index'
import 'vant/es/field/style/index'
import 'vant/es/tabbar/style/index'
import 'vant/es/tabbar-item/style/index'

const Screen = {
  setup() {
    const mobile = ref('')
    const tab = ref(0)
    return () => h('main', [
      h('h1', '最小应用'),
      h(Field, { 'modelValue': mobile.value, 'onUpdate:modelValue': (value: string) => (mobile.value = value), 'label': '手机号', 'placeholder': '请输入手机号' }),
      h(Button, { type: 'primary', block: true }, () => '登录'),
      h(Tabbar, { 'modelValue': tab.value, 'onUpdate:modelValue': (value: number) => (tab.value = value) }, () => [
        h(TabbarItem, { icon: 'home-o' }, () => '首页'),
        h(TabbarItem, { icon: 'user-o' }, () => '我的'),
      ]),
    ])
  },
}

createApp(Screen).mount('#app')
